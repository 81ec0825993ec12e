import { createHash, randomBytes, timingSafeEqual } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { debugLog } from '../../platform/node/debugLog.js';
import { writePrivateFile } from '../../platform/node/privateFile.js';

/** What a browser is handed once, at the tokened or launch address. */
export interface NewBrowserSession {
  id: string;
  /** The value of the HttpOnly cookie. */
  cookie: string;
  /** Kept by the page in its origin's storage and sent with every call. */
  secret: string;
}

/** A paired device of the home network, as the computer's devices screen lists it. */
export interface DeviceRecord {
  id: string;
  name: string;
  paired: number;
  lastSeen: number;
}

interface StoredSession {
  id: string;
  /** SHA-256 of the cookie value and of the secret: the file alone opens nothing. */
  cookieHash: string;
  secretHash: string;
  created: number;
  /** Present for a device paired over the home network; absent for the computer's own browsers. */
  device?: { name: string; lastSeen: number };
}

/** How stale a device's last-seen time may be on disk; the file is not rewritten at every call. */
const LAST_SEEN_SAVE_MS = 60_000;

/** Enough for every browser and profile a person uses; the oldest goes first beyond it. */
export const MAX_BROWSER_SESSIONS = 200;

const hash = (value: string) => createHash('sha256').update(value).digest('hex');

function sameHash(a: string, b: string): boolean {
  const x = Buffer.from(a, 'hex');
  const y = Buffer.from(b, 'hex');
  return x.length === y.length && timingSafeEqual(x, y);
}

/**
 * The browsers that opened the app with its token: each holds a cookie and a session secret, and
 * both must match. Kept in an owner-only file so the tabs of a browser survive a restart.
 */
export class BrowserSessions {
  private sessions: StoredSession[];
  private readonly endedListeners = new Set<(ids: readonly string[]) => void>();
  private readonly savedLastSeen = new Map<string, number>();

  constructor(
    private readonly path: string,
    private readonly now: () => number = Date.now,
  ) {
    this.sessions = this.load();
  }

  private load(): StoredSession[] {
    let text: string;
    try {
      text = readFileSync(this.path, 'utf8');
    } catch {
      return [];
    }
    try {
      const parsed = JSON.parse(text) as { sessions?: unknown };
      if (!Array.isArray(parsed.sessions)) throw new Error('no session list');
      return parsed.sessions.filter(
        (s): s is StoredSession =>
          typeof s === 'object' &&
          s !== null &&
          typeof (s as StoredSession).id === 'string' &&
          /^[0-9a-f]{64}$/.test(String((s as StoredSession).cookieHash)) &&
          /^[0-9a-f]{64}$/.test(String((s as StoredSession).secretHash)) &&
          typeof (s as StoredSession).created === 'number' &&
          ((s as StoredSession).device === undefined ||
            (typeof (s as StoredSession).device?.name === 'string' &&
              typeof (s as StoredSession).device?.lastSeen === 'number')),
      );
    } catch (error) {
      // Only the browsers have to open the app's address again; nothing else is lost.
      debugLog('Browser sessions unreadable, starting with none: ', error);
      return [];
    }
  }

  private save(): void {
    writePrivateFile(this.path, JSON.stringify({ version: 1, sessions: this.sessions }));
  }

  /** A session of the computer's own browser, or of a device that just paired when named. */
  create(device?: { name: string }): NewBrowserSession {
    const session = {
      id: randomBytes(9).toString('base64url'),
      cookie: randomBytes(32).toString('base64url'),
      secret: randomBytes(32).toString('base64url'),
    };
    const now = this.now();
    this.sessions.push({
      id: session.id,
      cookieHash: hash(session.cookie),
      secretHash: hash(session.secret),
      created: now,
      ...(device ? { device: { name: device.name, lastSeen: now } } : {}),
    });
    const dropped =
      this.sessions.length > MAX_BROWSER_SESSIONS
        ? this.sessions.splice(0, this.sessions.length - MAX_BROWSER_SESSIONS).map((s) => s.id)
        : [];
    this.save();
    if (dropped.length > 0) this.ended(dropped);
    return session;
  }

  /** The session one of the cookie values belongs to (a browser may send several of the name). */
  private byCookie(cookies: readonly string[]): StoredSession | undefined {
    for (const cookie of cookies) {
      const h = hash(cookie);
      const found = this.sessions.find((s) => sameHash(s.cookieHash, h));
      if (found) return found;
    }
    return undefined;
  }

