import { addDays } from '../common/studyDay.js';
import type { SourceStudy, StudySource, StudySpan, StudyStats, VideoStudy } from '../common/studyRpc.js';
import type { SourceRef } from '../common/sourceProgress.js';
import type { VideoProgress } from '../common/videoProgress.js';
import type { ProgressDatabase, StudyRow } from './progressDatabase.js';

/** How far a page's reported time may run ahead of the core's own clock between two reports. */
const SLACK_MS = 5_000;
/** The most videos the statistics list. */
export const STUDY_VIDEOS_LISTED = 50;

export interface StudyLogDeps {
  readonly db: Pick<
    ProgressDatabase,
    'addStudy' | 'studyDays' | 'studySources' | 'studyParts' | 'studyTitles' | 'studyDayTotal'
  >;
  /** The videos the cache holds for a source, and the progress records of those that have one. */
  readonly progressOfSource: (
    source: SourceRef,
  ) => Promise<{ bvids: readonly string[]; records: readonly VideoProgress[] }>;
  readonly now: () => number;
  readonly log: (message: string) => void;
}

const sourceKey = (s: { type: string; id: number }) => `source:${s.type}-${s.id}`;

/**
 * The time learners actually played. Pages measure it and report it in spans; a page can claim
 * no more time than has passed on the core's clock since its previous report, so a broken or
 * hostile page cannot make hours out of seconds.
 */
export class StudyLog {
  private readonly lastReport = new Map<string, number>();

  constructor(private readonly deps: StudyLogDeps) {}

  add(pageId: string, spans: readonly StudySpan[]): void {
    const now = this.deps.now();
    const claimed = spans.reduce((s, x) => s + x.seconds, 0);
    const since = this.lastReport.get(pageId);
    this.lastReport.set(pageId, now);
    // A page's first report may cover what it played before the core heard of it, up to one span.
    const allowed = since === undefined ? Infinity : (now - since + SLACK_MS) / 1000;
    const scale = claimed > allowed ? allowed / claimed : 1;
    if (scale < 1)
      this.deps.log(
        `Study time cut from ${claimed.toFixed(1)} s to ${allowed.toFixed(1)} s: more than had passed`,
      );
    const rows: StudyRow[] = spans.map((s) => ({
      day: s.day,
      bvid: s.bvid,
      cid: s.cid,
      sourceType: s.source?.type ?? '',
      sourceId: s.source?.id ?? 0,
      seconds: s.seconds * scale,
      plays: s.plays,
    }));
    const titles = new Map<string, string>();
    for (const s of spans) {
      if (s.title) titles.set(`video:${s.bvid}`, s.title);
      if (s.source?.title) titles.set(sourceKey(s.source), s.source.title);
    }
    this.deps.db.addStudy(rows, titles);
  }

  /** A page that is gone reports no more; its clock is forgotten. */
  forget(pageId: string): void {
    this.lastReport.delete(pageId);
  }

  dayTotal(day: string): number {
    return this.deps.db.studyDayTotal(day);
  }

  async stats(today: string, focus?: StudySource): Promise<StudyStats> {
    const titles = this.deps.db.studyTitles();
    const recentFrom = addDays(today, -27);
    const timed = this.deps.db.studySources(recentFrom);
    const list = timed.filter((s): s is typeof s & { type: SourceStudy['type'] } => isKind(s.type));
    if (focus && !list.some((s) => s.type === focus.type && s.id === focus.id))
      list.push({ type: focus.type, id: focus.id, seconds: 0, recent: 0 });
    const sources = await Promise.all(
      list.map(async (s): Promise<SourceStudy> => {
        const { parts, partsFinished } = partCounts(
          await this.deps.progressOfSource({ kind: s.type, id: s.id }),
        );
        const title =
          titles.get(sourceKey(s)) ?? (focus?.type === s.type && focus.id === s.id ? focus.title : '');
        return {
          type: s.type,
          id: s.id,
          title,
          seconds: s.seconds,
          recentSeconds: s.recent,
          parts,
          partsFinished,
        };
      }),
    );
    sources.sort((a, b) => b.seconds - a.seconds);
    return { days: this.deps.db.studyDays(), sources, videos: videosOf(this.deps.db.studyParts(), titles) };
  }
}

function isKind(type: string): type is SourceStudy['type'] {
  return type === 'folder' || type === 'season' || type === 'up';
}

/** Parts of the source's videos: a video whose parts no record knows counts as one part. */
function partCounts(of: { bvids: readonly string[]; records: readonly VideoProgress[] }): {
  parts: number;
  partsFinished: number;
} {
  const records = new Map(of.records.map((r) => [r.bvid, r]));
  let parts = 0;
  let partsFinished = 0;
  for (const bvid of new Set(of.bvids)) {
    const v = records.get(bvid);
    parts += v ? Math.max(v.partCids.length, v.parts.length, 1) : 1;
    partsFinished += v ? v.parts.filter((p) => p.finished).length : 0;
  }
  return { parts, partsFinished };
}

function videosOf(
  rows: readonly { bvid: string; cid: number; seconds: number; plays: number }[],
  titles: ReadonlyMap<string, string>,
): VideoStudy[] {
  const by = new Map<string, { seconds: number; replays: number }>();
  for (const r of rows) {
    const v = by.get(r.bvid) ?? { seconds: 0, replays: 0 };
    v.seconds += r.seconds;
    v.replays += Math.max(0, r.plays - 1);
    by.set(r.bvid, v);
  }
  return [...by]
    .map(([bvid, v]) => ({ bvid, title: titles.get(`video:${bvid}`) ?? bvid, ...v }))
    .sort((a, b) => b.seconds - a.seconds)
    .slice(0, STUDY_VIDEOS_LISTED);
}
