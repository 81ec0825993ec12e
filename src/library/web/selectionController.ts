/*
 * Keeps the state of a screen on which the user ticks folders, collected entries and followed
 * creators. Loading reads the stored choice, pages through folders and collected entries to their
 * end, takes the first page of creators and then publishes lists and ticks together; further
 * creators arrive on demand. Toggles change three ordered id lists, which saving sends to the core
 * as one choice. Requests can outlive a retry or the screen itself, so answers are checked against
 * a generation counter and the disposed flag before they touch the state.
 */
import type { AppLocalizations } from '../../app/common/appLocalizations.js';
import { Store } from '../../platform/common/store.js';
import type { RpcCall } from '../../platform/web/rpcClient.js';
import type { FavFolder, FollowedUpper, SeasonInfo } from '../../service/common/models.js';
import { userMessage } from '../../service/common/userMessage.js';
import { debugLogVia } from '../../platform/web/debugLog.js';

/**
 * Must match the number of items the core returns per page. A page with fewer items is taken as
 * the last, so a larger value here would end the loading after the first page.
 */
export const SELECTION_PAGE_SIZE = 20;

export interface SelectionMessage {
  /** Grows with every message, so the same text twice shows twice. */
  readonly id: number;
  readonly text: string;
}

export interface SelectionState {
  /**
   * Carried through unchanged; nothing in this class branches on it.
   */
  readonly initialSetup: boolean;
  readonly loading: boolean;
  /**
   * Set only when `load` as a whole fails. Failures of creators or of saving go to `message` and
   * leave the lists in place.
   */
  readonly error: string | undefined;
  readonly folders: readonly FavFolder[];
  readonly seasons: readonly SeasonInfo[];
  readonly creators: readonly FollowedUpper[];
  /** The three selection sets, in insertion order. */
  readonly folderIds: readonly number[];
  readonly seasonIds: readonly number[];
  readonly upIds: readonly number[];
  /**
   * True during a first page after a reset, while `loadingMore` covers later pages. Either one
   * holds back a further page.
   */
  readonly creatorsLoading: boolean;
  readonly loadingMore: boolean;
  /**
   * Starts true, and turns false after a short page or a failed one; only a reset makes it true
   * again.
   */
  readonly hasMore: boolean;
  readonly saving: boolean;
  readonly message: SelectionMessage | undefined;
}

/**
 * Returns a new array and never changes the given one. An id ticked again goes to the end: 3
 * toggled twice in [3, 5] gives [5] and then [5, 3].
 */
function toggle(list: readonly number[], id: number): number[] {
  return list.includes(id) ? list.filter((x) => x !== id) : [...list, id];
}

/** The entries "everything" ticks: an invalid collected folder would only show a dead card. */
function chosenByDefault(seasons: readonly SeasonInfo[]): number[] {
  return seasons.filter((s) => !s.unavailable).map((s) => s.id);
}

/** The source-selection screen: loads what the user may choose, keeps the choice, saves it. */
export class SelectionController extends Store<SelectionState> {
  /**
   * The page to ask for next; it advances only after a full page has arrived.
   */
  private nextPage = 1;
  /**
   * Separate from the creators' counter, because a reset of the creators alone must not cancel a
   * running `load`.
   */
  private loadGeneration = 0;
  private creatorsGeneration = 0;
  private messageId = 0;

  constructor(
    private readonly rpc: RpcCall,
    initialSetup: boolean,
    private readonly strings: () => AppLocalizations,
    /** Told once the choice is stored and the cache emptied; the screen then replaces the stack. */
    private readonly onSaved: () => void,
    private readonly log: (line: string) => void = (line) => debugLogVia(rpc, line),
  ) {
    super({
      initialSetup,
      loading: true,
      error: undefined,
      folders: [],
      seasons: [],
      creators: [],
      folderIds: [],
      seasonIds: [],
      upIds: [],
      creatorsLoading: false,
      loadingMore: false,
      hasMore: true,
      saving: false,
      message: undefined,
    });
  }

  private show(text: string): void {
    this.setState({ message: { id: ++this.messageId, text } });
  }

