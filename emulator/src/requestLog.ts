export type Role = 'api' | 'passport' | 'cdn' | 'image' | 'releases';

export interface LoggedRequest {
  role: Role;
  method: string;
  path: string;
  query: Record<string, string>;
  headers: Record<string, string>;
  /** The raw body text (forms arrive URL-encoded). */
  body: string;
  at: number;
}

/** Every request the emulator got, in order; tests read it to see what the app sent. */
export class RequestLog {
  readonly entries: LoggedRequest[] = [];

  add(entry: LoggedRequest): void {
    this.entries.push(entry);
    if (this.entries.length > 20_000) this.entries.splice(0, 10_000);
  }

  find(role: Role, path: string): LoggedRequest[] {
    return this.entries.filter((e) => e.role === role && e.path === path);
  }

  clear(): void {
    this.entries.length = 0;
  }
}
