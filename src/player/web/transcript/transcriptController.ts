import type { AppLocalizations } from '../../../app/common/appLocalizations.js';
import type { NoteAnchor } from '../../../notes/common/noteRecord.js';
import { exportFileName } from '../../../platform/common/exportFileName.js';
import { Store } from '../../../platform/common/store.js';
import type { VideoPart, VideoSummary } from '../../../service/common/models.js';
import { userMessage } from '../../../service/common/userMessage.js';
import type {
  SubtitleCue,
  SubtitleTrack,
  SubtitleTrackInfo,
} from '../../../subtitles/common/subtitleTrack.js';
import {
  cueAt,
  cueLine,
  findInCues,
  transcriptMarkdown,
  transcriptPlainText,
  type TranscriptHeading,
} from '../../common/transcriptText.js';

/** What the transcript reads of the player. Seconds. */
export interface TranscriptPlayerState {
  readonly position: number;
  readonly subtitleTracks: readonly SubtitleTrackInfo[];
  readonly subtitleId: string | undefined;
  readonly pages: readonly VideoPart[];
  readonly pageIndex: number;
  readonly cid: number | undefined;
}

export interface TranscriptPlayer {
  readonly snapshot: TranscriptPlayerState;
  readonly video: VideoSummary;
  subscribe(fn: () => void): () => void;
  seekTo(seconds: number): Promise<void>;
}

export interface TranscriptDeps {
  player: TranscriptPlayer;
  /** The cues of one of the open part's tracks (stored copies offline). */
  track(id: string): Promise<SubtitleTrack>;
  /** The player's place as a note anchors it; undefined while nothing is open. */
  anchor(): NoteAnchor | undefined;
  addNote(anchor: NoteAnchor, text: string): Promise<void>;
  copy(text: string): Promise<void>;
  download(fileName: string, text: string, type: string): void;
  strings(): AppLocalizations;
  log(prefix: string, error: unknown): void;
}

export interface TranscriptState {
  readonly open: boolean;
  /** `none`: the open part has no subtitle track. */
  readonly status: 'loading' | 'ready' | 'none' | 'failed';
  readonly track: SubtitleTrackInfo | undefined;
  readonly cues: readonly SubtitleCue[];
  /** The line being spoken; -1 before the first. */
  readonly current: number;
  /** The list keeps the current line in view; a scroll by hand stops it until "Back to now". */
  readonly following: boolean;
  readonly query: string;
  readonly matches: readonly number[];
  /** The match stepped to, as an index into `matches`; -1 before any step. */
  readonly matchIndex: number;
  /** A line the list should bring into view, with a token so the same line can be asked again. */
  readonly reveal: { readonly index: number; readonly token: number } | undefined;
  readonly notice: { readonly id: number; readonly text: string } | undefined;
  readonly error: string | undefined;
}

/**
 * The interactive transcript beside the player: the shown track's lines (or the first track's
 * while subtitles are off), the line being spoken, find, seek by line, quote into a note, export.
 * A sibling of the player controller: it reads its state and asks it only to seek.
 */
export class TranscriptController extends Store<TranscriptState> {
  private loadedKey: string | undefined;
  private generation = 0;
  private token = 0;
  private noticeId = 0;
  private unsubscribe: () => void;

  constructor(private readonly deps: TranscriptDeps) {
    super({
      open: false,
      status: 'loading',
      track: undefined,
      cues: [],
      current: -1,
      following: true,
      query: '',
      matches: [],
      matchIndex: -1,
      reveal: undefined,
      notice: undefined,
      error: undefined,
    });
    this.unsubscribe = deps.player.subscribe(() => this.playerChanged());
  }

  /** The screen made a new player: read that one from now on. */
  playerReplaced(): void {
    this.unsubscribe();
    this.unsubscribe = this.deps.player.subscribe(() => this.playerChanged());
    this.loadedKey = undefined;
    this.playerChanged();
  }

  private get l(): AppLocalizations {
    return this.deps.strings();
  }

  toggle(): void {
    if (this.state.open) this.close();
    else this.open();
  }

  open(): void {
    if (this.state.open) return;
    this.setState({ open: true, following: true });
    this.playerChanged();
  }

  close(): void {
    this.setState({ open: false });
  }

  /** The track the transcript shows: the one on screen, else the first of the part. */
  private wantedTrack(): SubtitleTrackInfo | undefined {
    const s = this.deps.player.snapshot;
    return s.subtitleTracks.find((t) => t.id === s.subtitleId) ?? s.subtitleTracks[0];
  }

  private playerChanged(): void {
    if (!this.state.open) return;
    const s = this.deps.player.snapshot;
    const wanted = this.wantedTrack();
    const key = `${s.cid ?? ''}:${wanted?.id ?? ''}:${s.subtitleTracks.length}`;
    if (key !== this.loadedKey) {
      this.loadedKey = key;
      void this.load(wanted);
      return;
    }
    const current = cueAt(this.state.cues, s.position);
    if (current !== this.state.current) this.setState({ current });
  }

