/**
 * A download manager alone in a process, for tests and the benchmark that must kill or measure
 * it from outside. Environment: DL_DATA_DIR, DL_URL (the media URL every attempt resolves to),
 * DL_WEB_ORIGIN. Commands on stdin: "add", "resume", "exit". It prints one
 * JSON line per event: {"event":"ready"|"tasks"|"done", ...}.
 */
import { createInterface } from 'node:readline';
import { systemClock } from '../../../platform/node/clock.js';
import { setDebugLogSink } from '../../../platform/node/debugLog.js';
import { DownloadManager } from '../downloadManager.js';

const BVID = 'BV1child4xyz';
const CID = 4242;

const say = (value: object) => process.stdout.write(JSON.stringify(value) + '\n');
setDebugLogSink((line) => say({ event: 'log', line }));

const manager = new DownloadManager({
  clock: systemClock,
  dataDir: process.env.DL_DATA_DIR!,
  webOrigin: process.env.DL_WEB_ORIGIN ?? 'https://www.bilibili.com',
  resolveMediaUrl: async () => process.env.DL_URL!,
});

await manager.init();
manager.store.onChange((list) => {
  const t = list.tasks[0];
  if (t?.status === 'completed' || t?.status === 'failed') {
    manager.store.flush();
    say({ event: 'done', task: t, rowWrites: manager.store.rowWrites });
  }
});
say({ event: 'ready', tasks: manager.tasks, rss: process.memoryUsage().rss });

for await (const line of createInterface({ input: process.stdin })) {
  const command = line.trim();
  if (command === 'add') await manager.addTask({ bvid: BVID, title: 'child', cover: '' }, CID, 1, 80);
  else if (command === 'resume') manager.resumeTask(BVID, CID);
  else if (command === 'rss') say({ event: 'rss', rss: process.memoryUsage().rss });
  else if (command === 'exit') break;
}
await manager.close();
process.exit(0);
