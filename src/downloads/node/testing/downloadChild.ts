/**
 * A download manager alone in a process, for tests and the benchmark that must kill or measure
 * it from outside. Environment: DL_DATA_DIR, DL_URL (the media URL every attempt resolves to),
 * DL_WEB_ORIGIN. Commands on stdin: "add", "resume", "exit". It prints one
 * JSON line per event: {"event":"ready"|"done"|"log", ...}. "add <bvid> <url>" adds another part
 * with its own URL (the benchmark warms the engine up with one).
 */
import { createInterface } from 'node:readline';
import { systemClock } from '../../../platform/node/clock.js';
import { setDebugLogSink } from '../../../platform/node/debugLog.js';
import { DownloadManager } from '../downloadManager.js';

const BVID = 'BV1child4xyz';
const CID = 4242;

const urls = new Map<string, string>();
const finished = new Set<string>();
const say = (value: object) => process.stdout.write(JSON.stringify(value) + '\n');
setDebugLogSink((line) => say({ event: 'log', line }));

const manager = new DownloadManager({
  clock: systemClock,
  dataDir: process.env.DL_DATA_DIR!,
  webOrigin: process.env.DL_WEB_ORIGIN ?? 'https://www.bilibili.com',
  mediaHosts: [new URL(process.env.DL_URL!).host],
  resolveMediaUrl: async (task) => urls.get(task.bvid) ?? process.env.DL_URL!,
});

await manager.init();
let rowWritesBefore = 0;
manager.store.onChange((list) => {
  for (const t of list.tasks) {
    const key = `${t.bvid}:${t.status}`;
    if ((t.status === 'completed' || t.status === 'failed') && !finished.has(key)) {
      finished.add(key);
      manager.store.flush();
      say({ event: 'done', task: t, rowWrites: manager.store.rowWrites - rowWritesBefore });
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
  else if (verb === 'exit') break;
}
await manager.close();
process.exit(0);
