/** The slice of the DASH library this engine uses. */
export interface DashPlayer {
  attach(video: HTMLMediaElement): Promise<void>;
  configure(config: object): boolean;
  load(manifestUri: string, startTime?: number | null): Promise<void>;
  unload(): Promise<void>;
  detach(): Promise<void>;
  destroy(): Promise<void>;
  addEventListener(type: 'error', listener: (event: Event) => void): void;
}

interface DashLibrary {
  Player: new () => DashPlayer;
  polyfill: { installAll(): void };
}

let loading: Promise<DashLibrary> | undefined;

/** The DASH library, fetched on first use in its own chunk so the first screen does not carry it. */
export function loadDashLibrary(): Promise<DashLibrary> {
  loading ??= import('shaka-player/dist/shaka-player.dash.js').then((mod: unknown) => {
    const m = mod as { default?: DashLibrary } & Partial<DashLibrary>;
    const lib = m.default?.Player ? m.default : (m as DashLibrary);
    lib.polyfill.installAll();
    return lib;
  });
  loading.catch(() => (loading = undefined));
  return loading;
}
