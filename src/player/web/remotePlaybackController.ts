import { Store } from '../../platform/common/store.js';
import type { RpcCall } from '../../platform/web/rpcClient.js';
import type { RemotePlayback } from '../common/remotePlayback.js';

export interface RemotePlaybackState {
  /** What paired devices play on this computer now, oldest first. */
  readonly playing: readonly RemotePlayback[];
  /** Players whose stop was asked for and not yet answered. */
  readonly stopping: readonly string[];
  /** The last stop the core refused, for the notice to say so. */
  readonly stopFailed: boolean;
}

/** Where the computer's page hears of devices' playback: the event, and the stream coming back. */
export interface RemotePlaybackFeed {
  onChanged(listener: (playing: readonly RemotePlayback[]) => void): () => void;
  /** The event stream (re)connected: events sent meanwhile were lost. */
  onReconnected(listener: () => void): () => void;
}

/**
 * The computer's notice of what paired devices play on it: the list the core keeps, told afresh
 * on every change, and a stop for each.
 */
export class RemotePlaybackController extends Store<RemotePlaybackState> {
  private readonly unsubscribe: (() => void)[] = [];
  private generation = 0;

  constructor(
    private readonly rpc: RpcCall,
    private readonly feed: RemotePlaybackFeed,
    private readonly log: (prefix: string, error: unknown) => void,
  ) {
    super({ playing: [], stopping: [], stopFailed: false });
  }

  start(): void {
    this.unsubscribe.push(
      this.feed.onChanged((playing) => {
        // The event is newer than any answer on its way.
        ++this.generation;
        this.show(playing);
      }),
      this.feed.onReconnected(() => void this.load()),
    );
    void this.load();
  }

  async load(): Promise<void> {
    const gen = ++this.generation;
    try {
      const playing = await this.rpc('player.remotes', {});
      if (gen === this.generation) this.show(playing);
    } catch (error) {
      this.log('Could not read what devices play here: ', error);
    }
  }

  async stop(playerId: string): Promise<void> {
    if (this.snapshot.stopping.includes(playerId)) return;
    this.setState({ stopping: [...this.snapshot.stopping, playerId], stopFailed: false });
    try {
      await this.rpc('player.stopRemote', { playerId });
    } catch (error) {
      this.log("Could not stop a device's playback: ", error);
      this.setState({ stopFailed: true });
    } finally {
      this.setState({ stopping: this.snapshot.stopping.filter((id) => id !== playerId) });
    }
  }

  private show(playing: readonly RemotePlayback[]): void {
    this.setState({ playing });
  }

  override dispose(): void {
    for (const u of this.unsubscribe.splice(0)) u();
    super.dispose();
  }
}
