import { rmSync } from 'node:fs';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { INITIAL_MEDIA_STATE, type MediaState, type PlayerClosedReason } from '../common/playerEvents.js';
import type { AbLoop } from '../common/abLoop.js';
import { MpvProcess, type MpvProcessOptions } from './mpvProcess.js';

/** mpv's fixed-length quoting: the value's UTF-8 byte count between two %, then the value. */
export function quoteOptionValue(value: string): string {
  return `%${Buffer.byteLength(value, 'utf8')}%${value}`;
}

/** Headers mpv sends with its own options; anything else goes into the header list. */
const HEADER_OPTIONS: Record<string, string> = { 'user-agent': 'user-agent', referer: 'referrer' };

/** The per-file option text of `loadfile`: every value fixed-length quoted, so commas survive. */
export function loadfileOptions(
  options: Record<string, string>,
  headers: Record<string, string>,
  start: number | undefined,
): string {
  const entries: [string, string][] = Object.entries(options);
  const otherHeaders: string[] = [];
  for (const [name, value] of Object.entries(headers)) {
    if (/[\r\n]/.test(name + value)) throw new RangeError('header with a line break');
    const option = HEADER_OPTIONS[name.toLowerCase()];
    if (option) entries.push([option, value]);
    else otherHeaders.push(`${name}: ${value}`);
  }
  if (otherHeaders.length > 0) {
    // A string list: commas separate items, a backslash escapes one inside an item.
    entries.push([
      'http-header-fields',
      otherHeaders.map((h) => h.replace(/\\/g, '\\\\').replace(/,/g, '\\,')).join(','),
    ]);
  }
  if (start !== undefined && start > 0) entries.push(['start', String(start)]);
  for (const [k] of entries) if (!/^[a-z0-9-]+$/.test(k)) throw new RangeError(`bad option name ${k}`);
  return entries.map(([k, v]) => `${k}=${quoteOptionValue(v)}`).join(',');
}

/** mpv 0.38 put a playlist index before the options of `loadfile`. */
export function loadfileTakesIndex(version: string): boolean {
  const m = /(\d+)\.(\d+)/.exec(version);
  if (!m) return true;
  const major = Number(m[1]);
  const minor = Number(m[2]);
  return major > 0 || minor >= 38;
}

const START_TIMEOUT_MS = 10_000;
/** Changes this close behind an update go out together, in the next one. */
const TOGETHER_MS = 25;

const OBSERVED = [
  'time-pos',
  'duration',
  'demuxer-cache-time',
  'pause',
  'paused-for-cache',
  'seeking',
  'eof-reached',
  'width',
  'height',
  'idle-active',
  // Keys and clicks in mpv's own window change these too; the page shows what mpv does.
  'speed',
  'fullscreen',
  'window-minimized',
] as const;

/** A subtitle track for mpv: SRT text, and the key that tells it from the other tracks of the file. */
export interface MpvSubtitle {
  readonly key: string;
  readonly srt: string;
  readonly title: string;
  readonly lang: string;
}

export class MediaOpenError extends Error {
  constructor(reason: string) {
    super(`media could not be opened: ${reason}`);
    this.name = 'MediaOpenError';
  }
}

/**
 * One media player backed by one mpv process: opens a source with per-file options and headers,
 * plays, pauses, seeks, sets the rate, and reports its state as it changes.
 */
export class MpvPlayer {
  private state: MediaState = INITIAL_MEDIA_STATE;
  private raw: Record<string, unknown> = {};
  private fileLoaded = false;
  private disposed = false;
  private withIndex = false;
  private openWaiter: { resolve: () => void; reject: (e: Error) => void } | undefined;
  private lastSentPosition = -1;
  /** Changes held back to go out with the next update, and the end of that wait. */
  private waiting: Partial<MediaState> | undefined;
  private sendTimer: NodeJS.Timeout | undefined;
  private ready: Promise<void> = Promise.resolve();
  /** Owner-only directory of this player's subtitle files; made on first need, removed with the player. */
  private subtitleDir: Promise<string> | undefined;
  private subtitleFiles = 0;
  /** mpv's track ids of the subtitle files added to the open file, by key. */
  private readonly subtitleTracks = new Map<string, number>();

