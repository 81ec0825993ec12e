import { Store } from '../../platform/common/store.js';
import type { LevelPlatform } from './overlay/levelController.js';

export interface VolumeState {
  /** The engine's volume, 0..1; undefined until it has said. Muted is 0. */
  readonly level: number | undefined;
}

const clamp01 = (v: number) => Math.min(Math.max(v, 0), 1);

/**
 * The desktop player's volume: a slider and mute over the engine's own volume, so the level stays
 * with the engine from part to part. Mute sets it to 0 and remembers what it was for unmute.
 */
export class VolumeControl extends Store<VolumeState> {
  private beforeMute: number | undefined;

  constructor(
    private readonly platform: LevelPlatform,
    private readonly log: (prefix: string, error: unknown) => void = () => undefined,
  ) {
    super({ level: undefined });
  }

  get muted(): boolean {
    return this.state.level === 0;
  }

  /** Reads the engine's level again (a key or a gesture may have moved it). */
  async refresh(): Promise<void> {
    try {
      const level = await this.platform.read('volume');
      if (level !== undefined) this.setState({ level: clamp01(level) });
    } catch (error) {
      this.log('Reading the volume failed: ', error);
    }
  }

  /** A level set elsewhere (the desktop's controls): shown, and unmute goes back to no older one. */
  show(level: number): void {
    const l = clamp01(level);
    if (l === this.state.level) return;
    if (l > 0) this.beforeMute = undefined;
    this.setState({ level: l });
  }

  async set(level: number): Promise<void> {
    const next = clamp01(level);
    if (next > 0) this.beforeMute = undefined;
    await this.write(next);
  }

  /** `m` and the speaker button: to 0, or back to the level before. */
  async toggleMute(): Promise<void> {
    if (this.state.level === undefined) await this.refresh();
    const level = this.state.level ?? 1;
    if (level > 0) {
      this.beforeMute = level;
      await this.write(0);
    } else {
      const back = this.beforeMute ?? 1;
      this.beforeMute = undefined;
      await this.write(back);
    }
  }

  private async write(level: number): Promise<void> {
    const before = this.state.level;
    this.setState({ level });
    try {
      await this.platform.write('volume', level);
    } catch (error) {
      this.log('Setting the volume failed: ', error);
      this.setState({ level: before });
    }
  }
}
