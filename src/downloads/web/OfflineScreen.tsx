/*
 * Lists the downloads in two tabs, finished and unfinished, grouped by the batch they came from,
 * and lets the user play, pause, resume or delete them. One controller, created and started by the
 * screen, holds the state; the rows get it as a prop and call it directly. Changes come back
 * through the store subscription, which renders the screen again with fresh groups. Errors take a
 * separate path: the controller hands them to a callback that turns them into a snackbar message.
 */
import { useOwned } from '../../platform/web/useOwned.js';
import type { VideoProgress } from '../../progress/common/videoProgress.js';
import { completedSubtitle, partLabelOf } from '../common/offlineFacts.js';
import { useState } from 'react';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import IconButton from '@mui/material/IconButton';
import LinearProgress from '@mui/material/LinearProgress';
import List from '@mui/material/List';
import ListItem from '@mui/material/ListItem';
import ListItemButton from '@mui/material/ListItemButton';
import Snackbar from '@mui/material/Snackbar';
import Tab from '@mui/material/Tab';
import Tabs from '@mui/material/Tabs';
import Toolbar from '@mui/material/Toolbar';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import ArrowBack from '@mui/icons-material/ArrowBack';
import Close from '@mui/icons-material/Close';
import DeleteOutline from '@mui/icons-material/DeleteOutline';
import Pause from '@mui/icons-material/Pause';
import PlayArrow from '@mui/icons-material/PlayArrow';
import Refresh from '@mui/icons-material/Refresh';
import type { AppLocalizations } from '../../app/common/appLocalizations.js';
import type { ScreenProps } from '../../app/web/routes.js';
import { useNavigation } from '../../app/web/navigation.js';
import { useStrings } from '../../app/web/strings.js';
import { coverImageSrc } from '../../platform/web/coverImageUrl.js';
import { eventStream } from '../../platform/web/eventStream.js';
import { rpc } from '../../platform/web/rpcClient.js';
import { useStore } from '../../platform/web/useStore.js';
import { userMessage } from '../../service/common/userMessage.js';
import type { DownloadStatus, DownloadTask } from '../common/downloadTask.js';
import { taskKey } from '../common/downloadTask.js';
import {
  OfflineController,
  SPACE_LIMIT_ERROR,
  UNKNOWN_BATCH_ERROR,
  type TaskGroup,
} from './offlineController.js';
import Alert from '@mui/material/Alert';
import ListSubheader from '@mui/material/ListSubheader';
import ExpandLess from '@mui/icons-material/ExpandLess';
import ExpandMore from '@mui/icons-material/ExpandMore';
import type { DownloadBatch } from '../common/downloadBatch.js';
import { batchProgressOf, type BatchProgress } from '../common/batchProgress.js';

/**
 * CSS pixels, used both for the box on screen and for the image size asked for, so the two stay in
 * step.
 */
const COVER_W = 80;
const COVER_H = 45;

/**
 * Draws a cover in a box of fixed size, so that rows don't shift while images arrive.
 */
function Cover({ url }: { url: string }) {
  // Holds the image at zero opacity until it has loaded, then lets it fade in; if loading fails,
  // it stays invisible and the plain background remains.
  const [loaded, setLoaded] = useState(false);
  // An empty url renders no image at all, only the coloured box. The device pixel ratio goes into
  // the source so that the picture can be asked for at the screen's real density.
  return (
    <Box
      sx={{
        width: COVER_W,
        height: COVER_H,
        flex: 'none',
        borderRadius: '4px',
        overflow: 'hidden',
        bgcolor: 'action.hover',
      }}
    >
      {url !== '' && (
        <Box
          component="img"
          src={coverImageSrc(url, COVER_W, COVER_H, window.devicePixelRatio)}
          alt=""
          onLoad={() => setLoaded(true)}
          sx={{
            width: '100%',
            height: '100%',
            objectFit: 'cover',
            display: 'block',
            opacity: loaded ? 1 : 0,
            transition: 'opacity 300ms',
          }}
        />
      )}
    </Box>
  );
}

