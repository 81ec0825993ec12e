/*
 * Checks how an open runs from its stream request to the engine's answer, with a recording player
 * and session behind it. The helper wires one pipeline to both; tests then hold back, fail or
 * supersede a step and read what reached the state, the player and the transport. The last group
 * calls `openMedia` directly, since length and end are tracked per engine open.
 */
import { describe, expect, it } from 'vitest';
import { flushMicrotasks } from '../../platform/common/fakeTimers.js';
import { BiliFailure } from '../../service/common/biliFailure.js';
import type { OpenedSession } from '../common/openedSession.js';
import { FakeMediaPlayer } from './fakeMediaPlayer.js';
import { fakePlaybackSession } from './fakePlaybackSession.js';
import { OpenPipeline, type OpenSteps } from './openPipeline.js';

const session = (quality: number, accept = [80, 64, 32, 16]): OpenedSession => ({
  sessionId: `session-${quality}`,
  quality,
  acceptQuality: accept,
  acceptDescription: accept.map(String),
});

function setUp(playInfo: (qn?: number) => Promise<OpenedSession> = async (qn) => session(qn ?? 64)) {
  const asked: string[] = [];
  const s = fakePlaybackSession({
    playInfo: (_bvid, cid, qn) => {
      // Logs `7` for a default request and `7 q16` for one at a set quality, in call order, so a
      // test sees the fallback path and not just its result.
      asked.push(`${cid}${qn !== undefined ? ` q${qn}` : ''}`);
      return playInfo(qn);
    },
  });
  let reapplied = 0;
  const pipeline = new OpenPipeline(s, async () => {
    reapplied++;
  });
  const player = new FakeMediaPlayer();
  s.player = player;
  // The ticket is taken and the streams are requested when this is called, before `open` runs; a
  // promise passed as `streams` is used without a second request.
  const steps = (o: Partial<OpenSteps>): OpenSteps => ({
    ticket: o.ticket ?? pipeline.ticket(),
    streams: o.streams ?? pipeline.streams(7),
    start: Promise.resolve(undefined),
    player: async () => player,
    play: true,
    resumed: false,
    kind: 'part',
    ...o,
  });
  return { s, pipeline, player, asked, steps, reapplied: () => reapplied };
}

describe('the streams of a part', () => {
  it.each([
    ['the default quality alone for a part switch', {}, ['7']],
    ['exactly the quality asked for', { quality: 32 }, ['7 q32']],
    ['the discovery after a failed default for the first open', { discover: true }, ['7', '7 q16', '7 q80']],
  ])('asks %s', async (_name, how, expected) => {
    // Only the default request fails. Discovery then asks for 16, whose answer lists 80 first, and
    // as 80 is above 16 it asks for 80 too.
    const t = setUp(async (qn) => {
      if (qn === undefined) throw new BiliFailure('bizError', -404);
      return session(qn);
    });
    await t.pipeline.streams(7, how).catch(() => undefined);
    expect(t.asked).toEqual(expected);
  });
});

