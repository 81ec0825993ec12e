const KEY = 'quillen.session';

let secret: string | undefined;

/**
 * Takes the session secret the core put into the page at the tokened or launch address, keeps it in
 * this origin's storage (no page on another port can read it) and shows the plain address instead.
 * Runs once, before the first call.
 */
export function adoptBrowserSession(): void {
  const given = document.querySelector<HTMLMetaElement>('meta[name="quillen-session"]');
  const next = document.querySelector<HTMLMetaElement>('meta[name="quillen-next"]');
  if (given?.content) {
    secret = given.content;
    try {
      localStorage.setItem(KEY, secret);
    } catch {
      // Storage refused (a private window with storage off): the secret lives as long as the tab.
    }
    history.replaceState(history.state, '', next?.content || '/');
  }
  given?.remove();
  next?.remove();
}

/** The secret every call and the event stream carry; absent when this browser was never let in. */
export function browserSessionSecret(): string | undefined {
  if (secret !== undefined) return secret;
  try {
    return localStorage.getItem(KEY) ?? undefined;
  } catch {
    return undefined;
  }
}

const RELOADED = 'quillen.sessionReload';

/**
 * The core refused this browser's session (signed out from another browser, or never let in):
 * the page is loaded once more, which shows the core's page that says what to open instead.
 */
export function sessionRefused(): void {
  try {
    if (sessionStorage.getItem(RELOADED)) return;
    sessionStorage.setItem(RELOADED, '1');
  } catch {
    return;
  }
  location.reload();
}

/** A call went through: a later refusal may reload again. */
export function sessionAccepted(): void {
  try {
    sessionStorage.removeItem(RELOADED);
  } catch {
    // Nothing to forget.
  }
}

export type PageAccess = 'current' | 'rebuilt' | 'refused' | 'unreachable';

/**
 * Whether the core still lets this browser in, asked with the page's own address (it needs the
 * cookie only), and whether the app it serves is still this page's build: after a failed fetch of
 * the app's code, tells a signed-out browser from a lost core or a tab left open across a rebuild.
 */
export async function pageAccess(): Promise<PageAccess> {
  let page: string;
  try {
    const response = await fetch('/', { cache: 'no-store', credentials: 'same-origin' });
    if (response.status === 401) return 'refused';
    page = await response.text();
  } catch {
    return 'unreachable';
  }
  const entry = document.querySelector('script[type="module"][src]')?.getAttribute('src');
  return entry && !page.includes(entry) ? 'rebuilt' : 'current';
}
