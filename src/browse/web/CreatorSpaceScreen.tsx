/*
 * Shows one creator as a profile card, an order switch and a list of uploads, all fed by one
 * CreatorSpaceController created for the route's mid. The profile and the order are read from the
 * controller, while the rows come from its nested list store, so each can load or fail without the
 * other. The screen picks its body from the state of the list and hands the header into the list
 * view, where it stands with the rows. One RowSelection is shared by the batch actions in the bar
 * and, through context, by what is drawn in the body.
 */
import { useCallback, useMemo } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import AccessTime from '@mui/icons-material/AccessTime';
import Whatshot from '@mui/icons-material/Whatshot';
import { ErrorView } from '../../app/web/ErrorView.js';
import { useNavigation } from '../../app/web/navigation.js';
import type { ScreenProps } from '../../app/web/routes.js';
import { useStrings } from '../../app/web/strings.js';
import { rpc } from '../../platform/web/rpcClient.js';
import { useStore } from '../../platform/web/useStore.js';
import { userMessage } from '../../service/common/userMessage.js';
import { useOwned } from '../../platform/web/useOwned.js';
import { CoverImage } from './CoverImage.js';
import { CreatorSpaceController } from './creatorSpaceController.js';
import { screenTitle } from '../../app/web/screenTitle.js';
import { ListScreenFrame } from '../../app/web/ListScreenFrame.js';
import { VideoListView } from './VideoListView.js';
import { FailureNotice } from './FailureNotice.js';
import { creatorBodyPhase } from './creatorBodyPhase.js';
import { playerRouteFor } from '../../app/web/playerRoute.js';
import { BatchActions } from '../../downloads/web/BatchActions.js';
import { RowSelection, RowSelectionContext } from '../../downloads/web/rowSelection.js';

/**
 * Picks one of three views: a spinner, an error with Retry, or the card. A profile that is already
 * there wins over both other states, so a reload or a later failure leaves the card standing.
 */
function ProfileHeader({ controller }: { controller: CreatorSpaceController }) {
  const l = useStrings();
  const { profile, profileLoading, profileError } = useStore(controller);
  if (!profile && profileLoading) {
    return (
      <Box sx={{ display: 'flex', justifyContent: 'center', py: '16px' }}>
        <CircularProgress data-testid="creator-profile-loading" />
      </Box>
    );
  }
  // Reached with no profile and no load under way. The error may still be absent, and then the
  // message is the prefix alone. Retry reloads everything through the controller and not the
  // profile by itself.
  if (!profile) {
    const message = l.creatorProfileFailed + (profileError ? userMessage(profileError.error, l) : '');
    return (
      <Box data-testid="creator-profile-error">
        <ErrorView message={message} onRetry={() => void controller.reloadAll()} />
      </Box>
    );
  }
  return (
    <Card data-testid="creator-profile" sx={{ mb: '12px', p: '16px' }}>
      <Box sx={{ display: 'flex', alignItems: 'flex-start' }}>
        <CoverImage url={profile.face} width={64} height={64} radius={12} fadeInMs={300} />
        <Box sx={{ width: 12, flexShrink: 0 }} />
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography data-testid="creator-name" sx={{ fontWeight: 'bold' }} noWrap>
            {profile.name}
          </Typography>
          <Typography
            data-testid="creator-sign"
            variant="body2"
            color="text.secondary"
            sx={{
              mt: '4px',
              display: '-webkit-box',
              WebkitLineClamp: 4,
              WebkitBoxOrient: 'vertical',
              overflow: 'hidden',
              wordBreak: 'break-word',
            }}
          >
            {profile.sign || l.creatorNoBio}
          </Typography>
        </Box>
      </Box>
    </Card>
  );
}

/**
 * The button names the order now in force, not the one a press leads to: with 'pubdate' it shows
 * the clock and the "latest" text, with any other value the flame and the "most viewed" text.
 */
function OrderRow({ controller }: { controller: CreatorSpaceController }) {
  const l = useStrings();
  const { order } = useStore(controller);
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', px: '12px', mb: '12px' }}>
      <Typography variant="body2" color="text.secondary">
        {l.creatorSort}
      </Typography>
      <Box sx={{ flex: 1 }} />
      <Button
        data-testid="creator-order-toggle"
        data-order={order}
        size="small"
        startIcon={order === 'pubdate' ? <AccessTime /> : <Whatshot />}
        onClick={() => controller.toggleOrder()}
      >
        {order === 'pubdate' ? l.creatorOrderLatest : l.creatorOrderMostViewed}
      </Button>
    </Box>
  );
}

