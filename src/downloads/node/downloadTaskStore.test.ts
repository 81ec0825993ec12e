/*
 * Exercises the task store against a real SQLite file in a temporary directory, with fake timers
 * in place of the clock. The tests compare three views of the same state: the in-memory list, the
 * snapshots handed to listeners, and the rows read back through a separate connection. Keeping
 * them apart shows when an update has reached one view but not yet another. Each test builds its
 * own store through the shared setup, and whatever it opens is released after the test by a common
 * cleanup list.
 */
import { afterEach, describe, expect, it } from 'vitest';
import Database from 'better-sqlite3';
import { join } from 'node:path';
import { tempDir } from '../../../test/support/tempDir.js';
import { FakeTimers } from '../../platform/common/fakeTimers.js';
import type { DownloadTask, DownloadTaskList } from '../common/downloadTask.js';
import { DownloadDatabase } from './downloadDatabase.js';
import { DownloadTaskStore } from './downloadTaskStore.js';

/**
 * Run front to back, so order matters: a test that opens a second store on the same directory must
 * put its close ahead of the entry that removes the directory. `splice(0)` also empties the list
 * for the next test.
 */
const cleanups: (() => void)[] = [];
afterEach(() => cleanups.splice(0).forEach((f) => f()));

/**
 * `over` is spread last, so it wins over the defaults. By default a higher cid also means a later
 * `createTime`.
 */
const task = (bvid: string, cid: number, over: Partial<DownloadTask> = {}): DownloadTask => ({
  bvid,
  cid,
  aid: 1,
  title: `${bvid} ${cid}`,
  cover: '',
  quality: 64,
  filePath: null,
  progress: 0,
  status: 'pending',
  createTime: 1000 + cid,
  downloadedBytes: 0,
  totalBytes: 0,
  ...over,
});

function setUp() {
  const t = tempDir('quillen-dl-store-');
  const path = join(t.dir, 'downloads.db');
  const timers = new FakeTimers();
  const store = new DownloadTaskStore(timers);
  store.attach(DownloadDatabase.open(path));
  const seen: DownloadTaskList[] = [];
  // Registering the listener delivers a snapshot straight away, so `seen` starts with one entry
  // before a test does anything.
  store.onChange((l) => seen.push(l));
  cleanups.push(() => {
    store.close();
    t.remove();
  });
  const rows = () => {
    // A second, read-only connection sees what has reached the file, not what the store still
    // holds in memory.
    const raw = new Database(path, { readonly: true });
    const r = raw
      .prepare('SELECT bvid, cid, status, progress, downloadedBytes FROM tasks ORDER BY cid')
      .all();
    raw.close();
    return r;
  };
  return { store, timers, seen, rows, path };
}

