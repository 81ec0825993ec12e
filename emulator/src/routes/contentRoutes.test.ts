/*
 * Runs a real emulator once for the whole suite and checks its content endpoints over HTTP. The
 * `get` helper sends requests that pass the client and session checks unless a test opts out, and
 * expected values come from the emulator's own scenario, so no ids are hard-coded for the account.
 * The tests share one emulator and only read from it, so their order does not matter.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startEmulator, type Emulator } from '../emulatorServer.js';
import { DESKTOP_USER_AGENT, WEB_ORIGIN } from './apiGuard.js';

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- the service's JSON, read loosely
type Json = Record<string, any>;

let emu: Emulator;

beforeAll(async () => {
  emu = await startEmulator();
});
afterAll(async () => {
  await emu.close();
});

/**
 * Both options count as on unless passed as `false`. The body is parsed only for HTTP 200, which
 * is enough for service errors such as -101 because they arrive as a `code` inside a 200 answer.
 */
async function get(path: string, opts: { session?: boolean; desktop?: boolean } = {}) {
  const headers: Record<string, string> = {};
  if (opts.desktop !== false) {
    headers['user-agent'] = DESKTOP_USER_AGENT;
    headers.referer = WEB_ORIGIN + '/';
  }
  if (opts.session !== false) headers.cookie = `SESSDATA=${emu.scenario.account.sessData}`;
  const res = await fetch(emu.bases.api + path, { headers });
  return {
    status: res.status,
    body: res.status === 200 ? ((await res.json()) as Json) : undefined,
  };
}

describe('content routes', () => {
  it('refuses a client that is not the desktop browser, and a request without the session', async () => {
    expect((await get('/x/relation/followings?vmid=1', { desktop: false })).status).toBe(412);
    expect(
      (await get(`/x/relation/followings?vmid=${emu.scenario.account.mid}`, { session: false })).body?.code,
    ).toBe(-101);
  });

  it('answers an empty folder with null medias and plain-http covers elsewhere', async () => {
    // The assertion relies on the scenario holding at least one created folder without videos.
    const empty = emu.scenario.content.createdFolders.find((f) => f.bvids.length === 0)!;
    const full = emu.scenario.content.createdFolders[0]!;
    const a = await get(`/x/v3/fav/resource/list?media_id=${empty.id}&pn=1&ps=20`);
    expect(a.body).toMatchObject({ code: 0, data: { medias: null, has_more: false } });
    // Page 3 at 20 per page starts at index 40, so five entries mean the first folder resolves to
    // 45 videos.
    const b = await get(`/x/v3/fav/resource/list?media_id=${full.id}&pn=3&ps=20`);
    const medias = b.body!.data.medias as Json[];
    expect(medias).toHaveLength(5);
    expect(medias[0]!.cover).toMatch(new RegExp(`^${emu.bases.image}/bfs/archive/`));
    expect(medias[0]).toHaveProperty('cnt_info.play');
    expect(medias[0]).toHaveProperty('ugc.first_cid');
  });

  it('gives every video part a cid of its own', async () => {
    const cids = [...emu.scenario.content.videos.values()].flatMap((v) => v.pages.map((p) => p.cid));
    expect(new Set(cids).size).toBe(cids.length);
    const v = [...emu.scenario.content.videos.values()][0]!;
    const view = await get(`/x/web-interface/view?bvid=${v.bvid}`);
    expect(view.body!.data).toMatchObject({ aid: v.aid, cid: v.pages[0]!.cid });
  });

  it("refuses page sizes over 20 and another user's followings", async () => {
    expect(
      (await get(`/x/v3/fav/folder/created/list?up_mid=${emu.scenario.account.mid}&pn=1&ps=50`)).body?.code,
    ).toBe(-400);
    // The session cookie is sent here, so the refusal comes from comparing `vmid` with the
    // session's own id.
    expect((await get('/x/relation/followings?vmid=12345&pn=1&ps=20')).body?.code).toBe(22115);
  });
});
