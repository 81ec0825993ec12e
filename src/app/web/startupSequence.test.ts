/*
 * Checks the order, failure reporting and retry rules of StartupSequence, and how
 * StartupGateController exposes its outcomes. Every test builds its phases with `phases`, which
 * records the calls and can make a chosen phase fail a set number of times.
 */
import { describe, expect, it } from 'vitest';
import { StartupSequence, STARTUP_PHASES, type StartupPhase, type StartupPhases } from './startupSequence.js';
import { StartupGateController } from './startupGateController.js';

/**
 * The numbers in `failing` count how many calls break before the phase works: { audio: 1 } throws
 * on the first run and passes on the second.
 */
function phases(failing: Partial<Record<StartupPhase, number>> = {}, loggedIn = true) {
  const calls: StartupPhase[] = [];
  const left = { ...failing };
  const step = (name: StartupPhase) => async () => {
    // Recorded before the throw, so a failing phase still appears in `calls`.
    calls.push(name);
    if ((left[name] ?? 0) > 0) {
      left[name]! -= 1;
      throw new Error(`${name} broke`);
    }
    return undefined;
  };
  const p: StartupPhases = {
    mediaKit: step('mediaKit'),
    download: step('download'),
    cache: step('cache'),
    audio: step('audio'),
    settings: step('settings'),
    // Goes through `step` as well, so this phase is recorded and can fail like the rest before it
    // returns the flag.
    authCheck: async () => {
      await step('authCheck')();
      return loggedIn;
    },
  };
  return { p, calls };
}

describe('StartupSequence', () => {
  it('runs the six phases strictly in order and returns the login flag', async () => {
    const { p, calls } = phases({}, false);
    // Being logged out is still a success; only a phase that throws makes a failure.
    expect(await new StartupSequence(p, () => undefined).run()).toEqual({ kind: 'success', loggedIn: false });
    expect(calls).toEqual([...STARTUP_PHASES]);
  });

  it.each(STARTUP_PHASES.map((ph) => [ph]))(
    'a failure in %s names that phase and stops there',
    async (phase) => {
      const { p, calls } = phases({ [phase]: 1 });
      const log: string[] = [];
      const outcome = await new StartupSequence(p, (l) => log.push(l)).run();
      expect(outcome).toMatchObject({ kind: 'failure', phase });
      // The failing phase being the last call proves that no later one started.
      expect(calls[calls.length - 1]).toBe(phase);
      expect(log).toHaveLength(1);
      expect(log[0]).toMatch(new RegExp(`^App bootstrap failed: Error: ${phase} broke\\n`));
    },
  );

  it('Retry skips the media engine once it succeeded, and runs it again if it had not', async () => {
    const { p, calls } = phases({ audio: 1 });
    const seq = new StartupSequence(p, () => undefined);
    expect(await seq.run()).toMatchObject({ kind: 'failure', phase: 'audio' });
    // Emptied so that the next check sees only the calls of the retry.
    calls.length = 0;
    expect(await seq.run()).toEqual({ kind: 'success', loggedIn: true });
    // Download and cache run again although they had passed; only mediaKit is left out.
    expect(calls).toEqual(['download', 'cache', 'audio', 'settings', 'authCheck']);

    const second = phases({ mediaKit: 1 });
    const seq2 = new StartupSequence(second.p, () => undefined);
    expect(await seq2.run()).toMatchObject({ kind: 'failure', phase: 'mediaKit' });
    expect(await seq2.run()).toEqual({ kind: 'success', loggedIn: true });
    // Two calls: the one that broke and the one made by the retry.
    expect(second.calls.filter((c) => c === 'mediaKit')).toHaveLength(2);
  });
});

describe('StartupGateController', () => {
  it('keeps the failure shown until the retried run ends, then shows its outcome', async () => {
    const { p } = phases({ cache: 1 });
    const gate = new StartupGateController(new StartupSequence(p, () => undefined));
    // Creating the gate alone gives no outcome; that takes `start`.
    expect(gate.snapshot.outcome).toBeUndefined();
    await gate.start();
    expect(gate.snapshot.outcome).toMatchObject({ kind: 'failure', phase: 'cache' });
    // Deliberately not awaited, so the next line can look at the state while the second run is
    // still under way.
    const retry = gate.retry();
    expect(gate.snapshot.outcome).toMatchObject({ kind: 'failure', phase: 'cache' });
    await retry;
    expect(gate.snapshot.outcome).toEqual({ kind: 'success', loggedIn: true });
  });
});
