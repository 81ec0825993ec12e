/*
 * Runs ProgressReporter through the real HTTP client against a local emulator of the service, with
 * a database file in a temporary directory. The clock, the timers and the logged-in account are
 * plain variables that the tests steer. A test takes the service down or adds a fault, reports or
 * flushes, then compares what the emulator received with what the database still keeps. The
 * emulator and the client live for the whole run, so their state is reset before each test, while
 * the database, the log and the timers start anew.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { join } from 'node:path';
import { startEmulator, type Emulator } from '../../../emulator/src/emulatorServer.js';
import { reportedProgress } from '../../../emulator/src/routes/playerRoutes.js';
import { tempDir } from '../../../test/support/tempDir.js';
import { sendProgressReport } from './progressReport.js';
import { BiliApiClient } from '../../service/node/biliApiClient.js';
import { BiliHttp } from '../../service/node/biliHttp.js';
import { ProgressDatabase } from './progressDatabase.js';
import { ProgressReporter } from './progressReporter.js';

let emu: Emulator;
let http: BiliHttp;
let dir: { dir: string; remove: () => void };
let db: ProgressDatabase;
let logged: string[];
/**
 * Nothing here waits in real time: schedule records the callback and a test calls fn itself. A
 * fired timer stays in the list and does not count as cancelled.
 */
let timers: { fn: () => void; ms: number; cancelled: boolean }[];
let clock: number;
let account: number;

beforeAll(async () => {
  emu = await startEmulator();
  http = BiliHttp.api(emu.bases.api, 'https://www.bilibili.com');
});

afterAll(async () => {
  await http.close();
  await emu.close();
});

beforeEach(() => {
  emu.resumeRole('api');
  emu.faults.clear();
  // Emptied in place, because the emulator outlives the test and would carry the reports of the
  // one before into this one.
  reportedProgress(emu).length = 0;
  dir = tempDir('quillen-reports-');
  db = ProgressDatabase.open(join(dir.dir, 'progress.db'));
  logged = [];
  timers = [];
  clock = 1_000;
  account = emu.scenario.account.mid;
});

afterEach(() => {
  db.close();
  dir.remove();
});

/**
 * The defaults are evaluated at each call, so a reporter made after a reopen uses the new
 * database. Reporters made in one test share the queue and the timers but not the chain that runs
 * reports one at a time.
 */
function reporter(csrf = emu.scenario.account.biliJct, database = db): ProgressReporter {
  const a = emu.scenario.account;
  const api = new BiliApiClient(http, {
    cookieHeader: async () => `SESSDATA=${a.sessData}; bili_jct=${a.biliJct}`,
  });
  return new ProgressReporter({
    queue: database,
    send: (aid, cid, progress) => sendProgressReport(api, async () => csrf, aid, cid, progress),
    // Each reading is 1000 later than the last, so the first report is made at 2000 and no two
    // have the same age.
    now: () => (clock += 1000),
    // Read at the time of the call, so a test can change the account between two flushes.
    account: async () => account,
    log: (prefix, error) => logged.push(prefix + String(error)),
    schedule: (fn, ms) => {
      const t = { fn, ms, cancelled: false };
      timers.push(t);
      return () => (t.cancelled = true);
    },
    retryMs: 5000,
  });
}

const received = () => reportedProgress(emu).map((r) => [r.aid, r.cid, r.progress]);
const kept = () => db.pendingReports().map((r) => [r.aid, r.cid, r.progress]);

