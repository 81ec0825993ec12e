/*
 * Runs OfflineController against a stubbed RPC call and a hand-driven event source, with no
 * network or real event stream. Most controller tests go through setUp, which starts a controller
 * whose first task list stays unanswered until the test calls answerList, so pushes, reconnections
 * and disposal can be placed before or after the answer. Two of the batch tests build their own
 * stubs because they need calls that are refused and lists that resolve at once. Microtasks are
 * flushed after each answer so that the controller's promise chains finish before the state is
 * checked.
 */
import { describe, expect, it } from 'vitest';
import type { DownloadTask, DownloadTaskList } from '../common/downloadTask.js';
import type { DownloadBatch, DownloadBatchList } from '../common/downloadBatch.js';
import { localizationsFor } from '../../app/common/appLocalizations.js';
import { flushMicrotasks } from '../../platform/common/fakeTimers.js';
import type { VideoProgress } from '../../progress/common/videoProgress.js';
import { OfflineController, type OfflineCall, type TaskEvents } from './offlineController.js';

/**
 * A completed task gets a file path and progress 1, any other status gets a null path and 0.5. The
 * overrides are spread last, so they win over these derived values.
 */
const task = (
  cid: number,
  status: DownloadTask['status'],
  over: Partial<DownloadTask> = {},
): DownloadTask => ({
  bvid: 'BVoff',
  cid,
  aid: 9,
  title: `part ${cid}`,
  cover: 'https://i0.hdslb.com/c.jpg',
  quality: 80,
  filePath: status === 'completed' ? `/d/downloads/BVoff_${cid}.mp4` : null,
  progress: status === 'completed' ? 1 : 0.5,
  status,
  createTime: cid,
  downloadedBytes: 0,
  totalBytes: 0,
  ...over,
});

/**
 * Returns a controller that is already started: its handlers are registered and its first list
 * request is waiting.
 */
function setUp(
  initial: DownloadTaskList,
  progress: (bvids: string[]) => Promise<VideoProgress[]> = async () => [],
  batches: DownloadBatch[] = [],
) {
  const calls: [string, unknown][] = [];
  // Holds the resolver of the latest list request only. A reconnection issues another request and
  // replaces it, so answerList then settles the newer one.
  let resolveList: (l: DownloadTaskList) => void = () => {};
  const call = ((name: string, input: unknown) => {
    calls.push([name, input]);
    if (name === 'downloads.list') return new Promise<DownloadTaskList>((r) => (resolveList = r));
    if (name === 'progress.ofVideos') return progress((input as { bvids: string[] }).bvids);
    // Answers at once, yet the controller waits for this and the task list together, so the
    // batches also show up only after answerList.
    if (name === 'downloads.batches') return Promise.resolve({ batches });
    return Promise.resolve(null);
  }) as OfflineCall;
  let push: (l: DownloadTaskList) => void = () => {};
  let pushBatches: (l: DownloadBatchList) => void = () => {};
  let reopen: () => void = () => {};
  let subscribed = 0;
  const events: TaskEvents = {
    on: ((topic: string, handler: (l: unknown) => void) => {
      if (topic === 'downloads.tasksChanged') push = handler as (l: DownloadTaskList) => void;
      else pushBatches = handler as (l: DownloadBatchList) => void;
      // Counts only the two topic subscriptions. The reconnection listener below is not counted.
      subscribed++;
      return () => subscribed--;
    }) as TaskEvents['on'],
    onOpen: (l) => {
      reopen = l;
      return () => {};
    },
  };
  const c = new OfflineController(call, events);
  c.start();
  return {
    c,
    calls,
    push: (l: DownloadTaskList) => push(l),
    pushBatches: (l: DownloadBatchList) => pushBatches(l),
    answerList: async (l: DownloadTaskList = initial) => {
      resolveList(l);
      // The controller takes the list over in a continuation of the promise, which has not run yet
      // when resolveList returns.
      await flushMicrotasks();
    },
    reopen: () => reopen(),
    subscribed: () => subscribed,
  };
}

