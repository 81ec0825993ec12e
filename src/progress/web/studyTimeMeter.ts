import { splitByDay } from '../common/studyDay.js';
import { STUDY_SPAN_MAX_SECONDS } from '../common/studyLimits.js';
import type { StudySource, StudySpan } from '../common/studyRpc.js';

/** What plays, as the meter needs to know it. */
export interface StudiedPart {
  readonly bvid: string;
  readonly cid: number;
  readonly title: string;
  readonly source?: StudySource;
}

export interface StudyTimeMeterDeps {
  /** A clock that never jumps (the page's `performance.now()`), for how long something played. */
  monotonic(): number;
  /** The wall clock, only to say on which day the time falls. */
  wallNow(): number;
  timeZone(): string;
  setInterval(fn: () => void, ms: number): number;
  clearInterval(id: number | undefined): void;
  send(spans: StudySpan[]): Promise<void>;
  log(prefix: string, error: unknown): void;
}

/** How often time still playing is reported. */
export const STUDY_FLUSH_MS = 15_000;
/** What is kept for a later report while the core does not answer; older time is dropped. */
const MAX_PENDING = 64;

const keyOf = (p: StudiedPart) => `${p.bvid}:${p.cid}`;

/**
 * Measures the time a part actually plays, in real time: a seek adds nothing, double speed counts
 * the minutes that passed, and a changed wall clock moves no time (only its day). Reports it in
 * spans per day, part and source.
 */
export class StudyTimeMeter {
  private current: StudiedPart | undefined;
  private startedAt = 0;
  /** The part counted one play already; a new play starts with another part or after the end. */
  private counted: string | undefined;
  /** Plays the running measure began: 1 when it began a new play. */
  private runPlays = 0;
  private pending: StudySpan[] = [];
  private timer: number | undefined;
  private sending = false;
  private disposed = false;

  constructor(private readonly deps: StudyTimeMeterDeps) {}

  /** What plays now; undefined while nothing does (paused, loading, buffering, gone). */
  observe(playing: StudiedPart | undefined): void {
    if (this.disposed) return;
    const same =
      playing !== undefined &&
      this.current !== undefined &&
      keyOf(playing) === keyOf(this.current) &&
      playing.source?.id === this.current.source?.id &&
      playing.source?.type === this.current.source?.type;
    if (same) return;
    this.close();
    this.current = playing;
    this.startedAt = this.deps.monotonic();
    if (playing && this.counted !== keyOf(playing)) {
      this.counted = keyOf(playing);
      this.runPlays = 1;
    }
    if (playing && this.timer === undefined)
      this.timer = this.deps.setInterval(() => this.flush(), STUDY_FLUSH_MS);
  }

  /** The part played to its end: playing it again is another play. */
  ended(): void {
    this.counted = undefined;
  }

  /** Reports what has been measured so far, the part still playing included. */
  flush(): void {
    if (this.current) {
      const still = this.current;
      this.close();
      this.current = still;
      this.startedAt = this.deps.monotonic();
    } else if (this.timer !== undefined && this.pending.length === 0) {
      this.deps.clearInterval(this.timer);
      this.timer = undefined;
    }
    void this.send();
  }

  /** Ends the measure: what played is reported. */
  dispose(): void {
    if (this.disposed) return;
    this.flush();
    this.disposed = true;
    this.deps.clearInterval(this.timer);
    this.timer = undefined;
  }

  private close(): void {
    const part = this.current;
    this.current = undefined;
    if (!part) return;
    const ms = this.deps.monotonic() - this.startedAt;
    if (ms < 50) return;
    const end = this.deps.wallNow();
    let plays = this.runPlays;
    this.runPlays = 0;
    for (const { day, seconds } of splitByDay(end - ms, end, this.deps.timeZone())) {
      this.add({
        bvid: part.bvid,
        cid: part.cid,
        title: part.title,
        day,
        seconds,
        plays,
        ...(part.source ? { source: part.source } : {}),
      });
      plays = 0;
    }
  }

  private add(span: StudySpan): void {
    const same = this.pending.find(
      (p) =>
        p.bvid === span.bvid &&
        p.cid === span.cid &&
        p.day === span.day &&
        p.source?.type === span.source?.type &&
        p.source?.id === span.source?.id,
    );
    if (same) {
      this.pending[this.pending.indexOf(same)] = {
        ...same,
        seconds: same.seconds + span.seconds,
        plays: same.plays + span.plays,
      };
    } else {
      this.pending.push(span);
      if (this.pending.length > MAX_PENDING) this.pending.shift();
    }
  }

  private async send(): Promise<void> {
    if (this.sending || this.pending.length === 0) return;
    const batch = this.pending.splice(0, 16).map(capped);
    this.sending = true;
    let sent = false;
    try {
      await this.deps.send(batch);
      sent = true;
    } catch (error) {
      // Kept for the next report; a core that is gone for good loses at most what is kept.
      this.deps.log('Study time not reported yet: ', error);
      this.pending.unshift(...batch);
      if (this.pending.length > MAX_PENDING) this.pending.length = MAX_PENDING;
    } finally {
      this.sending = false;
    }
    if (sent && this.pending.length > 0) void this.send();
  }
}

/** A span the core takes: never above its limit (a page asleep for hours reports at most that). */
function capped(span: StudySpan): StudySpan {
  return span.seconds > STUDY_SPAN_MAX_SECONDS ? { ...span, seconds: STUDY_SPAN_MAX_SECONDS } : span;
}
