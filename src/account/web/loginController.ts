import type { AppLocalizations } from '../../app/common/appLocalizations.js';
import type { RpcCall } from '../../platform/web/rpcClient.js';
import { Store, type Timers } from '../../platform/common/store.js';
import { userMessage } from '../../service/common/userMessage.js';

/**
 * Lifetime in seconds, counted from the moment the code arrives here, since the countdown starts
 * after the answer to the fetch.
 */
export const QR_LIFETIME_S = 180;
export const POLL_INTERVAL_MS = 1500;
/**
 * Ten poll intervals: one slow request holds back the ticks in between, then is given up.
 */
export const POLL_WATCHDOG_MS = 15_000;
/**
 * The code that, inside a 'waiting' answer, moves the status to scanned.
 */
export const QR_SCANNED = 86090;

/** The line under the QR code, kept as what it says so it follows a change of language. */
export type LoginStatus =
  | { kind: 'none' }
  | { kind: 'fetching' }
  | { kind: 'fetchFailed'; error: unknown }
  | { kind: 'scanPrompt' }
  | { kind: 'scanned' }
  | { kind: 'pollFailed'; error: unknown }
  | { kind: 'expired' }
  | { kind: 'succeeded' }
  | { kind: 'saveFailed'; error: unknown };

export function statusText(s: LoginStatus, l: AppLocalizations): string {
  // There is no default case, so a new kind without a text fails the typecheck instead of showing
  // nothing.
  switch (s.kind) {
    case 'none':
      return '';
    case 'fetching':
      return l.loginFetchingQr;
    case 'fetchFailed':
      return userMessage(s.error, l);
    case 'scanPrompt':
      return l.loginScanPrompt;
    case 'scanned':
      return l.loginScanned;
    case 'pollFailed':
      return l.loginPollFailed(userMessage(s.error, l));
    case 'expired':
      return l.loginQrExpired;
    case 'succeeded':
      return l.loginSucceeded;
    case 'saveFailed':
      return l.loginFailed(userMessage(s.error, l));
  }
}

/** The refresh button: for an expired code, and after a failed fetch, which has no code to wait for. */
export function offersRefresh(s: LoginState): boolean {
  return s.expired || s.status.kind === 'fetchFailed';
}

/** The spinner in the code's place: only while a code is being fetched. */
export function awaitsCode(s: LoginState): boolean {
  return s.qrUrl === undefined && s.status.kind === 'fetching';
}

/**
 * authCode is undefined until a fetch succeeds, and polling, countdown and resume do nothing
 * without it. expiresAt is a clock time in milliseconds, while secondsLeft is the whole number
 * shown. pollStartedAt doubles as the in-flight mark: undefined means no poll is running. handled
 * is set once a login is confirmed and stays set until the next refresh.
 */
export interface LoginState {
  qrUrl: string | undefined;
  authCode: string | undefined;
  status: LoginStatus;
  expiresAt: number | undefined;
  secondsLeft: number;
  expired: boolean;
  handled: boolean;
  pollStartedAt: number | undefined;
}

/**
 * Subscribes the listener and returns the function that ends the subscription, which dispose()
 * calls.
 */
export type LifecycleSource = (listener: (state: 'resumed' | 'paused') => void) => () => void;

export interface LoginControllerDeps {
  rpc: RpcCall;
  timers: Timers;
  /** Replaces the whole stack with the source selection in initial-setup mode. */
  openSelection: () => void;
  lifecycle?: LifecycleSource;
}

const initial: LoginState = {
  qrUrl: undefined,
  authCode: undefined,
  status: { kind: 'none' },
  expiresAt: undefined,
  secondsLeft: 0,
  expired: false,
  handled: false,
  pollStartedAt: undefined,
};

/**
 * The TV QR login: fetch a code, count down, poll every 1.5 s with a 15 s watchdog, and save the
 * confirmed login. Every asynchronous result is checked against the generation it started in.
 */
export class LoginController extends Store<LoginState> {
  private generation = 0;
  private pollTicker: number | undefined;
  private watchdog: number | undefined;
  private countdownTicker: number | undefined;
  /** Cancels the request of the poll in flight when it is abandoned. */
  private pollAbort: AbortController | undefined;
  private stopLifecycle: (() => void) | undefined;

