/*
 * Exercises OfflineController against a hand-driven RPC client and event stream, with no core and
 * no page. The helper setUp starts a controller and hands back levers: a test decides when the
 * list request is answered, when a snapshot is pushed and when the stream reopens. That makes late
 * and out-of-order arrivals repeatable. A small last group checks the wording of the delete
 * confirmation.
 */
import { describe, expect, it } from 'vitest';
import type { DownloadTask, DownloadTaskList } from '../common/downloadTask.js';
import { localizationsFor } from '../../app/common/appLocalizations.js';
import { flushMicrotasks } from '../../platform/common/fakeTimers.js';
import type { VideoProgress } from '../../progress/common/videoProgress.js';
import { OfflineController, type OfflineCall, type TaskEvents } from './offlineController.js';

/**
 * File path and progress follow from the status: task(3, 'completed') gets
 * /d/downloads/BVoff_3.mp4 and progress 1, any other status gets null and 0.5. Overrides are
 * spread last, so they win over both.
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
 * Returns with start() already run: the subscription exists and the first list request is recorded
 * but unanswered.
 */
function setUp(
  initial: DownloadTaskList,
  progress: (bvids: string[]) => Promise<VideoProgress[]> = async () => [],
) {
  const calls: [string, unknown][] = [];
  // Replaced on each list request, so answerList settles the latest one.
  let resolveList: (l: DownloadTaskList) => void = () => {};
  // The cast is needed because one plain function stands for a generic signature whose result type
  // depends on the name.
  const call = ((name: string, input: unknown) => {
    calls.push([name, input]);
    if (name === 'downloads.list') return new Promise<DownloadTaskList>((r) => (resolveList = r));
    if (name === 'progress.ofVideos') return progress((input as { bvids: string[] }).bvids);
    return Promise.resolve(null);
  }) as OfflineCall;
  let push: (l: DownloadTaskList) => void = () => {};
  let reopen: () => void = () => {};
  // Counts the task topic alone; the onOpen listener is not included.
  let subscribed = 0;
  const events: TaskEvents = {
    on: (_topic, handler) => {
      push = handler;
      subscribed++;
      return () => subscribed--;
    },
    onOpen: (l) => {
      reopen = l;
      return () => {};
    },
  };
  // No error callback is passed, so the controller's default swallows failures of list, pause,
  // resume and delete.
  const c = new OfflineController(call, events);
  c.start();
  return {
    c,
    calls,
    push: (l: DownloadTaskList) => push(l),
    // Yielding to the microtask queue lets the awaiting refresh() resume and accept the list
    // before the test looks at the state.
    answerList: async (l: DownloadTaskList = initial) => {
      resolveList(l);
      await Promise.resolve();
      await Promise.resolve();
    },
    reopen: () => reopen(),
    subscribed: () => subscribed,
  };
}