describe('OfflineController', () => {
  it('splits the list into the two tabs in the manager order, after the first list arrives', async () => {
    // Finished and unfinished tasks alternate, so the expected lists 4, 2 and 5, 3 show that
    // filtering keeps the given order. The failed task 3 belongs with the unfinished ones.
    const list = {
      version: 3,
      tasks: [task(5, 'running'), task(4, 'completed'), task(3, 'failed'), task(2, 'completed')],
    };
    const { c, answerList } = setUp(list);
    expect(c.snapshot.loaded).toBe(false);
    await answerList();
    expect(c.snapshot.loaded).toBe(true);
    expect(c.snapshot.tab).toBe('completed');
    expect(c.completed.map((t) => t.cid)).toEqual([4, 2]);
    expect(c.unfinished.map((t) => t.cid)).toEqual([5, 3]);
  });

  it('takes every newer snapshot and ignores an older one arriving late', async () => {
    const { c, push, answerList } = setUp({ version: 1, tasks: [task(1, 'running', { progress: 0.1 })] });
    // Arrives while the first list request is still open, which raises the accepted version to 4
    // before the answer with version 1 comes in.
    push({ version: 4, tasks: [task(1, 'running', { progress: 0.6 })] });
    await answerList();
    // The late answer is dropped because 1 is not above 4, so the progress stays at 0.6 instead of
    // falling back to 0.1.
    expect(c.snapshot.tasks[0]!.progress).toBe(0.6);
    push({ version: 5, tasks: [task(1, 'completed')] });
    expect(c.completed).toHaveLength(1);
    expect(c.unfinished).toHaveLength(0);
  });

  it('after a reconnection it reloads and accepts the restarted core counting from 1', async () => {
    const { c, push, answerList, reopen, calls } = setUp({ version: 50, tasks: [] });
    await answerList();
    reopen();
    // No flush is needed here: the listener issues the request synchronously, before its first
    // await.
    expect(calls.filter(([n]) => n === 'downloads.list')).toHaveLength(2);
    // Version 1 would lose against the 50 accepted earlier. It is taken only because the
    // reconnection put the remembered version back to -1.
    await answerList({ version: 1, tasks: [task(7, 'paused')] });
    expect(c.unfinished.map((t) => t.cid)).toEqual([7]);
    push({ version: 2, tasks: [] });
    expect(c.snapshot.tasks).toEqual([]);
  });

  it('calls the engine for pause, resume and delete; confirmation deletes only on confirm', async () => {
    const done = task(2, 'completed');
    const { c, calls, answerList } = setUp({ version: 1, tasks: [task(1, 'paused'), done] });
    await answerList();
    // The controller does not look at the status of the task it is given. It sends just bvid and
    // cid, which is why fresh task objects serve as well as those in the list.
    c.pause(task(1, 'running'));
    c.resume(task(1, 'paused'));
    c.deleteNow(task(1, 'failed'));
    c.askDelete(done);
    expect(c.snapshot.confirming).toBe(done);
    // This cancelled question must leave no trace in the calls compared below: cid 2 is deleted
    // once, by the later confirmation.
    c.cancelDelete();
    expect(c.snapshot.confirming).toBeNull();
    c.askDelete(done);
    c.confirmDelete();
    expect(c.snapshot.confirming).toBeNull();
    // Leaves out the two loading calls made at start. The request for part names has another
    // prefix and drops out by itself.
    expect(
      calls.filter(
        ([n]) => n.startsWith('downloads.') && n !== 'downloads.list' && n !== 'downloads.batches',
      ),
    ).toEqual([
      ['downloads.pause', { bvid: 'BVoff', cid: 1 }],
      ['downloads.resume', { bvid: 'BVoff', cid: 1 }],
      ['downloads.delete', { bvid: 'BVoff', cid: 1 }],
      ['downloads.delete', { bvid: 'BVoff', cid: 2 }],
    ]);
  });

  it("asks once per finished video for its parts' names, and again after a failure", async () => {
    const record: VideoProgress = {
      bvid: 'BVoff',
      aid: 9,
      title: 'part 2',
      partCids: [1, 2],
      parts: [
        { cid: 2, page: 2, partTitle: 'Matrices', position: 0, duration: 9, finished: false, changedAt: 1 },
      ],
      changedAt: 1,
    };
    // Switches the stub from rejecting to answering between two snapshots.
    let fail = true;
    const { c, calls, push, answerList } = setUp(
      { version: 1, tasks: [task(2, 'completed'), task(1, 'running', { bvid: 'BVother' })] },
      async () => {
        if (fail) throw new Error('core gone');
        return [record];
      },
    );
    await answerList();
    await flushMicrotasks();
    // The first request was rejected, so no record is stored and BVoff is taken off the list of
    // videos already asked for.
    expect(c.snapshot.videos).toEqual({});
    fail = false;
    // The version has to rise to 2, since a snapshot with the same version would be ignored and
    // would not trigger the second request.
    push({ version: 2, tasks: [task(2, 'completed'), task(1, 'running', { bvid: 'BVother' })] });
    await flushMicrotasks();
    expect(c.snapshot.videos).toEqual({ BVoff: record });
    // BVoff has been answered by now, so this snapshot adds no third request. BVother was only
    // ever running and is not asked for at all.
    push({ version: 3, tasks: [task(2, 'completed')] });
    await flushMicrotasks();
    // Only finished videos are asked for, and each only until it was answered.
    expect(calls.filter(([n]) => n === 'progress.ofVideos')).toEqual([
      ['progress.ofVideos', { bvids: ['BVoff'] }],
      ['progress.ofVideos', { bvids: ['BVoff'] }],
    ]);
  });

  it('builds the player route of a finished download from its file', () => {
    // The list is left unanswered because the route is built from the task passed in alone, not
    // from the controller's state.
    const { c } = setUp({ version: 1, tasks: [] });
    // This task carries no duration or creator, so those fields fall back to 0 and an empty name.
    // The cid travels in localFile, not in the playlist entry.
    expect(c.playerRouteFor(task(3, 'completed'))).toEqual({
      name: 'player',
      playlist: [
        {
          bvid: 'BVoff',
          title: 'part 3',
          cover: 'https://i0.hdslb.com/c.jpg',
          duration: 0,
          upper: { mid: 0, name: '' },
          play: 0,
          danmaku: 0,
          pubTime: 0,
        },
      ],
      index: 0,
      localFile: { path: '/d/downloads/BVoff_3.mp4', cid: 3, quality: 80 },
    });
    // An unfinished task has no file to play, so there is no route.
    expect(c.playerRouteFor(task(3, 'paused'))).toBeUndefined();
  });

  it('hands the length and creator the download kept to the player, for its history entry', () => {
    const { c } = setUp({ version: 1, tasks: [] });
    const route = c.playerRouteFor(task(4, 'completed', { duration: 24, upperMid: 7, upperName: '老师' }));
    expect(route?.playlist[0]).toMatchObject({ duration: 24, upper: { mid: 7, name: '老师' } });
  });

  it('drops its subscription and late answers once disposed', async () => {
    const { c, answerList, subscribed } = setUp({ version: 1, tasks: [task(1, 'running')] });
    // One subscription for task changes and one for batch changes.
    expect(subscribed()).toBe(2);
    c.dispose();
    expect(subscribed()).toBe(0);
    // Resolves a request that was made before disposal. The controller checks for disposal after
    // the await and leaves its state untouched.
    await answerList();
    expect(c.snapshot.loaded).toBe(false);
  });
});