describe('one open', () => {
  it('shows the lists of a new part before the engine has answered', async () => {
    const t = setUp();
    let release!: () => void;
    // The gate holds the engine's open, so the part's lists have to show while `opening` is still
    // true.
    t.player.openGate = new Promise((r) => (release = r));
    const done = t.pipeline.open(t.steps({}));
    await flushMicrotasks(20);
    expect(t.s.state).toMatchObject({ playInfo: { quality: 64 }, acceptQuality: [80, 64, 32, 16] });
    expect(t.pipeline.opening).toBe(true);
    release();
    expect(await done).toBe(true);
    expect(t.pipeline.opening).toBe(false);
    expect(t.s.transportCalls).toEqual(['play']);
    expect(t.reapplied()).toBe(0);
  });

  it('keeps the old stream and its lists when another quality cannot be opened', async () => {
    const t = setUp();
    // Stands for an earlier open at 64. The switch to 80 fails in the engine, before the step that
    // would show it or hand the loop on.
    t.pipeline.showStreams(session(64), true);
    t.player.open = async () => {
      throw new Error('engine refused');
    };
    const open = t.pipeline.open(
      t.steps({
        ticket: t.pipeline.qualityTicket(),
        streams: t.pipeline.streams(7, { quality: 80 }),
        kind: 'quality',
      }),
    );
    await expect(open).rejects.toThrow('engine refused');
    expect(t.s.state.playInfo?.quality).toBe(64);
    expect(t.reapplied()).toBe(0);
  });

  it('shows another quality once it opened, with the first lists, and hands the loop and subtitle on', async () => {
    // The answer for 80 lists only itself; a quality switch patches `playInfo` alone, so the four
    // entries of the first answer stay.
    const t = setUp(async (qn) => session(qn ?? 64, qn === 80 ? [80] : [80, 64, 32, 16]));
    t.pipeline.showStreams(session(64), true);
    const opened = await t.pipeline.open(
      t.steps({
        ticket: t.pipeline.qualityTicket(),
        streams: t.pipeline.streams(7, { quality: 80 }),
        kind: 'quality',
      }),
    );
    expect(opened).toBe(true);
    expect(t.s.state).toMatchObject({ playInfo: { quality: 80 }, acceptQuality: [80, 64, 32, 16] });
    expect(t.reapplied()).toBe(1);
  });

  it.each([
    ['a restart', (p: OpenPipeline) => void p.restart()],
    ['the screen closing', (_p: OpenPipeline, s: { mounted: boolean }) => void (s.mounted = false)],
  ])('touches nothing after %s while its streams were asked for', async (_name, supersede) => {
    let answer!: (o: OpenedSession) => void;
    const t = setUp(() => new Promise((r) => (answer = r)));
    const done = t.pipeline.open(t.steps({ streams: t.pipeline.streams(7) }));
    // The ticket was taken before this, so the answer reaches a stale open, which ends before it
    // shows streams or asks for the player.
    supersede(t.pipeline, t.s);
    answer(session(64));
    expect(await done).toBe(false);
    expect(t.player.opens).toEqual([]);
    expect(t.s.state.playInfo).toBeUndefined();
  });

  // A restart or a newer quality ticket bumps a counter the older ticket compares with; a plain
  // ticket only reads the generation and leaves it valid.
  it.each([
    ['a newer quality switch', true, (p: OpenPipeline) => void p.qualityTicket()],
    ['a restart', true, (p: OpenPipeline) => void p.restart()],
    ['a part switch', false, (p: OpenPipeline) => void p.ticket()],
  ])('a quality switch goes stale after %s: %s', (_name, stale, next) => {
    const t = setUp();
    const ticket = t.pipeline.qualityTicket();
    next(t.pipeline);
    expect(ticket.stale()).toBe(stale);
  });
});

describe('what the open file says', () => {
  // Each case starts at 100. As a resume, that is too close to a length of 104 and goes back to 0,
  // but fits 300. With `play: false`, the recorded play can only come from the restart.
  it.each([
    ['a resume the real length ends at once starts over', true, 104, true, ['seek 0', 'play']],
    ['a resume inside the real length stays', true, 300, false, []],
    ['a start that was no resume stays', false, 104, false, []],
  ])('%s', async (_name, resumed, length, restarted, calls) => {
    const t = setUp();
    await t.pipeline.openMedia(t.player, session(64), { start: 100, play: false, resumed });
    expect(t.pipeline.engineReportedDuration(length)).toBe(restarted);
    await flushMicrotasks(5);
    expect(t.s.transportCalls).toEqual(calls);
    expect(t.pipeline.knownDuration(600)).toBe(length);
  });

  it('sees one end per open, and a seek leaves it', async () => {
    const t = setUp();
    await t.pipeline.openMedia(t.player, session(64), { start: undefined, play: false });
    expect(t.pipeline.knownDuration(600)).toBe(600);
    expect(t.pipeline.takeEnd()).toBe(true);
    expect(t.pipeline.takeEnd()).toBe(false);
    t.pipeline.markEnded();
    expect(t.pipeline.atEnd).toBe(true);
    t.pipeline.leftEnd();
    expect(t.pipeline.atEnd).toBe(false);
    // Only a new open rearms `takeEnd`; leaving the end by a seek clears `atEnd` alone.
    await t.pipeline.openMedia(t.player, session(64), { start: undefined, play: false });
    expect(t.pipeline.takeEnd()).toBe(true);
  });
});
