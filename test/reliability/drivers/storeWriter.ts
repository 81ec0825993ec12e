/**
 * Writes one store of the core without pause until it is killed, for the crash test. Environment:
 * STORE (videos | prefs | history | downloads | progress | notes | subtitles), DATA_DIR, START (the first step to run), and for
 * downloads CDN_BASE; ACK_FILE. Prints "ready" (also on stdout), then one line per step that has returned ("ack <n>"), or per
 * download whose completion was stored ("done <bvid> <cid> <bytes>").
 */
import { openSync, writeSync } from 'node:fs';
import { join } from 'node:path';
import { systemClock } from '../../../src/platform/node/clock.js';
import { setDebugLogSink } from '../../../src/platform/node/debugLog.js';
import { PreferencesStore } from '../../../src/platform/node/preferencesStore.js';
import { SettingsService } from '../../../src/app/node/settingsService.js';
import { WatchHistoryStore } from '../../../src/browse/node/watchHistoryStore.js';
import { DownloadManager } from '../../../src/downloads/node/downloadManager.js';
import { VideoCacheDatabase } from '../../../src/library/node/videoCacheDatabase.js';
import { NotesDatabase } from '../../../src/notes/node/notesDatabase.js';
import { PROGRESS_FILE, ProgressDatabase } from '../../../src/progress/node/progressDatabase.js';
import { ProgressStore } from '../../../src/progress/node/progressStore.js';
import { SUBTITLES_FILE, SubtitleIndex } from '../../../src/subtitles/node/subtitleIndex.js';
import {
  crashDownloadUrl,
  crashVideoBatch,
  HISTORY_CLOCK_BASE,
  historyStep,
  noteStep,
  progressStep,
  settingsStep,
  subtitleStep,
} from '../../support/reliabilityCrash.js';

const dataDir = process.env.DATA_DIR!;
const start = Number(process.env.START ?? '0');
// Into a file, whose writes block: a line that was said is kept before the next step begins (a
// pipe would hold it in this process's memory, lost with it).
const acks = openSync(process.env.ACK_FILE!, 'a');
const say = (line: string) => {
  writeSync(acks, line + '\n');
  if (line === 'ready') process.stdout.write('ready\n');
};
setDebugLogSink(() => undefined);

async function videos(): Promise<void> {
  const db = new VideoCacheDatabase(join(dataDir, 'quillen.db'));
  await db.openCache();
  say('ready');
  for (let gen = start; ; gen++) {
    await db.upsertVideos(crashVideoBatch(gen), { folderId: gen + 1 });
    say(`ack ${gen}`);
  }
}

async function prefs(): Promise<void> {
  const store = new PreferencesStore(join(dataDir, 'preferences.db'));
  const settings = new SettingsService(() => store);
  await settings.load();
  say('ready');
  for (let step = start; ; step++) {
    const s = settingsStep(step);
    await settings.setDefaultResolution(s.resolution);
    await settings.setDefaultPlaybackSpeed(s.speed);
    await settings.setBackgroundPlayback(s.background);
    await settings.setLastPromptedUpdateVersion(s.version);
    say(`ack ${step}`);
  }
}

async function history(): Promise<void> {
  const store = new PreferencesStore(join(dataDir, 'preferences.db'));
  let step = start;
  const history = new WatchHistoryStore(
    () => store,
    () => HISTORY_CLOCK_BASE + step,
  );
  say('ready');
  for (; ; step++) {
    historyStep(history, step);
    say(`ack ${step}`);
    // Let the kill land between steps too, not only inside them.
    if (step % 16 === 0) await new Promise((r) => setImmediate(r));
  }
}

async function downloads(): Promise<void> {
  const cdn = process.env.CDN_BASE!;
  const manager = new DownloadManager({
    clock: systemClock,
    dataDir,
    webOrigin: 'https://www.bilibili.com',
    mediaHosts: [new URL(cdn).host],
    resolveMediaUrl: async (task) => crashDownloadUrl(cdn, task.cid),
  });
  await manager.init();
  const reported = new Set<string>();
  let next = start;
  const addOne = () => {
    const cid = next++;
    void manager.addTask({ bvid: `BVcrash${cid}`, title: `crash ${cid}`, cover: '' }, cid, cid, 80);
  };
  manager.store.onChange((list) => {
    for (const t of list.tasks) {
      const key = `${t.bvid}:${t.cid}`;
      if (t.status !== 'completed' || reported.has(key)) continue;
      reported.add(key);
      // The listener hears a change before its row is written; report once the row is.
      setImmediate(() => {
        say(`done ${t.bvid} ${t.cid} ${t.totalBytes}`);
        addOne();
      });
    }
  });
  for (const t of manager.tasks) {
    if (t.status === 'completed') reported.add(`${t.bvid}:${t.cid}`);
    else if (t.status === 'paused' || t.status === 'failed') manager.resumeTask(t.bvid, t.cid);
  }
  say('ready');
  addOne();
  addOne();
  await new Promise(() => undefined);
}

/** Each step saves a snapshot as the player does, then keeps its report as the network would. */
async function progress(): Promise<void> {
  const db = ProgressDatabase.open(join(dataDir, PROGRESS_FILE));
  let step = start;
  const store = new ProgressStore(
    db,
    { bvidsOf: async () => [], videoDetail: () => Promise.reject(new Error('offline')) },
    () => step,
    () => undefined,
  );
  say('ready');
  for (; ; step++) {
    const s = progressStep(step);
    store.save(s);
    db.keepPending({ aid: s.aid, cid: s.cid, progress: s.position, madeAt: step, mid: 0 });
    say(`ack ${step}`);
    if (step % 16 === 0) await new Promise((r) => setImmediate(r));
  }
}

async function notes(): Promise<void> {
  const db = NotesDatabase.open(join(dataDir, 'notes.db'));
  say('ready');
  for (let step = start; ; step++) {
    const n = noteStep(step);
    const note = db.add(n.anchor, 'note', n.text, step);
    if (n.edited !== undefined) db.edit(note.id, n.edited, step);
    say(`ack ${step}`);
    if (step % 16 === 0) await new Promise((r) => setImmediate(r));
  }
}

/** Each step indexes a track as a fetch does, replacing the part's earlier one with its cues and index rows. */
async function subtitles(): Promise<void> {
  const index = SubtitleIndex.open(join(dataDir, SUBTITLES_FILE));
  say('ready');
  for (let step = start; ; step++) {
    const s = subtitleStep(step);
    index.add(s.part, s.track, step);
    say(`ack ${step}`);
    if (step % 16 === 0) await new Promise((r) => setImmediate(r));
  }
}

const runners: Record<string, () => Promise<void>> = {
  videos,
  prefs,
  history,
  downloads,
  progress,
  notes,
  subtitles,
};
await runners[process.env.STORE!]!();