describe('reports the network kept from the service', () => {
  it('are kept while the service is down, one per part (the newest), and sent once in order when it is back', async () => {
    const r = reporter();
    emu.stopRole('api');
    await r.report(1, 11, 30);
    await r.report(2, 21, 40);
    await r.report(1, 11, 60);
    expect(received()).toEqual([]);
    // Part 11's newer report replaced its older one and took its later place.
    expect(kept()).toEqual([
      [2, 21, 40],
      [1, 11, 60],
    ]);
    // Three reports failed but one timer is set: scheduleRetry does nothing while a retry is
    // already waiting.
    expect(timers.filter((t) => !t.cancelled).map((t) => t.ms)).toEqual([5000]);
    // Still down: the retry keeps them and waits again.
    timers[0]!.fn();
    // The timer's callback does not hand out its flush. This second flush queues behind it in the
    // chain, so awaiting it waits for both.
    await r.flush();
    expect(kept()).toHaveLength(2);
    emu.resumeRole('api');
    // The last timer is the one the failed retry set; the first has already fired.
    timers.at(-1)!.fn();
    await r.flush();
    expect(received()).toEqual([
      [2, 21, 40],
      [1, 11, 60],
    ]);
    expect(kept()).toEqual([]);
    await r.flush();
    expect(received()).toHaveLength(2);
    expect(logged).toEqual([]);
  });

  it('drops a kept report once a newer one of its part got through, and sends the other parts’ after it', async () => {
    const r = reporter();
    emu.stopRole('api');
    await r.report(1, 11, 30);
    await r.report(2, 21, 40);
    emu.resumeRole('api');
    // Made at 4000, this report drops the one of part 11 made at 2000, then sends what is left,
    // part 21.
    await r.report(1, 11, 90);
    expect(received()).toEqual([
      [1, 11, 90],
      [2, 21, 40],
    ]);
    expect(kept()).toEqual([]);
  });

  it('never lets an older report replace a newer kept one of the same part', () => {
    db.keepPending({ aid: 1, cid: 11, progress: 80, madeAt: 2000, mid: 0 });
    // The queue itself compares madeAt: 1000 is older than the stored 2000, so progress 80 stays.
    db.keepPending({ aid: 1, cid: 11, progress: 20, madeAt: 1000, mid: 0 });
    expect(kept()).toEqual([[1, 11, 80]]);
  });

  it('keeps them across a restart and sends them after it', async () => {
    emu.stopRole('api');
    const first = reporter();
    await first.report(3, 31, 45);
    // Closing the reporter waits for the report under way, which may still write to the queue, so
    // it comes before closing the database.
    await first.close();
    db.close();
    emu.resumeRole('api');
    db = ProgressDatabase.open(join(dir.dir, 'progress.db'));
    timers = [];
    const second = reporter();
    second.start();
    // start sends nothing itself; it sets a retry because the reopened file holds a report.
    expect(timers).toHaveLength(1);
    timers[0]!.fn();
    await second.flush();
    expect(received()).toEqual([[3, 31, 45]]);
    expect(kept()).toEqual([]);
  });

  // A 502 is kept like a lost connection, while code -111 is an answer of the service itself and
  // therefore final: logged, not kept.
  it.each<[string, () => void, 'kept' | 'logged']>([
    ['a dropped connection', () => emu.stopRole('api'), 'kept'],
    [
      'a 502 from the host',
      () => emu.faults.add({ role: 'api', path: '/x/v2/history/report', kind: 'status', status: 502 }),
      'kept',
    ],
    ['a refused token (code -111)', () => undefined, 'logged'],
  ])('after %s the report is %s', async (_name, fault, outcome) => {
    fault();
    const r = reporter(outcome === 'logged' ? 'wrong' : emu.scenario.account.biliJct);
    await r.report(4, 41, 50);
    expect(kept()).toEqual(outcome === 'kept' ? [[4, 41, 50]] : []);
    expect(logged).toHaveLength(outcome === 'kept' ? 0 : 1);
    if (outcome === 'logged') expect(logged[0]).toMatch(/^Failed to report history: .*bizError, code=-111/);
  });

  it('drops a kept report the service refuses when it is back, and sends the rest', async () => {
    db.keepPending({ aid: 5, cid: 51, progress: 10, madeAt: 10, mid: 0 });
    db.keepPending({ aid: 6, cid: 61, progress: 20, madeAt: 20, mid: 0 });
    // One refusal, which meets the oldest report, made at 10. It is logged and dropped, and the
    // loop goes on to the one made at 20. Both have mid 0, so they go out under whichever account
    // is logged in.
    emu.faults.add({ role: 'api', path: '/x/v2/history/report', kind: 'status', status: 403, times: 1 });
    await reporter().flush();
    expect(kept()).toEqual([]);
    expect(received()).toEqual([[6, 61, 20]]);
    expect(logged).toHaveLength(1);
  });

  it('sends an account’s kept reports only while that account is logged in', async () => {
    const mine = emu.scenario.account.mid;
    emu.stopRole('api');
    await reporter().report(7, 71, 33);
    emu.resumeRole('api');
    // Another account's flush skips the report, and with account 0 the flush ends before it reads
    // the queue. Neither may drop it.
    account = mine + 1;
    await reporter().flush();
    account = 0;
    await reporter().flush();
    expect(received()).toEqual([]);
    expect(db.pendingReports().map((r) => r.mid)).toEqual([mine]);
    account = mine;
    await reporter().flush();
    expect(received()).toEqual([[7, 71, 33]]);
  });
});
