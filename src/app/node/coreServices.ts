import { join } from 'node:path';
import type { AppConfig } from './appConfig.js';
import { EventHub } from './eventHub.js';
import type { Clock } from '../../platform/node/clock.js';
import { systemClock } from '../../platform/node/clock.js';
import { PreferencesStore } from '../../platform/node/preferencesStore.js';
import { PageRegistry } from './pageRegistry.js';
import { DataResets } from './dataResets.js';

/**
 * The composition root of the core. Process-wide objects are made on first use through
 * `singleton`, so each subsystem owns the construction of its own services (see `*Services.ts`).
 */
export class CoreServices {
  readonly events = new EventHub();
  readonly pages = new PageRegistry();
  /** Stores started afresh because their files were damaged, for the page to tell once. */
  readonly resets: DataResets;
  private readonly singletons = new Map<string, unknown>();
  private prefs: PreferencesStore | undefined;
  private readonly disposers: (() => void | Promise<void>)[] = [];

  constructor(
    readonly config: AppConfig,
    readonly clock: Clock = systemClock,
  ) {
    this.resets = new DataResets(
      () => clock.now(),
      () => this.events.publish('dataReset', {}),
    );
  }

  /** The preferences store; opened on first use, and opened afresh after a failed open. */
  preferences(): PreferencesStore {
    if (!this.prefs) {
      const path = join(this.config.dataDir, 'preferences.db');
      // A damaged file is set aside and a fresh store opened; a wrongly typed row reads as absent
      // (its default) and is logged, so no setting locks the app out.
      const prefs = this.resets.openDatabase(
        'preferences',
        path,
        () => new PreferencesStore(path, { lenient: true }),
      );
      this.prefs = prefs;
      this.onDispose(() => {
        if (this.prefs === prefs) this.prefs = undefined;
        prefs.close();
      });
    }
    return this.prefs;
  }

  singleton<T>(key: string, create: () => T): T {
    if (this.singletons.has(key)) return this.singletons.get(key) as T;
    const value = create();
    this.singletons.set(key, value);
    return value;
  }

  /** Run at shutdown, last registered first. */
  onDispose(fn: () => void | Promise<void>): void {
    this.disposers.push(fn);
  }

  async dispose(): Promise<void> {
    for (const fn of this.disposers.splice(0).reverse()) {
      try {
        await fn();
      } catch {
        // Shutdown goes on whatever one part says.
      }
    }
  }
}
