/**
 * A download manager alone in a process, for tests and the benchmark that must kill or measure
 * it from outside. Environment: DL_DATA_DIR, DL_URL (the media URL every attempt resolves to),
 * DL_WEB_ORIGIN, DL_BATCH_URLS (a JSON map of "bvid:cid" to the media URL of a batch's parts),
 * DL_PARALLEL. Commands on stdin: "add", "resume", "batch", "exit". It prints one JSON line per
 * event: {"event":"ready"|"done"|"batchDone"|"log", ...}. "add <bvid> <url>" adds another part
 * with its own URL (the benchmark warms the engine up with one); "batch" queues every part of
 * DL_BATCH_URLS as one batch, and "batchDone" follows once every part of it is finished.
 */
import { createInterface } from 'node:readline';
import { systemClock } from '../../../platform/node/clock.js';
import { setDebugLogSink } from '../../../platform/node/debugLog.js';
import type { BatchPlanState } from '../../common/downloadBatch.js';
import { batchHarness } from './batchHarness.js';

const BVID = 'BV1child4xyz';
const CID = 4242;

const urls = new Map<string, string>();
const batchUrls = new Map<string, string>(
  Object.entries(JSON.parse(process.env.DL_BATCH_URLS ?? '{}') as Record<string, string>),
);
const finished = new Set<string>();
const say = (value: object) => process.stdout.write(JSON.stringify(value) + '\n');
setDebugLogSink((line) => say({ event: 'log', line }));

const { manager, batches, close } = batchHarness({
  clock: systemClock,
  dataDir: process.env.DL_DATA_DIR!,
  mediaHosts: [new URL(process.env.DL_URL!).host],
  resolveMediaUrl: async (task) =>
    batchUrls.get(`${task.bvid}:${task.cid}`) ?? urls.get(task.bvid) ?? process.env.DL_URL!,
});

await manager.init();
if (process.env.DL_PARALLEL)
  batches.saveSettings({ ...batches.queueSettings, parallel: Number(process.env.DL_PARALLEL) });
let rowWritesBefore = 0;
let batchReported = false;
manager.store.onChange((list) => {
  for (const t of list.tasks) {
    const key = `${t.bvid}:${t.cid}:${t.status}`;
    if ((t.status === 'completed' || t.status === 'failed') && !finished.has(key)) {
      finished.add(key);
      manager.store.flush();
      say({ event: 'done', task: t, rowWrites: manager.store.rowWrites - rowWritesBefore });
    }
  }
  const inBatch = list.tasks.filter((t) => t.batchId !== undefined);
  if (!batchReported && inBatch.length === batchUrls.size && inBatch.length > 0) {
    if (inBatch.every((t) => t.status === 'completed')) {
      batchReported = true;
      say({ event: 'batchDone', tasks: inBatch, rss: process.memoryUsage().rss });
    }
  }
});
say({ event: 'ready', tasks: manager.tasks, rss: process.memoryUsage().rss });

for await (const line of createInterface({ input: process.stdin })) {
  const command = line.trim();
  const [verb, bvid, url] = command.split(' ');
  if (verb === 'add') {
    if (bvid && url) urls.set(bvid, url);
    rowWritesBefore = manager.store.rowWrites;
    await manager.addTask({ bvid: bvid ?? BVID, title: 'child', cover: '' }, CID, 1, 80);
  } else if (verb === 'resume') manager.resumeTask(BVID, CID);
  else if (verb === 'batch') {
    const parts = [...batchUrls.keys()].map((key, i) => {
      const [b, c] = key.split(':') as [string, string];
      return {
        bvid: b,
        cid: Number(c),
        aid: 1,
        page: i + 1,
        title: `part ${i + 1}`,
        cover: '',
        duration: 0,
        upperMid: 0,
        upperName: '',
      };
    });
    const plan: BatchPlanState = {
      id: 1,
      source: { kind: 'folder', id: 1, title: 'child batch' },
      selection: false,
      quality: 80,
      videos: parts.length,
      checked: parts.length,
      parts,
      alreadyThere: 0,
      skipped: [],
      sizesKnown: 0,
      estimatedBytes: 0,
      freeBytes: -1,
      phase: 'ready',
    };
    await batches.start(plan, { confirmLowSpace: true });
  } else if (verb === 'exit') break;
}
await close();
process.exit(0);
