/*
 * Runs the panel and screen controllers against a real core in the same process, so notes pass
 * through the RPC handlers and the store instead of mocks. One emulator and one core serve the
 * whole file, and the notes are cleared before each test. The player, the downloads and the search
 * delay are replaced by fakes that record calls or advance by hand. Expected texts are Chinese
 * because the controllers get the zh strings.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startEmulator, type Emulator } from '../../../emulator/src/emulatorServer.js';
import { inProcessCore } from '../../../test/support/inProcessRpc.js';
import { localizationsFor } from '../../app/common/appLocalizations.js';
import type { EventTopics } from '../../app/common/eventTopics.js';
import { FakeTimers } from '../../platform/common/fakeTimers.js';
import { NOTE_MAX_LENGTH, type Note, type NoteAnchor } from '../common/noteRecord.js';
import { NotesPanelController, type NotesPlayerLink } from './notesPanelController.js';
import { NotesScreenController, playerRouteForNote } from './notesScreenController.js';

let emu: Emulator;
let harness: ReturnType<typeof inProcessCore>;
const zh = () => localizationsFor('zh');

beforeAll(async () => {
  emu = await startEmulator();
  // Needs the running emulator, so the two steps cannot be swapped.
  harness = inProcessCore(emu);
});

afterAll(async () => {
  // The optional calls keep a failed setup from causing a second error here. The core closes
  // before the emulator it was built on.
  await harness?.close();
  await emu?.close();
});

beforeEach(async () => {
  // The core outlives each test, so leftover notes would show up in the next one's lists. The
  // event this publishes comes before a test subscribes and is not counted there.
  await harness.rpc('notes.clearAll', {});
});

/** The player as the panel sees it: a place that moves, a pause and a seek that are recorded. */
class FakePlayer implements NotesPlayerLink {
  /**
   * In seconds: 754 is 12 times 60 plus 34, which the export below prints as 12:34.
   */
  position = 754;
  cid = 501;
  page = 1;
  calls: string[] = [];
  /**
   * Built afresh from the current fields, so moving position between two actions stamps them with
   * different times.
   */
  anchor(): NoteAnchor {
    return {
      bvid: 'BV1notes',
      cid: this.cid,
      page: this.page,
      partTitle: '第一讲',
      videoTitle: '线性代数',
      cover: '',
      upper: { mid: 7, name: '老师' },
      source: { type: 'folder', id: 3, title: '数学' },
      position: this.position,
    };
  }
  async pause() {
    // Recorded in call order together with the seeks, so a test can check both what happened and
    // when.
    this.calls.push('pause');
  }
  async playAt(note: Note) {
    this.calls.push(`play ${note.cid}@${note.position}`);
  }
}

/**
 * Each call makes a new controller and player on the shared core, so a second panel knows only
 * what was stored.
 */
function panel() {
  const player = new FakePlayer();
  const downloads: [string, string][] = [];
  const logs: string[] = [];
  const c = new NotesPanelController({
    rpc: harness.rpc,
    player,
    strings: zh,
    download: (name, text) => downloads.push([name, text]),
    log: (p, e) => logs.push(p + String(e)),
  });
  return { c, player, downloads, logs };
}

