/**
 * The debug log: fixed prefix + error, never shown to the user. Secrets registered here are masked
 * in every line, so a cookie value that slips into an error message still never reaches the log.
 */
type Sink = (line: string) => void;

let sink: Sink = (line) => process.stderr.write(line + '\n');
const secrets = new Set<string>();

export function setDebugLogSink(next: Sink): void {
  sink = next;
}

export function registerSecret(value: string | undefined | null): void {
  if (value && value.length >= 4) secrets.add(value);
}

export function forgetSecret(value: string | undefined | null): void {
  if (value) secrets.delete(value);
}

export function maskSecrets(text: string): string {
  let out = text;
  for (const s of secrets) if (out.includes(s)) out = out.split(s).join('***');
  return out;
}

function describe(error: unknown): string {
  if (error instanceof Error) return error.toString();
  return String(error);
}

export function debugLog(prefix: string, error?: unknown): void {
  sink(maskSecrets(error === undefined ? prefix : prefix + describe(error)));
}