  /**
   * The session a cookie belongs to, when of that kind: enough for the page's files, covers and
   * media, not for calls. A device's cookie opens nothing on loopback, the computer's nothing on the LAN.
   */
  cookieSession(cookies: readonly string[], device = false): string | undefined {
    const found = this.byCookie(cookies);
    return found !== undefined && (found.device !== undefined) === device ? found.id : undefined;
  }

  /** Whether the session is a paired device's. */
  isDevice(id: string | undefined): boolean {
    return id !== undefined && this.sessions.some((s) => s.id === id && s.device !== undefined);
  }

  /** Notes that a device called; written to the file at most once a minute. */
  touch(id: string): void {
    const device = this.sessions.find((s) => s.id === id)?.device;
    if (!device) return;
    const now = this.now();
    const saved = this.savedLastSeen.get(id) ?? device.lastSeen;
    device.lastSeen = now;
    if (now - saved < LAST_SEEN_SAVE_MS) return;
    this.savedLastSeen.set(id, now);
    this.save();
  }

  /** The paired devices, most recently paired first. */
  devices(): DeviceRecord[] {
    return this.sessions
      .filter((s) => s.device !== undefined)
      .map((s) => ({ id: s.id, name: s.device!.name, paired: s.created, lastSeen: s.device!.lastSeen }))
      .reverse();
  }

  /** Gives a paired device the name its owner chose (three pairings of one phone look alike). */
  renameDevice(id: string, name: string): boolean {
    const device = this.sessions.find((s) => s.id === id)?.device;
    if (!device) return false;
    device.name = name;
    this.save();
    return true;
  }

  /** Ends one device's access; its open streams are told at once. The computer's sessions stay. */
  removeDevice(id: string): boolean {
    const before = this.sessions.length;
    this.sessions = this.sessions.filter((s) => !(s.id === id && s.device !== undefined));
    if (this.sessions.length === before) return false;
    this.save();
    this.ended([id]);
    return true;
  }

  /** The id of the session whose cookie and secret both match, else undefined. */
  verify(cookies: readonly string[], secret: string | undefined): string | undefined {
    if (secret === undefined || secret.length === 0) return undefined;
    const h = hash(secret);
    for (const cookie of cookies) {
      const ch = hash(cookie);
      const found = this.sessions.find((s) => sameHash(s.cookieHash, ch));
      if (found && sameHash(found.secretHash, h)) return found.id;
    }
    return undefined;
  }

  /** Ends every session but the given one; answers how many ended. */
  endAllBut(keepId: string | undefined): number {
    const ended = this.sessions.filter((s) => s.id !== keepId).map((s) => s.id);
    if (ended.length === 0) return 0;
    this.sessions = this.sessions.filter((s) => s.id === keepId);
    this.save();
    this.ended(ended);
    return ended.length;
  }

  /** Told the ids of sessions that ended, so their open streams can be closed. */
  onEnded(listener: (ids: readonly string[]) => void): () => void {
    this.endedListeners.add(listener);
    return () => this.endedListeners.delete(listener);
  }

  private ended(ids: readonly string[]): void {
    for (const l of [...this.endedListeners]) l(ids);
  }

  get count(): number {
    return this.sessions.length;
  }
}

/** How long a launch address works: its code is in the opener's command line meanwhile. */
export const LAUNCH_LIFETIME_MS = 15_000;
/** Spent codes remembered, so a second use is told apart from a wrong or late one. */
const SPENT_KEPT = 64;

/** What a launch code turned out to be. */
export type LaunchAnswer = 'ok' | 'spent' | 'expired' | 'unknown';

/**
 * One-time launch codes for the start-up open: short-lived, and spent at their first use. While it
 * lives, a code can be read from the opener's command line by any local user; a code used twice
 * (by whoever came first, then by the browser it was meant for) is answered as such, so a stolen
 * launch shows.
 */
export class LaunchCodes {
  private readonly codes = new Map<string, number>();
  private readonly spent: string[] = [];

  constructor(
    private readonly lifetimeMs = LAUNCH_LIFETIME_MS,
    private readonly now: () => number = Date.now,
  ) {}

  issue(): string {
    const code = randomBytes(24).toString('base64url');
    this.codes.set(hash(code), this.now() + this.lifetimeMs);
    return code;
  }

  redeem(code: string): LaunchAnswer {
    const key = hash(code);
    const until = this.codes.get(key);
    this.codes.delete(key);
    for (const [k, t] of this.codes) if (t < this.now()) this.codes.delete(k);
    if (until === undefined) return this.spent.includes(key) ? 'spent' : 'unknown';
    if (until < this.now()) return 'expired';
    this.spent.push(key);
    if (this.spent.length > SPENT_KEPT) this.spent.shift();
    return 'ok';
  }
}