describe('notes panel against the core', () => {
  it('pauses and stamps a note, lists it in time order, seeks, edits, deletes and exports', async () => {
    const events: (string | null)[] = [];
    const off = harness.core.events.subscribe((m) => {
      // The subscription receives other topics too, so the payload is cast only after the topic
      // has been checked.
      if (m.topic === 'notes.changed') events.push((m.payload as EventTopics['notes.changed']).bvid);
    });
    const { c, player, downloads } = panel();
    await c.load('BV1notes');
    await c.openPanel();
    // Opening pauses exactly once and takes the draft's place from the player.
    expect(player.calls).toEqual(['pause']);
    expect(c.snapshot).toMatchObject({ open: true, draft: { text: '', anchor: { position: 754 } } });
    c.draftChanged('**行列式**的定义 <b>x</b>');
    await c.save();
    // Moved only after the save: the note keeps 754 and the bookmark gets 30, shown as 00:30.
    player.position = 30;
    await c.addBookmark();
    expect(c.snapshot.notice?.text).toBe('已在 00:30 添加书签');
    // The bookmark was added second but comes first, because 30 is before 754.
    expect(c.snapshot.notes.map((n) => [n.kind, n.position, n.text])).toEqual([
      ['bookmark', 30, ''],
      ['note', 754, '**行列式**的定义 <b>x</b>'],
    ]);

    const note = c.snapshot.notes[1]!;
    await c.tap(note);
    expect(player.calls.at(-1)).toBe('play 501@754');

    c.startEdit(note);
    expect(c.snapshot.draft).toMatchObject({ editingId: note.id, text: note.text });
    c.draftChanged('改过的笔记');
    await c.save();
    // The player stands at 30 by now, yet the edited note keeps its id and its original 754.
    expect(c.snapshot.notes[1]).toMatchObject({ id: note.id, text: '改过的笔记', position: 754 });
    // After an edit the composer writes a new note at the current time again.
    expect(c.snapshot.draft).toMatchObject({ text: '', anchor: { position: 30 } });
    expect(c.snapshot.draft?.editingId).toBeUndefined();

    await c.exportVideo();
    const at = (t: number) => `https://www.bilibili.com/video/BV1notes?p=1&t=${t}`;
    expect(downloads).toEqual([
      [
        '线性代数.md',
        `# 线性代数\n\n## P1 第一讲\n\n- [00:30](${at(30)}) *书签*\n- [12:34](${at(754)}) 改过的笔记\n`,
      ],
    ]);

    await c.remove(c.snapshot.notes[0]!);
    expect(c.snapshot.notes.map((n) => n.kind)).toEqual(['note']);
    expect(c.snapshot.notice?.text).toBe('笔记已删除');
    // A fresh panel sees what the core kept.
    const again = panel().c;
    await again.load('BV1notes');
    expect(again.snapshot.notes.map((n) => n.text)).toEqual(['改过的笔记']);
    off();
    // Every change went out to the pages: add, bookmark, edit, delete.
    expect(events).toEqual(['BV1notes', 'BV1notes', 'BV1notes', 'BV1notes']);
  });

  // Three spaces cover text that is blank without being empty; the second text is one character
  // over the limit, the smallest length that must be refused.
  it.each([
    ['   ', '请先写点内容'],
    ['长'.repeat(NOTE_MAX_LENGTH + 1), `笔记最多 ${NOTE_MAX_LENGTH} 个字符`],
  ])('refuses %#: says why and stores nothing', async (text, message) => {
    const { c } = panel();
    await c.load('BV1notes');
    await c.openPanel();
    c.draftChanged(text);
    await c.save();
    expect(c.snapshot.draftProblem).toBe(message);
    // Asks the core directly, since the controller's own list would not prove that nothing was
    // stored.
    expect(await harness.rpc('notes.forVideo', { bvid: 'BV1notes' })).toEqual([]);
  });

  it('says so when there is nothing to export, and when the core refuses a note', async () => {
    const { c, downloads } = panel();
    await c.load('BV1notes');
    await c.exportVideo();
    expect(downloads).toEqual([]);
    expect(c.snapshot.notice?.text).toBe('没有可导出的笔记');
    // A bookmark alone is worth a file: its line links back to the moment.
    await c.addBookmark();
    await c.exportVideo();
    expect(downloads).toHaveLength(1);
    // The m flag lets ^ and $ match at a line inside the file, as the headings come first.
    expect(downloads[0]![1]).toMatch(
      /^- \[\d\d:\d\d\]\(https:\/\/www\.bilibili\.com\/video\/BV1notes\?p=1&t=\d+\) \*书签\*$/m,
    );
    // The core refuses a blank text itself, with its fixed text.
    await expect(
      harness.rpc('notes.add', { anchor: new FakePlayer().anchor(), kind: 'note', text: ' ' }),
    ).rejects.toThrow('empty note');
    // A request the core cannot take (a bad bvid): the panel keeps the draft and says why.
    const { c: other, player, logs } = panel();
    // Takes the anchor from another FakePlayer; calling player.anchor() here would call this
    // replacement again without end.
    player.anchor = () => ({ ...new FakePlayer().anchor(), bvid: 'not a bvid!' });
    await other.openPanel();
    other.draftChanged('留着的草稿');
    await other.save();
    expect(other.snapshot.notice?.text).toMatch(/^保存笔记失败: /);
    // The draft survives and saving is back to false, so the user can try again without retyping.
    expect(other.snapshot).toMatchObject({ saving: false, draft: { text: '留着的草稿' } });
    expect(logs.some((l) => l.startsWith('Note save failed: '))).toBe(true);
  });
});