  /** Builds only: the page's lifecycle is heard from the first refresh on. */
  constructor(private readonly deps: LoginControllerDeps) {
    super(initial);
  }

  private get t(): Timers {
    return this.deps.timers;
  }

  private cancelPollTicker(): void {
    this.t.clearInterval(this.pollTicker);
    this.pollTicker = undefined;
  }

  private cancelCountdown(): void {
    this.t.clearInterval(this.countdownTicker);
    this.countdownTicker = undefined;
  }

  private dropWatchdog(): void {
    this.t.clearTimeout(this.watchdog);
    this.watchdog = undefined;
  }

  private abandonPoll(): void {
    this.pollAbort?.abort();
    this.pollAbort = undefined;
  }

  async refresh(): Promise<void> {
    if (this.isDisposed) return;
    this.stopLifecycle ??= this.deps.lifecycle?.((s) => {
      if (s === 'resumed') this.resumed();
    });
    const gen = ++this.generation;
    this.cancelPollTicker();
    this.dropWatchdog();
    this.cancelCountdown();
    this.abandonPoll();
    this.setState({
      pollStartedAt: undefined,
      expiresAt: undefined,
      qrUrl: undefined,
      authCode: undefined,
      secondsLeft: 0,
      handled: false,
      status: { kind: 'fetching' },
      expired: false,
    });
    let qr;
    try {
      qr = await this.deps.rpc('account.requestQr', {});
    } catch (error) {
      if (!this.isDisposed && gen === this.generation)
        this.setState({ status: { kind: 'fetchFailed', error } });
      return;
    }
    if (this.isDisposed || gen !== this.generation) return;
    this.setState({ qrUrl: qr.url, authCode: qr.authCode, status: { kind: 'scanPrompt' } });
    this.startCountdown();
    this.startPolling();
  }

  private realSecondsLeft(): number {
    const ms = (this.state.expiresAt ?? 0) - this.t.now();
    // Rounds up, so 1 ms left still counts as 1 second and 0 means the deadline has passed. An
    // unset expiresAt also gives 0.
    return ms > 0 ? Math.ceil(ms / 1000) : 0;
  }

  private startCountdown(): void {
    this.cancelCountdown();
    this.setState({ expiresAt: this.t.now() + QR_LIFETIME_S * 1000, secondsLeft: QR_LIFETIME_S });
    this.countdownTicker = this.t.setInterval(() => this.countdownTick(), 1000);
  }

  private countdownTick(): void {
    if (this.isDisposed || this.state.authCode === undefined || this.state.expiresAt === undefined) {
      this.cancelCountdown();
      return;
    }
    // Takes the smaller of one step down and the real time left. If ticks were held back and 175 s
    // remain while 179 would be next, it jumps to 175. If the clock was set back, the real value
    // grows, but the display still falls by one.
    const next = Math.max(0, Math.min(QR_LIFETIME_S, this.state.secondsLeft - 1, this.realSecondsLeft()));
    if (next === 0) this.expire();
    else if (next !== this.state.secondsLeft) this.setState({ secondsLeft: next });
  }

  /**
   * Reached from the countdown, an 'expired' answer or a resume, so the first line makes a repeat
   * harmless. Raising the generation discards a poll still under way, which could otherwise
   * replace the expired status.
   */
  private expire(): void {
    if (this.state.expired) return;
    this.cancelCountdown();
    this.generation++;
    this.dropWatchdog();
    this.abandonPoll();
    this.cancelPollTicker();
    if (this.isDisposed) return;
    this.setState({ pollStartedAt: undefined, secondsLeft: 0, expired: true, status: { kind: 'expired' } });
  }

  private startPolling(): void {
    this.cancelPollTicker();
    this.pollTicker = this.t.setInterval(() => void this.poll(), POLL_INTERVAL_MS);
  }