/**
 * Gives the status line of an unfinished row. Having no default case lets strict checking point
 * here when DownloadStatus gains a value.
 */
function statusText(status: DownloadStatus, l: AppLocalizations): string {
  switch (status) {
    case 'pending':
      return l.offlineStatusPending;
    case 'running':
      return l.offlineStatusRunning;
    case 'paused':
      return l.offlineStatusPaused;
    case 'failed':
      return l.offlineStatusFailed;
    // Needed to cover the whole type; rows of finished downloads show their quality line instead
    // of a status.
    case 'completed':
      return '';
  }
}

/**
 * Fills the height of the scrolling area, so the text stands in the middle of the tab and not
 * under its top edge.
 */
function Empty({ text }: { text: string }) {
  return (
    <Box
      data-testid="offline-empty"
      sx={{ height: '100%', display: 'flex', alignItems: 'center', justifyContent: 'center', p: 3 }}
    >
      <Typography color="text.secondary" align="center">
        {text}
      </Typography>
    </Box>
  );
}

/**
 * Shows one unfinished download, whether it stands alone or is unfolded from a batch. Its cross
 * deletes at once through deleteNow, unlike the finished rows, which ask first.
 */
function UnfinishedRow({ task, controller }: { task: DownloadTask; controller: OfflineController }) {
  const l = useStrings();
  // Identifies the task in the test ids, and the lists use the same key for React.
  const key = taskKey(task);
  const paused = task.status === 'paused';
  const failed = task.status === 'failed';
  // One button serves three cases. Failed and paused tasks both call resume and differ only in
  // label and icon; pending and running ones offer pause, so a task can also be held back before
  // it has begun.
  const action = failed
    ? { label: l.retry, icon: <Refresh />, run: () => controller.resume(task) }
    : paused
      ? { label: l.offlineResume, icon: <PlayArrow />, run: () => controller.resume(task) }
      : { label: l.offlinePause, icon: <Pause />, run: () => controller.pause(task) };
  // Progress is a fraction, held between 0 and 1 before it becomes a percentage: 0.375 gives 37.5,
  // and 1.2 gives 100. The data-progress attribute carries the raw value, without that limit.
  return (
    <ListItem
      data-testid={`offline-row-${key}`}
      data-status={task.status}
      sx={{ gap: 2, alignItems: 'center' }}
    >
      <Cover url={task.cover} />
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography noWrap>{task.title}</Typography>
        <Box sx={{ height: 4 }} />
        <LinearProgress
          variant="determinate"
          value={Math.max(0, Math.min(1, task.progress)) * 100}
          data-testid={`offline-progress-${key}`}
          aria-label={task.title}
          data-progress={task.progress}
        />
        <Box sx={{ height: 4 }} />
        <Typography variant="body2" color="text.secondary" data-testid={`offline-status-${key}`}>
          {statusText(task.status, l)}
        </Typography>
      </Box>
      <Box sx={{ display: 'flex', flex: 'none' }}>
        <Tooltip title={action.label}>
          <IconButton aria-label={action.label} onClick={action.run} data-testid={`offline-action-${key}`}>
            {action.icon}
          </IconButton>
        </Tooltip>
        <Tooltip title={l.delete}>
          <IconButton
            aria-label={l.delete}
            onClick={() => controller.deleteNow(task)}
            data-testid={`offline-delete-${key}`}
          >
            <Close />
          </IconButton>
        </Tooltip>
      </Box>
    </ListItem>
  );
}

/**
 * Names the phase of a whole batch. It borrows the wording for single tasks where the meaning is
 * the same, and has its own only for done and for a pause caused by the space limit.
 */
function batchPhaseText(phase: BatchProgress['phase'], l: AppLocalizations): string {
  switch (phase) {
    case 'done':
      return l.batchDone;
    case 'pausedByUser':
      return l.offlineStatusPaused;
    case 'pausedByLimit':
      return l.batchPausedByLimit;
    case 'running':
      return l.offlineStatusRunning;
    case 'failed':
      return l.offlineStatusFailed;
    // A waiting batch reads the same as a pending task.
    case 'waiting':
      return l.offlineStatusPending;
  }
}

