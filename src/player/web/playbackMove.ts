import { userMessage } from '../../service/common/userMessage.js';
import type { EngineSlot } from './engineSlot.js';
import type { MediaPlayer } from './mediaPlayer.js';
import type { OpenPipeline, OpenSource } from './openPipeline.js';
import { handOver } from './playbackHandover.js';
import type { PlaybackSession } from './playbackSession.js';

/** Where a move takes the playback, and how. */
export interface MoveRequest {
  readonly to: 'here' | 'computer';
  /** The player it leaves is gone already (stopped on the computer). */
  readonly gone?: boolean;
  /** Whether it plays on there; by default as it did. */
  readonly play?: boolean;
}

/**
 * On a paired device, the playback moves between the page and mpv on the computer, whose player
 * this screen then drives as a remote. The part is opened afresh for the next engine, at the
 * quality in use, and keeps its loop and subtitle.
 */
export class PlaybackMove {
  /** A move back asked while another move was under way, and the player that had ended. */
  private asked: { how: MoveRequest; player: MediaPlayer | undefined } | undefined;

  constructor(
    private readonly s: PlaybackSession,
    private readonly engines: EngineSlot,
    private readonly pipeline: OpenPipeline,
    /** Reads a local file's path when the screen plays one. */
    private readonly localPath: string | undefined,
  ) {}

  async move(how: MoveRequest): Promise<void> {
    if (this.s.state.moving) {
      // The computer's player ended while the move there was finishing (a busy phone): the move
      // back follows once that one is over, if that player is still the one driven.
      if (how.gone) {
        this.asked = { how, player: this.engines.player };
        return;
      }
      // A tap during a move waits for nothing: the one under way decides where it plays.
      this.s.services.log('Moving the playback refused: ', `a move is under way (asked: ${how.to})`);
      this.s.notify(this.s.l.playerMovingPlayback, 2000);
      return;
    }
    try {
      await this.moveNow(how);
    } finally {
      const asked = this.asked;
      this.asked = undefined;
      if (asked && asked.player === this.engines.player) await this.move(asked.how);
    }
  }

  private async moveNow(how: MoveRequest): Promise<void> {
    const s = this.s;
    const remote = s.services.remote;
    const from = this.engines.player;
    if (!remote || !from || s.state.moving || !s.mounted) return;
    if (s.state.loading) {
      s.services.log('Moving the playback refused: ', `the part is still opening (asked: ${how.to})`);
      return;
    }
    const source = this.reopened();
    if (!source) {
      s.services.log('Moving the playback refused: ', `nothing is open to move (asked: ${how.to})`);
      return;
    }
    source.catch(() => undefined);
    const ticket = this.pipeline.ticket();
    s.setState({ moving: true });
    const title = s.video.title;
    try {
      await handOver({
        from,
        ...(how.gone ? { gone: true } : {}),
        ...(how.play !== undefined ? { play: how.play } : {}),
        create: () => (how.to === 'computer' ? remote.createOnComputer(title) : s.services.createPlayer()),
        adopt: (player) => {
          // A screen closed or moved on meanwhile takes nothing over.
          if (player !== from && ticket.stale()) throw new Error('screen moved on');
          if (s.mounted) this.engines.adopt(player);
        },
        open: async (next, at) => {
          const opened = await source;
          this.pipeline.showStreams(opened, true);
          s.setState({ playingOn: how.to });
          await this.pipeline.openMedia(next, opened, {
            start: at.position > 0 ? at.position : undefined,
            play: at.playing,
          });
        },
        log: (prefix, error) => s.services.log(prefix, error),
      });
    } catch (error) {
      s.services.log('Moving the playback failed: ', error);
      if (!s.mounted) return;
      // The old player plays on where it was; when it is gone too, Retry opens the part here.
      if (how.gone && this.engines.player === from) this.engines.adopt(undefined);
      const stayed = this.engines.player === from;
      s.setState({
        moving: false,
        playingOn: stayed ? (how.to === 'here' ? 'computer' : 'here') : how.to,
      });
      const text = s.l.playerMoveFailed(userMessage(error, s.l));
      if (stayed) s.notify(text, 4000);
      else s.setState({ playing: false, errorText: text });
      return;
    }
    if (!s.mounted) return;
    s.setState({ moving: false });
    // The new engine opened without the loop and the subtitle; the same part keeps them.
    await this.pipeline.keepLoopAndSubtitle();
  }

  /**
   * What the player has open now, opened afresh for the next engine at the same quality: the
   * page's play sessions end with its connection (a phone that slept while the computer played).
   */
  private reopened(): Promise<OpenSource> | undefined {
    if (this.localPath !== undefined) return Promise.resolve({ local: true, path: this.localPath });
    const { cid, playInfo } = this.s.state;
    if (cid === undefined || playInfo === undefined) return undefined;
    return this.pipeline.streams(cid, { quality: playInfo.quality });
  }
}
