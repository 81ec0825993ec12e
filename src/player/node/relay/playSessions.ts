import { randomBytes } from 'node:crypto';
import { statSync } from 'node:fs';
import { byHostPreference } from '../../../service/common/mediaHostPreference.js';
import { ImageHostList as HostList } from '../../../platform/node/imageHostList.js';
import type { OpenedSession } from '../../common/openedSession.js';
import { parsePlayInfo, type PlayInfo } from '../../../service/common/playInfo.js';
import { parsePlayStreams, type DashStream, type PlayStreams } from '../../common/playStreams.js';
import { mediaHeadersFor } from '../../common/playSource.js';
import { chooseDashPair, type CodecFamily } from '../../common/streamChoice.js';
import { checkNetworkPlayInfo } from '../mediaSource.js';
import { checkLocalPath, UnsafeSourceError } from '../../../platform/node/localPath.js';
import { buildDashManifest } from './dashManifest.js';
import type { MediaUpstream } from './mediaUpstream.js';
import type { FileStream, PagePlayback, PlaySession, RelayStream, SessionStream } from './playSession.js';

/** The play-URL answer's `data` and the quality the choice is made for. */
export interface PlayData {
  data: unknown;
  quality: number;
}

export interface PlaySessionDeps {
  /** One play-URL request; `qn` absent means the default resolution. */
  fetchPlayData(
    bvid: string,
    cid: number,
    form: 'dash' | 'progressive',
    qn: number | undefined,
  ): Promise<PlayData>;
  upstream: Pick<MediaUpstream, 'fetch'>;
  /**
   * Read again at each URL check, so a changed host list counts from the next check on.
   */
  mediaHosts: () => readonly string[];
  webOrigin: string;
  downloadsDir: () => string;
  /**
   * Milliseconds, on the same scale as `SESSION_IDLE_MS`.
   */
  now: () => number;
  /** Under this path the relay route serves bytes and manifests. */
  routeBase: string;
}

/**
 * Thrown alike for an id that never existed, a session that ran out and one that belongs to
 * another page, so the caller cannot tell these apart.
 */
export class UnknownSessionError extends Error {
  constructor() {
    super('no such play session');
    this.name = 'UnknownSessionError';
  }
}

/** A session unused this long is forgotten with its tokens. */
export const SESSION_IDLE_MS = 6 * 60 * 60 * 1000;
/** A page keeps this many sessions; opening one more forgets its oldest. */
const SESSIONS_PER_PAGE = 8;
/** The header and index of a stream are fetched in one request; more than this is not kept. */
const HEAD_MAX_BYTES = 512 * 1024;

/**
 * Serves for session ids and stream tokens alike. 18 bytes divide evenly by 3, so base64url gives
 * 24 characters without padding, which fit into a path segment unescaped.
 */
function newToken(): string {
  return randomBytes(18).toString('base64url');
}

/**
 * The play sessions of the core: each opened part's answer, fetched by the core itself, the
 * stream pair mpv opens and the tokens behind which the page's engine gets its bytes.
 */
export class PlaySessions {
  /**
   * A Map iterates in insertion order, and `add` relies on that to find a page's oldest session:
   * oldest by opening, not by last use.
   */
  private readonly sessions = new Map<string, PlaySession>();
  /**
   * Each entry holds the same stream object as its session's `page`, so a URL swap is seen through
   * both. `add` fills this map and `remove` empties it; the two maps must change together.
   */
  private readonly tokens = new Map<string, { session: PlaySession; stream: SessionStream }>();

  constructor(private readonly deps: PlaySessionDeps) {}

  /**
   * Opens a part. With `decodable` (the page's engine) the page's streams are chosen and their
   * header bytes fetched, so the manifest is ready and the first segment follows at once.
   */
  async open(req: {
    pageId: string | undefined;
    owner: string | undefined;
    bvid: string;
    cid: number;
    qn?: number | undefined;
    decodable?: readonly CodecFamily[] | undefined;
  }): Promise<OpenedSession> {
    const { data, quality } = await this.deps.fetchPlayData(req.bvid, req.cid, 'dash', req.qn);
    const playInfo = this.checkedPlayInfo(data, quality);
    const streams = parsePlayStreams(data);
    const session: PlaySession = {
      id: newToken(),
      pageId: req.pageId,
      owner: req.owner,
      bvid: req.bvid,
      cid: req.cid,
      qn: req.qn,
      playInfo,
      streams,
      page: undefined,
      localPath: undefined,
      lastUsed: this.deps.now(),
      refreshing: undefined,
    };
    if (req.decodable)
      session.page = await this.pagePlayback(session, streams, quality, new Set(req.decodable));
    this.add(session);
    return this.describe(session);
  }

