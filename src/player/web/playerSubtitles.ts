import type { SubtitleSource } from '../../subtitles/common/subtitleSourceSchema.js';
import type { SubtitleTrack, SubtitleTrackInfo } from '../../subtitles/common/subtitleTrack.js';
import { chooseSubtitle, preferenceFor } from '../../subtitles/common/subtitleChoice.js';
import type { PlaybackSession } from './playbackSession.js';

/**
 * The subtitles of the open part or file: its tracks, the one shown, the remembered language.
 * A reopen of the same part (another quality, another engine) shows the same track again.
 */
export class PlayerSubtitles {
  /** Where the open part's tracks come from; absent until a part or file is open. */
  private source: SubtitleSource | undefined;
  /** Bumped by every change of the shown track, so a late fetch does not show an old choice. */
  private token = 0;

  constructor(private readonly s: PlaybackSession) {}

  /** Where the tracks of a part of the current video come from. */
  partSource(aid: number, cid: number): SubtitleSource {
    const video = this.s.video;
    const part = this.s.state.pages.find((p) => p.cid === cid);
    return {
      local: false,
      aid,
      part: {
        bvid: video.bvid,
        cid,
        page: part?.page ?? 1,
        partTitle: part?.part ?? '',
        videoTitle: video.title,
      },
    };
  }

  /**
   * Reads the open part's tracks and shows the one the remembered language picks; `current` says
   * whether the open they belong to is still the screen's.
   */
  async load(source: SubtitleSource, current: () => boolean): Promise<void> {
    const subtitles = this.s.services.subtitles;
    if (!subtitles) return;
    this.source = source;
    ++this.token;
    this.s.setState({ subtitleTracks: [], subtitleId: undefined });
    let tracks: SubtitleTrackInfo[];
    try {
      tracks = await subtitles.tracks(source);
    } catch (error) {
      this.s.services.log('Subtitle list failed: ', error);
      return;
    }
    if (!this.s.mounted || !current() || this.source !== source) return;
    this.s.setState({ subtitleTracks: tracks });
    const chosen = chooseSubtitle(tracks, this.s.services.settings().subtitleLanguage);
    if (chosen) await this.show(chosen.id);
  }

  /** The menu's choice: shown at once and remembered as the language to show first; undefined is off. */
  async choose(id: string | undefined): Promise<void> {
    const track = this.s.state.subtitleTracks.find((t) => t.id === id);
    this.s.services.subtitles
      ?.rememberLanguage(preferenceFor(track))
      .catch((error: unknown) => this.s.services.log('Subtitle language not saved: ', error));
    await this.show(track?.id);
  }

  /** The cues of one of the open part's (or file's) tracks, for the transcript. */
  track(id: string): Promise<SubtitleTrack> {
    const subtitles = this.s.services.subtitles;
    const source = this.source;
    if (!subtitles || !source) return Promise.reject(new Error('no subtitles are open'));
    return subtitles.track(source, id);
  }

  /** The engine opened afresh without a track: the one shown before comes back. */
  reapply(): void {
    if (this.s.state.subtitleId !== undefined) void this.show(this.s.state.subtitleId);
  }

  private async show(id: string | undefined): Promise<void> {
    const subtitles = this.s.services.subtitles;
    const source = this.source;
    const player = this.s.player;
    if (!subtitles || !source || !player) return;
    const token = ++this.token;
    this.s.setState({ subtitleId: id });
    try {
      if (id === undefined) {
        await player.showSubtitle(null);
        return;
      }
      const track = await subtitles.track(source, id);
      if (token !== this.token || player !== this.s.player || !this.s.mounted) return;
      await player.showSubtitle({ source, track });
    } catch (error) {
      this.s.services.log('Subtitle failed: ', error);
      if (token !== this.token || !this.s.mounted) return;
      this.s.setState({ subtitleId: undefined });
      this.s.notify(this.s.l.subtitlesLoadFailed, 3000);
    }
  }
}
