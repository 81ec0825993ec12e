/*
 * Puts each listed service route under each listed fault and checks that the call fails in a known
 * way, leaves the databases unchanged and works again afterwards. The test goes through a warm-up,
 * then each pair of route and fault alone, then a round of delays in parallel, then a recovery
 * round. Findings are collected in lists and counters that are asserted only at the end, so one
 * bad route does not hide the others.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import Database from 'better-sqlite3';
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { startEmulator, type Emulator } from '../../emulator/src/emulatorServer.js';
import type { Fault, FaultKind } from '../../emulator/src/faults.js';
import type { Role } from '../../emulator/src/requestLog.js';
import { localizationsFor } from '../../src/app/common/appLocalizations.js';
import { setDebugLogSink } from '../../src/platform/node/debugLog.js';
import { isBiliFailure } from '../../src/service/common/biliFailure.js';
import { COLLECTED_SEASON_TYPE } from '../../src/service/common/models.js';
import { userMessage } from '../../src/service/common/userMessage.js';
import { inProcessCore } from '../support/inProcessRpc.js';
import { figure } from '../support/reliabilityArbitraries.js';
import { seedLogin } from '../support/seedLogin.js';

let emu: Emulator;
let harness: ReturnType<typeof inProcessCore>;
let unhandled = 0;
/**
 * Kept as a named function so that `afterAll` can remove the very listener that `beforeAll` added.
 */
const onUnhandled = () => (unhandled += 1);

/** Every route of the service the core uses, with an operation of the page that reaches it. */
interface RouteCase {
  /**
   * `role` and `path` choose the service request that the fault hits; `name` and `input` are the
   * core operation called to cause that request.
   */
  role: Role;
  path: string;
  name: string;
  /**
   * A function, so that each call gets new input; the nav route depends on this for its random
   * owner.
   */
  input: () => object;
}
/**
 * Filled in `beforeAll`, because the inputs take their ids from the running emulator's content.
 */
let routes: RouteCase[];

beforeAll(async () => {
  emu = await startEmulator();
  harness = inProcessCore(emu);
  await seedLogin(harness.dataDir, emu);
  setDebugLogSink(() => undefined);
  process.on('unhandledRejection', onUnhandled);
  const c = emu.scenario.content;
  const video = [...c.videos.values()][0]!;
  const season = c.collected.find((e) => e.kind === 'season');
  // If the content has no collected season, id 1 and owner 0 are used, so the route is still
  // called.
  const seasonId = season?.kind === 'season' ? season.season.id : 1;
  const seasonOwner = season?.kind === 'season' ? season.season.ownerMid : 0;
  const mid = c.followings[0]!.mid;
  const creator = (owner: string) => ({ mid, owner });
  // One operation may reach several routes: `browse.upperProfile` is listed four times, once for
  // each path to be faulted. The nav row makes up a new owner per call, while the search row keeps
  // a fixed one.
  routes = [
    { role: 'api', path: '/x/v3/fav/folder/created/list', name: 'library.createdFolders', input: () => ({ page: 1 }) },
    { role: 'api', path: '/x/v3/fav/folder/collected/list', name: 'library.collectedFolders', input: () => ({ page: 1 }) },
    { role: 'api', path: '/x/relation/followings', name: 'library.followings', input: () => ({ page: 1 }) },
    { role: 'api', path: '/x/v3/fav/resource/list', name: 'browse.folderVideos', input: () => ({ folderId: c.createdFolders[0]!.id, page: 1 }) },
    { role: 'api', path: '/x/polymer/web-space/seasons_archives_list', name: 'browse.seasonVideos', input: () => ({ seasonId, type: COLLECTED_SEASON_TYPE, ownerMid: seasonOwner, page: 1 }) },
    { role: 'api', path: '/x/web-interface/view', name: 'player.videoDetail', input: () => ({ bvid: video.bvid }) },
    { role: 'api', path: '/x/web-interface/nav', name: 'browse.upperVideos', input: () => ({ ...creator(`nav${Math.random().toString(36).slice(2, 12)}`), page: 1, order: 'pubdate' }) },
    { role: 'api', path: '/x/space/wbi/arc/search', name: 'browse.upperVideos', input: () => ({ ...creator('searchowner01'), page: 1, order: 'pubdate' }) },
    { role: 'api', path: '/x/space/acc/info', name: 'browse.upperProfile', input: () => creator('profileowner1') },
    { role: 'api', path: '/x/relation/stat', name: 'browse.upperProfile', input: () => creator('profileowner1') },
    { role: 'api', path: '/x/space/upstat', name: 'browse.upperProfile', input: () => creator('profileowner1') },
    { role: 'api', path: '/x/space/navnum', name: 'browse.upperProfile', input: () => creator('profileowner1') },
    { role: 'api', path: '/x/player/playurl', name: 'player.playInfo', input: () => ({ bvid: video.bvid, cid: video.pages[0]!.cid }) },
    { role: 'api', path: '/x/v2/history/report', name: 'player.reportProgress', input: () => ({ aid: video.aid, cid: video.pages[0]!.cid, progress: 12 }) },
    { role: 'passport', path: '/x/passport-tv-login/qrcode/auth_code', name: 'account.requestQr', input: () => ({}) },
    { role: 'passport', path: '/x/passport-tv-login/qrcode/poll', name: 'account.pollQr', input: () => ({ authCode: 'faultcode01' }) },
    { role: 'releases', path: '/repos/marlowfen/quillen/releases/latest', name: 'settings.checkUpdate', input: () => ({}) },
  ]; // prettier-ignore
});

