import { Store } from '../../platform/common/store.js';
import type { UpdateCheckScreen, UpdateMessageKind, UpdateOffer } from './updateCheckRunner.js';

export interface UpdatePromptState {
  readonly offer: UpdateOffer | null;
  readonly message: { readonly kind: UpdateMessageKind; readonly id: number } | null;
}

/**
 * Where the main screen's silent check shows its dialog. The main screen counts as shown while a
 * settings page inside it is mounted.
 */
export class UpdatePromptHost extends Store<UpdatePromptState> implements UpdateCheckScreen {
  private mounted = 0;
  private nextId = 1;

  constructor() {
    super({ offer: null, message: null });
  }

  get isShown(): boolean {
    return this.mounted > 0;
  }

  /** Marks the screen as shown until the returned function runs. */
  attach(): () => void {
    this.mounted++;
    let attached = true;
    return () => {
      if (!attached) return;
      attached = false;
      this.mounted--;
      if (this.mounted === 0) this.setState({ offer: null, message: null });
    };
  }

  showUpdateDialog(offer: UpdateOffer): void {
    this.setState({ offer });
  }

  showMessage(kind: UpdateMessageKind): void {
    this.setState({ message: { kind, id: this.nextId++ } });
  }

  closeDialog(): void {
    this.setState({ offer: null });
  }

  dismissMessage(): void {
    this.setState({ message: null });
  }
}
