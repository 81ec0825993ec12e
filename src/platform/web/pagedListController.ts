import { Store } from '../common/store.js';
import type { PageResult } from '../../service/common/models.js';

export type PagedListState<T> =
  | { readonly kind: 'idle' }
  | { readonly kind: 'loading' }
  | {
      readonly kind: 'loaded';
      readonly items: readonly T[];
      readonly hasMore: boolean;
      readonly loadingMore: boolean;
    }
  /** `cached`: what the video cache holds of this list, shown with the failure (often empty). */
  | { readonly kind: 'failed'; readonly error: unknown; readonly cached: readonly T[] };

export type PageFetch<T> = (page: number) => Promise<PageResult<T>>;
/** The list's videos as the local cache has them, for when the service cannot be reached. */
export type CachedItems<T> = () => Promise<readonly T[]>;

/** How close to the end of a list (in CSS pixels) scrolling asks for the next page. */
export const LOAD_MORE_DISTANCE = 200;

/** True when the scroll offset is within the trigger distance of the end of the scrollable extent. */
export function isNearEnd(scrollTop: number, scrollHeight: number, clientHeight: number): boolean {
  const maxExtent = Math.max(0, scrollHeight - clientHeight);
  return scrollTop >= maxExtent - LOAD_MORE_DISTANCE;
}

/**
 * A list loaded page by page. A generation counter marks which refresh a result belongs to, so a
 * page that arrives after a later refresh began is dropped.
 */
export class PagedListController<T> extends Store<{ list: PagedListState<T> }> {
  private nextPage = 1;
  private hasMore = true;
  private generation = 0;
  private loadingMore = false;

  constructor(
    private readonly fetchPage: PageFetch<T>,
    private readonly cachedItems?: CachedItems<T>,
  ) {
    super({ list: { kind: 'idle' } });
  }

  get list(): PagedListState<T> {
    return this.state.list;
  }

  /** Loads page 1 afresh; never fails to its caller. */
  async refresh(): Promise<void> {
    const generation = ++this.generation;
    this.nextPage = 1;
    this.hasMore = true;
    this.setState({ list: { kind: 'loading' } });
    try {
      const result = await this.fetchPage(1);
      if (this.isDisposed || generation !== this.generation) return;
      if (result.hasMore) this.nextPage += 1;
      else this.hasMore = false;
      this.setState({
        list: { kind: 'loaded', items: result.items, hasMore: this.hasMore, loadingMore: false },
      });
    } catch (error) {
      if (this.isDisposed || generation !== this.generation) return;
      let cached: readonly T[] = [];
      if (this.cachedItems) {
        try {
          cached = await this.cachedItems();
        } catch {
          // Logged in the core; the failure alone is shown.
        }
        if (this.isDisposed || generation !== this.generation) return;
      }
      this.setState({ list: { kind: 'failed', error, cached } });
    }
  }

  /** Loads the next page when the list is loaded, may have more and is not loading already. */
  async loadMore(): Promise<void> {
    const current = this.state.list;
    if (this.loadingMore || !this.hasMore || current.kind !== 'loaded') return;
    this.loadingMore = true;
    const generation = this.generation;
    const before = current.items;
    this.setState({ list: { kind: 'loaded', items: before, hasMore: this.hasMore, loadingMore: true } });
    try {
      const result = await this.fetchPage(this.nextPage);
      if (this.isDisposed || generation !== this.generation) return;
      if (result.hasMore) this.nextPage += 1;
      else this.hasMore = false;
      this.setState({
        list: {
          kind: 'loaded',
          items: [...before, ...result.items],
          hasMore: this.hasMore,
          loadingMore: false,
        },
      });
    } catch {
      // A later page that fails leaves the list as it was; the next trigger asks again.
      if (this.isDisposed || generation !== this.generation) return;
      this.setState({ list: { kind: 'loaded', items: before, hasMore: this.hasMore, loadingMore: false } });
    } finally {
      // Cleared whatever happened, also when a refresh overtook this page.
      this.loadingMore = false;
    }
  }

  /** The scroll trigger: asks for more when the offset comes within 200 px of the end. */
  onScroll(scrollTop: number, scrollHeight: number, clientHeight: number): void {
    if (isNearEnd(scrollTop, scrollHeight, clientHeight)) void this.loadMore();
  }
}
