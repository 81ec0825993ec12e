import type { ScreenProps } from '../../app/web/routes.js';
import { useStrings } from '../../app/web/strings.js';
import { rpc } from '../../platform/web/rpcClient.js';
import { useOwned } from '../../platform/web/useOwned.js';
import { ListScreenFrame } from './ListScreenFrame.js';
import { PagedVideoBody } from './PagedVideoBody.js';
import { seasonList } from './seasonList.js';

/** The videos of a collected entry (a subscribed season or a collected folder), page by page. */
export function SeasonScreen({ route }: ScreenProps<'season'>) {
  const l = useStrings();
  const list = useOwned(
    () => seasonList(route.season, rpc),
    (c) => void c.refresh(),
  );
  return (
    <ListScreenFrame title={route.season.title}>
      <PagedVideoBody
        list={list}
        emptyText={l.listSeasonEmpty}
        source={{ type: 'season', id: route.season.id, title: route.season.title }}
      />
    </ListScreenFrame>
  );
}
