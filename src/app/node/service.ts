import type { CoreServices } from './coreServices.js';

/**
 * What a service is made with: the core's fixed parts (configuration, clock, events, pages, resets)
 * and disposers of its own. The services it needs it names in `needs`, so they are made before it.
 */
export type ServiceContext = CoreServices;

/** How a service names the services it needs. */
export interface Needing {
  /** Made first, so it is disposed after the one that needs it. */
  <T>(service: Service<T>): T;
  /**
   * Reached only when called: for two services that call each other, or a store opened only when
   * first used. Once the core stops it throws instead of opening anything again.
   */
  later<T>(service: Service<T>): () => T;
}

interface Disposal<T> {
  /** Run at the stop, before the services it needs are disposed. */
  dispose?: (value: T) => void | Promise<void>;
}

interface Standalone<T> extends Disposal<T> {
  name: string;
  needs?: undefined;
  create: (core: ServiceContext) => T;
}

interface WithNeeds<T, D> extends Disposal<T> {
  name: string;
  needs: (use: Needing) => D;
  create: (deps: D, core: ServiceContext) => T;
}

/**
 * A process-wide object of the core, made once per core on first use. The identifier carries its
 * type, so `core.get(videoCache)` is a `VideoCacheDatabase` without a key or a cast.
 */
export class Service<T> {
  /** What each core made of it (tests run many cores in one process). */
  private readonly made = new WeakMap<CoreServices, { value: T }>();

  constructor(
    readonly name: string,
    private readonly build: (use: Needing, core: ServiceContext) => T,
    readonly dispose: ((value: T) => void | Promise<void>) | undefined,
  ) {}

  /** Kept for `CoreServices` alone: the value this core made, when it made one. */
  madeIn(core: CoreServices): { value: T } | undefined {
    return this.made.get(core);
  }

  /** Kept for `CoreServices` alone: makes the value, its needs first. */
  makeIn(core: CoreServices, use: Needing): T {
    const value = this.build(use, core);
    this.made.set(core, { value });
    return value;
  }
}

export function service<T, D>(def: Standalone<T> | WithNeeds<T, D>): Service<T> {
  if (def.needs) return new Service(def.name, (use, core) => def.create(def.needs(use), core), def.dispose);
  return new Service(def.name, (_use, core) => def.create(core), def.dispose);
}
