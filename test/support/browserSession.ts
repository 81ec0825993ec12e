import type { Page } from 'playwright-core';

/** A browser session as a script outside a browser holds it: the cookie and the page's secret. */
export interface NodeBrowserSession {
  origin: string;
  /** `name=value` of the session cookie. */
  cookie: string;
  secret: string;
  /** Headers of an RPC call made as the page makes it. */
  rpcHeaders(): Record<string, string>;
  /** Subprotocols of the event stream as the page opens it. */
  eventProtocols(): string[];
}

/** Opens the tokened (or a launch) address as a browser would and keeps what it was handed. */
export async function openBrowserSession(address: string): Promise<NodeBrowserSession> {
  const res = await fetch(address, { headers: { accept: 'text/html' }, redirect: 'manual' });
  const html = await res.text();
  const setCookie = res.headers.get('set-cookie') ?? '';
  const secret = /<meta name="quillen-session" content="([^"]+)">/.exec(html)?.[1];
  if (res.status !== 200 || !setCookie || !secret)
    throw new Error(`no session from ${new URL(address).pathname}: ${res.status}`);
  const origin = new URL(address).origin;
  const cookie = setCookie.split(';')[0]!;
  return {
    origin,
    cookie,
    secret,
    rpcHeaders: () => ({ 'content-type': 'application/json', origin, cookie, 'x-quillen-session': secret }),
    eventProtocols: () => ['quillen', `quillen.session.${secret}`],
  };
}

/** Calls one operation of the core from inside the page, with the page's own session. */
export function pageRpc<T = { ok: boolean; result?: unknown; error?: unknown }>(
  page: Page,
  name: string,
  input: object,
): Promise<T> {
  return page.evaluate(
    async ([n, i]) => {
      const res = await fetch(`/rpc/${n}`, {
        method: 'POST',
        headers: {
          'content-type': 'application/json',
          'x-quillen-page': sessionStorage.getItem('quillen.pageId') ?? 'e2e-page-0001',
          'x-quillen-session': localStorage.getItem('quillen.session') ?? '',
        },
        body: JSON.stringify(i),
      });
      return (await res.json()) as T;
    },
    [name, input] as const,
  );
}

/** The HTTP status of one call the page makes with its session secret, as its RPC client sends it. */
export function pageRpcStatus(page: Page, name: string, input: object = {}): Promise<number> {
  return page.evaluate(
    async ([n, i]) => {
      const r = await fetch(`/rpc/${n}`, {
        method: 'POST',
        headers: {
          'content-type': 'application/json',
          'x-quillen-session': localStorage.getItem('quillen.session') ?? '',
        },
        body: JSON.stringify(i),
      });
      return r.status;
    },
    [name, input] as const,
  );
}
