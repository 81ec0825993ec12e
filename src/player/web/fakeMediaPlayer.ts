import { INITIAL_MEDIA_STATE, type MediaState, type PlayerClosedReason } from '../common/playerEvents.js';
import type { AbLoop } from '../common/abLoop.js';
import type { MediaPlayer, MediaSource, ShownSubtitle } from './mediaPlayer.js';

/**
 * A media player for tests of what drives one: it records what it is asked and reports changes
 * only when told to (`emit`, `close`).
 */
export class FakeMediaPlayer implements MediaPlayer {
  headless = true;
  /** Set for a player that draws in the page. */
  surface?: HTMLElement;
  state: MediaState = INITIAL_MEDIA_STATE;
  opens: { source: MediaSource; start?: number; play: boolean }[] = [];
  rates: number[] = [];
  disposed = false;
  private changeListeners = new Set<(c: Partial<MediaState>) => void>();
  private closedListeners = new Set<(r: PlayerClosedReason) => void>();
  onChange(l: (c: Partial<MediaState>) => void) {
    this.changeListeners.add(l);
    return () => this.changeListeners.delete(l);
  }
  onClosed(l: (r: PlayerClosedReason) => void) {
    this.closedListeners.add(l);
    return () => this.closedListeners.delete(l);
  }
  emit(c: Partial<MediaState>) {
    this.state = { ...this.state, ...c };
    for (const l of [...this.changeListeners]) l(c);
  }
  /** When set, open waits for this instead of succeeding. */
  openGate: Promise<void> | undefined;
  close(reason: PlayerClosedReason = 'windowClosed') {
    for (const l of [...this.closedListeners]) l(reason);
  }
  async open(source: MediaSource, opts: { start?: number; play: boolean }) {
    this.opens.push({ source, ...opts });
    if (this.openGate) await this.openGate;
    this.state = { ...this.state, position: opts.start ?? 0, completed: false };
  }
  async play() {
    this.emit({ playing: true });
  }
  async pause() {
    this.emit({ playing: false });
  }
  async seek(s: number) {
    this.emit({ position: s });
  }
  async setRate(r: number) {
    this.rates.push(r);
    this.emit({ rate: r });
  }
  fullscreenCalls: boolean[] = [];
  /** When set, the engine refuses full screen (a browser without a user gesture). */
  refuseFullscreen = false;
  async setFullscreen(on: boolean) {
    this.fullscreenCalls.push(on);
    if (this.refuseFullscreen) throw new Error('Permissions check failed');
    this.emit({ fullscreen: on });
  }
  loops: (AbLoop | null)[] = [];
  async setLoop(loop: AbLoop | null) {
    this.loops.push(loop);
  }
  levels: [string, number][] = [];
  async readLevel() {
    return 0.5;
  }
  async writeLevel(kind: string, level: number) {
    this.levels.push([kind, level]);
  }
  subtitles: (ShownSubtitle | null)[] = [];
  async showSubtitle(shown: ShownSubtitle | null) {
    this.subtitles.push(shown);
  }
  async dispose() {
    this.disposed = true;
  }
}
