import { lstat, readdir } from 'node:fs/promises';
import { join } from 'node:path';
import type { DownloadBatch } from '../common/downloadBatch.js';
import type { DownloadTask } from '../common/downloadTask.js';
import { taskKey } from '../common/downloadTask.js';
import type { StorageReport, StorageSource, StoredPart } from '../common/storageReport.js';

/** A file of the downloads directory and the part it belongs to: video, partial file or subtitles. */
const PART_FILE = /^(.+)_(\d+)\.(?:mp4|mp4\.part|subtitles\.json)$/;

/** The bytes of every file under a directory (links are not followed); 0 when it is missing. */
export async function bytesUnder(dir: string): Promise<number> {
  let names: string[];
  try {
    names = await readdir(dir);
  } catch {
    return 0;
  }
  let sum = 0;
  for (const name of names) {
    const st = await lstat(join(dir, name)).catch(() => undefined);
    if (!st) continue;
    if (st.isDirectory()) sum += await bytesUnder(join(dir, name));
    else if (st.isFile()) sum += st.size;
  }
  return sum;
}

/** Bytes on disk of each part of the downloads directory, by task key, and of files of no part. */
export async function bytesByPart(dir: string): Promise<{ byKey: Map<string, number>; total: number }> {
  const byKey = new Map<string, number>();
  let total = 0;
  for (const name of await readdir(dir).catch(() => [] as string[])) {
    const st = await lstat(join(dir, name)).catch(() => undefined);
    if (!st?.isFile()) continue;
    total += st.size;
    const m = PART_FILE.exec(name);
    if (!m) continue;
    const key = `${m[1]}:${Number(m[2])}`;
    byKey.set(key, (byKey.get(key) ?? 0) + st.size);
  }
  return { byKey, total };
}

export interface MeterInput {
  downloadsDir: string;
  imageCacheDir: string;
  dataDir: string;
  tasks: readonly DownloadTask[];
  batches: readonly DownloadBatch[];
  freeBytes: number;
  settings: StorageReport['settings'];
}

const DATABASE_FILE = /\.db(?:-wal|-shm|-journal)?$/;

/** The storage screen's figures, read from the files on disk and grouped by the tasks' sources. */
export async function measureStorage(input: MeterInput): Promise<StorageReport> {
  const { byKey, total } = await bytesByPart(input.downloadsDir);
  const batchById = new Map(input.batches.map((b) => [b.id, b]));
  const sources = new Map<string, { source: Omit<StorageSource, 'bytes' | 'parts'>; parts: StoredPart[] }>();
  let named = 0;
  for (const task of input.tasks) {
    const key = taskKey(task);
    const bytes = byKey.get(key) ?? 0;
    byKey.delete(key);
    named += bytes;
    const batch = task.batchId !== undefined ? batchById.get(task.batchId) : undefined;
    const s = batch
      ? { kind: batch.source.kind, id: batch.source.id, title: batch.source.title }
      : { kind: 'single' as const, id: 0, title: '' };
    const group = `${s.kind}:${s.id}`;
    let entry = sources.get(group);
    if (!entry) sources.set(group, (entry = { source: s, parts: [] }));
    entry.parts.push({ bvid: task.bvid, cid: task.cid, title: task.title, bytes });
  }
  let databaseBytes = 0;
  for (const name of await readdir(input.dataDir).catch(() => [] as string[])) {
    if (!DATABASE_FILE.test(name)) continue;
    const st = await lstat(join(input.dataDir, name)).catch(() => undefined);
    if (st?.isFile()) databaseBytes += st.size;
  }
  return {
    downloadsBytes: total,
    sources: [...sources.values()]
      .map(({ source, parts }) => ({ ...source, parts, bytes: parts.reduce((s, p) => s + p.bytes, 0) }))
      .sort((a, b) => b.bytes - a.bytes),
    otherDownloadBytes: total - named,
    imageCacheBytes: await bytesUnder(input.imageCacheDir),
    databaseBytes,
    freeBytes: input.freeBytes,
    settings: input.settings,
  };
}
