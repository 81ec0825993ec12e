/*
 * Wires one season's paged list to the shared list frame, its app bar actions and its body. The
 * list controller and the row selection are owned by the screen; the selection reaches the rows
 * through context and the batch actions as a prop, so both work on the same one.
 */
import type { ScreenProps } from '../../app/web/routes.js';
import { useStrings } from '../../app/web/strings.js';
import { rpc } from '../../platform/web/rpcClient.js';
import { useOwned } from '../../platform/web/useOwned.js';
import { ListScreenFrame } from '../../app/web/ListScreenFrame.js';
import { PagedVideoBody } from './PagedVideoBody.js';
import { ContinueButton } from './ContinueButton.js';
import { sourcePages } from './sourceActions.js';
import { seasonList } from './seasonList.js';
import { FetchSubtitlesButton } from '../../subtitles/web/FetchSubtitlesButton.js';
import { useStore } from '../../platform/web/useStore.js';
import { BatchActions } from '../../downloads/web/BatchActions.js';
import { RowSelection, RowSelectionContext } from '../../downloads/web/rowSelection.js';

/** The videos of a collected entry (a subscribed season or a collected folder), page by page. */
export function SeasonScreen({ route }: ScreenProps<'season'>) {
  const l = useStrings();
  // The second callback starts the first load once the controller exists; the body draws nothing
  // while the list is idle. The function given last reads this season's cached videos.
  const list = useOwned(
    () =>
      seasonList(route.season, rpc, () =>
        rpc('library.cachedVideos', { kind: 'season', id: route.season.id }),
      ),
    (c) => void c.refresh(),
  );
  // A fresh object on each render, which `PagedVideoBody` allows for by depending on its kind and
  // id.
  const source = { kind: 'season', id: route.season.id } as const;
  const selection = useOwned(() => new RowSelection());
  // While rows are being selected the other two actions give way, leaving the app bar to
  // `BatchActions`.
  const selecting = useStore(selection).active;
  // A list the service would not give has nothing to continue in.
  const listFailed = useStore(list).list.kind === 'failed';
  // `sourcePages` can return undefined, as the home card's menu allows for; the assertion relies
  // on a season having pages.
  const pages = sourcePages({ kind: 'season', season: route.season })!;
  return (
    <ListScreenFrame
      title={route.season.title}
      actions={
        <>
          <BatchActions
            source={{ kind: 'season', id: route.season.id, title: route.season.title }}
            fetchPage={pages}
            selection={selection}
          />
          {!selecting && !listFailed && <ContinueButton source={source} fetchPage={pages} />}
          {!selecting && (
            <FetchSubtitlesButton
              source={{ kind: 'season', id: route.season.id, title: route.season.title }}
            />
          )}
        </>
      }
    >
      <RowSelectionContext.Provider value={selection}>
        <PagedVideoBody
          list={list}
          emptyText={l.listSeasonEmpty}
          source={source}
          sourceTitle={route.season.title}
        />
      </RowSelectionContext.Provider>
    </ListScreenFrame>
  );
}