/** A creator's space: the profile, the order switch and the uploads, page by page. */
export function CreatorSpaceScreen({ route }: ScreenProps<'creator'>) {
  const l = useStrings();
  const nav = useNavigation();
  // The second callback starts the first load. The third constructor argument is a function, so
  // the request for cached videos goes out only if the controller calls it.
  const controller = useOwned(
    () =>
      new CreatorSpaceController(route.mid, rpc, () =>
        rpc('library.cachedVideos', { kind: 'up', id: route.mid }),
      ),
    (c) => void c.reloadAll(),
  );
  const { profile } = useStore(controller);
  // Created here, above both users, because the actions in the bar and the rows in the body must
  // see the same selection.
  const selection = useOwned(() => new RowSelection());
  const { list } = useStore(controller.list);
  // Memoized because open depends on it: a fresh object on each render would give the list a new
  // onOpen each time.
  const source = useMemo(
    () => ({ type: 'up' as const, id: route.mid, title: route.upperName }),
    [route.mid, route.upperName],
  );
  const refreshList = useCallback(() => controller.refreshList(), [controller]);
  const onScroll = useCallback(
    (top: number, height: number, client: number) => controller.list.onScroll(top, height, client),
    [controller],
  );
  const open = useCallback(
    (index: number) => {
      // The list is read from the controller at the moment of the press, so open needs no
      // dependency on it and still uses the current rows. When no route comes back for the index,
      // the press does nothing. This route shadows the screen's own.
      const route = playerRouteFor(controller.list.snapshot.list, index, source);
      if (route) nav.push(route);
    },
    [controller, nav, source],
  );
  const header = (
    <>
      <ProfileHeader controller={controller} />
      <OrderRow controller={controller} />
    </>
  );

  let body = null;
  // Loading and loaded-but-empty share one view, so the header keeps its place as the first answer
  // arrives. Only the loaded case gets the "no videos" footer; while loading the footer is
  // undefined. A later 'loaded' branch can thus count on at least one item.
  if (list.kind === 'loading' || (list.kind === 'loaded' && list.items.length === 0)) {
    body = (
      <VideoListView
        items={[]}
        progressRow={false}
        header={header}
        footer={
          list.kind === 'loaded' ? (
            <Typography
              data-testid="creator-no-videos"
              color="text.secondary"
              sx={{ textAlign: 'center', p: '24px' }}
            >
              {l.creatorNoVideos}
            </Typography>
          ) : undefined
        }
        onScroll={onScroll}
        onRefresh={refreshList}
        onOpen={open}
      />
    );
  } else if (list.kind === 'failed' && list.cached.length > 0) {
    // The service failed but cached videos exist: they are listed under the failure notice. No
    // onScroll is passed and the progress row is off, as this view asks for no further pages.
    body = (
      <VideoListView
        items={list.cached}
        progressRow={false}
        header={
          <>
            {header}
            <FailureNotice
              message={userMessage(list.error, l)}
              note={l.listCachedNote}
              onRetry={refreshList}
              margin={12}
            />
          </>
        }
        onRefresh={refreshList}
        onOpen={open}
      />
    );
  } else if (list.kind === 'failed') {
    // With nothing cached the error takes the whole body, header included, and Retry repeats the
    // list load alone.
    body = <ErrorView message={userMessage(list.error, l)} onRetry={refreshList} />;
  } else if (list.kind === 'loaded') {
    // The progress row stays while a page is on its way or more are expected, and goes once both
    // flags are false.
    body = (
      <VideoListView
        items={list.items}
        progressRow={list.hasMore || list.loadingMore}
        progressPadding={12}
        header={header}
        onScroll={onScroll}
        onRefresh={refreshList}
        onOpen={open}
      />
    );
  }

  // Until the profile arrives the title is built from the route. The batch actions fetch their
  // pages by 'pubdate' whatever the switch says. The Box is keyed by the body's phase: a changed
  // key remounts it, which replays the 200 ms fade but also drops the state held below it.
  return (
    <ListScreenFrame
      title={profile ? l.creatorSpaceOf(profile.name) : screenTitle(route, l)}
      actions={
        <BatchActions
          source={{ kind: 'creator', id: route.mid, title: profile?.name ?? route.upperName }}
          fetchPage={(page) => rpc('browse.upperVideos', { mid: route.mid, page, order: 'pubdate' })}
          selection={selection}
        />
      }
    >
      <RowSelectionContext.Provider value={selection}>
        <Box
          key={creatorBodyPhase(list)}
          sx={{
            height: '100%',
            '@keyframes creatorFade': { from: { opacity: 0 }, to: { opacity: 1 } },
            animation: 'creatorFade 200ms ease-in',
          }}
        >
          {body}
        </Box>
      </RowSelectionContext.Provider>
    </ListScreenFrame>
  );
}
