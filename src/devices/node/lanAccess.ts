import type { IncomingMessage, Server } from 'node:http';
import { debugLog } from '../../platform/node/debugLog.js';
import { PublicError } from '../../app/node/rpcServer.js';
import type { LanGate } from '../../app/node/requestGuard.js';
import { LanListener, type TlsFiles } from './lanListener.js';
import { lanAddresses, machineNames, urlHostOf } from './lanAddresses.js';
import { PairingCodes, type PairingAnswer, type PairingOffer } from './pairingCodes.js';
import { AttemptLimiter } from './attemptLimiter.js';
import { RefusalLog } from './refusalLog.js';
import { CoalescedCall } from '../../platform/node/coalescedCall.js';

/** The devices screen hears of pairing attempts at most this often; it re-reads the state then. */
export const ATTEMPT_NOTICE_MS = 1000;

export interface LanAccessOptions {
  tls?: TlsFiles;
  /** The machine's network addresses, asked afresh each time access is switched on. */
  addresses?: () => string[];
  names?: () => string[];
  now?: () => number;
  /**
   * Told when what the devices screen shows changed: at once after a switch, at most once a
   * second for pairings and refused attempts (the count it shows).
   */
  changed?: () => void;
  /** Where refused attempts are summed up (the debug log). */
  log?: (line: string) => void;
}

const REFUSAL_REASONS = {
  wrong: { secret: 'wrong QR address', code: 'wrong typed code' },
  slowed: { secret: 'QR address while slowed', code: 'typed code while slowed' },
  limited: { secret: 'too many attempts', code: 'too many attempts' },
} as const;

/**
 * Access from devices of the home network: the listener on the machine's addresses, the names it
 * answers to, and the one pairing offer of the moment. Off until switched on.
 */
export class LanAccess implements LanGate {
  readonly pairing: PairingCodes;
  private readonly limiter: AttemptLimiter;
  private readonly refusals: RefusalLog;
  private readonly attemptNotice: CoalescedCall;
  private listener: LanListener | undefined;
  private target: { server: Server; port: number } | undefined;
  private on = false;
  /** Switches run one after another, so a quick on-off-on ends in the last one asked. */
  private switching: Promise<unknown> = Promise.resolve();

  constructor(private readonly opts: LanAccessOptions = {}) {
    this.pairing = new PairingCodes(opts.now);
    this.limiter = new AttemptLimiter(opts.now);
    this.refusals = new RefusalLog('Pairing', undefined, opts.log);
    this.attemptNotice = new CoalescedCall(() => this.opts.changed?.(), ATTEMPT_NOTICE_MS);
  }

  /** The core's server and port, once it listens on loopback. */
  attach(server: Server, port: number): void {
    this.target = { server, port };
  }

  get enabled(): boolean {
    return this.on;
  }

  /** The addresses actually listened on (empty while off). */
  get addresses(): readonly string[] {
    return this.listener?.addresses ?? [];
  }

  /** The first address as an origin, for the QR code and the link; undefined while off or unreachable. */
  origin(): string | undefined {
    const first = this.addresses[0];
    if (first === undefined || !this.target) return undefined;
    return `${this.secure() ? 'https' : 'http'}://${urlHostOf(first)}:${this.target.port}`;
  }

  setEnabled(on: boolean): Promise<void> {
    const run = this.switching.then(async () => {
      if (on === this.on) return;
      if (!this.target) throw new PublicError('The core is not listening yet');
      if (on) {
        const listener = new LanListener(this.target.server, this.opts.tls);
        const opened = await listener.open((this.opts.addresses ?? lanAddresses)(), this.target.port);
        debugLog(`Home-network access on: ${opened.length} address(es)`);
        this.listener = listener;
      } else {
        this.pairing.withdraw();
        const listener = this.listener;
        this.listener = undefined;
        await listener?.close();
        debugLog('Home-network access off');
      }
      this.on = on;
      this.opts.changed?.();
    });
    this.switching = run.catch(() => undefined);
    return run;
  }

  /** A new pairing offer for the devices screen; the older one stops working. */
  offer(): PairingOffer {
    if (!this.on) throw new PublicError('Home-network access is off');
    return this.pairing.issue();
  }

  isLanRequest(raw: IncomingMessage): boolean {
    return this.listener?.isLanRequest(raw) ?? false;
  }

  hosts(): string[] {
    if (!this.on) return [];
    return [...this.addresses.map(urlHostOf), ...(this.opts.names ?? machineNames)()];
  }

  secure(): boolean {
    return this.opts.tls !== undefined;
  }

  /**
   * One pairing attempt from a remote address. Too frequent ones from that address are refused
   * before anything is checked; refusals are counted, summed up in the log, and the screen told.
   */
  attempt(kind: 'secret' | 'code', value: string, from: string): PairingAnswer {
    let answer: PairingAnswer;
    if (!this.limiter.take(from)) {
      this.pairing.countRefused();
      answer = 'limited';
    } else if (!this.on) {
      this.pairing.countRefused();
      answer = 'wrong';
    } else answer = this.pairing.attempt(kind, value, from);
    if (answer === 'paired') this.limiter.forget(from);
    else this.refusals.refused(REFUSAL_REASONS[answer][kind], from);
    this.attemptNotice.call();
    return answer;
  }

  /** How long until an address refused unchecked may try again: its allowance and its slowing (0: now). */
  retryAfterMs(from: string): number {
    return Math.max(this.limiter.waitMs(from), this.pairing.backOffLeftMs(from));
  }

  close(): Promise<void> {
    this.attemptNotice.cancel();
    this.refusals.close();
    return this.setEnabled(false);
  }
}
