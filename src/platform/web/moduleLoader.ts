/**
 * Code fetched on demand (a screen's chunk). The first `load()` starts the fetch and later ones share
 * it; a failure is kept until `retry()`, so a component that draws from it does not fetch again on
 * every draw. `preload()` fetches in the background: its failure is only reported, and the next
 * `load()` tries afresh.
 */
export class ModuleLoader<T> {
  private pending: Promise<T> | undefined;
  private result: T | undefined;
  private failures = 0;

  constructor(private readonly fetchModule: () => Promise<T>) {}

  /** The module once it arrived; drawing from it then needs no wait. */
  get value(): T | undefined {
    return this.result;
  }

  /** Failed fetches since the last success (a second one after a retry hints at a rebuilt app). */
  get failedTimes(): number {
    return this.failures;
  }

  load(): Promise<T> {
    if (this.pending) return this.pending;
    const attempt = this.fetchModule().then(
      (value) => {
        this.result = value;
        this.failures = 0;
        return value;
      },
      (error: unknown) => {
        this.failures += 1;
        throw error;
      },
    );
    this.pending = attempt;
    return attempt;
  }

  preload(report: (error: unknown) => void): void {
    if (this.result !== undefined || this.pending) return;
    const attempt = this.load();
    attempt.catch((error: unknown) => {
      if (this.pending === attempt) this.pending = undefined;
      report(error);
    });
  }

  /** Forgets a failed fetch, so the next `load()` asks again. */
  retry(): void {
    if (this.result === undefined) this.pending = undefined;
  }
}
