/*
 * Runs scripted player states through the real link and the real study time meter on fake clocks,
 * then checks the seconds and plays the meter sent. Each script patches a fake controller and
 * advances the clock in turn, so the time between two patches belongs to the earlier state. The
 * `played` helper does the wiring and teardown and adds up the spans; the cases supply only the
 * script and the expected totals.
 */
import { describe, expect, it } from 'vitest';
import { FakeTimers } from '../../platform/common/fakeTimers.js';
import { Store } from '../../platform/common/store.js';
import type { VideoSummary } from '../../service/common/models.js';
import type { StudySpan } from '../../progress/common/studyRpc.js';
import { StudyTimeMeter } from '../../progress/web/studyTimeMeter.js';
import { linkControllerToStudyMeter, type StudiedState } from './studyTimeLink.js';

const video: VideoSummary = {
  bvid: 'BV1l',
  title: 'Lecture',
  cover: '',
  duration: 600,
  upper: { mid: 1, name: 'T' },
  play: 0,
  pubTime: 0,
};

/**
 * The link never reads speed or position; they are here so a script can change them and show that
 * the totals stay the same.
 */
interface State extends StudiedState {
  readonly speed: number;
  readonly position: number;
}

/**
 * The store supplies the `snapshot` and `subscribe` the link needs; `set` opens the state patch to
 * the scripts.
 */
class FakeController extends Store<State> {
  readonly video = video;
  set(patch: Partial<State>) {
    this.setState(patch);
  }
}

const start = 1_700_000_000_000;

/** A controller's states over time, linked to a meter on fake clocks; the seconds the meter reported. */
async function played(steps: (c: FakeController, advance: (ms: number) => Promise<void>) => Promise<void>) {
  const timers = new FakeTimers(start);
  const sent: StudySpan[] = [];
  // Both clocks come from the same fake timers: the monotonic one starts at 0, the wall clock at
  // `start`, and they advance together.
  const meter = new StudyTimeMeter({
    monotonic: () => timers.now() - start,
    wallNow: () => timers.now(),
    timeZone: () => 'UTC',
    setInterval: (fn, ms) => timers.setInterval(fn, ms),
    clearInterval: (id) => timers.clearInterval(id),
    send: async (spans) => void sent.push(...spans),
    log: () => {},
  });
  const c = new FakeController({
    playing: false,
    buffering: false,
    loading: true,
    seeking: false,
    completed: false,
    errorText: undefined,
    cid: 7,
    speed: 1,
    position: 0,
  });
  const unlink = linkControllerToStudyMeter(c, meter, { type: 'folder', id: 3, title: 'Course' });
  await steps(c, (ms) => timers.advance(ms));
  // Unlinking observes `undefined`, which tells the meter that nothing plays any more, so it must
  // come before the meter is disposed.
  unlink();
  meter.dispose();
  // A real timer, not a fake one: it lets pending promise callbacks finish before the spans are
  // summed.
  await new Promise((r) => setTimeout(r, 0));
  return {
    seconds: sent.reduce((s, x) => s + x.seconds, 0),
    plays: sent.reduce((s, x) => s + x.plays, 0),
    sent,
  };
}

describe('study time from the player state', () => {
  it.each([
    {
      name: 'double speed: the position runs twice as fast, the time counted is the time that passed',
      steps: async (c: FakeController, advance: (ms: number) => Promise<void>) => {
        c.set({ loading: false, playing: true, speed: 2 });
        for (let i = 1; i <= 30; i++) {
          // Thirty steps of 1000 ms move the position to 60, yet 30 seconds are expected.
          await advance(1000);
          c.set({ position: 2 * i });
        }
      },
      seconds: 30,
    },
    {
      name: 'loading, buffering and a seek in progress count nothing',
      steps: async (c: FakeController, advance: (ms: number) => Promise<void>) => {
        // Of 35 seconds, 5 loading, 7 buffering and 3 seeking drop out, which leaves 10 + 10 = 20.
        await advance(5000);
        c.set({ loading: false, playing: true });
        await advance(10_000);
        c.set({ buffering: true });
        await advance(7000);
        c.set({ buffering: false, seeking: true });
        await advance(3000);
        c.set({ seeking: false, position: 300 });
        await advance(10_000);
      },
      seconds: 20,
    },
    {
      // The page hidden with background playback on: the engine plays on and its state says so.
      name: 'playing on in the background counts; a pause when hidden ends it',
      steps: async (c: FakeController, advance: (ms: number) => Promise<void>) => {
        c.set({ loading: false, playing: true });
        await advance(60_000);
        c.set({ playing: false });
        await advance(60_000);
      },
      seconds: 60,
    },
    {
      name: 'an error stops the count',
      steps: async (c: FakeController, advance: (ms: number) => Promise<void>) => {
        c.set({ loading: false, playing: true });
        await advance(4000);
        c.set({ errorText: 'The player stopped unexpectedly' });
        await advance(4000);
      },
      seconds: 4,
    },
  ])('$name', async ({ steps, seconds }) => {
    expect((await played(steps)).seconds).toBeCloseTo(seconds, 3);
  });

  it('counts a second play of the part after it played to its end, with its source', async () => {
    const r = await played(async (c, advance) => {
      c.set({ loading: false, playing: true });
      await advance(5000);
      // The change of `completed` to true reports the end once; the next patch clears it and plays
      // again, giving 5 + 5 seconds and two plays.
      c.set({ playing: false, completed: true });
      c.set({ completed: false, playing: true, position: 0 });
      await advance(5000);
    });
    expect([r.seconds, r.plays]).toEqual([10, 2]);
    expect(r.sent.every((s) => s.source?.id === 3 && s.cid === 7)).toBe(true);
  });
});
