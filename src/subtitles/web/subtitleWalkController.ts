import { Store } from '../../platform/common/store.js';
import { debugLogVia } from '../../platform/web/debugLog.js';
import type { RpcCall } from '../../platform/web/rpcClient.js';
import type { SubtitleWalkState, WalkSource } from '../common/subtitleWalkState.js';

export interface SubtitleWalkView {
  /** The walk running or last run in the core; null before the first. */
  readonly walk: SubtitleWalkState | null;
  /** Whether the progress dialog shows. */
  readonly open: boolean;
  /** Why the last start failed. */
  readonly error: unknown;
  /** Asked for and not answered yet: the dialog names it, and shows no older walk meanwhile. */
  readonly starting: WalkSource | undefined;
}

/**
 * "Fetch subtitles" in the page: starts the core's walk of a source and follows its progress from
 * the event stream. The walk runs on in the core when the dialog is hidden; one runs at a time.
 */
export class SubtitleWalkController extends Store<SubtitleWalkView> {
  constructor(private readonly rpc: RpcCall) {
    super({ walk: null, open: false, error: undefined, starting: undefined });
  }

  /** A state from the event stream or an answer; an older one never replaces a newer. */
  changed(walk: SubtitleWalkState): void {
    const now = this.state.walk;
    if (now && (walk.run < now.run || (walk.run === now.run && isBehind(walk, now)))) return;
    this.setState({ walk });
  }

  /** Opens the dialog on the source's walk, starting it unless another is running (that one is shown). */
  async start(source: WalkSource): Promise<void> {
    this.setState({ open: true, error: undefined, starting: source });
    try {
      const current = await this.rpc('subtitles.walkState', {});
      if (this.isDisposed) return;
      if (current?.phase === 'running') {
        this.setState({ walk: current, starting: undefined });
        return;
      }
      const walk = await this.rpc('subtitles.walkSource', { source });
      if (this.isDisposed) return;
      this.changed(walk);
      this.setState({ starting: undefined });
    } catch (error) {
      debugLogVia(this.rpc, 'Could not fetch subtitles: ', error);
      if (!this.isDisposed) this.setState({ error, starting: undefined });
    }
  }

  async cancel(): Promise<void> {
    try {
      await this.rpc('subtitles.cancelWalk', {});
    } catch (error) {
      debugLogVia(this.rpc, 'Could not cancel fetching subtitles: ', error);
      if (!this.isDisposed) this.setState({ error });
    }
  }

  /** Hides the dialog; a running walk goes on. */
  hide(): void {
    this.setState({ open: false });
  }
}

/** Of two states of one walk, whether `a` was sent before `b`. */
function isBehind(a: SubtitleWalkState, b: SubtitleWalkState): boolean {
  if (a.phase === 'running' && b.phase !== 'running') return true;
  return a.done + a.tracks < b.done + b.tracks;
}
