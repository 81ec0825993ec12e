/*
 * Runs the start-up sequence against an in-process core whose preferences file cannot be opened,
 * and checks that the underlying database error reaches the log.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startEmulator, type Emulator } from '../../../emulator/src/emulatorServer.js';
import { inProcessCore } from '../../../test/support/inProcessRpc.js';
import { StartupSequence } from './startupSequence.js';

let emu: Emulator;
beforeAll(async () => {
  emu = await startEmulator();
});
afterAll(async () => {
  await emu.close();
});

describe('start-up failure line', () => {
  it("names the core's real error, not only its type", async () => {
    const harness = inProcessCore(emu);
    try {
      // Unopenable rather than damaged (a damaged file is set aside and started afresh).
      harness.blockDataFile('preferences.db');
      const log: string[] = [];
      const sequence = new StartupSequence(
        {
          // The phases that don't matter here are stubs; only download, cache and settings call
          // the core.
          mediaKit: async () => null,
          download: () => harness.rpc('startup.download', {}),
          cache: () => harness.rpc('startup.cache', {}),
          audio: async () => null,
          settings: () => harness.rpc('startup.settings', {}),
          authCheck: async () => false,
        },
        (line) => log.push(line),
      );
      // The failure belongs to cache, so download must have passed with the file blocked.
      expect(await sequence.run()).toMatchObject({ kind: 'failure', phase: 'cache' });
      expect(log).toHaveLength(1);
      // The newline in the pattern shows that more text follows the message in the same log entry.
      expect(log[0]).toMatch(/^App bootstrap failed: SqliteError: unable to open database file\n/);
    } finally {
      // Closes the core even when an expectation fails, and before the shared emulator stops.
      await harness.close();
    }
  });
});