/** One bar for a whole batch, its pause or resume and its cancel; its parts fold out beneath. */
function BatchRow({
  batch,
  tasks,
  expanded,
  controller,
}: {
  batch: DownloadBatch;
  /**
   * The controller's full task list, not just this batch's unfinished parts; the progress is
   * worked out from it together with the batch.
   */
  tasks: readonly DownloadTask[];
  expanded: boolean;
  controller: OfflineController;
}) {
  const l = useStrings();
  // Computed again on each render from the batch and the tasks, so the bar has no state of its own
  // that could fall behind.
  const p = batchProgressOf(batch, tasks);
  // Any non-null pausedBy counts, so a batch stopped by the space limit offers resume just like
  // one the user paused. The status text tells the two apart.
  const paused = batch.pausedBy !== null;
  const action = paused
    ? { label: l.batchResumeAll, icon: <PlayArrow />, run: () => controller.resumeBatch(batch) }
    : { label: l.batchPauseAll, icon: <Pause />, run: () => controller.pauseBatch(batch) };
  // Names what a press will do, not the current state: an unfolded batch offers to hide its parts.
  const toggle = expanded ? l.batchHideParts : l.batchShowParts;
  // The fraction runs from 0 to 1 and is multiplied for the bar, so 0.25 shows as 25. Folding is
  // kept in the controller under the batch id, and this row only asks for it to be toggled.
  return (
    <ListItem
      data-testid={`offline-batch-${batch.id}`}
      data-phase={p.phase}
      data-done={p.done}
      data-total={p.total}
      sx={{ gap: 2, alignItems: 'center', bgcolor: 'action.hover', borderRadius: 1, my: 0.5 }}
    >
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography noWrap sx={{ fontWeight: 500 }}>
          {batch.title}
        </Typography>
        <Box sx={{ height: 4 }} />
        <LinearProgress
          variant="determinate"
          value={p.fraction * 100}
          data-testid={`offline-batch-progress-${batch.id}`}
          data-progress={p.fraction}
        />
        <Box sx={{ height: 4 }} />
        <Typography variant="body2" color="text.secondary" data-testid={`offline-batch-status-${batch.id}`}>
          {l.batchPartsDone(p.done, p.total) + ' · ' + batchPhaseText(p.phase, l)}
        </Typography>
      </Box>
      <Box sx={{ display: 'flex', flex: 'none' }}>
        <Tooltip title={action.label}>
          <IconButton
            aria-label={action.label}
            onClick={action.run}
            data-testid={`offline-batch-action-${batch.id}`}
          >
            {action.icon}
          </IconButton>
        </Tooltip>
        <Tooltip title={toggle}>
          <IconButton
            aria-label={toggle}
            aria-expanded={expanded}
            onClick={() => controller.toggleExpanded(batch.id)}
            data-testid={`offline-batch-toggle-${batch.id}`}
          >
            {expanded ? <ExpandLess /> : <ExpandMore />}
          </IconButton>
        </Tooltip>
        <Tooltip title={l.batchCancel}>
          <IconButton
            aria-label={l.batchCancel}
            onClick={() => controller.cancelBatch(batch)}
            data-testid={`offline-batch-cancel-${batch.id}`}
          >
            <Close />
          </IconButton>
        </Tooltip>
      </Box>
    </ListItem>
  );
}

