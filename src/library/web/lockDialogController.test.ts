/*
 * Drives password dialogs against an in-process core backed by an emulator, so a typed password
 * takes the RPC path to the stored hash and back into the dialog's snapshot. The emulator is
 * shared by the whole run, while the core, the acceptance counter and the page timers are new for
 * each test. Time is held in two places, the core's clock and the page's timers, and tests move
 * both through one helper so that the core's refusals and the dialog's countdown agree.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startEmulator, type Emulator } from '../../../emulator/src/emulatorServer.js';
import { inProcessCore } from '../../../test/support/inProcessRpc.js';
import { localizationsFor } from '../../app/common/appLocalizations.js';
import { FakeTimers } from '../../platform/common/fakeTimers.js';
import { LockDialogController, type LockDialogKind } from './lockDialogController.js';

const zh = localizationsFor('zh');
const en = localizationsFor('en');
/** The core's clock: still unless a test moves it, so a wait never runs out on a slow machine. */
const clock = { t: 1_800_000_000_000, now: () => clock.t, setTimeout, clearTimeout };
let emu: Emulator;
let harness: ReturnType<typeof inProcessCore>;
/**
 * Counts acceptances from every dialog a test opens, so a test that first sets a password through
 * a dialog starts its real subject at 1, not 0.
 */
let accepted: number;
/** The page's timers, moved together with the core's clock by `elapse`. */
let page: FakeTimers;

/**
 * Adds the same span to both clocks. The page's timers were started from `clock.t`, so the two
 * stay equal; moving just one would let the countdown end while the core still refuses, or the
 * reverse.
 */
async function elapse(ms: number): Promise<void> {
  clock.t += ms;
  await page.advance(ms);
}

beforeAll(async () => {
  emu = await startEmulator();
});
afterAll(async () => {
  await emu.close();
});
beforeEach(() => {
  // A new core per test: several tests expect `hasPassword: false` or a fresh count of wrong
  // passwords at the start.
  harness = inProcessCore(emu, { clock });
  accepted = 0;
  // `clock.t` is not set back between tests, so the page's timers start from wherever the previous
  // test left it.
  page = new FakeTimers(clock.t);
});
afterEach(async () => {
  await harness.close();
});

/**
 * Passes the fake timers in place of the default real ones; without them a countdown would run on
 * wall time and `elapse` could not move it.
 */
function dialog(kind: LockDialogKind, strings = zh): LockDialogController {
  return new LockDialogController(
    kind,
    harness.rpc,
    () => strings,
    () => accepted++,
    page,
  );
}

/**
 * Types the same password twice unless `again` says otherwise. Awaiting `confirm` means the answer
 * is already in the snapshot when this returns.
 */
async function enter(d: LockDialogController, password: string, again = password): Promise<void> {
  d.setPassword(password);
  if (d.kind === 'setPassword') d.setConfirmation(again);
  await d.confirm();
}

/**
 * Asks the core directly, so assertions rest on what is really stored and locked and not on what
 * the dialog believes.
 */
const lockState = () => harness.rpc('library.lockState', {});