  /** A downloaded file, for the page's engine: only from inside the downloads directory. */
  openLocal(req: { pageId: string | undefined; owner: string | undefined; path: string }): OpenedSession {
    const path = checkLocalPath(req.path, this.deps.downloadsDir());
    let identity: FileStream['identity'];
    try {
      const { dev, ino } = statSync(path);
      identity = { dev, ino };
    } catch {
      throw new UnsafeSourceError('file not found');
    }
    const stream: FileStream = { kind: 'file', token: newToken(), path, identity };
    const session: PlaySession = {
      id: newToken(),
      pageId: req.pageId,
      owner: req.owner,
      bvid: '',
      cid: 0,
      qn: undefined,
      playInfo: {
        videoUrl: path,
        quality: 0,
        acceptQuality: [],
        acceptDescription: [],
        segmentUrls: [],
        segmentLengthsMs: [],
      },
      streams: undefined,
      page: { kind: 'file', stream },
      localPath: path,
      lastUsed: this.deps.now(),
      refreshing: undefined,
    };
    this.add(session);
    return this.describe(session);
  }

  /** The session a page opened; another page's is as unknown as a made-up id. */
  session(id: string, pageId: string | undefined): PlaySession {
    // Expiry is checked before ownership, so even a lookup from the wrong page clears out a
    // session that ran out. Unlike `stream` and `manifest`, this lookup does not renew `lastUsed`.
    const s = this.live(this.sessions.get(id));
    if (!s || s.pageId !== pageId) throw new UnknownSessionError();
    return s;
  }

  /**
   * The stream behind a token, or undefined when no live session issued it to this browser
   * session: another browser's token is as unknown as a made-up one.
   */
  stream(
    token: string,
    owner: string | undefined,
  ): { session: PlaySession; stream: SessionStream } | undefined {
    const found = this.tokens.get(token);
    if (!found || !this.live(found.session) || !ownedBy(found.session, owner)) return undefined;
    found.session.lastUsed = this.deps.now();
    return found;
  }

  manifest(sessionId: string, owner: string | undefined): string | undefined {
    const s = this.live(this.sessions.get(sessionId));
    if (!s || !ownedBy(s, owner) || s.page?.kind !== 'dash') return undefined;
    s.lastUsed = this.deps.now();
    return s.page.manifest;
  }

  /** The headers the CDN expects for this session's bytes. */
  headersFor(session: PlaySession): Record<string, string> {
    return mediaHeadersFor(session.bvid, this.deps.webOrigin);
  }

  /** Asks for a fresh answer and swaps the URLs behind the same tokens; concurrent asks share one. */
  refresh(session: PlaySession): Promise<void> {
    // The promise is stored before the first request is answered, so a second caller meanwhile
    // gets the same one. `finally` clears it after a failure too; otherwise one failed refresh
    // would be handed to every later caller.
    session.refreshing ??= this.doRefresh(session).finally(() => {
      session.refreshing = undefined;
    });
    return session.refreshing;
  }

  /**
   * Walks a copy of the values because `remove` deletes from the map itself. Sessions opened
   * without a page id never match and stay.
   */
  closePage(pageId: string): void {
    for (const s of [...this.sessions.values()]) if (s.pageId === pageId) this.remove(s);
  }

  /** Forgets every session the given browser sessions opened, with their tokens. */
  closeOwners(owners: readonly string[]): void {
    for (const s of [...this.sessions.values()])
      if (s.owner !== undefined && owners.includes(s.owner)) this.remove(s);
  }

  /**
   * Counts what is held, including sessions past the idle limit that nobody has looked up since.
   */
  get size(): number {
    return this.sessions.size;
  }

  /**
   * Fetches the answer again in the form the session plays: nothing for a file, the single file
   * for a progressive page, the separate streams otherwise. Streams without a counterpart in the
   * fresh answer keep their old URLs.
   */
  private async doRefresh(session: PlaySession): Promise<void> {
    const page = session.page;
    if (page?.kind === 'file') return;
    if (page?.kind === 'progressive') {
      // Asks for the quality recorded at opening, not the one first requested, because the page is
      // already in the middle of that particular file.
      const { data } = await this.deps.fetchPlayData(
        session.bvid,
        session.cid,
        'progressive',
        session.playInfo.quality,
      );
      const [segment] = parsePlayStreams(data).durl;
      if (segment) this.swap(page.stream, segment.urls);
      return;
    }
    // Also the way for a session without page playback, where only `playInfo` and `streams` are
    // renewed.
    const { data, quality } = await this.deps.fetchPlayData(session.bvid, session.cid, 'dash', session.qn);
    session.playInfo = this.checkedPlayInfo(data, quality);
    const streams = parsePlayStreams(data);
    session.streams = streams;
    if (page?.kind !== 'dash') return;
    for (const relay of [page.video, page.audio]) {
      if (!relay) continue;
      const list = relay.match.list === 'video' ? streams.video : streams.audio;
      // The id alone is not enough, since streams can share an id and differ in codecs. The
      // manifest the page holds describes one of them, so bytes of another must not appear behind
      // the same token.
      const same = list.find((s) => s.id === relay.match.id && s.codecs === relay.match.codecs);
      if (same) this.swap(relay, same.urls);
    }
  }

