/*
 * Drives the library's RPC handlers through an in-process core wired to an emulator, and checks
 * the order rules of the lock, that the stored password hash stays out of the answers, and that a
 * malformed selection is not stored. The emulator serves the whole file, but each test gets its
 * own core, because the tests count on starting without a lock password.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startEmulator, type Emulator } from '../../../emulator/src/emulatorServer.js';
import { inProcessCore } from '../../../test/support/inProcessRpc.js';

let emu: Emulator;
let harness: ReturnType<typeof inProcessCore>;

beforeAll(async () => {
  emu = await startEmulator();
});
afterAll(async () => {
  await emu.close();
});
beforeEach(() => {
  harness = inProcessCore(emu);
});
afterEach(async () => {
  await harness.close();
});

/**
 * Turns a rejection into a value so that a test can inspect the error. The final throw stands
 * outside the `try`; inside it, an unexpected success would be caught and returned as if it were
 * the failure.
 */
async function failureOf(p: Promise<unknown>): Promise<unknown> {
  try {
    await p;
  } catch (error) {
    return error;
  }
  throw new Error('expected a failure');
}

describe('library lock rules', () => {
  it('refuses to engage a lock that no password could release', async () => {
    const error = await failureOf(harness.rpc('library.setLock', { locked: true }));
    expect((error as Error).name).toBe('LockRuleError');
    expect(await harness.rpc('library.lockState', {})).toEqual({ locked: false, hasPassword: false });
  });

  it('keeps the first password: a second one is refused and the first still unlocks', async () => {
    await harness.rpc('library.setLockPassword', { password: 'first' });
    // Setting a password also engages the lock, so it is released first. The refusal that follows
    // then comes from a password being present, not from the lock being on.
    await harness.rpc('library.unlock', { password: 'first' });
    const second = await failureOf(harness.rpc('library.setLockPassword', { password: 'second' }));
    expect((second as Error).name).toBe('LockRuleError');
    await harness.rpc('library.setLock', { locked: true });
    // One wrong guess is below `FREE_LOCK_ATTEMPTS` and starts no wait, so the right password is
    // checked straight afterwards.
    expect((await harness.rpc('library.unlock', { password: 'second' })).ok).toBe(false);
    expect(await harness.rpc('library.unlock', { password: 'first' })).toEqual({
      ok: true,
      state: { locked: false, hasPassword: true },
    });
  });

  it('never hands the digest to the page', async () => {
    await harness.rpc('library.setLockPassword', { password: 'pw' });
    const digest = harness.core.preferences().getString('folder_lock_password')!;
    const answers = [
      await harness.rpc('library.lockState', {}),
      await harness.rpc('library.selection', {}),
      await harness.rpc('library.verifyLock', { password: 'pw' }),
      await harness.rpc('library.unlock', { password: 'pw' }),
    ];
    expect(JSON.stringify(answers)).not.toContain(digest);
  });

  it.each([
    ['an id past the exact range', { folderIds: [2 ** 53], seasonIds: [], upIds: [] }],
    ['a fraction', { folderIds: [1.5], seasonIds: [], upIds: [] }],
    ['a missing list', { folderIds: [], seasonIds: [] }],
  ])('rejects a selection with %s before storing anything', async (_name, input) => {
    await expect(harness.rpc('library.saveSelection', input as never)).rejects.toThrow();
    // The handler stores the folder list first, so a missing folder key shows that the rejection
    // came before any write.
    expect(harness.core.preferences().has('visible_folder_ids')).toBe(false);
  });
});