describe('lock dialogs', () => {
  it('does nothing on an empty password', async () => {
    const d = dialog('setPassword');
    await enter(d, '');
    expect(accepted).toBe(0);
    expect(await lockState()).toEqual({ locked: false, hasPassword: false });
  });

  // The second row pins the order of the checks: '' and 'x' also differ, but emptiness is tested
  // first, so the reason is 'empty' and not 'mismatch'.
  it.each([
    ['an empty password', '', '', 'empty'],
    ['an empty password with a second typing', '', 'x', 'empty'],
    ['two different typings', 'study', 'studdy', 'mismatch'],
    ['a missing second typing', 'study', '', 'mismatch'],
  ] as const)('refuses %s when setting, says why, and stores nothing', async (_n, first, again, why) => {
    const d = dialog('setPassword');
    await enter(d, first, again);
    expect(d.snapshot).toMatchObject({ fieldError: why, done: false, busy: false });
    expect(accepted).toBe(0);
    expect(await lockState()).toEqual({ locked: false, hasPassword: false });
    // Typing again takes the reason away; the same password twice then goes through.
    d.setConfirmation('');
    // The reason goes away because a setter was called, not because the text changed: in two of
    // the rows the confirmation was already ''.
    expect(d.snapshot.fieldError).toBeUndefined();
    await enter(d, 'study');
    expect(d.snapshot.done).toBe(true);
    expect(await lockState()).toEqual({ locked: true, hasPassword: true });
  });

  it('asks the unlock dialog for one typing only', async () => {
    await enter(dialog('setPassword'), 'pw');
    const d = dialog('unlock');
    // The confirmation stays '' here. The two typings are compared only when setting a password,
    // so '' against 'pw' does not stop the unlock.
    d.setPassword('pw');
    await d.confirm();
    expect(d.snapshot.done).toBe(true);
  });

  it('sets the password, engages the lock and keeps only a salted hash', async () => {
    await enter(dialog('setPassword'), '学习 123');
    expect(accepted).toBe(1);
    expect(await lockState()).toEqual({ locked: true, hasPassword: true });
    const stored = harness.core.preferences().getString('folder_lock_password')!;
    // Anchored at both ends, so nothing else can sit in the stored text. In unpadded base64url, 22
    // characters hold 16 bytes and 43 characters hold 32.
    expect(stored).toMatch(/^scrypt\$32768\$8\$1\$[A-Za-z0-9_-]{22}\$[A-Za-z0-9_-]{43}$/);
    expect(stored).not.toContain('学习');
    // Not the plain SHA-256 of the UTF-8 bytes of "学习 123" that earlier versions kept.
    expect(stored).not.toContain('ffdd42ac869bc494495a7d2bf06a69fa5f54a4a3eca5059a175c1fa81fbfbfe5');
  });

  it('keeps the unlock dialog open and the lock engaged after three wrong passwords', async () => {
    await enter(dialog('setPassword'), 'right');
    const d = dialog('unlock');
    // 'Right' and 'right ' show that neither case nor a trailing space is forgiven. Three attempts
    // stay below the five that bring on a wait, so the right password is still checked straight
    // afterwards.
    for (const [i, wrong] of ['wrong', 'Right', 'right '].entries()) {
      await enter(d, wrong);
      // The counter starts at 0 in a new dialog, so attempt `i` leaves `i + 1`; the text alone
      // could not show that a second identical refusal arrived.
      expect(d.snapshot).toMatchObject({ problem: '密码错误', problemId: i + 1 });
    }
    expect(d.snapshot.done).toBe(false);
    expect(accepted).toBe(1);
    expect((await lockState()).locked).toBe(true);
    await enter(d, 'right');
    expect(d.snapshot).toMatchObject({ done: true, problem: undefined });
    expect(accepted).toBe(2);
    expect((await lockState()).locked).toBe(false);
  });

  it('verifies the password before logging out and leaves the lock engaged', async () => {
    await enter(dialog('setPassword'), 'pw');
    const d = dialog('verify');
    await enter(d, 'nope');
    expect(d.snapshot.problem).toBe('密码错误');
    await enter(d, 'pw');
    // One acceptance from setting the password and one from verifying it; the refused 'nope' adds
    // none.
    expect(accepted).toBe(2);
    expect((await lockState()).locked).toBe(true);
  });

  it('says "Incorrect Password" to unlocking when no password was ever set', async () => {
    const d = dialog('unlock');
    await enter(d, 'anything');
    // With nothing stored the core answers as it does for a wrong password, and the dialog shows
    // that same text.
    expect(d.snapshot.problem).toBe('密码错误');
    expect(accepted).toBe(0);
  });

  it.each([
    ['unlock', zh, '密码错误', ['密码错误次数过多，请 1 秒后再试。', '密码错误次数过多，请 2 秒后再试。']],
    [
      'verify',
      en,
      'Incorrect Password',
      ['Too many wrong passwords. Try again in 1 s.', 'Too many wrong passwords. Try again in 2 s.'],
    ],
  ] as const)(
    'the %s dialog tells the seconds left while repeated wrong passwords have shut the lock',
    async (kind, strings, wrong, waits) => {
      await enter(dialog('setPassword'), 'right');
      const d = dialog(kind, strings);
      // Even the fifth refusal still reads as a plain wrong password. The wait is first told on
      // the attempt after it.
      for (let i = 0; i < 5; i++) {
        await enter(d, `guess ${i}`);
        expect(d.snapshot.problem).toBe(wrong);
      }
      // The fifth wrong one shut the lock for a second: even the right password is refused unchecked.
      await enter(d, 'right');
      // Five wrong ones plus this refusal make 6: being turned away by the wait counts as a
      // problem too.
      expect(d.snapshot).toMatchObject({ problem: waits[0], problemId: 6, done: false });
      await elapse(400);
      await enter(d, 'right');
      // 600 ms are left, still told as 1 s because part of a second is rounded up. Asking again
      // neither lengthens nor restarts the core's wait, or the next 600 ms would not end it.
      expect(d.snapshot).toMatchObject({ problem: waits[0], problemId: 7, done: false });
      // Once the wait is over a wrong one is checked again, and shuts the lock for twice as long.
      await elapse(600);
      await enter(d, 'wrong');
      expect(d.snapshot.problem).toBe(wrong);
      await enter(d, 'right');
      expect(d.snapshot.problem).toBe(waits[1]);
      expect(accepted).toBe(1);
      await elapse(2000);
      await enter(d, 'right');
      expect(d.snapshot).toMatchObject({ done: true, problem: undefined });
      expect(accepted).toBe(2);
      // Both kinds accept the password, but only 'unlock' releases the lock.
      expect((await lockState()).locked).toBe(kind === 'verify');
    },
  );

  it('counts the wait down by the second and says nothing once it is over', async () => {
    await enter(dialog('setPassword'), 'right');
    const d = dialog('unlock', en);
    for (let i = 0; i < 5; i++) await enter(d, `guess ${i}`);
    await elapse(1000);
    // The sixth wrong one in a row shuts the lock for two seconds.
    await enter(d, 'wrong');
    // Begins with the message already showing, since the subscription reports later changes only.
    const seen: (string | undefined)[] = [d.snapshot.problem];
    d.subscribe(() => {
      // Other fields, such as `busy`, notify as well, so a message is recorded only when it
      // differs from the last one.
      if (seen[seen.length - 1] !== d.snapshot.problem) seen.push(d.snapshot.problem);
    });
    await enter(d, 'right');
    expect(d.snapshot).toMatchObject({
      waiting: true,
      problem: 'Too many wrong passwords. Try again in 2 s.',
    });
    // One millisecond short of the full second: the text must not change early.
    await elapse(999);
    expect(d.snapshot.problem).toBe('Too many wrong passwords. Try again in 2 s.');
    await elapse(1);
    expect(d.snapshot.problem).toBe('Too many wrong passwords. Try again in 1 s.');
    await elapse(999);
    expect(d.snapshot.waiting).toBe(true);
    await elapse(1);
    expect(d.snapshot).toMatchObject({ waiting: false, problem: undefined });
    // The first `undefined` is `confirm` clearing the old message before it asks; the last is the
    // countdown reaching its end.
    expect(seen).toEqual([
      'Incorrect Password',
      undefined,
      'Too many wrong passwords. Try again in 2 s.',
      'Too many wrong passwords. Try again in 1 s.',
      undefined,
    ]);
    // The countdown's last step must not arm another timer.
    expect(page.pendingCount).toBe(0);
    // The right password goes through once the wait is over.
    await enter(d, 'right');
    expect(d.snapshot.done).toBe(true);
  });

  it('stops counting when the dialog goes away', async () => {
    await enter(dialog('setPassword'), 'right');
    const d = dialog('unlock', en);
    // Five guesses are checked and the sixth is turned away by the wait, which is what starts the
    // countdown.
    for (let i = 0; i < 6; i++) await enter(d, `guess ${i}`);
    expect(d.snapshot.waiting).toBe(true);
    d.dispose();
    // A timer left behind would go on updating a dialog that is gone.
    expect(page.pendingCount).toBe(0);
  });
});
