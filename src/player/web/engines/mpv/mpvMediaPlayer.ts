import { eventStream } from '../../../../platform/web/eventStream.js';
import { rpc } from '../../../../platform/web/rpcClient.js';
import type { LevelKind } from '../../../common/mpvLevels.js';
import {
  INITIAL_MEDIA_STATE,
  type MediaState,
  type PlayerClosedReason,
} from '../../../common/playerEvents.js';
import type { MediaPlayer, MediaSource, ShownSubtitle } from '../../mediaPlayer.js';
import type { AbLoop } from '../../../common/abLoop.js';

let createdInThisDocument = false;

/** The mpv engine as a `MediaPlayer`: commands over RPC, state from the event stream; it opens sessions by id. */
export class MpvMediaPlayer implements MediaPlayer {
  private current: MediaState = INITIAL_MEDIA_STATE;
  private readonly changeListeners = new Set<(changes: Partial<MediaState>) => void>();
  private readonly closedListeners = new Set<(reason: PlayerClosedReason) => void>();
  private readonly unsubscribe: (() => void)[] = [];
  private disposed = false;

  private constructor(
    readonly playerId: string,
    readonly headless: boolean,
  ) {
    this.unsubscribe.push(
      eventStream.on('playerUpdate', ({ playerId: id, changes }) => {
        if (id !== this.playerId || this.disposed) return;
        this.apply(changes);
      }),
      eventStream.on('playerClosed', ({ playerId: id, reason }) => {
        if (id !== this.playerId || this.disposed) return;
        for (const l of [...this.closedListeners]) l(reason);
      }),
      // Events sent while the stream was down are lost; the state is read afresh.
      eventStream.onOpen(() => void this.refresh()),
    );
  }

  static async create(): Promise<MpvMediaPlayer> {
    // The first player of a document ends players a previous load of this tab left behind.
    const fresh = !createdInThisDocument;
    createdInThisDocument = true;
    const { playerId, headless } = await rpc('player.create', { fresh });
    return new MpvMediaPlayer(playerId, headless);
  }

  /** A paired device's player on the computer: made only at the device's own asking. */
  static async createRemote(title: string): Promise<MpvMediaPlayer> {
    const { playerId, headless } = await rpc('player.createRemote', { title: title.slice(0, 200) });
    return new MpvMediaPlayer(playerId, headless);
  }

  private apply(changes: Partial<MediaState>): void {
    this.current = { ...this.current, ...changes };
    for (const l of [...this.changeListeners]) l(changes);
  }

  private async refresh(): Promise<void> {
    try {
      const state = await rpc('player.state', { playerId: this.playerId });
      if (!this.disposed) this.apply(state);
    } catch (error) {
      // Ended while the stream was down (a device's player stopped on the computer while the
      // phone slept): its closed event was lost with the stream, so the page is told here.
      if (!this.disposed && error instanceof Error && error.name === 'UnknownPlayerError')
        for (const l of [...this.closedListeners]) l('stopped');
    }
  }

  get state(): MediaState {
    return this.current;
  }

  onChange(listener: (changes: Partial<MediaState>) => void): () => void {
    this.changeListeners.add(listener);
    return () => this.changeListeners.delete(listener);
  }

  onClosed(listener: (reason: PlayerClosedReason) => void): () => void {
    this.closedListeners.add(listener);
    return () => this.closedListeners.delete(listener);
  }

  async open(source: MediaSource, opts: { start?: number; play: boolean }): Promise<void> {
    await rpc('player.open', {
      playerId: this.playerId,
      source: source.local ? source : { local: false, sessionId: source.session.sessionId },
      play: opts.play,
      ...(opts.start ? { start: opts.start } : {}),
    });
  }

  async play(): Promise<void> {
    await rpc('player.play', { playerId: this.playerId });
  }

  async pause(): Promise<void> {
    await rpc('player.pause', { playerId: this.playerId });
  }

  async seek(seconds: number): Promise<void> {
    await rpc('player.seek', { playerId: this.playerId, position: Math.max(0, seconds) });
  }

  async setRate(rate: number): Promise<void> {
    await rpc('player.setRate', { playerId: this.playerId, rate });
  }

  async setFullscreen(on: boolean): Promise<void> {
    await rpc('player.setFullscreen', { playerId: this.playerId, on });
  }

  async setLoop(loop: AbLoop | null): Promise<void> {
    await rpc('player.setLoop', { playerId: this.playerId, loop: loop ? { a: loop.a, b: loop.b } : null });
  }

  async showSubtitle(shown: ShownSubtitle | null): Promise<void> {
    // The core has the track already (the page asked it for it); mpv is given it by id.
    await rpc('player.showSubtitle', {
      playerId: this.playerId,
      subtitle: shown ? { source: shown.source, id: shown.track.id } : null,
    });
  }

  async readLevel(kind: LevelKind): Promise<number | undefined> {
    return (await rpc('overlay.getLevel', { kind })) ?? undefined;
  }

  async writeLevel(kind: LevelKind, level: number): Promise<void> {
    await rpc('overlay.setLevel', { kind, level });
  }

  async dispose(): Promise<void> {
    if (this.disposed) return;
    this.disposed = true;
    for (const u of this.unsubscribe) u();
    this.changeListeners.clear();
    this.closedListeners.clear();
    await rpc('player.dispose', { playerId: this.playerId });
  }
}
