import type { AppLocalizations } from '../../app/common/appLocalizations.js';
import { Store } from '../../platform/common/store.js';
import type { RpcCall } from '../../platform/web/rpcClient.js';
import { userMessage } from '../../service/common/userMessage.js';
import { lockRefusalText } from '../../library/common/lockRefusalText.js';

export interface ClearProgressState {
  /** The confirmation is open; with the lock engaged it asks for the password too. */
  readonly dialog: { readonly locked: boolean } | null;
  readonly password: string;
  readonly busy: boolean;
  /** A problem shown in the dialog (a wrong password, or the wait after repeated ones). */
  readonly problem: string | undefined;
  /** Said after the dialog closed. */
  readonly message: string | undefined;
  readonly messageId: number;
}

/** Settings' "Clear study progress": a confirmation, behind the lock's password when it is engaged. */
export class ClearProgressController extends Store<ClearProgressState> {
  constructor(
    private readonly rpc: RpcCall,
    private readonly strings: () => AppLocalizations,
  ) {
    super({ dialog: null, password: '', busy: false, problem: undefined, message: undefined, messageId: 0 });
  }

  async ask(): Promise<void> {
    let locked: boolean;
    try {
      locked = (await this.rpc('library.lockState', {})).locked;
    } catch (error) {
      this.say(userMessage(error, this.strings()));
      return;
    }
    this.setState({ dialog: { locked }, password: '', problem: undefined });
  }

  setPassword(password: string): void {
    this.setState({ password, problem: undefined });
  }

  cancel(): void {
    this.setState({ dialog: null, password: '' });
  }

  async confirm(): Promise<void> {
    const dialog = this.state.dialog;
    if (!dialog || this.state.busy) return;
    this.setState({ busy: true });
    try {
      const answer = await this.rpc(
        'progress.clearAll',
        dialog.locked ? { password: this.state.password } : {},
      );
      if (!answer.ok) {
        this.setState({ problem: lockRefusalText(answer, this.strings()), password: '' });
        return;
      }
      this.setState({ dialog: null, password: '' });
      this.say(this.strings().progressCleared);
    } catch (error) {
      this.setState({ problem: userMessage(error, this.strings()) });
    } finally {
      this.setState({ busy: false });
    }
  }

  private say(text: string): void {
    this.setState({ message: text, messageId: this.state.messageId + 1 });
  }

  dismissMessage(): void {
    this.setState({ message: undefined });
  }
}
