/*
 * Tests the login controller against a fake core and fake timers, so no network or real waiting is
 * involved. Each test starts a refresh, answers the calls the controller made, moves the clock and
 * then checks the snapshot, the status text and the calls recorded. All of that state is rebuilt
 * before each test. A last group checks the status texts in Chinese and English without a
 * controller.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { localizationsFor } from '../../app/common/appLocalizations.js';
import { FakeTimers } from '../../platform/common/fakeTimers.js';
import type { Timers } from '../../platform/common/store.js';
import type { RpcCall } from '../../platform/web/rpcClient.js';
import { BiliFailure } from '../../service/common/biliFailure.js';
import type { PollView, QrChallengeView } from '../common/accountModels.js';
import {
  LoginController,
  awaitsCode,
  offersRefresh,
  statusText,
  type LoginStatus,
} from './loginController.js';

const en = localizationsFor('en');
const zh = localizationsFor('zh');

/**
 * A call the controller has made and the test has yet to settle. The signal is kept to check
 * whether the controller aborted it.
 */
interface Pending<T> {
  resolve: (v: T) => void;
  reject: (e: unknown) => void;
  signal: AbortSignal | undefined;
}

/** The core as the controller sees it: each call waits until the test answers it. */
class FakeCore {
  /**
   * A queue: answerQr removes the oldest fetch, so with two refreshes open the first call answers
   * the first refresh.
   */
  qrCalls: Pending<QrChallengeView>[] = [];
  /**
   * Entries stay here after they are answered, so the length is the number of polls started so
   * far.
   */
  polls: (Pending<PollView> & { authCode: string })[] = [];
  saves: string[] = [];
  /**
   * Saving succeeds by default; a test replaces this to make it fail.
   */
  saveAnswer: () => Promise<null> = async () => null;
  /** When set, polls answer at once with it. */
  autoPoll: PollView | undefined;
  /**
   * Numbers the codes code1, code2 and so on, so a test can tell a new code from the one before.
   */
  private codes = 0;

  /**
   * The cast is needed because the real call type links each name to its own input and result,
   * which this single function does not express. An unexpected call name throws, so a new call
   * cannot go unnoticed.
   */
  rpc: RpcCall = ((name: string, input: { authCode?: string }, opts?: { signal?: AbortSignal }) => {
    if (name === 'account.requestQr')
      return new Promise<QrChallengeView>((resolve, reject) =>
        this.qrCalls.push({ resolve, reject, signal: opts?.signal }),
      );
    if (name === 'account.pollQr') {
      if (this.autoPoll) {
        // Recorded even though it is answered at once, so that tests can still count polls.
        // Nothing is left to settle, hence the empty functions.
        this.polls.push({
          resolve: () => {},
          reject: () => {},
          signal: opts?.signal,
          authCode: input.authCode!,
        });
        return Promise.resolve(this.autoPoll);
      }
      return new Promise<PollView>((resolve, reject) =>
        this.polls.push({ resolve, reject, signal: opts?.signal, authCode: input.authCode! }),
      );
    }
    if (name === 'account.saveLogin') {
      this.saves.push(input.authCode!);
      return this.saveAnswer();
    }
    throw new Error(`unexpected ${name}`);
  }) as unknown as RpcCall;

  /**
   * Answers the oldest open fetch and returns its auth code. It throws when no fetch is open, so a
   * refresh must come first.
   */
  answerQr(): string {
    const code = `code${++this.codes}`;
    this.qrCalls.shift()!.resolve({ url: `https://qr.example/confirm?code=${code}`, authCode: code });
    return code;
  }
}

/** Timers whose wall clock can jump ahead without firing anything, as in a page in the background. */
class SleepyTimers implements Timers {
  skew = 0;
  constructor(readonly fake: FakeTimers) {}
  /**
   * Only the reading of the clock is shifted. Timeouts and intervals still run on the fake's own
   * time, so raising the skew makes time pass without a tick.
   */
  now = () => this.fake.now() + this.skew;
  setTimeout = (fn: () => void, ms: number) => this.fake.setTimeout(fn, ms);
  clearTimeout = (id: number | undefined) => this.fake.clearTimeout(id);
  setInterval = (fn: () => void, ms: number) => this.fake.setInterval(fn, ms);
  clearInterval = (id: number | undefined) => this.fake.clearInterval(id);
}

