import { readFile, rm } from 'node:fs/promises';
import { writePrivateFile } from '../../platform/node/privateFile.js';
import { readSubtitleTrack, type ListedSubtitle } from '../common/subtitleReader.js';
import type { SubtitlePart, SubtitleTrack, SubtitleTrackInfo } from '../common/subtitleTrack.js';
import type { SubtitleFetcher } from './subtitleFetcher.js';
import type { SubtitleSource } from '../common/subtitleSourceSchema.js';

export type { SubtitleSource };

export class UnknownSubtitleError extends Error {
  constructor(id: string) {
    super(`no subtitle track ${id} for this part`);
    this.name = 'UnknownSubtitleError';
  }
}

/** A stored track file is written by us, but read as anything on disk is: checked, and capped. */
const STORED_MAX_BYTES = 16 * 1024 * 1024;
/** A listed address may carry a signature that lapses; a list older than this is asked again. */
const LIST_LIFETIME_MS = 20 * 60_000;
const KEPT_LISTS = 64;
const KEPT_TRACKS = 32;

/** The file beside a downloaded part that holds its tracks. */
export function storedTracksPath(videoPath: string): string {
  return videoPath.replace(/\.mp4$/, '') + '.subtitles.json';
}

function keep<K, V>(map: Map<K, V>, key: K, value: V, max: number): void {
  map.delete(key);
  map.set(key, value);
  while (map.size > max) map.delete(map.keys().next().value as K);
}

export interface SubtitleServiceOptions {
  fetcher: SubtitleFetcher;
  now(): number;
  log(prefix: string, detail?: unknown): void;
}

/**
 * The tracks of the part a player shows and of downloaded parts: lists and fetched tracks are kept
 * for a while, so the page's menu, the mpv engine and the downloader ask the service once.
 */
export class SubtitleService {
  private readonly lists = new Map<string, { at: number; tracks: Promise<ListedSubtitle[]> }>();
  private readonly tracks = new Map<string, Promise<SubtitleTrack>>();
  private readonly fetchedListeners = new Set<(part: SubtitlePart, track: SubtitleTrack) => void>();

  constructor(private readonly opts: SubtitleServiceOptions) {}

  /** Told of every track fetched from the service, with the part it belongs to. */
  onFetched(listener: (part: SubtitlePart, track: SubtitleTrack) => void): () => void {
    this.fetchedListeners.add(listener);
    return () => this.fetchedListeners.delete(listener);
  }

  private listed(aid: number, cid: number): Promise<ListedSubtitle[]> {
    const key = `${aid}/${cid}`;
    const kept = this.lists.get(key);
    if (kept && this.opts.now() - kept.at < LIST_LIFETIME_MS) return kept.tracks;
    const tracks = this.opts.fetcher.listTracks(aid, cid);
    keep(this.lists, key, { at: this.opts.now(), tracks }, KEPT_LISTS);
    tracks.catch(() => {
      if (this.lists.get(key)?.tracks === tracks) this.lists.delete(key);
    });
    return tracks;
  }

  /** The tracks of a source, without their cues. */
  async list(source: SubtitleSource): Promise<SubtitleTrackInfo[]> {
    if (source.local) return (await this.stored(source.path)).map(infoOf);
    return (await this.listed(source.aid, source.part.cid)).map(infoOf);
  }

  /** One track with its cues; a track the service lists but serves badly fails, and is logged. */
  async track(source: SubtitleSource, id: string): Promise<SubtitleTrack> {
    if (source.local) {
      const found = (await this.stored(source.path)).find((t) => t.id === id);
      if (!found) throw new UnknownSubtitleError(id);
      return found;
    }
    const listed = (await this.listed(source.aid, source.part.cid)).find((t) => t.id === id);
    if (!listed) throw new UnknownSubtitleError(id);
    return this.fetchListed(source.part, listed);
  }

  private fetchListed(part: SubtitlePart, listed: ListedSubtitle): Promise<SubtitleTrack> {
    const key = `${part.cid}/${listed.id}`;
    const kept = this.tracks.get(key);
    if (kept) return kept;
    const fetching = this.opts.fetcher.fetchTrack(listed).then((track) => {
      for (const l of [...this.fetchedListeners]) l(part, track);
      return track;
    });
    keep(this.tracks, key, fetching, KEPT_TRACKS);
    fetching.catch((error: unknown) => {
      this.opts.log(
        `Subtitle track ${listed.lan} (${listed.id}) of ${part.bvid}/${part.cid} skipped: `,
        error,
      );
      if (this.tracks.get(key) === fetching) this.tracks.delete(key);
    });
    return fetching;
  }

  /** Every track of a part that could be had; a bad one is skipped (and logged). */
  async fetchAll(aid: number, part: SubtitlePart): Promise<SubtitleTrack[]> {
    const listed = await this.listed(aid, part.cid);
    const got: SubtitleTrack[] = [];
    for (const l of listed) {
      try {
        got.push(await this.fetchListed(part, l));
      } catch {
        // Logged where it failed.
      }
    }
    return got;
  }

  /** Writes a downloaded part's tracks beside its file (nothing when it has none). */
  async store(videoPath: string, tracks: readonly SubtitleTrack[]): Promise<void> {
    const path = storedTracksPath(videoPath);
    if (tracks.length === 0) {
      await rm(path, { force: true });
      return;
    }
    writePrivateFile(path, JSON.stringify({ tracks }));
  }

  /** The tracks stored beside a downloaded file; none when there is no such file. Bad ones are skipped. */
  async stored(videoPath: string): Promise<SubtitleTrack[]> {
    const path = storedTracksPath(videoPath);
    let text: string;
    try {
      const bytes = await readFile(path);
      if (bytes.length > STORED_MAX_BYTES) throw new Error(`${bytes.length} bytes`);
      text = bytes.toString('utf8');
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'ENOENT')
        this.opts.log('Stored subtitles unreadable: ', error);
      return [];
    }
    let raw: unknown;
    try {
      raw = JSON.parse(text);
    } catch (error) {
      this.opts.log('Stored subtitles unreadable: ', error);
      return [];
    }
    const list = (raw as { tracks?: unknown } | null)?.tracks;
    if (!Array.isArray(list)) return [];
    const out: SubtitleTrack[] = [];
    for (const t of list.slice(0, 50)) {
      const o = (t ?? {}) as Record<string, unknown>;
      if (typeof o.id !== 'string' || typeof o.lan !== 'string' || typeof o.lanDoc !== 'string') continue;
      try {
        const info = { id: o.id, lan: o.lan, lanDoc: o.lanDoc, aiGenerated: o.aiGenerated === true };
        out.push(readSubtitleTrack({ body: o.cues }, info).track);
      } catch (error) {
        this.opts.log('Stored subtitle track skipped: ', error);
      }
    }
    return out;
  }
}

function infoOf(t: SubtitleTrackInfo): SubtitleTrackInfo {
  return { id: t.id, lan: t.lan, lanDoc: t.lanDoc, aiGenerated: t.aiGenerated };
}
