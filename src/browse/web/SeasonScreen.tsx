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

/** The videos of a collected entry (a subscribed season or a collected folder), page by page. */
export function SeasonScreen({ route }: ScreenProps<'season'>) {
  const l = useStrings();
  const list = useOwned(
    () =>
      seasonList(route.season, rpc, () =>
        rpc('library.cachedVideos', { kind: 'season', id: route.season.id }),
      ),
    (c) => void c.refresh(),
  );
  const source = { kind: 'season', id: route.season.id } as const;
  return (
    <ListScreenFrame
      title={route.season.title}
      actions={
        <>
          <ContinueButton
            source={source}
            fetchPage={sourcePages({ kind: 'season', season: route.season })!}
          />
          <FetchSubtitlesButton source={{ kind: 'season', id: route.season.id, title: route.season.title }} />
        </>
      }
    >
      <PagedVideoBody
        list={list}
        emptyText={l.listSeasonEmpty}
        source={source}
        sourceTitle={route.season.title}
      />
    </ListScreenFrame>
  );
}
