import type { PagedListState } from '../../platform/web/pagedListController.js';

/** What the creator space's body shows; the body cross-fades whenever this changes. */
export type CreatorBodyPhase = 'none' | 'loading' | 'empty' | 'videos' | 'failed';

export function creatorBodyPhase<T>(list: PagedListState<T>): CreatorBodyPhase {
  switch (list.kind) {
    case 'idle':
      return 'none';
    case 'loading':
      return 'loading';
    case 'failed':
      return 'failed';
    case 'loaded':
      return list.items.length === 0 ? 'empty' : 'videos';
  }
}