describe('OfflineController', () => {
  it('splits the list into the two tabs in the manager order, after the first list arrives', async () => {
    const list = {
      version: 3,
      tasks: [task(5, 'running'), task(4, 'completed'), task(3, 'failed'), task(2, 'completed')],
    };
    const { c, answerList } = setUp(list);
    // The request is already under way here, yet loaded waits for the answer.
    expect(c.snapshot.loaded).toBe(false);
    await answerList();
    expect(c.snapshot.loaded).toBe(true);
    expect(c.snapshot.tab).toBe('completed');
    expect(c.completed.map((t) => t.cid)).toEqual([4, 2]);
    expect(c.unfinished.map((t) => t.cid)).toEqual([5, 3]);
  });

  // Version 4 is pushed while the list request is still open. Its answer carries version 1, which
  // is not above 4, so progress stays 0.6 and does not fall back to 0.1.
  it('takes every newer snapshot and ignores an older one arriving late', async () => {
    const { c, push, answerList } = setUp({ version: 1, tasks: [task(1, 'running', { progress: 0.1 })] });
    push({ version: 4, tasks: [task(1, 'running', { progress: 0.6 })] });
    await answerList();
    expect(c.snapshot.tasks[0]!.progress).toBe(0.6);
    push({ version: 5, tasks: [task(1, 'completed')] });
    expect(c.completed).toHaveLength(1);
    expect(c.unfinished).toHaveLength(0);
  });

  // The stream opening again sets the known version back to -1. Without that, version 1 would be
  // dropped as older than 50 and the screen would keep the old list.
  it('after a reconnection it reloads and accepts the restarted core counting from 1', async () => {
    const { c, push, answerList, reopen, calls } = setUp({ version: 50, tasks: [] });
    await answerList();
    reopen();
    // One request from start() and one from the reconnection.
    expect(calls.filter(([n]) => n === 'downloads.list')).toHaveLength(2);
    await answerList({ version: 1, tasks: [task(7, 'paused')] });
    expect(c.unfinished.map((t) => t.cid)).toEqual([7]);
    push({ version: 2, tasks: [] });
    expect(c.snapshot.tasks).toEqual([]);
  });

  it('calls the engine for pause, resume and delete; confirmation deletes only on confirm', async () => {
    const done = task(2, 'completed');
    const { c, calls, answerList } = setUp({ version: 1, tasks: [task(1, 'paused'), done] });
    await answerList();
    // The controller does not compare the task with its list: cid 1 is paused there, but the
    // request goes out all the same.
    c.pause(task(1, 'running'));
    c.resume(task(1, 'paused'));
    c.deleteNow(task(1, 'failed'));
    c.askDelete(done);
    expect(c.snapshot.confirming).toBe(done);
    c.cancelDelete();
    expect(c.snapshot.confirming).toBeNull();
    c.askDelete(done);
    c.confirmDelete();
    expect(c.snapshot.confirming).toBeNull();
    // Video 2 was asked about twice and deleted once: the cancelled question sent nothing.
    expect(calls.filter(([n]) => n.startsWith('downloads.') && n !== 'downloads.list')).toEqual([
      ['downloads.pause', { bvid: 'BVoff', cid: 1 }],
      ['downloads.resume', { bvid: 'BVoff', cid: 1 }],
      ['downloads.delete', { bvid: 'BVoff', cid: 1 }],
      ['downloads.delete', { bvid: 'BVoff', cid: 2 }],
    ]);
  });

  // A bvid is marked as asked before the request and unmarked if it fails, so the next snapshot
  // tries again.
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
    expect(c.snapshot.videos).toEqual({});
    fail = false;
    // The tasks are the same, but the version must rise, or the snapshot would be ignored and no
    // second request made.
    push({ version: 2, tasks: [task(2, 'completed'), task(1, 'running', { bvid: 'BVother' })] });
    await flushMicrotasks();
    expect(c.snapshot.videos).toEqual({ BVoff: record });
    // BVoff has been answered by now, so this snapshot adds no request.
    push({ version: 3, tasks: [task(2, 'completed')] });
    await flushMicrotasks();
    // Only finished videos are asked for, and each only until it was answered.
    expect(calls.filter(([n]) => n === 'progress.ofVideos')).toEqual([
      ['progress.ofVideos', { bvids: ['BVoff'] }],
      ['progress.ofVideos', { bvids: ['BVoff'] }],
    ]);
  });

  it('builds the player route of a finished download from its file', () => {
    const { c } = setUp({ version: 1, tasks: [] });
    // The builder sets no duration or creator, so the route falls back to 0 and an empty name.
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
    // An unfinished download has no playable file, so there is no route.
    expect(c.playerRouteFor(task(3, 'paused'))).toBeUndefined();
  });

  it('hands the length and creator the download kept to the player, for its history entry', () => {
    const { c } = setUp({ version: 1, tasks: [] });
    const route = c.playerRouteFor(task(4, 'completed', { duration: 24, upperMid: 7, upperName: '老师' }));
    expect(route?.playlist[0]).toMatchObject({ duration: 24, upper: { mid: 7, name: '老师' } });
  });

  // The list request is still open at dispose(). Its answer arrives afterwards and must leave the
  // state untouched, so loaded stays false.
  it('drops its subscription and late answers once disposed', async () => {
    const { c, answerList, subscribed } = setUp({ version: 1, tasks: [task(1, 'running')] });
    expect(subscribed()).toBe(1);
    c.dispose();
    expect(subscribed()).toBe(0);
    await answerList();
    expect(c.snapshot.loaded).toBe(false);
  });
});

describe('offline texts', () => {
  // The const assertion keeps the locales as the literals 'en' and 'zh' instead of widening them
  // to string.
  it.each([
    ['en', 'Are you sure you want to delete "线代"?'],
    ['zh', '确定要删除 "线代" 吗？'],
  ] as const)('delete confirmation in %s', (locale, text) => {
    expect(localizationsFor(locale).offlineConfirmDeleteText('线代')).toBe(text);
  });
});
