import { Store } from '../../platform/common/store.js';
import type { StartupOutcome, StartupSequence } from './startupSequence.js';

export interface StartupGateState {
  readonly outcome: StartupOutcome | undefined;
}

/** Runs the sequence once on creation; Retry runs it again and the later completion wins. */
export class StartupGateController extends Store<StartupGateState> {
  constructor(private readonly sequence: StartupSequence) {
    super({ outcome: undefined });
  }

  start(): Promise<void> {
    return this.runOnce();
  }

  retry(): Promise<void> {
    return this.runOnce();
  }

  private async runOnce(): Promise<void> {
    const outcome = await this.sequence.run();
    if (this.isDisposed) return;
    // A success is never replaced: nothing runs once the app frame shows.
    if (this.state.outcome?.kind === 'success') return;
    this.setState({ outcome });
  }
}
