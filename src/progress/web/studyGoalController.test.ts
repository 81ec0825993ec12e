/*
 * Checks when StudyGoalController gives its notice, against a scripted rpc and a day the test can
 * turn. The helper hands out one reading per load, so a test's list of seconds is its timeline.
 * The tests call load themselves, and the reload timer plays no part.
 */
import { describe, expect, it } from 'vitest';
import { localizationsFor } from '../../app/common/appLocalizations.js';
import { FakeTimers } from '../../platform/common/fakeTimers.js';
import type { RpcCall } from '../../platform/web/rpcClient.js';
import { StudyGoalController } from './studyGoalController.js';

function controller(readings: number[], goal = 30) {
  let day = '2027-01-06';
  const rpc = (async (name: string) => {
    if (name !== 'study.dayTotal') throw new Error(name);
    return { seconds: readings.shift() ?? 0 };
  }) as RpcCall;
  const c = new StudyGoalController({
    rpc,
    today: () => day,
    goal: () => goal,
    timers: new FakeTimers(),
    strings: () => localizationsFor('en'),
    log: () => {},
  });
  return { c, nextDay: () => (day = '2027-01-07') };
}

describe('StudyGoalController', () => {
  it('says once when today crosses the goal while the page looks on', async () => {
    // The goal of 30 minutes is 1800 seconds: 600 is below, 1900 crosses it, 2500 is past a goal
    // already announced.
    const { c } = controller([600, 1900, 2500]);
    await c.load();
    expect(c.snapshot.notice).toBeUndefined();
    await c.load();
    expect(c.snapshot.notice?.text).toBe("Today's goal reached");
    c.dismissNotice();
    await c.load();
    expect([c.snapshot.seconds, c.snapshot.notice]).toEqual([2500, undefined]);
  });

  it('says nothing for a goal already met when first read, and again the next day', async () => {
    // 2000 is the first read, so it only marks the day as met; after nextDay, 0 falls short and
    // 1800 meets the goal exactly.
    const { c, nextDay } = controller([2000, 2100, 0, 1800]);
    await c.load();
    await c.load();
    expect(c.snapshot.notice).toBeUndefined();
    nextDay();
    await c.load();
    await c.load();
    expect(c.snapshot.notice?.text).toBe("Today's goal reached");
  });
});