/**
 * The source id is offset from the batch id, so batch 3 has source 103 and the two cannot be
 * mistaken for each other in a comparison.
 */
const batch = (id: number, pausedBy: DownloadBatch['pausedBy'] = null): DownloadBatch => ({
  id,
  title: `course ${id}`,
  source: { kind: 'season', id: 100 + id, title: `course ${id}` },
  selection: false,
  quality: 80,
  pausedBy,
  createTime: id,
  skipped: [],
});

describe('OfflineController batches', () => {
  it('groups each tab by batch, newest batch first, single downloads last', async () => {
    const list = {
      version: 2,
      tasks: [
        task(6, 'running', { batchId: 2 }),
        task(5, 'completed'),
        task(4, 'pending', { batchId: 1 }),
        task(3, 'completed', { batchId: 2 }),
        task(2, 'paused'),
        task(1, 'completed', { batchId: 1 }),
        // A batch the page has not heard of yet counts as single.
        task(0, 'pending', { batchId: 9 }),
      ],
    };
    // The batches are passed newest first because grouping follows the order of this list and does
    // no sorting of its own.
    const { c, answerList } = setUp(list, async () => [], [batch(2), batch(1)]);
    await answerList();
    // Reduces each group to its batch id, or null for single downloads, and the cids in it.
    const cids = (tasks: readonly DownloadTask[]) =>
      c.groupsOf(tasks).map((g) => [g.batch?.id ?? null, g.tasks.map((t) => t.cid)]);
    // Task 0 names batch 9, which is not among the known batches, so it joins task 2 in the last
    // group.
    expect(cids(c.unfinished)).toEqual([
      [2, [6]],
      [1, [4]],
      [null, [2, 0]],
    ]);
    expect(cids(c.completed)).toEqual([
      [2, [3]],
      [1, [1]],
      [null, [5]],
    ]);
  });

  it("sends a batch's pause, resume and cancel, follows the batches pushed, and tells a refusal", async () => {
    const errors: unknown[] = [];
    const calls: [string, unknown][] = [];
    // The name is set explicitly because the controller tells refusals apart by the error's name.
    // This one is reported without reloading the batches.
    const refusal = Object.assign(new Error('SpaceLimitError'), { name: 'SpaceLimitError' });
    const call = ((name: string, input: unknown) => {
      calls.push([name, input]);
      if (name === 'downloads.list') return Promise.resolve({ version: 1, tasks: [] });
      if (name === 'downloads.batches') return Promise.resolve({ batches: [batch(3)] });
      if (name === 'downloads.resumeBatch') return Promise.reject(refusal);
      return Promise.resolve(null);
    }) as OfflineCall;
    let pushBatches: (l: DownloadBatchList) => void = () => {};
    const events = {
      on: ((topic: string, handler: (l: unknown) => void) => {
        if (topic === 'downloads.batchesChanged') pushBatches = handler as (l: DownloadBatchList) => void;
        return () => {};
      }) as TaskEvents['on'],
      onOpen: () => () => {},
    };
    const c = new OfflineController(call, events, (e) => errors.push(e));
    c.start();
    await flushMicrotasks();
    expect(c.snapshot.batches.map((b) => b.id)).toEqual([3]);
    expect(c.limitReached).toBe(false);
    c.pauseBatch(batch(3));
    c.resumeBatch(batch(3));
    c.cancelBatch(batch(3));
    await flushMicrotasks();
    // The suffix match is case-sensitive, so the loading call downloads.batches is not caught by
    // it.
    expect(calls.filter(([n]) => n.endsWith('Batch'))).toEqual([
      ['downloads.pauseBatch', { batchId: 3 }],
      ['downloads.resumeBatch', { batchId: 3 }],
      ['downloads.cancelBatch', { batchId: 3 }],
    ]);
    // Only the resume was rejected; pause and cancel resolve and report nothing.
    expect(errors).toEqual([refusal]);
    // A pushed list replaces the batches as a whole, and limitReached is derived from them on each
    // read.
    pushBatches({ batches: [batch(3, 'spaceLimit')] });
    expect(c.limitReached).toBe(true);
    c.toggleExpanded(3);
    expect(c.snapshot.expanded).toEqual([3]);
    c.toggleExpanded(3);
    expect(c.snapshot.expanded).toEqual([]);
  });

  it('reads the batches afresh when the core has no batch the screen shows, and tells it', async () => {
    const errors: unknown[] = [];
    // This name is the one that makes the controller load again after reporting the error.
    const gone = Object.assign(new Error('UnknownBatchError'), { name: 'UnknownBatchError' });
    // Read by the stub at call time, so reassigning it later changes what the next load returns.
    let known = [batch(3), batch(4)];
    const call = ((name: string) => {
      if (name === 'downloads.list') return Promise.resolve({ version: 1, tasks: [] });
      if (name === 'downloads.batches') return Promise.resolve({ batches: known });
      if (name === 'downloads.cancelBatch') return Promise.reject(gone);
      return Promise.resolve(null);
    }) as OfflineCall;
    // These events never fire, so a change in the batches can come only from the controller's own
    // reload.
    const events = { on: (() => () => {}) as TaskEvents['on'], onOpen: () => () => {} };
    const c = new OfflineController(call, events, (e) => errors.push(e));
    c.start();
    await flushMicrotasks();
    expect(c.snapshot.batches.map((b) => b.id)).toEqual([3, 4]);
    // Cancelled in another tab; this one missed the push.
    known = [batch(4)];
    c.cancelBatch(batch(3));
    await flushMicrotasks();
    expect(errors).toEqual([gone]);
    // The reloaded task list has version 1 again and is ignored, but the batches carry no version
    // and are replaced regardless.
    expect(c.snapshot.batches.map((b) => b.id)).toEqual([4]);
  });
});

describe('offline texts', () => {
  // The title is the same in both locales, so only the surrounding sentence differs.
  it.each([
    ['en', 'Are you sure you want to delete "线代"?'],
    ['zh', '确定要删除 "线代" 吗？'],
  ] as const)('delete confirmation in %s', (locale, text) => {
    expect(localizationsFor(locale).offlineConfirmDeleteText('线代')).toBe(text);
  });
});
