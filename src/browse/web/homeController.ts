import { Store, type Timers } from '../../platform/common/store.js';
import { SEARCH_TEXT_MAX, SOURCE_IDS_MAX } from '../../app/common/searchLimits.js';
import type { RpcCall } from '../../platform/web/rpcClient.js';
import type { FavFolder, FollowedUpper, SeasonInfo, VideoSummary } from '../../service/common/models.js';
import { isBiliFailure } from '../../service/common/biliFailure.js';
import type { LibrarySource } from '../common/homeRpc.js';
import { debugLogVia } from '../../platform/web/debugLog.js';

export type { LibrarySource } from '../common/homeRpc.js';

export type HomeState =
  | { readonly kind: 'loading' }
  | { readonly kind: 'loaded'; readonly sources: readonly LibrarySource[] }
  | { readonly kind: 'failed'; readonly error: unknown };

export interface HomeControllerState {
  readonly home: HomeState;
  /** While the load failed: the cards the home last showed, kept in the core. */
  readonly kept: readonly LibrarySource[];
  /** No folder, season or creator is selected yet: the home offers the selection. */
  readonly nothingChosen: boolean;
  readonly selectionLocked: boolean;
  readonly searchMode: boolean;
  /** Which search the field drives: video titles in the cache, or what was said in saved subtitles. */
  readonly searchTab: SearchTab;
  /** What the search field holds right now. */
  readonly searchText: string;
  /** The text the shown results belong to; follows the field after the delay. */
  readonly query: string;
  readonly results: readonly VideoSummary[];
  /** The query `results` answer; differs from `query` while its search runs. */
  readonly resultsQuery: string;
  readonly lockDialog: LockDialogOpen | undefined;
  /** A short message at the bottom; `id` tells two equal ones apart. */
  readonly message: { readonly id: number; readonly kind: HomeMessage } | undefined;
}

/** `unlockToChoose`: the unlock asked for before the selection opens from the home. */
export type LockDialogOpen = 'setPassword' | 'unlock' | 'unlockToChoose';
export type SearchTab = 'titles' | 'subtitles';
export type HomeMessage = 'locked' | 'passwordSetAndLocked' | 'longPressHint' | 'unlocked';

export const SEARCH_DELAY_MS = 500;
/** The source lists are walked no further than this many pages. */
export const MAX_SOURCE_PAGES = 5;
export const SOURCE_PAGE_SIZE = 20;
/** Creator profiles are asked for this many at a time. */
export const PROFILE_GROUP_SIZE = 4;

/**
 * The home screen's model: the selected sources as cards, the pull-to-refresh that also starts a
 * background sync in the core, and the local search with its delay.
 */
export class HomeController extends Store<HomeControllerState> {
  private folderIds: number[] = [];
  private seasonIds: number[] = [];
  private creatorMids: number[] = [];
  private searchTimer: number | undefined;
  /** Only the latest search may set the results; an older one finishing late is dropped. */
  private searchGeneration = 0;
  private messageId = 0;

  constructor(
    private readonly rpc: RpcCall,
    private readonly timers: Timers,
    /** Opens the selection screen on top of the home. */
    private readonly openSelection: () => void = () => undefined,
  ) {
    super({
      home: { kind: 'loading' },
      kept: [],
      nothingChosen: false,
      selectionLocked: false,
      searchMode: false,
      searchTab: 'titles',
      searchText: '',
      query: '',
      results: [],
      resultsQuery: '',
      lockDialog: undefined,
      message: undefined,
    });
  }

  get home(): HomeState {
    return this.state.home;
  }

  /** When the screen is created: the lock flag, then the sources. No sync runs here. */
  async start(): Promise<void> {
    await this.readLock();
    await this.loadSources();
  }

  /**
   * Reads the lock flag again: the settings page can release or engage it while this screen
   * stays alive under its tab, so the button is brought up to date whenever the tab shows.
   */
  async readLock(): Promise<void> {
    try {
      const lock = await this.rpc('library.lockState', {});
      if (this.isDisposed) return;
      if (lock.locked !== this.state.selectionLocked) this.setState({ selectionLocked: lock.locked });
    } catch (error) {
      // The button keeps what it showed; the grid still loads.
      debugLogVia(this.rpc, 'Failed to read the lock: ', error);
    }
  }

  /** Reads the three selected id lists. */
  async loadSelection(): Promise<void> {
    const selection = await this.rpc('library.selection', {});
    if (this.isDisposed) return;
    this.folderIds = selection.folderIds;
    this.seasonIds = selection.seasonIds;
    this.creatorMids = selection.upIds;
    const nothingChosen =
      this.folderIds.length === 0 && this.seasonIds.length === 0 && this.creatorMids.length === 0;
    if (nothingChosen !== this.state.nothingChosen) this.setState({ nothingChosen });
  }