describe('notes screen against the core', () => {
  async function seed() {
    const base = new FakePlayer().anchor();
    // Fields in over win over the base, so a call names only what differs; the second note keeps
    // position 754.
    const put = async (over: Partial<NoteAnchor>, text: string, kind: 'note' | 'bookmark' = 'note') =>
      harness.rpc('notes.add', { anchor: { ...base, ...over }, kind, text });
    await put({ position: 60 }, '矩阵乘法不满足交换律');
    await put(
      { bvid: 'BV1other', videoTitle: '概率论', source: { type: 'up', id: 7, title: '老师' } },
      '贝叶斯公式',
    );
    // Written last and to the first video, which the newest-first list then expects on top even
    // though the other video's note is newer than its first one.
    await put({ position: 5 }, '', 'bookmark');
  }

  it('lists by video newest first, searches with a delay and drops what is stale, opens a note', async () => {
    await seed();
    // The search delay runs on these, so it passes only when the test advances it.
    const timers = new FakeTimers();
    const c = new NotesScreenController({
      rpc: harness.rpc,
      timers,
      strings: zh,
      download: () => undefined,
      log: () => undefined,
    });
    await c.load();
    expect(c.snapshot.groups.map((g) => [g.bvid, g.notes.map((n) => n.position)])).toEqual([
      ['BV1notes', [5, 60]],
      ['BV1other', [754]],
    ]);
    expect(c.snapshot.sources.map((s) => s.title).sort()).toEqual(['数学', '老师']);

    c.queryChanged('交');
    // Replaces the first query before its delay has run out, and there are still no results at
    // this point.
    c.queryChanged('交换');
    expect(c.snapshot.results).toBeUndefined();
    await timers.advance(300);
    // A real wait: the fake timers start the search, but the core's reply arrives through promises
    // they do not control.
    await new Promise((r) => setTimeout(r, 20));
    expect(c.snapshot.results?.map((g) => g.notes.map((n) => n.text))).toEqual([['矩阵乘法不满足交换律']]);
    c.queryChanged('贝叶斯');
    await timers.advance(300);
    await new Promise((r) => setTimeout(r, 20));
    expect(c.snapshot.results?.map((g) => g.bvid)).toEqual(['BV1other']);
    // Clearing the query drops the results at once, without advancing the timers.
    c.queryChanged('');
    expect(c.snapshot.results).toBeUndefined();

    // The first video's notes are at 5 and 60, so index 1 is the one at 60 that the route must
    // resume from.
    const note = c.snapshot.groups[0]!.notes[1]!;
    const route = playerRouteForNote(note);
    expect(route).toMatchObject({
      name: 'player',
      index: 0,
      playlist: [{ bvid: 'BV1notes', title: '线性代数' }],
      historyEntry: { bvid: 'BV1notes', cid: 501, progressSeconds: 60, partProgress: { '501': 60 } },
      source: { type: 'folder', id: 3 },
    });
    c.dispose();
  });

  it('exports a source: every note of its videos, as Markdown under the source name', async () => {
    await seed();
    const downloads: [string, string][] = [];
    const c = new NotesScreenController({
      rpc: harness.rpc,
      timers: new FakeTimers(),
      strings: zh,
      download: (n, t) => downloads.push([n, t]),
      log: () => undefined,
    });
    await c.load();
    // Only BV1notes was saved from the folder; BV1other has a source of type 'up', so its note
    // must be absent from the file.
    await c.export({ kind: 'source', source: c.snapshot.sources.find((s) => s.type === 'folder')! });
    const at = (t: number) => `https://www.bilibili.com/video/BV1notes?p=1&t=${t}`;
    // The file is named after the source, while the heading inside carries the video's title.
    expect(downloads).toEqual([
      [
        '数学.md',
        `# 线性代数\n\n## P1 第一讲\n\n- [00:05](${at(5)}) *书签*\n- [01:00](${at(60)}) 矩阵乘法不满足交换律\n`,
      ],
    ]);
    expect(c.snapshot.notice?.text).toBe('已导出 数学.md');
    c.dispose();
  });
});
