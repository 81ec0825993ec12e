import type { EmuReply, EmuRequest, Emulator } from '../emulatorServer.js';

export const DESKTOP_USER_AGENT =
  'Mozilla/5.0 (Windows NT 10.0; Win64; x64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/120.0.0.0 Safari/537.36';
export const WEB_ORIGIN = 'https://www.bilibili.com';

export function cookieValue(req: EmuRequest, name: string): string | undefined {
  const header = req.headers.cookie;
  if (!header) return undefined;
  for (const part of header.split(';')) {
    const eq = part.indexOf('=');
    if (eq > 0 && part.slice(0, eq).trim() === name) return part.slice(eq + 1).trim();
  }
  return undefined;
}

/** What the service checks on every API request: the desktop browser's User-Agent and the Referer. */
export function desktopClientOk(req: EmuRequest, reply: EmuReply): boolean {
  if (
    req.headers['user-agent'] !== DESKTOP_USER_AGENT ||
    !String(req.headers.referer ?? '').startsWith(WEB_ORIGIN)
  ) {
    reply.status(412).text('<html><body>request blocked</body></html>', 'text/html');
    return false;
  }
  return true;
}

/** The logged-in user's mid when the session cookie is the scenario's, else undefined. */
export function sessionMid(req: EmuRequest, emu: Emulator): number | undefined {
  return cookieValue(req, 'SESSDATA') === emu.scenario.account.sessData
    ? emu.scenario.account.mid
    : undefined;
}

/** Answers -101 and returns false unless the request carries the scenario's session. */
export function requireSession(req: EmuRequest, reply: EmuReply, emu: Emulator): boolean {
  if (sessionMid(req, emu) === undefined) {
    reply.fail(-101, '账号未登录');
    return false;
  }
  return true;
}
