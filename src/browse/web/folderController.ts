import { Store } from '../../platform/common/store.js';
import type { FavFolder, VideoSummary } from '../../service/common/models.js';
import type { ListRpc } from './listRpc.js';
import {
  PagedListController,
  type CachedItems,
  type PageFetch,
} from '../../platform/web/pagedListController.js';

export interface FolderState {
  readonly searchMode: boolean;
  /** What the search field shows. */
  readonly text: string;
  /** What the list is filtered by; empty is no keyword. */
  readonly keyword: string;
}

/** A created folder's videos page by page, with the online search inside the folder. */
export class FolderController extends Store<FolderState> {
  readonly list: PagedListController<VideoSummary>;
  /** The pages as the list shows them now (the keyword applied). */
  readonly fetchPage: PageFetch<VideoSummary>;

  constructor(
    readonly folder: FavFolder,
    rpc: ListRpc,
    cached?: CachedItems<VideoSummary>,
  ) {
    super({ searchMode: false, text: '', keyword: '' });
    this.fetchPage = (page) => {
      const keyword = this.state.keyword;
      return rpc(
        'browse.folderVideos',
        keyword ? { folderId: folder.id, page, keyword } : { folderId: folder.id, page },
      );
    };
    this.list = new PagedListController(
      this.fetchPage,
      // The online search has no cached answer; the plain list has the cache's.
      cached && (() => (this.state.keyword ? Promise.resolve([]) : cached())),
    );
  }

  start(): void {
    void this.list.refresh();
  }

  /** The app-bar button: search on, or off again (which also empties the field). */
  toggleSearch(): void {
    this.setState({ searchMode: !this.state.searchMode, text: '', keyword: '' });
    void this.list.refresh();
  }

  setText(text: string): void {
    this.setState({ text });
  }

  submit(text: string = this.state.text): void {
    this.setState({ text, keyword: text });
    void this.list.refresh();
  }

  clear(): void {
    this.setState({ text: '', keyword: '' });
    void this.list.refresh();
  }

  override dispose(): void {
    this.list.dispose();
    super.dispose();
  }
}