let fake: FakeTimers;
let timers: SleepyTimers;
let core: FakeCore;
let opened: number;
/**
 * The listener the controller registered, or undefined while it has none; tests call it to play
 * the page's pause and return.
 */
let lifecycle: ((s: 'resumed' | 'paused') => void) | undefined;
let c: LoginController;

beforeEach(() => {
  fake = new FakeTimers();
  timers = new SleepyTimers(fake);
  core = new FakeCore();
  opened = 0;
  lifecycle = undefined;
  c = new LoginController({
    rpc: core.rpc,
    timers,
    openSelection: () => opened++,
    lifecycle: (l) => {
      lifecycle = l;
      // Unsubscribing empties the variable, which is how a test sees that the listener was
      // removed.
      return () => (lifecycle = undefined);
    },
  });
});

/**
 * Brings the controller to a shown code. The status is checked before the answer, so refresh must
 * switch to fetching synchronously, and the answer must come before the await, which would
 * otherwise never end.
 */
async function showCode(): Promise<string> {
  const p = c.refresh();
  expect(c.snapshot.status).toEqual({ kind: 'fetching' });
  const code = core.answerQr();
  await p;
  return code;
}

const text = () => statusText(c.snapshot.status, en);

describe('LoginController', () => {
  it('shows the code with a 180 s countdown and polls every 1.5 s, not at once', async () => {
    const code = await showCode();
    expect(c.snapshot).toMatchObject({ authCode: code, secondsLeft: 180, expired: false });
    expect(text()).toBe('Please scan with Bilibili App');
    expect(core.polls).toHaveLength(0);
    // At 1.0 s the countdown has ticked once (180 to 179) and no poll is due; the further 0.5 s
    // reaches the first poll at 1.5 s.
    await fake.advance(1000);
    expect(c.snapshot.secondsLeft).toBe(179);
    await fake.advance(500);
    expect(core.polls.map((p) => p.authCode)).toEqual([code]);
  });

  it('expires when the countdown reaches 0 and stops polling', async () => {
    core.autoPoll = { state: 'waiting', code: 86101 };
    await showCode();
    await fake.advance(179_000);
    expect(c.snapshot.secondsLeft).toBe(1);
    await fake.advance(1000);
    expect(c.snapshot).toMatchObject({ expired: true, secondsLeft: 0 });
    expect(text()).toBe('QR Code Expired');
    const polls = core.polls.length;
    // Ten more seconds would hold six polls at 1.5 s each if the interval were still running.
    await fake.advance(10_000);
    expect(core.polls.length).toBe(polls);
    expect(fake.pendingCount).toBe(0);
  });

  it('keeps the scanned status over several 86090 answers and ignores other codes', async () => {
    core.autoPoll = { state: 'waiting', code: -1 };
    await showCode();
    await fake.advance(1500);
    expect(text()).toBe('Please scan with Bilibili App');
    core.autoPoll = { state: 'waiting', code: 86090 };
    // Three more ticks of 1.5 s, so with the first poll there are four. All three answer 86090 and
    // the status must hold.
    await fake.advance(4500);
    expect(core.polls.length).toBe(4);
    expect(text()).toBe('Scanned! Please confirm login on your phone');
    // A code that would leave the prompt alone must not take a scanned login back to it either.
    core.autoPoll = { state: 'waiting', code: 86101 };
    await fake.advance(1500);
    expect(text()).toBe('Scanned! Please confirm login on your phone');
  });

  it('expires on the service code 86038', async () => {
    core.autoPoll = { state: 'expired' };
    await showCode();
    // Only 1.5 s of the 180 have passed, so the expiry comes from the poll's answer and not from
    // the countdown.
    await fake.advance(1500);
    expect(c.snapshot.expired).toBe(true);
    expect(text()).toBe('QR Code Expired');
  });

  it('saves once and opens the selection when two confirmed answers arrive close together', async () => {
    const code = await showCode();
    await fake.advance(1500);
    // The first poll hangs; the watchdog gives it up at 15 s and polls again.
    await fake.advance(15_000);
    expect(core.polls).toHaveLength(2);
    expect(core.polls[0]!.signal?.aborted).toBe(true);
    // The second poll, made at 16.5 s, is answered first and the abandoned one right after it.
    // Both confirm the same code, yet it may be saved only once: the core gives up a confirmed
    // login a single time, so a second save would fail.
    core.polls[1]!.resolve({ state: 'confirmed' });
    core.polls[0]!.resolve({ state: 'confirmed' });
    // No time passes; waiting here lets the callbacks of the settled promises run before the
    // checks.
    await fake.advance(0);
    expect(core.saves).toEqual([code]);
    expect(opened).toBe(1);
    expect(text()).toBe('Login Successful! Redirecting...');
    // Two more poll intervals pass without a poll, as a handled login has nothing left to ask.
    await fake.advance(3000);
    expect(core.polls).toHaveLength(2);
  });

  it('ignores a late answer of a poll the watchdog abandoned', async () => {
    await showCode();
    await fake.advance(1500);
    await fake.advance(15_000);
    expect(core.polls).toHaveLength(2);
    // The abandoned poll reports a scan. The prompt must stay, since only the poll now in flight
    // may change the status.
    core.polls[0]!.resolve({ state: 'waiting', code: 86090 });
    await fake.advance(0);
    expect(text()).toBe('Please scan with Bilibili App');
    // Ticks skip while the new poll is in flight and younger than 15 s.
    await fake.advance(3000);
    expect(core.polls).toHaveLength(2);
    core.polls[1]!.resolve({ state: 'waiting', code: 86090 });
    await fake.advance(0);
    expect(text()).toBe('Scanned! Please confirm login on your phone');
  });

  it('shows a poll failure and goes on polling', async () => {
    await showCode();
    await fake.advance(1500);
    core.polls[0]!.reject(new BiliFailure('notFound', undefined, 'incomplete login cookie'));
    await fake.advance(0);
    expect(text()).toBe(
      'Failed to check QR status: Something went wrong on our side. Please try again later.',
    );
    // One failed poll does not end the flow: the next tick, at 3 s, polls again.
    await fake.advance(1500);
    expect(core.polls).toHaveLength(2);
  });

  it('after a failed fetch stops waiting for a code and offers a refresh that fetches again', async () => {
    const p = c.refresh();
    expect(awaitsCode(c.snapshot)).toBe(true);
    expect(offersRefresh(c.snapshot)).toBe(false);
    // Unlike a poll failure, this leaves no code to show, so the user needs the refresh button.
    // The service's code and message both appear in the text.
    core.qrCalls.shift()!.reject(new BiliFailure('bizError', 86015, 'busy'));
    await p;
    expect(text()).toBe('Something went wrong on our side (86015: busy). Please try again later.');
    expect(c.snapshot).toMatchObject({ qrUrl: undefined, expired: false });
    expect(awaitsCode(c.snapshot)).toBe(false);
    expect(offersRefresh(c.snapshot)).toBe(true);
    const code = await showCode();
    expect(c.snapshot).toMatchObject({ authCode: code, secondsLeft: 180 });
    expect(offersRefresh(c.snapshot)).toBe(false);
  });

  it('shows a failed save, stays put and polls no more until a refresh', async () => {
    core.saveAnswer = () => Promise.reject(new BiliFailure('network'));
    core.autoPoll = { state: 'confirmed' };
    await showCode();
    await fake.advance(1500);
    expect(text()).toBe('Login failed: Network error. Please check your connection and retry.');
    expect(opened).toBe(0);
    // The confirmation counts as handled even though saving failed, which is what keeps polling
    // stopped.
    expect(c.snapshot.handled).toBe(true);
    await fake.advance(6000);
    expect(core.polls).toHaveLength(1);
    // The countdown goes on: 7.5 s have passed.
    expect(c.snapshot.secondsLeft).toBe(173);
  });

  it('catches up after 60 s in the background and polls at once', async () => {
    core.autoPoll = { state: 'waiting', code: 86101 };
    await showCode();
    lifecycle!('paused');
    // The clock jumps 60 s while no timer fires, so the countdown can only be right if it is
    // worked out from the clock: 180 - 60 = 120.
    timers.skew = 60_000;
    lifecycle!('resumed');
    expect(c.snapshot.secondsLeft).toBe(120);
    // Nothing was advanced, so this first poll comes from the return itself and not from the 1.5 s
    // tick.
    expect(core.polls).toHaveLength(1);
    expect(c.snapshot.expired).toBe(false);
  });

  it('expires at once on return after 5 minutes in the background', async () => {
    await showCode();
    timers.skew = 300_000;
    lifecycle!('resumed');
    expect(c.snapshot.expired).toBe(true);
    expect(text()).toBe('QR Code Expired');
    // 300 s is past the 180 s lifetime, so the return must check for expiry before it polls; a
    // dead code is not asked about.
    expect(core.polls).toHaveLength(0);
  });

  it('drops the result of a refresh overtaken by another one', async () => {
    const first = c.refresh();
    const second = c.refresh();
    // Answers the first refresh, which the second has already replaced, so its code must not
    // appear.
    core.answerQr();
    await first;
    expect(c.snapshot.qrUrl).toBeUndefined();
    const code = core.answerQr();
    await second;
    expect(c.snapshot.authCode).toBe(code);
  });

  it('refreshes an expired code into a new one', async () => {
    core.autoPoll = { state: 'expired' };
    await showCode();
    await fake.advance(1500);
    // Cleared before the refresh, or polls of the new code would also be answered as expired.
    core.autoPoll = undefined;
    const code = await showCode();
    expect(c.snapshot).toMatchObject({ authCode: code, expired: false, secondsLeft: 180 });
  });

  it('hears the page only once it refreshes, so one made and dropped unseen leaves nothing behind', async () => {
    // Constructing the controller must have no side effects: no listener and no timer until the
    // first refresh.
    expect(lifecycle).toBeUndefined();
    expect(fake.pendingCount).toBe(0);
    await showCode();
    expect(lifecycle).toBeDefined();
  });

  it('stops every timer and listener when the screen goes', async () => {
    await showCode();
    // Leaves a poll in flight, so that dispose has a request to abort as well as timers and a
    // listener to remove.
    await fake.advance(1500);
    c.dispose();
    expect(fake.pendingCount).toBe(0);
    expect(lifecycle).toBeUndefined();
    expect(core.polls[0]!.signal?.aborted).toBe(true);
  });
});