describe('DownloadTaskStore', () => {
  it('puts new tasks in front, replaces an existing pair in place and keeps one row', () => {
    const { store, seen, rows } = setUp();
    store.saveTask(task('BVa', 1));
    store.saveTask(task('BVa', 2));
    store.saveTask(task('BVa', 3));
    store.saveTask(task('BVa', 2, { title: 'renamed' }));
    expect(store.tasks.map((t) => [t.cid, t.title])).toEqual([
      [3, 'BVa 3'],
      [2, 'renamed'],
      [1, 'BVa 1'],
    ]);
    expect(rows()).toHaveLength(3);
    // The first snapshot is the empty list handed to the new listener; each save adds one.
    expect(seen.map((s) => s.tasks.length)).toEqual([0, 1, 2, 3, 3]);
    // Versions must differ even between the last two snapshots, which both hold three tasks.
    expect(new Set(seen.map((s) => s.version)).size).toBe(seen.length);
  });

  it('listeners get copies, never the live list', () => {
    const { store, seen } = setUp();
    store.saveTask(task('BVa', 1));
    // If the store handed out its live array, this snapshot would grow to two tasks with the next
    // save.
    const first = seen.at(-1)!;
    store.saveTask(task('BVa', 2));
    expect(first.tasks).toHaveLength(1);
  });

  it('updateTask for an unknown key changes and writes nothing', () => {
    const { store, seen, rows } = setUp();
    store.saveTask(task('BVa', 1));
    const before = seen.length;
    expect(store.updateTask('BVa:2', (t) => ({ ...t, status: 'failed' }))).toBeUndefined();
    expect(seen).toHaveLength(before);
    // The status column holds a number; 0 is `pending`.
    expect(rows()).toEqual([expect.objectContaining({ cid: 1, status: 0 })]);
  });

  // The cid part is compared as a number, so `01` finds cid 1, while a second colon makes the key
  // match nothing.
  it.each([
    ['BVa:1', 1],
    ['BVa:01', 1],
    ['BVa', undefined],
    ['BVa:1:2', undefined],
    ['BVb:1', undefined],
    ['BVa:x', undefined],
  ])('findByKey(%s)', (key, cid) => {
    const { store } = setUp();
    store.saveTask(task('BVa', 1));
    expect(store.findByKey(key)?.cid).toBe(cid);
  });

  it('a non-numeric cid in the key reads as 0', () => {
    const { store } = setUp();
    store.saveTask(task('BVa', 0));
    expect(store.findByKey('BVa:x')?.cid).toBe(0);
  });

  it('coalesces progress: the list changes at once, listeners within 100 ms, the row within 500 ms', async () => {
    const { store, timers, seen, rows } = setUp();
    store.saveTask(task('BVa', 1, { status: 'running' }));
    const before = store.rowWrites;
    const published = seen.length;
    // No fake time passes inside the loop, so the 50 updates fall into one window and end at
    // progress 50 / 50 = 1.
    for (let i = 1; i <= 50; i++) {
      store.updateTask('BVa:1', (t) => ({ ...t, progress: i / 50, downloadedBytes: i }), { coalesce: true });
    }
    expect(store.findByKey('BVa:1')?.downloadedBytes).toBe(50);
    expect(seen).toHaveLength(published);
    await timers.advance(100);
    expect(seen).toHaveLength(published + 1);
    expect(seen.at(-1)!.tasks[0]!.downloadedBytes).toBe(50);
    expect(store.rowWrites).toBe(before);
    // 100 + 400 reaches the 500 ms limit, and the 50 updates cost a single row write.
    await timers.advance(400);
    expect(store.rowWrites).toBe(before + 1);
    expect(rows()).toEqual([expect.objectContaining({ downloadedBytes: 50, progress: 1 })]);
  });

  it('a status change writes at once, with the progress that was pending', () => {
    const { store, rows } = setUp();
    store.saveTask(task('BVa', 1, { status: 'running' }));
    store.updateTask('BVa:1', (t) => ({ ...t, downloadedBytes: 7 }), { coalesce: true });
    // No timer has advanced, so the 7 bytes can only reach the row through this write.
    store.updateTask('BVa:1', (t) => ({ ...t, status: 'failed' }));
    expect(rows()).toEqual([expect.objectContaining({ status: 4, downloadedBytes: 7 })]);
  });

  it('a pending progress write does not bring a deleted row back', async () => {
    const { store, timers, rows } = setUp();
    store.saveTask(task('BVa', 1, { status: 'running' }));
    store.updateTask('BVa:1', (t) => ({ ...t, downloadedBytes: 7 }), { coalesce: true });
    store.deleteRow('BVa', 1);
    store.remove('BVa:1');
    // Goes well past the 500 ms write delay, so a write left scheduled would have fired by now.
    await timers.advance(1000);
    expect(rows()).toEqual([]);
  });

  it('after a restart running tasks are paused, pending ones stay, newest first', () => {
    const { store, path } = setUp();
    // Creation times 10, 30 and 20 give the order 2, 3, 1 after loading, which differs from the 3,
    // 2, 1 that saving order alone would give.
    store.saveTask(task('BVa', 1, { status: 'running', createTime: 10 }));
    store.saveTask(task('BVa', 2, { status: 'pending', createTime: 30 }));
    store.saveTask(task('BVa', 3, { status: 'completed', createTime: 20 }));
    store.close();

    const again = new DownloadTaskStore(new FakeTimers());
    again.attach(DownloadDatabase.open(path));
    cleanups.unshift(() => again.close());
    const seen: DownloadTaskList[] = [];
    again.onChange((l) => seen.push(l));
    again.loadTasks();
    again.recoverInterrupted();
    expect(again.tasks.map((t) => [t.cid, t.status])).toEqual([
      [2, 'pending'],
      [3, 'completed'],
      [1, 'paused'],
    ]);
    expect(seen.at(-1)!.tasks.map((t) => t.status)).toEqual(['pending', 'completed', 'paused']);
    // Status 2 in the file shows that the pause was written to the row as well as to the list.
    const raw = new Database(path, { readonly: true });
    expect(raw.prepare('SELECT status FROM tasks WHERE cid = 1').get()).toEqual({ status: 2 });
    raw.close();
  });

  it('without a database it works on the list alone, and a late open keeps those tasks', () => {
    const { path } = setUp();
    const store = new DownloadTaskStore(new FakeTimers());
    store.saveTask(task('BVmem', 5));
    store.updateTask('BVmem:5', (t) => ({ ...t, status: 'failed' }));
    expect(store.tasks).toHaveLength(1);
    store.attach(DownloadDatabase.open(path));
    cleanups.unshift(() => store.close());
    // The table is empty here, so loading must merge with the list instead of replacing it; the
    // row checked below shows the task was also written out.
    store.loadTasks();
    expect(store.tasks.map((t) => [t.bvid, t.status])).toEqual([['BVmem', 'failed']]);
    const raw = new Database(path, { readonly: true });
    expect(raw.prepare('SELECT bvid, status FROM tasks').all()).toEqual([{ bvid: 'BVmem', status: 4 }]);
    raw.close();
  });
});
