import { Store, type Timers } from '../../../platform/common/store.js';
import type { LevelIndicator } from './overlayModel.js';

import type { LevelKind } from '../../common/mpvLevels.js';

export type { LevelKind };

/** The platform's volume and brightness, 0..1; `read` gives undefined when it knows none. */
export interface LevelPlatform {
  read(kind: LevelKind): Promise<number | undefined>;
  write(kind: LevelKind, level: number): Promise<void>;
}

export interface LevelState {
  readonly indicator: LevelIndicator | undefined;
}

export const INDICATOR_MS = 1000;
const clamp01 = (v: number) => Math.min(Math.max(v, 0), 1);

/**
 * The player's volume and brightness operations: a cached level moved by each gesture step and
 * shown as the capsule's indicator for a second; then the cache is forgotten, so the next
 * gesture starts from the platform's value (the user may have changed it meanwhile).
 */
export class LevelController extends Store<LevelState> {
  private readonly cached: Partial<Record<LevelKind, number>> = {};
  private timer: number | undefined;
  /** Steps run one after the other, so a slow first read does not let later steps overtake. */
  private queue: Promise<void> = Promise.resolve();

  constructor(
    private readonly platform: LevelPlatform,
    private readonly timers: Timers,
    private readonly log: (prefix: string, error: unknown) => void = () => undefined,
  ) {
    super({ indicator: undefined });
  }

  adjustVolume(delta: number): Promise<void> {
    return this.enqueue('volume', delta);
  }

  adjustBrightness(delta: number): Promise<void> {
    return this.enqueue('brightness', delta);
  }

  private enqueue(kind: LevelKind, delta: number): Promise<void> {
    this.queue = this.queue.then(() => this.step(kind, delta));
    return this.queue;
  }

  private async step(kind: LevelKind, delta: number): Promise<void> {
    if (this.isDisposed) return;
    let base = this.cached[kind];
    if (base === undefined) {
      try {
        base = (await this.platform.read(kind)) ?? 0.5;
      } catch (error) {
        this.log(`Reading the ${kind} failed: `, error);
        base = 0.5;
      }
      if (this.isDisposed) return;
    }
    const level = clamp01(base + delta);
    this.cached[kind] = level;
    this.platform.write(kind, level).catch((error) => this.log(`Setting the ${kind} failed: `, error));
    this.setState({
      indicator: kind === 'volume' ? { kind: 'volumeLevel', level } : { kind: 'brightnessLevel', level },
    });
    this.timers.clearTimeout(this.timer);
    this.timer = this.timers.setTimeout(() => {
      this.timer = undefined;
      delete this.cached.volume;
      delete this.cached.brightness;
      this.setState({ indicator: undefined });
    }, INDICATOR_MS);
  }

  override dispose(): void {
    this.timers.clearTimeout(this.timer);
    this.timer = undefined;
    super.dispose();
  }
}