describe('status texts', () => {
  // An expired session, used to show that a poll failure puts its own prefix before the general
  // error text.
  const fail = new BiliFailure('unauthorized', -101);
  // Each row holds a status, its Chinese text and its English text; the status, printed as JSON,
  // names the test. The TypeError row covers an error that is no BiliFailure, which gets the
  // general service message. A failed fetch shows the error text alone, while failed polls and
  // saves put a prefix before it.
  it.each<[LoginStatus, string, string]>([
    [{ kind: 'fetching' }, '正在获取二维码...', 'Fetching QR Code...'],
    [{ kind: 'scanPrompt' }, '请使用 Bilibili 手机端扫码', 'Please scan with Bilibili App'],
    [{ kind: 'scanned' }, '已扫码，请在手机上确认登录', 'Scanned! Please confirm login on your phone'],
    [{ kind: 'expired' }, '二维码已过期', 'QR Code Expired'],
    [{ kind: 'succeeded' }, '登录成功! 正在跳转...', 'Login Successful! Redirecting...'],
    [
      { kind: 'pollFailed', error: fail },
      '二维码状态获取失败: 登录已失效，请重新登录',
      'Failed to check QR status: Your session has expired. Please log in again.',
    ],
    [
      { kind: 'saveFailed', error: new TypeError('x') },
      '登录失败: 服务开小差了，请稍后重试',
      'Login failed: Something went wrong on our side. Please try again later.',
    ],
    [
      { kind: 'fetchFailed', error: new BiliFailure('network') },
      '网络连接失败，请检查网络后重试',
      'Network error. Please check your connection and retry.',
    ],
  ])('%j', (status, zhText, enText) => {
    expect(statusText(status, zh)).toBe(zhText);
    expect(statusText(status, en)).toBe(enText);
  });

  it('counts down in both languages', () => {
    expect(zh.loginExpiresIn(120)).toBe('二维码剩余 120 秒');
    expect(en.loginExpiresIn(120)).toBe('QR code expires in 120 seconds');
  });
});
