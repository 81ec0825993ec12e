import { join } from 'node:path';
import type { AppConfig } from './appConfig.js';
import { EventHub } from './eventHub.js';
import type { Clock } from '../../platform/node/clock.js';
import { systemClock } from '../../platform/node/clock.js';
import { debugLog } from '../../platform/node/debugLog.js';
import { PreferencesStore } from '../../platform/node/preferencesStore.js';
import { PageRegistry } from './pageRegistry.js';
import { DataResets } from './dataResets.js';
import { service, type Needing, type Service } from './service.js';

/** Asked for a service after the core began to stop: nothing is made or opened again. */
export class CoreStoppedError extends Error {
  constructor(name: string) {
    super(`the core has stopped; ${name} is not available`);
    this.name = 'CoreStoppedError';
  }
}

/**
 * The composition root of the core. Each subsystem declares its services (see `*Services.ts`) and
 * the core makes each on first use, what it needs first; at the stop they are disposed in the
 * reverse order, so nothing is closed while a service made over it still runs.
 */
export class CoreServices {
  readonly events = new EventHub();
  readonly pages = new PageRegistry();
  /** Stores started afresh because their files were damaged, for the page to tell once. */
  readonly resets: DataResets;
  /** Disposers in the order of creation: a service's own after those registered while it was made. */
  private readonly disposers: { name: string; run: () => void | Promise<void> }[] = [];
  private readonly making = new Set<object>();
  private stopping = false;
  private readonly use: Needing;

  constructor(
    readonly config: AppConfig,
    readonly clock: Clock = systemClock,
  ) {
    this.resets = new DataResets(
      () => clock.now(),
      () => this.events.publish('dataReset', {}),
    );
    const use = <T>(s: Service<T>): T => this.get(s);
    this.use = Object.assign(use, {
      later:
        <T>(s: Service<T>) =>
        () =>
          this.get(s),
    });
  }

  /** The core's one value of the service, made now if this is its first use. */
  get<T>(s: Service<T>): T {
    if (this.stopping) throw new CoreStoppedError(s.name);
    const made = s.madeIn(this);
    if (made) return made.value;
    if (this.making.has(s)) throw new Error(`${s.name} needs itself; reach one side with later()`);
    this.making.add(s);
    try {
      const value = s.makeIn(this, this.use);
      const dispose = s.dispose;
      if (dispose) this.disposers.push({ name: s.name, run: () => dispose(value) });
      return value;
    } finally {
      this.making.delete(s);
    }
  }

  /** The service's value when this core made one and is not stopping; never makes it. */
  made<T>(s: Service<T>): T | undefined {
    return this.stopping ? undefined : s.madeIn(this)?.value;
  }

  /** The preferences store, opened on first use; a failed open is tried again at the next use. */
  preferences(): PreferencesStore {
    return this.get(preferences);
  }

  /** Whether the stop has begun. */
  get stopped(): boolean {
    return this.stopping;
  }

  /** Run at the stop, before the services made so far are disposed. */
  onDispose(fn: () => void | Promise<void>): void {
    this.disposers.push({ name: 'disposer', run: fn });
  }

  /** Disposes everything made, last made first; the core gives out nothing afterwards. */
  async dispose(): Promise<void> {
    this.stopping = true;
    for (const { name, run } of this.disposers.splice(0).reverse()) {
      try {
        await run();
      } catch (error) {
        // Shutdown goes on whatever one part says.
        debugLog(`Stopping ${name} failed: `, error);
      }
    }
  }
}

/** "preferences.db" in the data directory. */
export const preferences = service({
  name: 'preferences',
  create: (core) => {
    const path = join(core.config.dataDir, 'preferences.db');
    // A damaged file is set aside and a fresh store opened; a wrongly typed row reads as absent
    // (its default) and is logged, so no setting locks the app out.
    return core.resets.openDatabase('preferences', path, () => new PreferencesStore(path, { lenient: true }));
  },
  dispose: (prefs) => prefs.close(),
});