afterAll(async () => {
  process.off('unhandledRejection', onUnhandled);
  setDebugLogSink((line) => process.stderr.write(line + '\n'));
  await harness?.close();
  await emu?.close();
});

/** Everything the core keeps: every row of its three databases. */
function storedState(): string {
  // The result is one text, made to be compared as a whole: equal contents must give equal text,
  // so both tables and rows are read in a fixed order.
  const parts: string[] = [];
  for (const file of ['preferences.db', 'quillen.db', 'downloads.db']) {
    const path = join(harness.dataDir, file);
    // A database that does not exist yet adds nothing, so its creation between two snapshots shows
    // as a change once it has a table.
    if (!existsSync(path)) continue;
    const db = new Database(path, { readonly: true });
    try {
      const tables = db
        .prepare("SELECT name FROM sqlite_master WHERE type = 'table' ORDER BY name")
        .all() as { name: string }[];
      // `ORDER BY 1, 2` sorts by column position, so every table needs at least two columns, or
      // SQLite rejects the query.
      for (const t of tables)
        parts.push(file, t.name, JSON.stringify(db.prepare(`SELECT * FROM "${t.name}" ORDER BY 1, 2`).all()));
    } finally {
      db.close();
    }
  }
  return parts.join('\n');
}

/** The failures the code documents for a service answer that is not what it should be. */
function documented(error: unknown, role: Role): string | undefined {
  // Returns a label for the tally, or undefined for a failure that is not documented. Apart from
  // this first check, errors are told apart by name, not by class.
  if (isBiliFailure(error)) return `BiliFailure.${error.kind}`;
  // An `HttpClientError` is accepted from the releases route, for example, but the same error from
  // `/x/player/playurl`, whose role is 'api', falls through to undefined.
  const name = (error as Error).name;
  // The login's and the release check's transport failures are passed on as the client's own.
  if (name === 'HttpClientError' && role !== 'api') return name;
  if (
    ['TypeError', 'SyntaxError', 'FormatError', 'ReleaseRequestError', 'HistoryEntryFormatError'].includes(
      name,
    )
  )
    return name;
  return undefined;
}

/**
 * Role and path are added per route in the loop. 'delay' is not listed because it runs separately,
 * with all routes at once.
 */
const FAULTS: Omit<Fault, 'role' | 'path'>[] = [
  { kind: 'drop' },
  { kind: 'status', status: 500 },
  { kind: 'status', status: 503 },
  { kind: 'html', status: 412 },
  { kind: 'empty' },
  { kind: 'truncated' },
  { kind: 'wrongTypes' },
  { kind: 'huge', bytes: 12 * 1024 * 1024 },
];