  /** The first load, and Retry. Never fails to its caller. */
  async load(): Promise<void> {
    const generation = ++this.loadGeneration;
    // Checked after each wait, so a run overtaken by Retry or by disposal stops without writing
    // its results over newer ones.
    const stale = () => this.isDisposed || generation !== this.loadGeneration;
    this.setState({ loading: true, error: undefined });
    try {
      const stored = await this.rpc('library.selection', {});
      if (stale()) return;
      const folders: FavFolder[] = [];
      for (let page = 1; ; page++) {
        const items = await this.rpc('library.createdFolders', { page });
        if (stale()) return;
        folders.push(...items);
        if (items.length < SELECTION_PAGE_SIZE) break;
      }
      const seasons: SeasonInfo[] = [];
      // Has its own `try` so that a failing page keeps the entries gathered so far and lets the
      // load go on; the outer one would turn it into a load error.
      try {
        for (let page = 1; ; page++) {
          const items = await this.rpc('library.collectedFolders', { page });
          if (stale()) return;
          seasons.push(...items);
          if (items.length < SELECTION_PAGE_SIZE) break;
        }
      } catch (error) {
        if (stale()) return;
        this.log('Failed to load seasons: ' + String(error));
      }
      // Has to finish before the ticks are worked out, since these read `this.state.creators`. It
      // handles its own request failures, so a failed first page leaves no creators but does not
      // fail the load.
      await this.loadCreators(true);
      if (stale()) return;
      // Nothing stored yet: everything, whether reached after login or first from the settings.
      const selectEverything =
        stored.folderIds.length === 0 && stored.seasonIds.length === 0 && stored.upIds.length === 0;
      // One update, so the lists never appear without their ticks. A stored choice is taken whole:
      // with folders [12] and two empty lists, seasons and creators stay unticked.
      this.setState({
        folders,
        seasons,
        folderIds: selectEverything ? folders.map((f) => f.id) : stored.folderIds,
        seasonIds: selectEverything ? chosenByDefault(seasons) : stored.seasonIds,
        upIds: selectEverything ? this.state.creators.map((c) => c.mid) : stored.upIds,
        loading: false,
      });
    } catch (error) {
      if (stale()) return;
      this.setState({
        error: this.strings().loadFailedPrefix + userMessage(error, this.strings()),
        loading: false,
      });
    }
  }

  /** One page of followed creators; with reset it starts again from page 1. */
  async loadCreators(reset: boolean): Promise<void> {
    if (reset) {
      // Makes the answer of any creators request still under way stale. That request will then not
      // clear its own flag, which is why `loadingMore` is reset below.
      this.creatorsGeneration++;
      this.nextPage = 1;
      this.setState({ creatorsLoading: true, loadingMore: false, hasMore: true, creators: [] });
    } else {
      // These checks and the flag set next run before the first `await`, so two calls in a row
      // cannot fetch the same page twice.
      if (this.state.loadingMore || !this.state.hasMore || this.state.creatorsLoading) return;
      this.setState({ loadingMore: true });
    }
    const generation = this.creatorsGeneration;
    const stale = () => this.isDisposed || generation !== this.creatorsGeneration;
    try {
      const items = await this.rpc('library.followings', { page: this.nextPage });
      if (stale()) return;
      const full = items.length >= SELECTION_PAGE_SIZE;
      if (full) this.nextPage++;
      this.setState({ creators: [...this.state.creators, ...items], hasMore: full });
    } catch (error) {
      if (stale()) return;
      this.show(this.strings().selectionCreatorsFailed(userMessage(error, this.strings())));
      // Stops scrolling from repeating a failing request; the creators already loaded stay.
      this.setState({ hasMore: false });
    }
    if (stale()) return;
    this.setState({ creatorsLoading: false, loadingMore: false });
  }

  /** Asked when the creators list is scrolled near its end. */
  loadMoreCreators(): Promise<void> {
    return this.loadCreators(false);
  }

  toggleFolder(id: number): void {
    this.setState({ folderIds: toggle(this.state.folderIds, id) });
  }

  toggleSeason(id: number): void {
    this.setState({ seasonIds: toggle(this.state.seasonIds, id) });
  }

  toggleCreator(mid: number): void {
    this.setState({ upIds: toggle(this.state.upIds, mid) });
  }

  /** Everything loaded so far; creators not yet paged in stay out. */
  selectAll(): void {
    this.setState({
      folderIds: this.state.folders.map((f) => f.id),
      seasonIds: chosenByDefault(this.state.seasons),
      upIds: this.state.creators.map((c) => c.mid),
    });
  }

  clear(): void {
    this.setState({ folderIds: [], seasonIds: [], upIds: [] });
  }

  async save(): Promise<void> {
    const { folderIds, seasonIds, upIds, saving, loading } = this.state;
    // While loading, the ticks are not yet final: an empty or outdated choice could be saved in
    // place of the stored one.
    if (saving || loading) return;
    if (folderIds.length === 0 && seasonIds.length === 0 && upIds.length === 0) {
      this.show(this.strings().selectionNothingChosen);
      return;
    }
    this.setState({ saving: true });
    try {
      await this.rpc('library.saveSelection', {
        folderIds: [...folderIds],
        seasonIds: [...seasonIds],
        upIds: [...upIds],
      });
      // The choice is stored by now, but a closed screen must not replace whatever the user is
      // looking at.
      if (this.isDisposed) return;
      this.setState({ saving: false });
      this.onSaved();
    } catch {
      if (this.isDisposed) return;
      this.setState({ saving: false });
      // Shows a general text whatever the cause. The ticks are untouched, so the user can simply
      // save again.
      this.show(this.strings().errorViewHeading);
    }
  }
}
