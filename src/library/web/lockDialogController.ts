import type { AppLocalizations } from '../../app/common/appLocalizations.js';
import { Store, realTimers, type Timers } from '../../platform/common/store.js';
import type { RpcCall } from '../../platform/web/rpcClient.js';
import { userMessage } from '../../service/common/userMessage.js';
import type { LockAnswer } from '../common/libraryRpc.js';
import { lockRefusalText } from '../common/lockRefusalText.js';

/** Set the first password (and lock), release the lock, or only check the password. */
export type LockDialogKind = 'setPassword' | 'unlock' | 'verify';

/** Why Confirm did not go ahead with the typed password (set-password dialog). */
export type LockFieldError = 'empty' | 'mismatch';

export interface LockDialogState {
  readonly password: string;
  /** The second typing of a new password (set-password dialog only). */
  readonly confirmation: string;
  /** Shown under the fields until the user types again. */
  readonly fieldError: LockFieldError | undefined;
  readonly busy: boolean;
  /**
   * The short message of the last attempt: "Incorrect Password", the wait after repeated wrong
   * ones, or a failure text; absent otherwise.
   */
  readonly problem: string | undefined;
  /** Grows with every problem, so a second wrong password shows its message again. */
  readonly problemId: number;
  /** The problem is the lock's wait: its text counts down and it clears when the wait ends. */
  readonly waiting: boolean;
  readonly done: boolean;
}

/** One opening of a password dialog. */
export class LockDialogController extends Store<LockDialogState> {
  constructor(
    readonly kind: LockDialogKind,
    private readonly rpc: RpcCall,
    private readonly strings: () => AppLocalizations,
    /** Told once, after the password was accepted (and the lock changed where the kind says). */
    private readonly onAccepted: () => void,
    private readonly timers: Timers = realTimers,
  ) {
    super({
      password: '',
      confirmation: '',
      fieldError: undefined,
      busy: false,
      problem: undefined,
      problemId: 0,
      waiting: false,
      done: false,
    });
  }

  private waitTimer: number | undefined;

  setPassword(password: string): void {
    this.setState({ password, fieldError: undefined });
  }

  setConfirmation(confirmation: string): void {
    this.setState({ confirmation, fieldError: undefined });
  }

  /**
   * Confirm: an empty field stores nothing (a new password says why); a new password must be
   * typed the same twice, since it can never be changed afterwards; a wrong password keeps the
   * dialog open.
   */
  async confirm(): Promise<void> {
    const { password, confirmation, busy, done } = this.state;
    if (busy || done) return;
    const setting = this.kind === 'setPassword';
    if (password.length === 0) {
      if (setting) this.setState({ fieldError: 'empty' });
      return;
    }
    if (setting && confirmation !== password) {
      this.setState({ fieldError: 'mismatch' });
      return;
    }
    this.stopWait();
    this.setState({ busy: true, problem: undefined, waiting: false });
    try {
      const answer = await this.submit(password);
      if (this.isDisposed) return;
      if (answer.ok) {
        this.setState({ busy: false, done: true });
        this.onAccepted();
      } else {
        this.setState({
          busy: false,
          problem: lockRefusalText(answer, this.strings()),
          problemId: this.state.problemId + 1,
        });
        if (answer.waitMs !== undefined) this.countDown(this.timers.now() + answer.waitMs);
      }
    } catch (error) {
      if (this.isDisposed) return;
      this.setState({
        busy: false,
        problem: userMessage(error, this.strings()),
        problemId: this.state.problemId + 1,
      });
    }
  }

  override dispose(): void {
    this.stopWait();
    super.dispose();
  }

  /** Says the seconds left each time they change, and nothing once the lock takes passwords again. */
  private countDown(end: number): void {
    const left = end - this.timers.now();
    if (left <= 0) {
      this.waitTimer = undefined;
      this.setState({ problem: undefined, waiting: false });
      return;
    }
    this.setState({ problem: lockRefusalText({ ok: false, waitMs: left }, this.strings()), waiting: true });
    // The text changes when the whole seconds left do.
    this.waitTimer = this.timers.setTimeout(() => this.countDown(end), left % 1000 || 1000);
  }

  private stopWait(): void {
    this.timers.clearTimeout(this.waitTimer);
    this.waitTimer = undefined;
  }

  private async submit(password: string): Promise<LockAnswer> {
    switch (this.kind) {
      case 'setPassword':
        await this.rpc('library.setLockPassword', { password });
        return { ok: true };
      case 'unlock':
        return await this.rpc('library.unlock', { password });
      case 'verify':
        return await this.rpc('library.verifyLock', { password });
    }
  }
}
