/*
 * Emulates the TV QR login: one endpoint issues a code, another is polled for its state, and a
 * small web page plays the part of the phone. Issuing a code stores a QrSession in the emulator's
 * state; each poll raises its counter, and stepOf turns counter, script and page confirmation into
 * a step that answerPoll writes as a reply. The two login endpoints first check the form
 * signature. A code has to be issued before it can be polled or confirmed.
 */
import { createHash, randomBytes } from 'node:crypto';
import type { EmuReply, EmuRequest, Emulator } from '../emulatorServer.js';
import type { QrStep } from '../scenario/accountScenario.js';

/** One issued QR code and where its script stands. */
export interface QrSession {
  authCode: string;
  /**
   * Steps to answer with, one per poll; the last one repeats once the polls run past the end.
   */
  script: QrStep[];
  polls: number;
  confirmedByPage: boolean;
  /** The buvid header of the auth_code request. */
  buvid: string | undefined;
}

/**
 * The map lives in the emulator's own state and is created on first use, so two emulators never
 * see each other's codes.
 */
export function qrSessions(emu: Emulator): Map<string, QrSession> {
  let m = emu.state.get('qrSessions') as Map<string, QrSession> | undefined;
  if (!m) {
    m = new Map();
    emu.state.set('qrSessions', m);
  }
  return m;
}

/** What scanning and confirming on the phone does. Returns false for an unknown code. */
export function confirmQr(emu: Emulator, authCode: string): boolean {
  const s = qrSessions(emu).get(authCode);
  if (!s) return false;
  s.confirmedByPage = true;
  return true;
}

/** The form signature of the TV client: sorted, URI-encoded, secret appended, MD5. */
export function tvFormSign(params: URLSearchParams, secret: string): string {
  // The sign field is left out so that a form already carrying it gives the same result. The set
  // drops repeated keys, and get then takes the first value. A form with local_id=0, appkey=K and
  // ts=0 becomes appkey=K&local_id=0&ts=0, followed directly by the secret.
  const keys = [...new Set(params.keys())].filter((k) => k !== 'sign').sort();
  const text = keys
    .map((k) => `${encodeURIComponent(k)}=${encodeURIComponent(params.get(k) ?? '')}`)
    .join('&');
  return createHash('md5')
    .update(text + secret, 'utf8')
    .digest('hex');
}

/**
 * Returns the form when the signature holds. Otherwise it has already sent the -3 answer, so a
 * caller that gets undefined must return without replying again.
 */
function signatureOk(req: EmuRequest, reply: EmuReply, emu: Emulator): URLSearchParams | undefined {
  const form = req.form();
  const a = emu.scenario.account;
  if (form.get('appkey') !== a.tvAppKey || !/^\d+$/.test(form.get('ts') ?? '')) {
    reply.fail(-3, 'API校验密匙错误');
    return undefined;
  }
  if (form.get('sign') !== tvFormSign(form, a.tvAppSecret)) {
    reply.fail(-3, 'API校验密匙错误');
    return undefined;
  }
  return form;
}

/**
 * Expects polls to count the current request already. With autoConfirmAfterPolls at 3, polls 1, 2
 * and 3 give notScanned, scanned and confirmed.
 */
function stepOf(emu: Emulator, s: QrSession): QrStep {
  // Confirmation on the page wins over both the automatic count and the script, even a script that
  // says expired.
  if (s.confirmedByPage) return 'confirmed';
  const n = emu.options.autoConfirmAfterPolls;
  if (n !== undefined && n > 0) {
    if (s.polls >= n) return 'confirmed';
    if (s.polls === n - 1) return 'scanned';
    return 'notScanned';
  }
  // With a two-step script, polls 1, 2 and 3 use indexes 0, 1 and 1. An empty script gives index
  // -1, which is raised to 0, finds nothing and falls back to notScanned.
  const i = Math.min(s.polls, s.script.length) - 1;
  return s.script[Math.max(0, i)] ?? 'notScanned';
}

function loginResult(emu: Emulator, cookies: unknown[]) {
  const a = emu.scenario.account;
  return {
    is_new: false,
    mid: a.mid,
    access_token: 'emu-access-token',
    refresh_token: a.refreshToken,
    expires_in: 15_552_000,
    token_info: {
      mid: a.mid,
      access_token: 'emu-access-token',
      refresh_token: a.refreshToken,
      expires_in: 15_552_000,
    },
    cookie_info: {
      cookies,
      domains: ['.bilibili.com', '.biligame.com', '.bigfun.cn', '.bigfunapp.cn', '.dreamcast.hk'],
    },
    sso: ['https://passport.bilibili.com/api/v2/sso'],
  };
}

/**
 * Expiry is an absolute time in seconds, 15,552,000 seconds (180 days) from now.
 */
function cookie(name: string, value: unknown, httpOnly = 0) {
  return { name, value, http_only: httpOnly, expires: Math.floor(Date.now() / 1000) + 15_552_000, secure: 0 };
}