  private constructor(
    private readonly proc: MpvProcess,
    private readonly onChange: (changes: Partial<MediaState>) => void,
    private readonly onClosed: (reason: PlayerClosedReason) => void,
  ) {}

  /**
   * Starts the process and returns at once: commands queue in the socket until mpv reads them,
   * so a source can be opened while mpv is still starting.
   */
  static async start(
    opts: MpvProcessOptions,
    onChange: (changes: Partial<MediaState>) => void,
    onClosed: (reason: PlayerClosedReason) => void,
  ): Promise<MpvPlayer> {
    const proc = await MpvProcess.start(opts);
    const player = new MpvPlayer(proc, onChange, onClosed);
    player.init(opts.startTimeoutMs ?? START_TIMEOUT_MS);
    return player;
  }

  private init(startTimeoutMs: number): void {
    this.proc.onEvent((e) => this.onEvent(e));
    void this.proc.whenExited().then((code) => {
      this.openWaiter?.reject(new MediaOpenError('the player ended'));
      this.openWaiter = undefined;
      if (!this.disposed) this.onClosed(code === 0 ? 'windowClosed' : 'crashed');
    });
    // mpv handles commands in order, so the observers are in place before any later loadfile.
    for (const [i, name] of OBSERVED.entries()) {
      this.proc.command('observe_property', i + 1, name).catch(() => undefined);
    }
    // The version decides the form of loadfile; its answer also says mpv is up. One that never
    // answers is ended, so an open waiting for it fails instead of waiting for good.
    let timer: NodeJS.Timeout | undefined;
    const deadline = new Promise<never>((_, reject) => {
      timer = setTimeout(() => reject(new Error('mpv did not answer')), startTimeoutMs);
    });
    this.ready = Promise.race([this.proc.command('get_property', 'mpv-version'), deadline]).then(
      (version) => {
        clearTimeout(timer);
        this.withIndex = loadfileTakesIndex(String(version));
      },
      async (error: unknown) => {
        clearTimeout(timer);
        await this.proc.kill();
        throw error;
      },
    );
    this.ready.catch(() => undefined);
  }

  /** Resolves once mpv answers; fails when it ended before that. */
  whenReady(): Promise<void> {
    return this.ready;
  }

  get current(): MediaState {
    return this.state;
  }

  get pid(): number | undefined {
    return this.proc.child.pid;
  }

  get hasExited(): boolean {
    return this.proc.hasExited;
  }

  private onEvent(e: Record<string, unknown>): void {
    switch (e.event) {
      case 'property-change':
        if (typeof e.name === 'string') {
          // mpv drops the position as it quits (a signal, its window closed), before it says the
          // file ended: the place reached is kept, not read as a return to the start.
          if (e.name === 'time-pos' && e.data === undefined && this.fileLoaded) break;
          this.raw[e.name] = e.data;
          this.recompute();
        }
        break;
      case 'file-loaded':
        this.fileLoaded = true;
        this.recompute();
        this.openWaiter?.resolve();
        this.openWaiter = undefined;
        break;
      case 'end-file':
        if (e.reason === 'error') {
          this.fileLoaded = false;
          this.openWaiter?.reject(new MediaOpenError(String(e.file_error ?? 'error')));
          this.openWaiter = undefined;
          this.recompute();
        }
        break;
    }
  }