  /**
   * Builds the grid. `keep`: the grid shown before a refresh, put back at once when the rebuild
   * fails, so no error shows even for the round trip of the kept cards.
   */
  async loadSources(keep?: HomeState & { kind: 'loaded' }): Promise<void> {
    try {
      await this.loadSelection();
      if (this.isDisposed) return;
      this.setState({ home: { kind: 'loading' } });
      const sources = await this.buildSources();
      if (this.isDisposed) return;
      this.setState({ home: { kind: 'loaded', sources }, kept: [] });
      // A failed keep is logged in the core; the grid is shown all the same.
      this.rpc('home.keepSources', { sources: [...sources] }).catch(() => undefined);
    } catch (error) {
      if (this.isDisposed) return;
      if (keep) {
        this.setState({ home: keep });
        return;
      }
      this.setState({ home: { kind: 'failed', error } });
      await this.showKept();
    }
  }

  /** With the failure, the cards last shown (still selected), so their cached videos stay reachable. */
  private async showKept(): Promise<void> {
    let kept: LibrarySource[];
    try {
      kept = await this.rpc('home.keptSources', {});
    } catch {
      // The core itself is out of reach: the failure text is all there is to show.
      return;
    }
    if (!this.isDisposed && this.state.home.kind === 'failed') this.setState({ kept });
  }

  /** "Choose Content" of the first-run home: the selection, behind the lock as from the settings. */
  async chooseContent(): Promise<void> {
    let locked: boolean;
    try {
      locked = (await this.rpc('library.lockState', {})).locked;
    } catch {
      return;
    }
    if (this.isDisposed) return;
    if (locked) this.setState({ lockDialog: 'unlockToChoose', selectionLocked: true });
    else this.openSelection();
  }

  /** The unlock asked for by "Choose Content" released the lock: the selection follows. */
  unlockedToChoose(): void {
    this.setState({ lockDialog: undefined, selectionLocked: false });
    this.show('unlocked');
    this.openSelection();
  }

  /** Pull-to-refresh: rebuild the list, and only when that worked start a sync without waiting. */
  async refreshAndSync(): Promise<void> {
    const before = this.state.home;
    await this.loadSources(before.kind === 'loaded' ? before : undefined);
    if (this.isDisposed) return;
    const after = this.state.home;
    // A failed rebuild over a shown grid put that grid back (and starts no sync).
    if (after.kind === 'loaded' && after !== before) {
      const folders: FavFolder[] = [];
      const seasons: SeasonInfo[] = [];
      const creators: FollowedUpper[] = [];
      for (const s of after.sources) {
        if (s.kind === 'folder') folders.push(s.folder);
        else if (s.kind === 'season') seasons.push(s.season);
        else creators.push(s.creator);
      }
      // The core runs the pass detached; this call returns once it has started.
      this.rpc('home.sync', { folders, seasons, creators }).catch(() => undefined);
    }
  }

  private async buildSources(): Promise<LibrarySource[]> {
    const folders = await walkPages(
      this.folderIds,
      (page) => this.rpc('library.createdFolders', { page }),
      (f) => f.id,
    );
    const seasons = await walkPages(
      this.seasonIds,
      (page) => this.rpc('library.collectedFolders', { page }),
      (s) => s.id,
    );
    const creators: FollowedUpper[] = [];
    for (let i = 0; i < this.creatorMids.length; i += PROFILE_GROUP_SIZE) {
      const group = this.creatorMids.slice(i, i + PROFILE_GROUP_SIZE);
      // The core logs a failed profile; here it is simply left out.
      const settled = await Promise.allSettled(group.map((mid) => this.rpc('home.upperProfile', { mid })));
      if (this.isDisposed) return [];
      // A service out of reach fails the load at once, rather than one time-out per group; so
      // does its risk control, which would refuse the other profiles as well.
      const unreachable = settled.find(
        (r): r is PromiseRejectedResult =>
          r.status === 'rejected' &&
          isBiliFailure(r.reason) &&
          (r.reason.kind === 'network' || r.reason.kind === 'riskControl'),
      );
      if (unreachable) throw unreachable.reason;
      for (const r of settled) if (r.status === 'fulfilled') creators.push(r.value);
    }
    return [
      ...folders.map((folder): LibrarySource => ({ kind: 'folder', folder })),
      ...seasons.map((season): LibrarySource => ({ kind: 'season', season })),
      ...creators.map((creator): LibrarySource => ({ kind: 'creator', creator })),
    ];
  }

  private show(kind: HomeMessage): void {
    this.setState({ message: { id: ++this.messageId, kind } });
  }

  dismissMessage(): void {
    this.setState({ message: undefined });
  }

