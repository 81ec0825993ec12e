/**
 * Values the core knows by key, fetched in batches for whatever the screens show and kept until
 * the core says they changed. A read never waits: the first paint shows nothing and the value
 * fills in once its batch is back.
 */
export class KeyedMirror<V> {
  /** `null`: the core has nothing for the key. */
  private readonly values = new Map<string, V | null>();
  private readonly listeners = new Map<string, Set<() => void>>();
  private readonly wanted = new Set<string>();
  private scheduled = false;
  /** Bumped by a clear, so a batch asked for before it is dropped. */
  private epoch = 0;

  constructor(
    private readonly fetch: (keys: string[]) => Promise<Map<string, V>>,
    private readonly log: (prefix: string, error: unknown) => void,
    private readonly defer: (fn: () => void) => void = (fn) => setTimeout(fn, 0),
    private readonly batchSize = 500,
  ) {}

  /** The value, `null` when the core has none, `undefined` while unknown (a fetch is under way). */
  get(key: string): V | null | undefined {
    const v = this.values.get(key);
    if (v === undefined) this.want(key);
    return v;
  }

  subscribe(key: string, fn: () => void): () => void {
    let set = this.listeners.get(key);
    if (!set) {
      set = new Set();
      this.listeners.set(key, set);
    }
    set.add(fn);
    return () => {
      set.delete(fn);
      if (set.size === 0) this.listeners.delete(key);
    };
  }

  /** Fetches these keys again (they changed in the core); keys no screen shows are just forgotten. */
  invalidate(keys: readonly string[]): void {
    for (const k of keys) {
      this.values.delete(k);
      if (this.listeners.has(k)) this.want(k);
    }
  }

  /** Forgets every value and fetches the ones on screen again. */
  invalidateAll(): void {
    this.epoch += 1;
    this.values.clear();
    for (const k of this.listeners.keys()) this.want(k);
    for (const k of [...this.listeners.keys()]) this.tell(k);
  }

  private want(key: string): void {
    this.wanted.add(key);
    if (this.scheduled) return;
    this.scheduled = true;
    this.defer(() => {
      this.scheduled = false;
      void this.run();
    });
  }

  private async run(): Promise<void> {
    const keys = [...this.wanted];
    this.wanted.clear();
    const epoch = this.epoch;
    for (let i = 0; i < keys.length; i += this.batchSize) {
      const batch = keys.slice(i, i + this.batchSize);
      let found: Map<string, V>;
      try {
        found = await this.fetch(batch);
      } catch (error) {
        // Left unknown: the next screen that shows them asks again.
        this.log('Failed to read progress: ', error);
        continue;
      }
      if (epoch !== this.epoch) return;
      for (const k of batch) {
        this.values.set(k, found.get(k) ?? null);
        this.tell(k);
      }
    }
  }

  private tell(key: string): void {
    for (const fn of [...(this.listeners.get(key) ?? [])]) fn();
  }
}
