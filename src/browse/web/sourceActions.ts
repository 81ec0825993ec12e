import { rpc } from '../../platform/web/rpcClient.js';
import type { PageResult, VideoSummary } from '../../service/common/models.js';
import type { LibrarySource } from './homeController.js';
import type { SourceRef } from '../../progress/common/sourceProgress.js';
import type { ContinueDeps } from '../../progress/web/continueController.js';
import type { AppLocalizations } from '../../app/common/appLocalizations.js';
import type { RouteOf } from '../../app/web/routes.js';

/** The progress key of a home source: creators are recorded as their uploads ('up'). */
export function sourceRefOf(source: LibrarySource): SourceRef {
  switch (source.kind) {
    case 'folder':
      return { kind: 'folder', id: source.folder.id };
    case 'season':
      return { kind: 'season', id: source.season.id };
    case 'creator':
      return { kind: 'up', id: source.creator.mid };
  }
}

/** The list of a folder or season in the order its screen shows it. */
export function sourcePages(
  source: LibrarySource,
): ((page: number) => Promise<PageResult<VideoSummary>>) | undefined {
  switch (source.kind) {
    case 'folder':
      return (page) => rpc('browse.folderVideos', { folderId: source.folder.id, page });
    case 'season':
      return (page) =>
        rpc('browse.seasonVideos', {
          seasonId: source.season.id,
          type: source.season.type,
          ownerMid: source.season.upper.mid,
          page,
        });
    case 'creator':
      return undefined;
  }
}

/** What Continue needs in the page: the core over RPC and the navigation. */
export function continueDeps(
  fetchPage: (page: number) => Promise<PageResult<VideoSummary>>,
  open: (route: RouteOf<'player'>) => void,
  strings: () => AppLocalizations,
): ContinueDeps {
  return {
    // A video the service says is gone is never where Continue goes on.
    fetchPage: async (page) => {
      const result = await fetchPage(page);
      return { ...result, items: result.items.filter((v) => !v.unavailable) };
    },
    progressOf: (bvids) => rpc('progress.ofVideos', { bvids }),
    speedOf: (source) => rpc('progress.sourceSpeed', { source }),
    open,
    strings,
  };
}

/** Saves the source's progress as a CSV file through the browser's download. */
export async function downloadProgressCsv(source: SourceRef, title: string): Promise<void> {
  const { fileName, csv } = await rpc('progress.exportCsv', { source, title });
  // A byte-order mark, so spreadsheet programs read the titles as UTF-8.
  const blob = new Blob(['\ufeff' + csv], { type: 'text/csv;charset=utf-8' });
  const url = URL.createObjectURL(blob);
  const a = document.createElement('a');
  a.href = url;
  a.download = fileName;
  a.style.display = 'none';
  document.body.appendChild(a);
  a.click();
  a.remove();
  setTimeout(() => URL.revokeObjectURL(url), 10_000);
}
