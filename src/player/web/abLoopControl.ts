import { formatClock } from '../../platform/common/clockFormat.js';
import { abLoopProblem, type AbLoop } from '../common/abLoop.js';
import { userMessage } from '../../service/common/userMessage.js';
import type { MediaPlayer } from './mediaPlayer.js';
import type { PlaybackSession } from './playbackSession.js';

/**
 * The A-B repeat of the open part: A alone until B is set, then the engine loops. A reopen of the
 * same part hands the loop to the engine again; another part starts without one.
 */
export class AbLoopControl {
  constructor(
    private readonly s: PlaybackSession,
    /** The part's declared length, for an engine that has not said its own. Seconds. */
    private readonly declaredDuration: () => number,
  ) {}

  /** A at the current position; with B already set the loop moves its start. */
  async setA(): Promise<void> {
    const player = this.s.player;
    if (!player || this.s.state.loading) return;
    const a = player.state.position;
    const b = this.s.state.abLoop?.b;
    if (b !== undefined) return this.set(a, b);
    const duration = this.duration(player);
    if (duration > 0 && a >= duration) return this.s.notify(this.s.l.abLoopPastEnd, 2000);
    this.s.setState({ abLoop: { a } });
    this.s.notify(this.s.l.abLoopPointA(formatClock(a)), 2000);
  }

  /** B at the current position: from then on playback repeats A to B. */
  async setB(): Promise<void> {
    const player = this.s.player;
    if (!player || this.s.state.loading) return;
    const a = this.s.state.abLoop?.a;
    if (a === undefined) return this.s.notify(this.s.l.abLoopNeedA, 2000);
    await this.set(a, player.state.position);
  }

  /** A loop from a to b, refused with a short message when B is not after A or past the end. */
  async set(a: number, b: number): Promise<void> {
    const player = this.s.player;
    if (!player) return;
    const l = this.s.l;
    const problem = abLoopProblem(a, b, this.duration(player));
    if (problem) return this.s.notify(problem === 'pastEnd' ? l.abLoopPastEnd : l.abLoopBBeforeA, 2000);
    this.s.setState({ abLoop: { a, b } });
    if (await this.apply({ a, b })) this.s.notify(l.abLoopOn(formatClock(a), formatClock(b)), 2000);
  }

  async clear(): Promise<void> {
    if (this.s.state.abLoop === undefined) return;
    const wasLooping = this.s.state.abLoop.b !== undefined;
    this.s.setState({ abLoop: undefined });
    if (wasLooping && !(await this.apply(null))) return;
    this.s.notify(this.s.l.abLoopCleared, 2000);
  }

  /** The engine opened the same part afresh, without the loop: it gets it again. */
  async reapply(): Promise<void> {
    const l = this.s.state.abLoop;
    if (l?.b !== undefined) await this.apply({ a: l.a, b: l.b });
  }

  private duration(player: MediaPlayer): number {
    return player.state.duration > 0 ? player.state.duration : this.declaredDuration();
  }

  /** Hands the loop (or its end) to the engine; a refusal there is said and undone here. */
  private async apply(loop: AbLoop | null): Promise<boolean> {
    try {
      await this.s.player?.setLoop(loop);
      return true;
    } catch (error) {
      this.s.services.log('A-B loop failed: ', error);
      if (this.s.mounted) {
        this.s.setState({ abLoop: undefined });
        this.s.notify(this.s.l.abLoopFailed(userMessage(error, this.s.l)), 4000);
      }
      return false;
    }
  }
}
