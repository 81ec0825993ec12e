import { Store } from '../../platform/common/store.js';
import type { VideoSummary } from '../../service/common/models.js';
import type { UploadOrder, UpperProfile } from '../common/upperProfile.js';
import type { ListRpc } from './listRpc.js';
import { PagedListController, type CachedItems } from '../../platform/web/pagedListController.js';

export interface CreatorSpaceState {
  readonly profile: UpperProfile | undefined;
  readonly profileLoading: boolean;
  /** What the last profile load failed with; the screen writes it in the language in force. */
  readonly profileError: { readonly error: unknown } | undefined;
  readonly order: UploadOrder;
}

function randomOwner(): string {
  return 'creator-' + Math.random().toString(36).slice(2, 12).padEnd(10, '0');
}

/** A creator's profile and uploads; the two load and fail independently. */
export class CreatorSpaceController extends Store<CreatorSpaceState> {
  readonly list: PagedListController<VideoSummary>;
  /** Names this screen's creator client in the core (its WBI key cache lives as long as the screen). */
  private readonly owner = randomOwner();

  constructor(
    readonly mid: number,
    private readonly rpc: ListRpc,
    cached?: CachedItems<VideoSummary>,
  ) {
    super({ profile: undefined, profileLoading: true, profileError: undefined, order: 'pubdate' });
    this.list = new PagedListController(
      (page) => rpc('browse.upperVideos', { mid, page, order: this.state.order, owner: this.owner }),
      cached,
    );
  }

  /** Loads the profile and the first page together (also the profile error's retry). */
  async reloadAll(): Promise<void> {
    this.setState({ profileLoading: true, profileError: undefined });
    await Promise.all([this.loadProfile(), this.list.refresh()]);
  }

  private async loadProfile(): Promise<void> {
    try {
      const profile = await this.rpc('browse.upperProfile', { mid: this.mid, owner: this.owner });
      if (this.isDisposed) return;
      this.setState({ profile });
    } catch (error) {
      if (this.isDisposed) return;
      // A profile loaded before stays shown.
      this.setState({ profileError: { error } });
    } finally {
      if (!this.isDisposed) this.setState({ profileLoading: false });
    }
  }

  /** "pubdate" becomes "click", anything else "pubdate"; the list reloads, the profile does not. */
  toggleOrder(): void {
    const next: UploadOrder = this.state.order === 'pubdate' ? 'click' : 'pubdate';
    if (next === this.state.order) return;
    this.setState({ order: next });
    void this.list.refresh();
  }

  /** Pull-to-refresh and the list's own retry: the list only. */
  refreshList(): void {
    void this.list.refresh();
  }

  override dispose(): void {
    if (!this.isDisposed) this.rpc('browse.releaseOwner', { owner: this.owner }).catch(() => undefined);
    this.list.dispose();
    super.dispose();
  }
}
