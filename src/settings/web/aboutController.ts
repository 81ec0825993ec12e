/*
 * Holds the state of a screen that shows the version, opens two project pages and runs an update
 * check on demand. load fills in the version and addresses, and until then the links do nothing. A
 * check hands the controller itself to the runner, which reports back by calling its screen
 * methods, and these write the offer or message into the same state.
 */
import { Store } from '../../platform/common/store.js';
import type { RpcCall } from '../../platform/web/rpcClient.js';
import type { AppInfo } from '../common/settingsRpc.js';
import type {
  UpdateCheckRunner,
  UpdateCheckScreen,
  UpdateMessageKind,
  UpdateOffer,
} from './updateCheckRunner.js';

export type AboutMessage =
  | { readonly kind: UpdateMessageKind; readonly id: number }
  | { readonly kind: 'couldNotLaunch'; readonly url: string; readonly id: number };

export interface AboutState {
  /** Empty until the core has said. */
  readonly version: string;
  readonly repositoryUrl: string;
  readonly issuesUrl: string;
  readonly offer: UpdateOffer | null;
  readonly message: AboutMessage | null;
}

export interface AboutSettings {
  setAutoCheckUpdate(enabled: boolean): Promise<unknown>;
}

/** The About screen: the running version, the on-demand release check and the project's pages. */
export class AboutController extends Store<AboutState> implements UpdateCheckScreen {
  /**
   * Shared by both kinds of message, so two equal failures in a row still differ: the first
   * couldNotLaunch gets id 1, the next id 2.
   */
  private nextId = 1;

  constructor(
    private readonly rpc: RpcCall,
    private readonly updates: UpdateCheckRunner,
    private readonly settings: AboutSettings,
    private readonly openUrl: (url: string) => Promise<boolean>,
  ) {
    super({ version: '', repositoryUrl: '', issuesUrl: '', offer: null, message: null });
  }

  get isShown(): boolean {
    return !this.isDisposed;
  }

  /**
   * A failed request leaves the empty strings from the constructor in place, so openRepository and
   * openIssues then return without launching anything.
   */
  async load(): Promise<void> {
    let info: AppInfo;
    try {
      info = await this.rpc('settings.appInfo', {});
    } catch {
      return;
    }
    if (!this.isDisposed) this.setState(info);
  }

  checkForUpdates(): Promise<void> {
    return this.updates.check(this, false);
  }

  async setAutoCheckUpdate(enabled: boolean): Promise<void> {
    try {
      await this.settings.setAutoCheckUpdate(enabled);
    } catch {
      // Not reported; the switch keeps showing the stored value.
    }
  }

  openRepository(): Promise<void> {
    return this.openLink(this.state.repositoryUrl);
  }

  openIssues(): Promise<void> {
    return this.openLink(this.state.issuesUrl);
  }

  private async openLink(url: string): Promise<void> {
    if (url === '') return;
    const opened = await this.openUrl(url);
    // Disposal is tested after the await because the screen can close while the launcher is
    // working. There is no catch here, so openUrl has to report failure as false; a rejection
    // would pass on to the caller.
    if (!opened && !this.isDisposed)
      this.setState({ message: { kind: 'couldNotLaunch', url, id: this.nextId++ } });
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