/** The Downloading tab: a bar per batch (its parts when unfolded), then the single downloads. */
function UnfinishedGroups({ groups, controller }: { groups: TaskGroup[]; controller: OfflineController }) {
  const l = useStrings();
  // Subscribes here as well, since the groups passed in carry neither the folding state nor the
  // full task list that the batch bars need.
  const { expanded, tasks } = useStore(controller);
  // Batch keys carry a "b" prefix and the group without a batch has the fixed key "single", which
  // relies on there being at most one such group. Its heading appears only beside other groups;
  // single downloads on their own need no title. Parts of a folded batch aren't rendered at all,
  // rather than hidden.
  return (
    <List>
      {groups.map((g) =>
        g.batch ? (
          <Box key={`b${g.batch.id}`} component="li" sx={{ listStyle: 'none' }}>
            <List disablePadding>
              <BatchRow
                batch={g.batch}
                tasks={tasks}
                expanded={expanded.includes(g.batch.id)}
                controller={controller}
              />
              {expanded.includes(g.batch.id) &&
                g.tasks.map((t) => <UnfinishedRow key={taskKey(t)} task={t} controller={controller} />)}
            </List>
          </Box>
        ) : (
          <Box key="single" component="li" sx={{ listStyle: 'none' }}>
            <List disablePadding>
              {groups.length > 1 && <ListSubheader disableSticky>{l.batchSingles}</ListSubheader>}
              {g.tasks.map((t) => (
                <UnfinishedRow key={taskKey(t)} task={t} controller={controller} />
              ))}
            </List>
          </Box>
        ),
      )}
    </List>
  );
}

/**
 * Shows one finished download: pressing the row opens the player, and the bin asks before
 * deleting.
 */
function CompletedRow({
  task,
  video,
  controller,
}: {
  task: DownloadTask;
  /**
   * Undefined when the controller has no progress entry for this video; the part label is then
   * worked out from the task alone.
   */
  video: VideoProgress | undefined;
  controller: OfflineController;
}) {
  const l = useStrings();
  // An empty label means there is no part worth naming, and its line is left out.
  const part = partLabelOf(task, video);
  const nav = useNavigation();
  const key = taskKey(task);
  const open = () => {
    // The controller decides whether and where the task can be played; without a route the press
    // does nothing.
    const route = controller.playerRouteFor(task);
    if (route) nav.push(route);
  };
  // The delete button is passed as the secondary action, which puts it beside the row's button and
  // not inside it, so pressing it doesn't also open the player. The wide right padding keeps long
  // titles from running under it. Titles are cut after two lines.
  return (
    <ListItem
      disablePadding
      data-testid={`offline-row-${key}`}
      data-status={task.status}
      secondaryAction={
        <IconButton
          edge="end"
          aria-label={l.delete}
          onClick={() => controller.askDelete(task)}
          data-testid={`offline-delete-${key}`}
        >
          <DeleteOutline />
        </IconButton>
      }
    >
      <ListItemButton onClick={open} sx={{ gap: 2, pr: 8 }} data-testid={`offline-open-${key}`}>
        <Cover url={task.cover} />
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography
            sx={{
              display: '-webkit-box',
              WebkitLineClamp: 2,
              WebkitBoxOrient: 'vertical',
              overflow: 'hidden',
              textOverflow: 'ellipsis',
            }}
          >
            {task.title}
          </Typography>
          {part !== '' && (
            <Typography variant="body2" color="text.secondary" noWrap data-testid={`offline-part-${key}`}>
              {part}
            </Typography>
          )}
          <Typography variant="body2" color="text.secondary" data-testid={`offline-quality-${key}`}>
            {completedSubtitle(task, l)}
          </Typography>
        </Box>
      </ListItemButton>
    </ListItem>
  );
}