  /** A tap on the lock button: engage (asking for a first password), or point at the long press. */
  async lockTapped(): Promise<void> {
    if (this.state.selectionLocked) {
      this.show('longPressHint');
      return;
    }
    try {
      const lock = await this.rpc('library.lockState', {});
      if (this.isDisposed) return;
      if (!lock.hasPassword) {
        this.setState({ lockDialog: 'setPassword' });
        return;
      }
      const after = await this.rpc('library.setLock', { locked: true });
      if (this.isDisposed) return;
      this.setState({ selectionLocked: after.locked });
      if (after.locked) this.show('locked');
    } catch {
      // The core could not be asked; the button keeps showing the state it knows.
    }
  }

  /** A long press opens the unlock dialog only while the lock is engaged. */
  lockLongPressed(): void {
    if (this.state.selectionLocked) this.setState({ lockDialog: 'unlock' });
  }

  /** The set-password dialog stored the password and engaged the lock. */
  passwordSet(): void {
    this.setState({ lockDialog: undefined, selectionLocked: true });
    this.show('passwordSetAndLocked');
  }

  /** The unlock dialog accepted the password and released the lock. */
  unlocked(): void {
    this.setState({ lockDialog: undefined, selectionLocked: false });
    this.show('unlocked');
  }

  closeLockDialog(): void {
    this.setState({ lockDialog: undefined });
  }

  openSearch(): void {
    this.setState({ searchMode: true });
  }

  /** The tab stays chosen across leaving and entering search mode. */
  setSearchTab(searchTab: SearchTab): void {
    if (searchTab !== this.state.searchTab) this.setState({ searchTab });
  }

  /** Leaving search mode empties the field, the query and the results at once. */
  closeSearch(): void {
    this.clearSearch();
    this.setState({ searchMode: false });
  }

  /** Every change of the field restarts the delay with the text as typed. */
  searchTextChanged(typed: string): void {
    // The field stops at the core's limit; a text set another way is held to it here too.
    const text = typed.length > SEARCH_TEXT_MAX ? typed.slice(0, SEARCH_TEXT_MAX) : typed;
    this.timers.clearTimeout(this.searchTimer);
    this.setState({ searchText: text });
    this.searchTimer = this.timers.setTimeout(() => {
      this.searchTimer = undefined;
      if (text === this.state.query) return;
      this.setState({ query: text });
      void this.search(text);
    }, SEARCH_DELAY_MS);
  }

  /** The field's clear button: no delay. */
  clearSearch(): void {
    this.timers.clearTimeout(this.searchTimer);
    this.searchTimer = undefined;
    this.searchGeneration++;
    this.setState({ searchText: '', query: '', results: [], resultsQuery: '' });
  }

  /** Local search over the cache, restricted to the selected sources. */
  async search(query: string): Promise<void> {
    const generation = ++this.searchGeneration;
    if (query === '') {
      this.setState({ results: [], resultsQuery: '' });
      return;
    }
    let results: readonly VideoSummary[];
    try {
      // A failing database is logged by the core, which answers with no results.
      results = await this.rpc('home.search', {
        query,
        folderIds: this.folderIds.slice(0, SOURCE_IDS_MAX),
        seasonIds: this.seasonIds.slice(0, SOURCE_IDS_MAX),
        creatorMids: this.creatorMids.slice(0, SOURCE_IDS_MAX),
      });
    } catch (error) {
      // A broken cache is logged by the core, which answers with no results; anything else here.
      debugLogVia(this.rpc, 'Search error: ', error);
      results = [];
    }
    if (this.isDisposed || generation !== this.searchGeneration) return;
    this.setState({ results, resultsQuery: query });
  }

  override dispose(): void {
    this.timers.clearTimeout(this.searchTimer);
    this.searchTimer = undefined;
    super.dispose();
  }
}

/**
 * Finds the selected entries in a paged list of the service: stops once all are found, at an
 * empty or short page, or after the last allowed page; keeps the service's order.
 */
async function walkPages<T>(
  selected: readonly number[],
  fetchPage: (page: number) => Promise<readonly T[]>,
  idOf: (item: T) => number,
): Promise<T[]> {
  if (selected.length === 0) return [];
  const wanted = new Set(selected);
  const taken = new Set<number>();
  const found: T[] = [];
  for (let page = 1; page <= MAX_SOURCE_PAGES; page++) {
    if (found.length >= wanted.size) break;
    const items = await fetchPage(page);
    if (items.length === 0) break;
    for (const item of items) {
      const id = idOf(item);
      if (wanted.has(id) && !taken.has(id)) {
        taken.add(id);
        found.push(item);
      }
    }
    if (items.length < SOURCE_PAGE_SIZE) break;
  }
  return found;
}
