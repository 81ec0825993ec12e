import type { IncomingMessage, Server } from 'node:http';
import { debugLog } from '../../platform/node/debugLog.js';
import { PublicError } from '../../app/node/rpcServer.js';
import type { LanGate } from '../../app/node/requestGuard.js';
import { LanListener, type TlsFiles } from './lanListener.js';
import { lanAddresses, machineNames, urlHostOf } from './lanAddresses.js';
import { PairingCodes, type PairingOffer } from './pairingCodes.js';

export interface LanAccessOptions {
  tls?: TlsFiles;
  /** The machine's network addresses, asked afresh each time access is switched on. */
  addresses?: () => string[];
  names?: () => string[];
  now?: () => number;
  /** Told after access was switched on or off. */
  changed?: () => void;
}

/**
 * Access from devices of the home network: the listener on the machine's addresses, the names it
 * answers to, and the one pairing offer of the moment. Off until switched on.
 */
export class LanAccess implements LanGate {
  readonly pairing: PairingCodes;
  private listener: LanListener | undefined;
  private target: { server: Server; port: number } | undefined;
  private on = false;
  /** Switches run one after another, so a quick on-off-on ends in the last one asked. */
  private switching: Promise<unknown> = Promise.resolve();

  constructor(private readonly opts: LanAccessOptions = {}) {
    this.pairing = new PairingCodes(opts.now);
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

  redeemSecret(secret: string): boolean {
    return this.paired(this.on && this.pairing.redeemSecret(secret));
  }

  redeemShortCode(code: string): boolean {
    return this.paired(this.on && this.pairing.redeemShortCode(code));
  }

  /** A pairing (or a refused attempt, which the screen counts) changes what the screen shows. */
  private paired(ok: boolean): boolean {
    this.opts.changed?.();
    return ok;
  }

  close(): Promise<void> {
    return this.setEnabled(false);
  }
}
