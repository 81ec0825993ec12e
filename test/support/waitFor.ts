export interface WaitOptions {
  /** 20 s unless said. */
  timeoutMs?: number;
  /** 20 ms unless said; a check that asks a browser or mpv is worth fewer. */
  everyMs?: number;
}

/**
 * Polls a condition until it holds; fails after the timeout naming what it waited for. A check that throws (a page between two screens) counts as not yet; the last error
 * is in the failure.
 */
export async function waitFor(
  cond: () => boolean | Promise<boolean>,
  what = 'condition',
  { timeoutMs = 20_000, everyMs = 20 }: WaitOptions = {},
): Promise<void> {
  const end = Date.now() + timeoutMs;
  let lastError: unknown;
  for (;;) {
    try {
      if (await cond()) return;
      lastError = undefined;
    } catch (error) {
      lastError = error;
    }
    if (Date.now() >= end) break;
    await new Promise((r) => setTimeout(r, everyMs));
  }
  const cause = lastError === undefined ? '' : ` (last check threw: ${String(lastError)})`;
  throw new Error(`timed out after ${timeoutMs} ms waiting for ${what}${cause}`);
}