  /**
   * Runs at most one request at a time. It is called by the ticker, by its own watchdog and by
   * resumed().
   */
  private async poll(): Promise<void> {
    const { authCode } = this.state;
    if (this.isDisposed || authCode === undefined || this.state.expired || this.state.handled) return;
    // A poll is still out: ticks before 15 s leave it alone. A later tick replaces it here, which
    // covers a watchdog timer that has not fired in time.
    if (this.state.pollStartedAt !== undefined) {
      if (this.t.now() - this.state.pollStartedAt < POLL_WATCHDOG_MS) return;
      this.generation++;
      this.dropWatchdog();
      this.abandonPoll();
    }
    // Read after the possible increase above, so this poll belongs to the new generation.
    const gen = this.generation;
    const startedAt = this.t.now();
    const abort = new AbortController();
    this.pollAbort = abort;
    this.setState({ pollStartedAt: startedAt });
    this.dropWatchdog();
    this.watchdog = this.t.setTimeout(() => {
      // Acts only if this same poll is still the current one; otherwise it would cancel a
      // successor.
      if (this.isDisposed || gen !== this.generation || this.state.pollStartedAt !== startedAt) return;
      this.generation++;
      this.watchdog = undefined;
      this.abandonPoll();
      this.setState({ pollStartedAt: undefined });
      void this.poll();
    }, POLL_WATCHDOG_MS);

    let result;
    // Wrapped in an object so that even a thrown undefined counts as a failure.
    let failure: { error: unknown } | undefined;
    try {
      result = await this.deps.rpc('account.pollQr', { authCode }, { signal: abort.signal });
    } catch (error) {
      failure = { error };
    }
    // A superseded poll must skip this, or it would clear the watchdog and in-flight mark of the
    // poll that replaced it.
    if (gen === this.generation) {
      this.dropWatchdog();
      if (this.pollAbort === abort) this.pollAbort = undefined;
      this.setState({ pollStartedAt: undefined });
    }
    if (this.isDisposed || gen !== this.generation) return;
    if (failure) {
      // The ticker keeps running, so the next tick tries again.
      this.setState({ status: { kind: 'pollFailed', error: failure.error } });
      return;
    }
    switch (result!.state) {
      case 'confirmed':
        await this.confirmed(authCode);
        return;
      case 'expired':
        this.expire();
        return;
      case 'waiting':
        if (result!.code === QR_SCANNED) this.setState({ status: { kind: 'scanned' } });
        return;
    }
  }

  private async confirmed(authCode: string): Promise<void> {
    if (this.state.handled) return;
    // Polling ends before the save starts, and handled keeps a resume from starting it again.
    this.generation++;
    this.dropWatchdog();
    this.cancelPollTicker();
    // The countdown goes on: a failed save waits for the code to expire and a refresh.
    this.setState({ handled: true, pollStartedAt: undefined, status: { kind: 'succeeded' } });
    try {
      await this.deps.rpc('account.saveLogin', { authCode });
    } catch (error) {
      if (!this.isDisposed) this.setState({ status: { kind: 'saveFailed', error } });
      return;
    }
    if (!this.isDisposed) this.deps.openSelection();
  }

  /** Back in the foreground: catch the countdown up with the clock and poll at once. */
  resumed(): void {
    const s = this.state;
    if (this.isDisposed || s.authCode === undefined || s.expired || s.handled) return;
    if (s.expiresAt !== undefined) {
      const real = this.realSecondsLeft();
      // Ticks may have stood still in the background, so the deadline is checked before a new
      // request is made.
      if (real < 1) {
        this.expire();
        return;
      }
      if (real < s.secondsLeft) this.setState({ secondsLeft: real });
    }
    // Replaces a poll that was under way before the pause; clearing its mark lets the new one
    // start without waiting for the 15 s limit.
    this.generation++;
    this.dropWatchdog();
    this.abandonPoll();
    this.setState({ pollStartedAt: undefined });
    void this.poll();
  }

  override dispose(): void {
    this.cancelPollTicker();
    this.dropWatchdog();
    this.cancelCountdown();
    this.abandonPoll();
    this.stopLifecycle?.();
    this.stopLifecycle = undefined;
    super.dispose();
  }
}