  private recompute(): void {
    const num = (name: string) => {
      const v = this.raw[name];
      return typeof v === 'number' && Number.isFinite(v) ? v : 0;
    };
    const flag = (name: string) => this.raw[name] === true;
    const completed = this.fileLoaded && flag('eof-reached');
    const next: MediaState = {
      position: this.fileLoaded ? Math.max(0, num('time-pos')) : 0,
      duration: this.fileLoaded ? num('duration') : 0,
      buffer: this.fileLoaded ? num('demuxer-cache-time') : 0,
      playing: this.fileLoaded && !flag('pause') && !completed && !flag('idle-active'),
      buffering: this.fileLoaded && (flag('paused-for-cache') || flag('seeking')),
      completed,
      width: num('width'),
      height: num('height'),
      rate: num('speed') > 0 ? num('speed') : 1,
      fullscreen: flag('fullscreen'),
      minimized: flag('window-minimized'),
    };
    const changes: Partial<Record<keyof MediaState, unknown>> = {};
    let any = false;
    for (const k of Object.keys(next) as (keyof MediaState)[]) {
      if (next[k] === this.state[k]) continue;
      if (k === 'position' && Math.abs(next.position - this.lastSentPosition) < 0.2 && next.position !== 0) {
        continue;
      }
      changes[k] = next[k];
      any = true;
    }
    this.state = next;
    if (!any) return;
    if (changes.position !== undefined) this.lastSentPosition = next.position;
    this.send(changes as Partial<MediaState>);
  }

  /**
   * Hands changes on, the ones close behind the last together: opening a file brings a burst of
   * them (length, size, cache, buffering), and each update costs the page a redraw. Whether it
   * plays, and an end reached, go out at once, with whatever waited.
   */
  private send(changes: Partial<MediaState>): void {
    const urgent = changes.playing !== undefined || changes.completed !== undefined;
    if (this.sendTimer !== undefined && !urgent) {
      this.waiting = { ...this.waiting, ...changes };
      return;
    }
    const all = { ...this.waiting, ...changes };
    this.waiting = undefined;
    this.onChange(all);
    this.holdBack();
  }

  private holdBack(): void {
    clearTimeout(this.sendTimer);
    this.sendTimer = setTimeout(() => {
      this.sendTimer = undefined;
      const waiting = this.waiting;
      this.waiting = undefined;
      if (waiting === undefined || this.disposed) return;
      this.onChange(waiting);
      this.holdBack();
    }, TOGETHER_MS);
    this.sendTimer.unref();
  }

  /**
   * Opens a source (already checked and composed by the caller) and resolves once mpv has loaded
   * it; fails when mpv cannot open it.
   */
  async open(
    source: string,
    options: Record<string, string>,
    headers: Record<string, string>,
    opts: { start?: number; play: boolean },
  ): Promise<void> {
    if (source === '') throw new MediaOpenError('nothing to play');
    try {
      await this.ready;
    } catch {
      throw new MediaOpenError('the player did not start');
    }
    this.openWaiter?.reject(new MediaOpenError('superseded'));
    // A new file starts without the tracks added to the last one.
    this.subtitleTracks.clear();
    const optionText = loadfileOptions(options, headers, opts.start);
    this.fileLoaded = false;
    this.raw['eof-reached'] = false;
    this.raw['time-pos'] = 0;
    this.lastSentPosition = -1;
    this.recompute();
    const loaded = new Promise<void>((resolve, reject) => {
      this.openWaiter = { resolve, reject };
    });
    // A failed loadfile below leaves this waiter to be rejected later, by the next open.
    loaded.catch(() => undefined);
    const args = this.withIndex
      ? ['loadfile', source, 'replace', -1, optionText]
      : ['loadfile', source, 'replace', optionText];
    // mpv runs them in order, so they go out together instead of one round trip each. The loop
    // points are mpv's global options: a loop of the last file must not carry over.
    await Promise.all([
      this.proc.command('set_property', 'pause', !opts.play),
      this.setLoop(null),
      this.proc.command(...args),
    ]);
    let timer: NodeJS.Timeout | undefined;
    try {
      await Promise.race([
        loaded,
        new Promise<never>((_, reject) => {
          timer = setTimeout(() => reject(new MediaOpenError('timed out')), 30_000);
        }),
      ]);
    } finally {
      clearTimeout(timer);
    }
  }

  async play(): Promise<void> {
    await this.proc.command('set_property', 'pause', false);
  }

  async pause(): Promise<void> {
    await this.proc.command('set_property', 'pause', true);
  }

