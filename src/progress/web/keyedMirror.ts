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
  /** Bumped each time a key is asked for, so the answer to an older ask is dropped. */
  private readonly asks = new Map<string, number>();
  /** Asked for and not answered yet. */
  private readonly unanswered = new Set<string>();

  constructor(
    private readonly fetch: (keys: string[]) => Promise<Map<string, V>>,
    private readonly log: (prefix: string, error: unknown) => void,
    private readonly defer: (fn: () => void) => void = (fn) => setTimeout(fn, 0),
    private readonly batchSize = 500,
  ) {}

  /** The value, `null` when the core has none, `undefined` while unknown (a fetch is under way). */
  get(key: string): V | null | undefined {
    const v = this.values.get(key);
    if (v === undefined && !this.unanswered.has(key)) this.want(key);
    return v;
  }

  /** Takes the value as known without asking the core (keys that only stand in for real ones). */
  settle(key: string, value: V | null): void {
    this.values.set(key, value);
    this.tell(key);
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

  /**
   * Fetches these keys again (they changed in the core). A key on screen keeps showing its old
   * value until the new one comes; one no screen shows is just forgotten.
   */
  invalidate(keys: readonly string[]): void {
    for (const k of keys) {
      if (this.listeners.has(k)) this.want(k);
      else {
        this.values.delete(k);
        this.asks.set(k, (this.asks.get(k) ?? 0) + 1);
      }
    }
  }

  /** Every key changed. */
  invalidateAll(): void {
    this.invalidate([...new Set([...this.values.keys(), ...this.wanted, ...this.listeners.keys()])]);
  }

  private want(key: string): void {
    this.asks.set(key, (this.asks.get(key) ?? 0) + 1);
    this.unanswered.add(key);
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
    const asked = new Map(keys.map((k) => [k, this.asks.get(k)]));
    for (let i = 0; i < keys.length; i += this.batchSize) {
      const batch = keys.slice(i, i + this.batchSize);
      let found: Map<string, V>;
      try {
        found = await this.fetch(batch);
      } catch (error) {
        // Left unknown: the next screen that shows them asks again.
        this.log('Failed to read progress: ', error);
        for (const k of batch) if (this.asks.get(k) === asked.get(k)) this.unanswered.delete(k);
        continue;
      }
      for (const k of batch) {
        // A later ask is under way: its answer is the one that counts.
        if (this.asks.get(k) !== asked.get(k)) continue;
        this.unanswered.delete(k);
        this.values.set(k, found.get(k) ?? null);
        this.tell(k);
      }
    }
  }

  private tell(key: string): void {
    for (const fn of [...(this.listeners.get(key) ?? [])]) fn();
  }
}