  /**
   * Changes the stream in place, because the token map and the session's page both point at this
   * object.
   */
  private swap(stream: RelayStream, urls: readonly string[]): void {
    const allowed = this.allowedUrls(urls);
    // With no allowed URL in the answer the old ones stay, so a stream is never left with an empty
    // list.
    if (allowed.length === 0) return;
    stream.urls = allowed;
    // The position survives when it still exists: with `active` 1 and two new URLs it stays 1,
    // while `active` 2 would point past the end and goes back to 0.
    if (stream.active >= allowed.length) stream.active = 0;
  }

  /** The play rule's pair for mpv, refused when a URL has another scheme or host. */
  private checkedPlayInfo(data: unknown, quality: number): PlayInfo {
    const info = parsePlayInfo(data, quality);
    if (info.videoUrl === '') return info;
    checkNetworkPlayInfo(info);
    const urls = [info.videoUrl, ...(info.audioUrl ? [info.audioUrl] : []), ...info.segmentUrls];
    // All or nothing: with three URLs of which one is refused, 2 differs from 3 and the whole
    // answer is rejected. `relayStream` is milder and merely drops the refused ones.
    if (this.allowedUrls(urls).length !== urls.length)
      throw new UnsafeSourceError('a host outside the media hosts');
    return info;
  }

  /** The listed addresses, the service's own CDN before the peer-assisted edge. */
  private allowedUrls(urls: readonly string[]): string[] {
    const hosts = new HostList(this.deps.mediaHosts());
    return byHostPreference(
      urls.filter((u) => {
        try {
          return hosts.allows(new URL(u));
        } catch {
          return false;
        }
      }),
    );
  }

  private relayStream(
    list: 'video' | 'audio' | 'durl',
    s: { id: number; codecs: string; urls: readonly string[] },
  ): RelayStream {
    // If the primary URL is dropped, the first allowed backup moves to position 0 and becomes the
    // active one.
    const urls = this.allowedUrls(s.urls);
    if (urls.length === 0) throw new UnsafeSourceError('a stream without an allowed http(s) URL');
    return {
      kind: 'network',
      token: newToken(),
      urls,
      active: 0,
      match: { list, id: s.id, codecs: s.codecs },
    };
  }

  /**
   * Chooses what the page plays: a video and audio pair its browser can decode, or else the
   * single-file form. Either way it sets the session's quality to what was chosen, which
   * `describe` then reports.
   */
  private async pagePlayback(
    session: PlaySession,
    streams: PlayStreams,
    quality: number,
    decodable: ReadonlySet<CodecFamily>,
  ): Promise<PagePlayback> {
    const pair = chooseDashPair(streams, quality, decodable);
    if (!pair) {
      // Nothing the browser decodes among the separate streams: the single-file form.
      const { data } = await this.deps.fetchPlayData(session.bvid, session.cid, 'progressive', session.qn);
      const durl = parsePlayStreams(data).durl;
      // One token stands for one file, so an answer in several segments, or in none, cannot be
      // played this way.
      if (durl.length !== 1) throw new UnsafeSourceError('no stream the page can play');
      // The id and codecs given here are never compared: refreshing a progressive session takes
      // the first segment of the new answer.
      const stream = this.relayStream('durl', { id: 0, codecs: '', urls: durl[0]!.urls });
      session.playInfo = { ...session.playInfo, quality: toQuality(data, session.playInfo.quality) };
      return { kind: 'progressive', stream };
    }
    const video = this.relayStream('video', pair.video);
    const audio = pair.audio ? this.relayStream('audio', pair.audio) : undefined;
    // The page's choice depends on what it can decode, so its quality can differ from the one
    // `playInfo` came with.
    session.playInfo = { ...session.playInfo, quality: pair.video.id };
    // Both heads are fetched at the same time, and the opening waits for them. A fetch that
    // rejects makes the whole opening fail, whereas an answer that is merely unsuitable does not.
    await Promise.all(
      [[video, pair.video], ...(audio && pair.audio ? [[audio, pair.audio] as const] : [])].map(
        ([relay, s]) => this.fetchHead(session, relay as RelayStream, s as DashStream),
      ),
    );
    const address = (r: RelayStream) => `${this.deps.routeBase}/s/${r.token}`;
    const manifest = buildDashManifest({
      durationMs: streams.durationMs,
      video: { stream: pair.video, address: address(video) },
      audio: audio && pair.audio ? { stream: pair.audio, address: address(audio) } : undefined,
    });
    return { kind: 'dash', manifest, video, audio };
  }

