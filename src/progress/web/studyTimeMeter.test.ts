/*
 * Drives StudyTimeMeter through simulated playback and checks the seconds, days and plays it
 * reports. The page helper gives a meter fake clocks and a send that records its batches or throws
 * on demand; advancing the timers moves both clocks and fires the periodic flush. Where the last
 * stretch matters, a test disposes the meter to report it, then awaits settle before reading what
 * was sent.
 */
import { describe, expect, it } from 'vitest';
import { FakeTimers } from '../../platform/common/fakeTimers.js';
import type { StudySpan } from '../common/studyRpc.js';
import { STUDY_FLUSH_MS, StudyTimeMeter, type StudiedPart } from './studyTimeMeter.js';

const A: StudiedPart = {
  bvid: 'BV1a',
  cid: 1,
  title: 'Lecture 1',
  source: { type: 'folder', id: 7, title: 'Course' },
};
const B: StudiedPart = { bvid: 'BV1a', cid: 2, title: 'Lecture 1' };

/** A page's meter on fake clocks: `wallOffset` moves the wall clock alone, as a changed system clock does. */
function page(zone = 'Asia/Shanghai', start = Date.parse('2027-01-03T10:00:00+08:00')) {
  const timers = new FakeTimers(start);
  let wallOffset = 0;
  const sent: StudySpan[][] = [];
  let failing = false;
  const meter = new StudyTimeMeter({
    // Starts at 0 and ignores wallOffset, so lengths measured with it do not change when a test
    // moves the wall clock.
    monotonic: () => timers.now() - start,
    wallNow: () => timers.now() + wallOffset,
    timeZone: () => zone,
    setInterval: (fn, ms) => timers.setInterval(fn, ms),
    clearInterval: (id) => timers.clearInterval(id),
    send: async (spans) => {
      // Thrown inside an async function, so the meter sees a rejected promise and puts the batch
      // back among its pending spans.
      if (failing) throw new Error('core gone');
      sent.push(spans);
    },
    log: () => {},
  });
  return {
    meter,
    sent,
    advance: (ms: number) => timers.advance(ms),
    jumpWallClock: (ms: number) => (wallOffset += ms),
    fail: (f: boolean) => (failing = f),
    total: () => sent.flat().reduce((s, x) => s + x.seconds, 0),
  };
}

/**
 * The meter starts a send without awaiting it; one turn of the real event loop lets those promise
 * callbacks finish.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));

describe('StudyTimeMeter', () => {
  it.each([
    {
      name: 'a minute of plain play',
      steps: async (p: ReturnType<typeof page>) => {
        p.meter.observe(A);
        await p.advance(60_000);
      },
      seconds: 60,
    },
    {
      name: 'paused time does not count',
      steps: async (p: ReturnType<typeof page>) => {
        p.meter.observe(A);
        await p.advance(20_000);
        // Closes the running measure at 20 seconds; with nothing current the next 300 are not
        // measured, and 20 + 10 gives 30.
        p.meter.observe(undefined);
        await p.advance(300_000);
        p.meter.observe(A);
        await p.advance(10_000);
      },
      seconds: 30,
    },
    {
      // A seek does not change what plays, so the observed part stays and only time counts.
      name: 'a seek forward by ten minutes adds nothing',
      steps: async (p: ReturnType<typeof page>) => {
        p.meter.observe(A);
        await p.advance(5_000);
        // A fresh object for the same part: the meter compares bvid, cid and the source's id and
        // type, not identity, so the measure runs on.
        p.meter.observe({ ...A });
        await p.advance(5_000);
      },
      seconds: 10,
    },
    {
      name: 'a wall clock set back an hour moves no time',
      steps: async (p: ReturnType<typeof page>) => {
        p.meter.observe(A);
        await p.advance(30_000);
        p.jumpWallClock(-3_600_000);
        await p.advance(30_000);
      },
      seconds: 60,
    },
  ])('$name', async ({ steps, seconds }) => {
    const p = page();
    await steps(p);
    p.meter.dispose();
    await settle();
    expect(p.total()).toBeCloseTo(seconds, 3);
  });

  it('splits a play across midnight in the learner zone, not UTC', async () => {
    // 23:59:30 in Shanghai is 15:59:30 UTC: one minute falls on two Shanghai days.
    const p = page('Asia/Shanghai', Date.parse('2027-01-03T23:59:30+08:00'));
    p.meter.observe(A);
    await p.advance(60_000);
    p.meter.dispose();
    await settle();
    const byDay = new Map<string, number>();
    // The periodic flush may report a day in several spans, so they are added up per day.
    for (const s of p.sent.flat()) byDay.set(s.day, (byDay.get(s.day) ?? 0) + s.seconds);
    expect([...byDay]).toEqual([
      ['2027-01-03', 30],
      ['2027-01-04', 30],
    ]);
  });

  it('reports while a part keeps playing, and counts one play per part and per play after the end', async () => {
    const p = page();
    p.meter.observe(A);
    await p.advance(STUDY_FLUSH_MS * 2);
    await settle();
    expect(p.sent.length).toBeGreaterThanOrEqual(2);
    p.meter.observe(B);
    await p.advance(1_000);
    // Must come before B is observed again: it clears the counted part, so the same bvid and cid
    // count a second play. A pause alone would not.
    p.meter.ended();
    p.meter.observe(undefined);
    p.meter.observe(B);
    await p.advance(1_000);
    p.meter.dispose();
    await settle();
    const plays = (cid: number) =>
      p.sent
        .flat()
        .filter((s) => s.cid === cid)
        .reduce((n, s) => n + s.plays, 0);
    expect([plays(1), plays(2)]).toEqual([1, 2]);
    expect(p.sent.flat().find((s) => s.cid === 1)?.source).toEqual(A.source);
  });

  it('keeps the time while the core does not answer and sends it later', async () => {
    const p = page();
    p.fail(true);
    p.meter.observe(A);
    await p.advance(STUDY_FLUSH_MS);
    await settle();
    expect(p.total()).toBe(0);
    p.fail(false);
    // The first 15 seconds went back to pending; this flush adds 15 more to the same span and
    // sends 30 at once.
    await p.advance(STUDY_FLUSH_MS);
    await settle();
    expect(p.total()).toBeCloseTo(30, 3);
  });

  it('two pages measure their own plays: the core adds both', async () => {
    // Each page has its own clocks and sent list, so 40 and 20 seconds meet only in the sum below.
    const phone = page();
    const computer = page();
    phone.meter.observe(A);
    computer.meter.observe(B);
    await phone.advance(40_000);
    await computer.advance(20_000);
    phone.meter.dispose();
    computer.meter.dispose();
    await settle();
    expect(phone.total() + computer.total()).toBeCloseTo(60, 3);
  });
});