function answerPoll(emu: Emulator, step: QrStep, reply: EmuReply): void {
  const a = emu.scenario.account;
  // The order matters: missingUserCookie keeps the first two entries, so DedeUserID has to stay
  // third or later.
  const full = [
    cookie('SESSDATA', a.sessData, 1),
    cookie('bili_jct', a.biliJct),
    cookie('DedeUserID', a.mid),
    cookie('DedeUserID__ckMd5', 'c0ffee0ddba11f00'),
    cookie('sid', 'emu-sid'),
  ];
  switch (step) {
    case 'notScanned':
      return reply.fail(86101, '未扫码');
    case 'scanned':
      return reply.fail(86090, '二维码已扫码未确认');
    case 'expired':
      return reply.fail(86038, '二维码已失效');
    case 'confirmed':
      return reply.ok(loginResult(emu, full));
    // The remaining cases are deliberately odd answers for testing a client: no code field, the
    // code as text, cookies that are not objects, and a login without the user cookie.
    case 'noCode':
      return reply.json({ message: '0', ttl: 1, data: null });
    case 'codeAsText':
      return reply.json({ code: '0', message: '0', ttl: 1, data: loginResult(emu, full) });
    case 'cookiesNotObjects':
      return reply.ok(loginResult(emu, ['SESSDATA', 42, null]));
    case 'missingUserCookie':
      return reply.ok(loginResult(emu, full.slice(0, 2)));
  }
}

/**
 * Turns each markup character into a numeric reference, so < becomes &#60;. This covers both
 * element text and quoted attribute values.
 */
function escapeHtml(s: string): string {
  return s.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

/**
 * Inserts title and body as they are, so callers escape any variable text first.
 */
function confirmPage(title: string, body: string): string {
  return `<!doctype html><html><head><meta charset="utf-8"><meta name="viewport" content="width=device-width"><title>${title}</title></head><body style="font-family:sans-serif;text-align:center;padding:2em">${body}</body></html>`;
}

/** The passport endpoints of the emulator: the TV QR login and the page a phone would show. */
export function registerPassportRoutes(emu: Emulator): void {
  const r = emu.router('passport');

  r.post('/x/passport-tv-login/qrcode/auth_code', (req, reply, emu) => {
    if (!signatureOk(req, reply, emu)) return;
    const a = emu.scenario.account;
    if (a.qrChallenge === 'refused') return reply.fail(86015, '请求过于频繁');
    const authCode = randomBytes(16).toString('hex');
    // Stored before the odd challenge answers below, so the session exists under the real code
    // even when the reply omits the address or carries a number instead. The script is copied, so
    // replacing steps in the scenario later does not alter a code already issued.
    qrSessions(emu).set(authCode, {
      authCode,
      script: [...a.qrScript],
      polls: 0,
      confirmedByPage: false,
      buvid: typeof req.headers.buvid === 'string' ? req.headers.buvid : undefined,
    });
    const url = `${emu.bases.passport}/qr/confirm?code=${authCode}`;
    if (a.qrChallenge === 'missingUrl') return reply.ok({ auth_code: authCode });
    if (a.qrChallenge === 'authCodeNumber') return reply.ok({ url, auth_code: 12345 });
    reply.ok({ url, auth_code: authCode });
  });

  r.post('/x/passport-tv-login/qrcode/poll', (req, reply, emu) => {
    const form = signatureOk(req, reply, emu);
    if (!form) return;
    const s = qrSessions(emu).get(form.get('auth_code') ?? '');
    if (!s) return reply.fail(86038, '二维码已失效');
    // Counted before the step is chosen, so the first poll is number 1 and reads the first script
    // entry.
    s.polls += 1;
    answerPoll(emu, stepOf(emu, s), reply);
  });

  // Showing the page changes nothing; the session is confirmed only by the form's POST to the same
  // path.
  r.get('/qr/confirm', (req, reply, emu) => {
    const code = req.query.get('code') ?? '';
    const known = qrSessions(emu).has(code);
    reply
      .status(known ? 200 : 404)
      .text(
        known
          ? confirmPage(
              'Confirm login',
              `<p>Log in to Quillen as ${escapeHtml(emu.scenario.account.name)}?</p>` +
                `<form method="post" action="/qr/confirm"><input type="hidden" name="code" value="${escapeHtml(code)}">` +
                `<button type="submit" style="font-size:1.2em;padding:.5em 2em">Confirm login</button></form>`,
            )
          : confirmPage('Unknown code', '<p>This QR code is not known.</p>'),
        'text/html; charset=utf-8',
      );
  });

  r.post('/qr/confirm', (req, reply, emu) => {
    const ok = confirmQr(emu, req.form().get('code') ?? '');
    reply
      .status(ok ? 200 : 404)
      .text(
        confirmPage(
          ok ? 'Confirmed' : 'Unknown code',
          ok ? '<p>Login confirmed.</p>' : '<p>Unknown code.</p>',
        ),
        'text/html; charset=utf-8',
      );
  });
}