export function OfflineScreen(_props: ScreenProps<'offline'>) {
  const l = useStrings();
  const nav = useNavigation();
  // The snackbar's text, with null for closed. A newer error replaces the one on show.
  const [message, setMessage] = useState<string | null>(null);
  // The controller is built once for the screen and started through the second callback. Its error
  // handler recognises two failures by the error's name, the space limit and a batch that no
  // longer exists, and gives them their own texts; anything else goes through the general wording.
  const controller = useOwned(
    () =>
      new OfflineController(rpc, eventStream, (e) =>
        setMessage(
          e instanceof Error && e.name === SPACE_LIMIT_ERROR
            ? l.batchLimitNotice
            : e instanceof Error && e.name === UNKNOWN_BATCH_ERROR
              ? l.batchGone
              : userMessage(e, l),
        ),
      ),
    (c) => c.start(),
  );
  // The lists below are read from the controller itself, so this subscription is what makes them
  // current: without it a change in the controller would not render the screen again.
  const state = useStore(controller);

  const completed = controller.completed;
  const unfinished = controller.unfinished;
  // The finished task waiting for a yes or no, or null; the dialog is open exactly while it is
  // set.
  const confirming = state.confirming;

  // Nothing is drawn in the list until the first load is done, so that "no downloads" doesn't
  // flash up before the tasks are known. In the finished tab a batch always gets a heading with
  // the number of its finished parts, such as "Title · 7", while single downloads get one only
  // beside other groups. The limit notice stands above the unfinished list and shows even when
  // that list is empty. The back button appears only when there is a screen to return to.
  return (
    <Box sx={{ height: '100%', display: 'flex', flexDirection: 'column' }} data-testid="offline-screen">
      <AppBar position="static" color="transparent" elevation={0}>
        <Toolbar>
          {nav.depth > 0 && (
            <IconButton edge="start" aria-label={l.listBack} onClick={() => nav.pop()} sx={{ mr: 1 }}>
              <ArrowBack />
            </IconButton>
          )}
          <Typography variant="h6" component="h1" noWrap>
            {l.offlineTitle}
          </Typography>
        </Toolbar>
        <Tabs
          value={state.tab}
          onChange={(_e, tab: 'completed' | 'downloading') => controller.selectTab(tab)}
          variant="fullWidth"
        >
          <Tab value="completed" label={l.offlineTabCompleted} data-testid="offline-tab-completed" />
          <Tab value="downloading" label={l.offlineTabDownloading} data-testid="offline-tab-downloading" />
        </Tabs>
      </AppBar>
      <Box
        sx={{ flex: 1, overflowY: 'auto', maxWidth: 1100, width: '100%', mx: 'auto' }}
        data-testid={`offline-list-${state.tab}`}
      >
        {!state.loaded ? null : state.tab === 'completed' ? (
          completed.length === 0 ? (
            <Empty text={l.offlineNoCompleted} />
          ) : (
            <List>
              {controller.groupsOf(completed).map((g, _i, groups) => (
                <Box key={g.batch ? `b${g.batch.id}` : 'single'} component="li" sx={{ listStyle: 'none' }}>
                  <List disablePadding data-testid={g.batch ? `offline-done-batch-${g.batch.id}` : undefined}>
                    {(g.batch || groups.length > 1) && (
                      <ListSubheader disableSticky>
                        {g.batch ? `${g.batch.title} · ${g.tasks.length}` : l.batchSingles}
                      </ListSubheader>
                    )}
                    {g.tasks.map((t) => (
                      <CompletedRow
                        key={taskKey(t)}
                        task={t}
                        video={state.videos[t.bvid]}
                        controller={controller}
                      />
                    ))}
                  </List>
                </Box>
              ))}
            </List>
          )
        ) : (
          <>
            {controller.limitReached && (
              <Alert severity="warning" sx={{ m: 1 }} data-testid="offline-limit-notice">
                {l.batchLimitNotice}
              </Alert>
            )}
            {unfinished.length === 0 ? (
              <Empty text={l.offlineNoActive} />
            ) : (
              <UnfinishedGroups groups={controller.groupsOf(unfinished)} controller={controller} />
            )}
          </>
        )}
      </Box>
      <Dialog
        open={confirming !== null}
        onClose={() => controller.cancelDelete()}
        data-testid="offline-confirm-delete"
      >
        <DialogTitle>{l.offlineConfirmDeleteTitle}</DialogTitle>
        <DialogContent>
          <DialogContentText>{l.offlineConfirmDeleteText(confirming?.title ?? '')}</DialogContentText>
        </DialogContent>
        <DialogActions>
          <Button onClick={() => controller.cancelDelete()}>{l.cancel}</Button>
          <Button
            onClick={() => controller.confirmDelete()}
            color="error"
            data-testid="offline-confirm-delete-button"
          >
            {l.delete}
          </Button>
        </DialogActions>
      </Dialog>
      <Snackbar
        open={message !== null}
        autoHideDuration={4000}
        onClose={() => setMessage(null)}
        message={message ?? ''}
      />
    </Box>
  );
}
