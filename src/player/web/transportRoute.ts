import type { MediaPlayer } from './mediaPlayer.js';
import type { PlaybackTransport } from './playerPorts.js';
import type { PlayerState } from './playerState.js';

/** What the route reads of the screen. */
export interface RouteScreen {
  readonly player: MediaPlayer | undefined;
  readonly mounted: boolean;
  setState(patch: Partial<PlayerState>): void;
}

/**
 * Where the screen's play, pause and seek go: straight to the engine until the playback bridge
 * links itself, then through the bridge, which calls the engine's own play, pause and seek.
 */
export class TransportRoute {
  private readonly direct: PlaybackTransport = {
    play: () => this.enginePlay(),
    pause: () => this.enginePause(),
    seek: (p) => this.engineSeek(p),
  };
  private current: PlaybackTransport = this.direct;

  constructor(private readonly screen: RouteScreen) {}

  get transport(): PlaybackTransport {
    return this.current;
  }

  /** Sends play, pause and seek through `transport` from now on; returns the undo. */
  routeThrough(transport: PlaybackTransport): () => void {
    this.current = transport;
    return () => {
      if (this.current === transport) this.current = this.direct;
    };
  }

  async enginePlay(): Promise<void> {
    await this.screen.player?.play();
  }

  async enginePause(): Promise<void> {
    await this.screen.player?.pause();
  }

  /** Seeks within the file's length, showing the target at once. */
  async engineSeek(position: number): Promise<void> {
    const player = this.screen.player;
    const duration = player?.state.duration ?? 0;
    const target = Math.max(0, duration > 0 ? Math.min(position, duration) : position);
    if (this.screen.mounted) this.screen.setState({ position: target });
    await player?.seek(target);
  }
}