describe('faults from the service', () => {
  it('every route under every fault: the core stays up, fails as documented and stores nothing', async () => {
    // A first good round, so that what a good answer stores (device id, keys) is in place.
    for (const r of routes) await harness.rpc(r.name as never, r.input() as never).catch(() => undefined);
    const outcomes = new Map<string, number>();
    const undocumented: string[] = [];
    const changed: string[] = [];
    const texts = localizationsFor('en');
    let tried = 0;

    // `compare` is switched off for the parallel round, where a snapshot taken around one call
    // would also catch what the others write.
    const attempt = async (r: RouteCase, fault: Omit<Fault, 'role' | 'path'>, compare: boolean) => {
      tried += 1;
      // Gives for example '/x/web-interface/nav status 500', which tells the two status faults
      // apart.
      const label = `${r.path} ${fault.kind}${fault.status ? ' ' + fault.status : ''}`;
      const before = compare ? storedState() : '';
      let outcome: string;
      let failed = false;
      try {
        await harness.rpc(r.name as never, r.input() as never);
        // A call may succeed in spite of the fault; that is tallied and not held against it.
        outcome = 'answered';
      } catch (error) {
        failed = true;
        const kind = documented(error, r.role);
        if (kind === undefined) {
          undocumented.push(`${label}: ${String(error)}`);
          outcome = 'undocumented';
        } else outcome = kind;
        // A documented failure must still give the page something to show, so an empty message
        // lands in the same list.
        if (userMessage(error, texts).trim() === '') undocumented.push(`${label}: no text for the page`);
      }
      outcomes.set(outcome, (outcomes.get(outcome) ?? 0) + 1);
      // Only failed calls are compared, since one that answered may rightly store something.
      if (compare && failed && storedState() !== before) changed.push(label);
    };

    for (const r of routes)
      for (const f of FAULTS) {
        // Cleared before each addition, so exactly one fault is active during a call.
        emu.faults.clear();
        emu.faults.add({ role: r.role, path: r.path, ...f });
        await attempt(r, f, true);
      }
    // Answers later than the time-outs, all at once: each waits for its own time-out.
    emu.faults.clear();
    for (const r of routes) emu.faults.add({ role: r.role, path: r.path, kind: 'delay' });
    const beforeDelays = storedState();
    // `attempt` catches the call's error itself, so a failing call does not end `Promise.all`
    // early.
    await Promise.all(routes.map((r) => attempt(r, { kind: 'delay' }, false)));
    // One comparison covers the whole round, so a change cannot be traced to a route, and it
    // counts even if the calls answered.
    if (storedState() !== beforeDelays) changed.push('some route under delay');
    emu.faults.clear();

    // Still up: every route answers again once the faults are gone.
    let recovered = 0;
    for (const r of routes) {
      try {
        await harness.rpc(r.name as never, r.input() as never);
        recovered += 1;
      } catch (error) {
        // For the login routes a `BiliFailure` also counts as an answer: the poll, for one, sends
        // a fixed code that no QR request returned.
        if (r.role === 'passport' && isBiliFailure(error)) recovered += 1;
        else undocumented.push(`${r.path} after the faults: ${String(error)}`);
      }
    }
    // Gives promises that reject late time to reach the listener before `unhandled` is read.
    await new Promise((res) => setTimeout(res, 200));
    // 'status' occurs twice in `FAULTS`, so the set names 8 kinds although 9 faults are tried;
    // with 17 routes that makes 153 calls.
    const kinds: FaultKind[] = [...new Set([...FAULTS.map((f) => f.kind), 'delay' as const])];
    figure(
      `faults: ${routes.length} routes x ${FAULTS.length + 1} faults (${kinds.join(', ')}) = ${tried} calls [${[...outcomes].map(([k, v]) => `${k} ${v}`).join(', ')}]`,
    );
    figure(
      `faults: ${undocumented.length} undocumented failures (target 0), ${changed.length} failed calls that changed what is stored (target 0)`,
    );
    figure(
      `faults: 0 crashes (target 0): ${recovered}/${routes.length} routes answer after the faults; ${unhandled} unhandled rejections (target 0)`,
    );
    expect(undocumented).toEqual([]);
    expect(changed).toEqual([]);
    expect(recovered).toBe(routes.length);
    expect(unhandled).toBe(0);
  });
});