  private async load(track: SubtitleTrackInfo | undefined): Promise<void> {
    const generation = ++this.generation;
    if (!track) {
      this.setState({ status: 'none', track: undefined, cues: [], current: -1, matches: [], matchIndex: -1 });
      return;
    }
    this.setState({ status: 'loading', track, error: undefined });
    try {
      const loaded = await this.deps.track(track.id);
      if (this.isDisposed || generation !== this.generation) return;
      const cues = [...loaded.cues].sort((a, b) => a.from - b.from);
      const current = cueAt(cues, this.deps.player.snapshot.position);
      this.setState({
        status: 'ready',
        cues,
        current,
        matches: findInCues(cues, this.state.query),
        matchIndex: -1,
        reveal: current >= 0 ? { index: current, token: ++this.token } : undefined,
      });
    } catch (error) {
      if (this.isDisposed || generation !== this.generation) return;
      this.deps.log('Transcript track: ', error);
      this.loadedKey = undefined;
      this.setState({
        status: 'failed',
        cues: [],
        error: this.l.transcriptLoadFailed + userMessage(error, this.l),
      });
    }
  }

  retry(): void {
    this.loadedKey = undefined;
    this.playerChanged();
  }

  /** The learner scrolled the list: it stops following until asked. */
  userScrolled(): void {
    if (this.state.following) this.setState({ following: false });
  }

  backToNow(): void {
    const current = this.state.current;
    this.setState({
      following: true,
      reveal: current >= 0 ? { index: current, token: ++this.token } : undefined,
    });
  }

  async seekToLine(index: number): Promise<void> {
    const cue = this.state.cues[index];
    if (!cue) return;
    this.setState({ following: true, current: index });
    await this.deps.player.seekTo(cue.from);
  }

  setQuery(query: string): void {
    this.setState({ query, matches: findInCues(this.state.cues, query), matchIndex: -1 });
  }

  findNext(): void {
    this.step(1);
  }

  findPrevious(): void {
    this.step(-1);
  }

  private step(by: 1 | -1): void {
    const { matches, matchIndex } = this.state;
    if (matches.length === 0) return;
    const next =
      matchIndex < 0
        ? by === 1
          ? Math.max(
              0,
              matches.findIndex((i) => i >= this.state.current),
            )
          : matches.length - 1
        : (matchIndex + by + matches.length) % matches.length;
    this.setState({
      matchIndex: next,
      following: false,
      reveal: { index: matches[next]!, token: ++this.token },
    });
  }

  async quote(index: number): Promise<void> {
    const cue = this.state.cues[index];
    const anchor = this.deps.anchor();
    if (!cue) return;
    if (!anchor) {
      this.say(this.l.transcriptQuoteFailed + this.l.transcriptNothingOpen);
      return;
    }
    try {
      await this.deps.addNote({ ...anchor, position: Math.floor(cue.from) }, `> ${cueLine(cue)}`);
      this.say(this.l.transcriptQuoted);
    } catch (error) {
      this.deps.log('Transcript quote: ', error);
      this.say(this.l.transcriptQuoteFailed + userMessage(error, this.l));
    }
  }

  async copyLine(index: number): Promise<void> {
    const cue = this.state.cues[index];
    if (!cue) return;
    try {
      await this.deps.copy(cueLine(cue));
      this.say(this.l.transcriptCopied);
    } catch (error) {
      this.deps.log('Transcript copy: ', error);
      this.say(this.l.transcriptCopyFailed);
    }
  }

  exportAs(format: 'markdown' | 'text'): void {
    const { cues, track } = this.state;
    if (cues.length === 0 || !track) return;
    const s = this.deps.player.snapshot;
    const part = s.pages[s.pageIndex];
    const video = this.deps.player.video;
    const heading: TranscriptHeading = {
      videoTitle: video.title,
      page: part?.page ?? 1,
      partTitle: part?.part ?? '',
      language: track.lanDoc || track.lan,
    };
    const name = s.pages.length > 1 ? `${video.title} P${heading.page}` : video.title;
    if (format === 'markdown')
      this.deps.download(
        exportFileName(name, 'transcript', '.md'),
        transcriptMarkdown(heading, cues),
        'text/markdown;charset=utf-8',
      );
    else
      this.deps.download(
        exportFileName(name, 'transcript', '.txt'),
        transcriptPlainText(heading, cues),
        'text/plain;charset=utf-8',
      );
  }

  dismissNotice(): void {
    this.setState({ notice: undefined });
  }

  private say(text: string): void {
    this.setState({ notice: { id: ++this.noticeId, text } });
  }

  override dispose(): void {
    this.unsubscribe();
    super.dispose();
  }
}
