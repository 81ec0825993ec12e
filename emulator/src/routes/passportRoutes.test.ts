/*
 * Checks the emulated passport and navigation endpoints over real HTTP. Most tests start an
 * emulator, read its scenario for keys and cookies, call it with fetch and compare the answer
 * codes; the signature test calls tvFormSign directly. The running emulator sits in one shared
 * variable that the afterEach hook closes, so a test has to assign what it starts to that
 * variable.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { createHash } from 'node:crypto';
import { startEmulator, type Emulator } from '../emulatorServer.js';
import { DESKTOP_USER_AGENT } from './apiGuard.js';
import { qrSessions, tvFormSign } from './passportRoutes.js';

/**
 * Stays undefined for a test that starts no server, which is why the hook closes it with an
 * optional call.
 */
let emu: Emulator | undefined;
afterEach(async () => {
  await emu?.close();
  emu = undefined;
});

/**
 * Posts a form as the TV client would. The signature covers appkey and ts, so both have to be in
 * the form before sign is computed; the handler recomputes it over the same fields.
 */
async function signedPost(e: Emulator, path: string, params: Record<string, string>) {
  const a = e.scenario.account;
  const form = new URLSearchParams({ ...params, appkey: a.tvAppKey, ts: '1700000000' });
  form.set('sign', tvFormSign(form, a.tvAppSecret));
  const res = await fetch(e.bases.passport + path, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: form.toString(),
  });
  return (await res.json()) as { code: unknown; data: Record<string, unknown> | null };
}

describe('emulated passport host', () => {
  it('signs forms the way the TV client does', () => {
    const form = new URLSearchParams({ local_id: '0', appkey: '4409e2ce8ffd12b8', ts: '0' });
    expect(tvFormSign(form, '59b43e04ad6965f34319062b478f83dd')).toBe('e134154ed6add881d28fbdf68653cd9c');
  });

  // With a setting of 3, poll 1 is not scanned (86101), poll 2 is scanned (86090), and polls 3 and
  // 4 are confirmed (0). The polls are awaited one after another because the answer depends on
  // their count.
  it('confirms by itself after the configured polls in the demo', async () => {
    emu = await startEmulator({ autoConfirmAfterPolls: 3 });
    const qr = await signedPost(emu, '/x/passport-tv-login/qrcode/auth_code', { local_id: '0' });
    const authCode = qr.data!.auth_code as string;
    const codes = [];
    for (let i = 0; i < 4; i++)
      codes.push(
        (await signedPost(emu, '/x/passport-tv-login/qrcode/poll', { auth_code: authCode, local_id: '0' }))
          .code,
      );
    expect(codes).toEqual([86101, 86090, 0, 0]);
  });

  it('serves a confirm page at the QR content that confirms the code', async () => {
    emu = await startEmulator();
    // Changed after startup, which works because the confirm page reads the account name on each
    // request. The markup has to come back as character references.
    emu.scenario.account.name = '<b>x</b>';
    const qr = await signedPost(emu, '/x/passport-tv-login/qrcode/auth_code', { local_id: '0' });
    const page = await fetch(qr.data!.url as string);
    const html = await page.text();
    expect(page.status).toBe(200);
    expect(html).toContain('&#60;b&#62;x&#60;/b&#62;');
    const code = qr.data!.auth_code as string;
    expect(qrSessions(emu).get(code)!.confirmedByPage).toBe(false);
    const confirm = await fetch(`${emu.bases.passport}/qr/confirm`, {
      method: 'POST',
      body: new URLSearchParams({ code }),
    });
    expect(confirm.status).toBe(200);
    expect(qrSessions(emu).get(code)!.confirmedByPage).toBe(true);
  });

  it('answers -3 to a form signed with another secret', async () => {
    emu = await startEmulator();
    // The appkey and ts are valid here, so the request gets past the first check and -3 comes from
    // the signature comparison.
    const form = new URLSearchParams({ local_id: '0', appkey: emu.scenario.account.tvAppKey, ts: '1' });
    form.set('sign', createHash('md5').update('nope').digest('hex'));
    const res = await fetch(`${emu.bases.passport}/x/passport-tv-login/qrcode/auth_code`, {
      method: 'POST',
      body: form,
    });
    expect(((await res.json()) as { code: number }).code).toBe(-3);
  });
});

describe('emulated navigation endpoint', () => {
  it.each([
    ['no cookie', undefined, -101],
    ['an unknown cookie', 'SESSDATA=forged; bili_jct=x', -101],
    ['the session cookie', 'SCENARIO', 0],
  ])('answers %s with code %i and the WBI keys', async (_n, cookie, code) => {
    emu = await startEmulator();
    const a = emu.scenario.account;
    const headers: Record<string, string> = {
      'user-agent': DESKTOP_USER_AGENT,
      referer: 'https://www.bilibili.com/',
    };
    // SCENARIO is a marker in the table: the real cookie values come from the started emulator, so
    // they are filled in here.
    if (cookie)
      headers.cookie = cookie === 'SCENARIO' ? `SESSDATA=${a.sessData}; bili_jct=${a.biliJct}` : cookie;
    const body = (await (await fetch(`${emu.bases.api}/x/web-interface/nav`, { headers })).json()) as {
      code: number;
      data: { wbi_img: { img_url: string; sub_url: string } };
    };
    expect(body.code).toBe(code);
    // The key is the file name of the address, and it is expected even when the code is -101.
    expect(body.data.wbi_img.img_url).toMatch(new RegExp(`/${a.wbiImgKey}\\.png$`));
    expect(body.data.wbi_img.sub_url).toMatch(new RegExp(`/${a.wbiSubKey}\\.png$`));
  });

  it('blocks a request without the desktop client headers', async () => {
    emu = await startEmulator();
    const res = await fetch(`${emu.bases.api}/x/web-interface/nav`);
    expect(res.status).toBe(412);
  });
});