  /**
   * Fetches a stream's first bytes up to the end of its index and keeps them in `relay.head`. When
   * they are too large or the answer does not fit, `head` stays unset and the opening goes on.
   */
  private async fetchHead(session: PlaySession, relay: RelayStream, s: DashStream): Promise<void> {
    const end = s.segmentBase!.index.end;
    // `end` is the position of the last byte, so the size is one more: 524287 means exactly 512
    // KiB and is still fetched, 524288 is skipped.
    if (end + 1 > HEAD_MAX_BYTES) return;
    const answer = await this.deps.upstream.fetch(
      relay,
      { start: 0, end },
      {
        headers: this.headersFor(session),
        signal: AbortSignal.timeout(20_000),
        refresh: () => this.refresh(session),
      },
    );
    const chunks: Buffer[] = [];
    for await (const c of answer.body) chunks.push(c as Buffer);
    const bytes = Buffer.concat(chunks);
    // Takes the file size after the slash: `bytes 0-1999/7340032` gives 7340032. A missing header
    // or an unknown size (`*`) gives NaN, which the next check turns away.
    const total = Number(/\/(\d+)$/.exec(answer.headers['content-range'] ?? '')?.[1]);
    // Only a complete partial answer is kept. A 200 would carry the file from its start without
    // honouring the range, and a short body would leave a gap before the bytes that follow.
    if (answer.status === 206 && bytes.length === end + 1 && Number.isSafeInteger(total)) {
      relay.head = { bytes, total, contentType: answer.headers['content-type'] ?? s.mimeType };
    }
  }

  /**
   * Builds the answer for the caller, with relay addresses in place of CDN URLs or paths. A
   * downloaded file is reported as progressive, since the page plays both from one address;
   * without page playback the `page` property is left out altogether.
   */
  private describe(s: PlaySession): OpenedSession {
    const page =
      s.page?.kind === 'dash'
        ? ({ kind: 'dash', manifest: `${this.deps.routeBase}/m/${s.id}.mpd` } as const)
        : s.page
          ? ({ kind: 'progressive', address: `${this.deps.routeBase}/s/${s.page.stream.token}` } as const)
          : undefined;
    return {
      sessionId: s.id,
      quality: s.playInfo.quality,
      acceptQuality: s.playInfo.acceptQuality,
      acceptDescription: s.playInfo.acceptDescription,
      ...(page ? { page } : {}),
    };
  }

  private add(session: PlaySession): void {
    const own = [...this.sessions.values()].filter((s) => s.pageId === session.pageId);
    // Makes room before inserting: with 8 sessions held, one goes, and the new one makes 8 again.
    // Sessions without a page id count together as one group.
    while (own.length >= SESSIONS_PER_PAGE) this.remove(own.shift()!);
    this.sessions.set(session.id, session);
    // Only page playback has tokens, so a session opened without it can be found by its id alone.
    const page = session.page;
    if (page?.kind === 'dash') {
      this.tokens.set(page.video.token, { session, stream: page.video });
      if (page.audio) this.tokens.set(page.audio.token, { session, stream: page.audio });
    } else if (page) this.tokens.set(page.stream.token, { session, stream: page.stream });
  }

  private live(s: PlaySession | undefined): PlaySession | undefined {
    if (!s) return undefined;
    // Exactly six hours of idleness still pass; one millisecond more removes the session and its
    // tokens.
    if (this.deps.now() - s.lastUsed > SESSION_IDLE_MS) {
      this.remove(s);
      return undefined;
    }
    return s;
  }

  private remove(session: PlaySession): void {
    this.sessions.delete(session.id);
    for (const [token, found] of this.tokens) if (found.session === session) this.tokens.delete(token);
  }
}

/** A session opened without a browser session (inside the core) answers no browser. */
function ownedBy(session: PlaySession, owner: string | undefined): boolean {
  return owner !== undefined && session.owner === owner;
}

/**
 * Accepts a whole number only: 64 is taken, while the text "64", a missing field or null data
 * gives the fallback.
 */
function toQuality(data: unknown, fallback: number): number {
  const q = (data as { quality?: unknown } | null)?.quality;
  return typeof q === 'number' && Number.isInteger(q) ? q : fallback;
}