  async seek(seconds: number): Promise<void> {
    if (!this.fileLoaded) return;
    await this.proc.command('seek', Math.max(0, seconds), 'absolute');
  }

  async setRate(rate: number): Promise<void> {
    await this.proc.command('set_property', 'speed', rate);
  }

  /** mpv's own A-B repeat: playback that reaches B seeks back to A; null ends it. */
  async setLoop(loop: AbLoop | null): Promise<void> {
    await Promise.all([
      this.proc.command('set_property', 'ab-loop-a', loop ? loop.a : 'no'),
      this.proc.command('set_property', 'ab-loop-b', loop ? loop.b : 'no'),
    ]);
  }

  /**
   * The volume or brightness property; undefined when mpv reports none. Muted in mpv's own window
   * is a volume of 0, as the page's mute is.
   */
  async levelProperty(name: 'volume' | 'brightness'): Promise<number | undefined> {
    const [v, muted] = await Promise.all([
      this.proc.command('get_property', name),
      name === 'volume' ? this.proc.command('get_property', 'mute') : false,
    ]);
    if (muted === true) return 0;
    return typeof v === 'number' && Number.isFinite(v) ? v : undefined;
  }

  /** A volume above 0 is heard: it ends a mute set in mpv's own window too. */
  async setLevelProperty(name: 'volume' | 'brightness', value: number): Promise<void> {
    await this.proc.command('set_property', name, value);
    if (name === 'volume' && value > 0) await this.proc.command('set_property', 'mute', false);
  }

  /**
   * Shows a subtitle track (added through `sub-add` from a file of this player's private directory
   * the first time, selected by its id afterwards), or none.
   */
  async showSubtitle(subtitle: MpvSubtitle | null): Promise<void> {
    if (!subtitle) {
      await this.proc.command('set_property', 'sid', 'no');
      return;
    }
    const known = this.subtitleTracks.get(subtitle.key);
    if (known !== undefined) {
      await this.proc.command('set_property', 'sid', known);
      return;
    }
    this.subtitleDir ??= mkdtemp(join(tmpdir(), 'quillen-subtitles-'));
    const dir = await this.subtitleDir;
    if (this.disposed) return;
    const path = join(dir, `${++this.subtitleFiles}.srt`);
    await writeFile(path, subtitle.srt, { mode: 0o600 });
    // The file is read as SRT and nothing else; a downloaded video forces MP4 for its own file,
    // which is put back at once.
    const format = await this.proc.command('get_property', 'demuxer-lavf-format');
    await this.proc.command('set_property', 'demuxer-lavf-format', 'srt');
    try {
      await this.proc.command('sub-add', path, 'select', subtitle.title, subtitle.lang);
    } finally {
      await this.proc.command(
        'set_property',
        'demuxer-lavf-format',
        typeof format === 'string' ? format : '',
      );
    }
    const list = await this.proc.command('get_property', 'track-list');
    const added = Array.isArray(list)
      ? (list as { id?: unknown; type?: unknown; 'external-filename'?: unknown }[]).find(
          (t) => t.type === 'sub' && t['external-filename'] === path,
        )
      : undefined;
    if (typeof added?.id === 'number') this.subtitleTracks.set(subtitle.key, added.id);
  }

  async setFullscreen(on: boolean): Promise<void> {
    await this.proc.command('set_property', 'fullscreen', on);
  }

  async dispose(): Promise<void> {
    if (this.disposed) return;
    this.disposed = true;
    clearTimeout(this.sendTimer);
    this.openWaiter?.reject(new MediaOpenError('disposed'));
    this.openWaiter = undefined;
    await this.proc.kill();
    const dir = await this.subtitleDir?.catch(() => undefined);
    if (dir) await rm(dir, { recursive: true, force: true });
  }

  killNow(): void {
    this.disposed = true;
    clearTimeout(this.sendTimer);
    this.proc.killNow();
    void this.subtitleDir?.then(
      (dir) => rmSync(dir, { recursive: true, force: true }),
      () => undefined,
    );
  }
}
