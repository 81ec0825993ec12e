import type { AppLocalizations } from '../../app/common/appLocalizations.js';
import { Store } from '../../platform/common/store.js';
import type { RpcCall } from '../../platform/web/rpcClient.js';
import { formatClock } from '../../platform/common/clockFormat.js';
import { userMessage } from '../../service/common/userMessage.js';
import { NOTE_MAX_LENGTH, noteTextProblem, type Note, type NoteAnchor } from '../common/noteRecord.js';
import { compareInVideo } from '../common/notesMarkdown.js';

/** What the panel needs from the player screen. */
export interface NotesPlayerLink {
  /** Where a note written now is pinned: the current video, part and whole second. */
  anchor(): NoteAnchor | undefined;
  pause(): Promise<void>;
  /** Plays the note's part from the note's time. */
  playAt(note: Note): Promise<void>;
}

export interface NotesPanelDeps {
  rpc: RpcCall;
  player: NotesPlayerLink;
  strings: () => AppLocalizations;
  /** Hands a text file to the browser as a download. */
  download: (fileName: string, text: string) => void;
  log: (prefix: string, error: unknown) => void;
}

export interface NoteDraft {
  readonly text: string;
  readonly anchor: NoteAnchor;
  /** Set while an existing note is edited. */
  readonly editingId?: number;
}

export interface NotesPanelState {
  readonly open: boolean;
  readonly bvid: string | undefined;
  /** The video's notes and bookmarks in reading order. */
  readonly notes: readonly Note[];
  readonly loadError: string | undefined;
  readonly draft: NoteDraft | undefined;
  /** Why the draft cannot be saved as it stands; shown under the field. */
  readonly draftProblem: string | undefined;
  readonly saving: boolean;
  readonly notice: { readonly id: number; readonly text: string } | undefined;
}

/** The player's notes panel and bookmark button: the current video's notes, the draft, export. */
export class NotesPanelController extends Store<NotesPanelState> {
  private generation = 0;
  private noticeId = 0;

  constructor(private readonly deps: NotesPanelDeps) {
    super({
      open: false,
      bvid: undefined,
      notes: [],
      loadError: undefined,
      draft: undefined,
      draftProblem: undefined,
      saving: false,
      notice: undefined,
    });
  }

  private get l(): AppLocalizations {
    return this.deps.strings();
  }

  private say(text: string): void {
    this.setState({ notice: { id: ++this.noticeId, text } });
  }

  private failed(prefix: string, error: unknown, text: (m: string) => string): void {
    this.deps.log(prefix, error);
    if (!this.isDisposed) this.say(text(userMessage(error, this.l)));
  }

  /** Shows the notes of another video (or reloads this one's); a late answer for an older one is dropped. */
  async load(bvid: string | undefined): Promise<void> {
    const generation = ++this.generation;
    if (bvid !== this.state.bvid) this.setState({ bvid, notes: [], loadError: undefined });
    if (bvid === undefined) return;
    try {
      const notes = await this.deps.rpc('notes.forVideo', { bvid });
      if (this.isDisposed || generation !== this.generation) return;
      this.setState({ notes, loadError: undefined });
    } catch (error) {
      if (this.isDisposed || generation !== this.generation) return;
      this.deps.log('Notes load failed: ', error);
      this.setState({ loadError: this.l.notesLoadFailed(userMessage(error, this.l)) });
    }
  }

  /** The part now playing (a downloaded file's too), whose notes the seek bar marks. */
  currentCid(): number | undefined {
    return this.deps.player.anchor()?.cid;
  }

  /** Notes of `bvid` changed elsewhere (another tab, the notes screen); null means any. */
  changedElsewhere(bvid: string | null): void {
    if (bvid === null || bvid === this.state.bvid) void this.load(this.state.bvid);
  }

  /** Pauses and opens the panel with a new note stamped with the current part and time. */
  async openPanel(): Promise<void> {
    const anchor = this.deps.player.anchor();
    if (!anchor) return;
    this.setState({ open: true, draft: { text: '', anchor }, draftProblem: undefined });
    try {
      await this.deps.player.pause();
    } catch (error) {
      this.deps.log('Pause failed: ', error);
    }
  }

  closePanel(): void {
    this.setState({ open: false, draft: undefined, draftProblem: undefined });
  }

  private problemText(text: string, strict: boolean): string | undefined {
    const problem = noteTextProblem(text);
    if (problem === 'tooLong') return this.l.notesTooLong(NOTE_MAX_LENGTH);
    if (problem === 'empty' && strict) return this.l.notesEmptyText;
    return undefined;
  }

  draftChanged(text: string): void {
    const draft = this.state.draft;
    if (!draft) return;
    this.setState({ draft: { ...draft, text }, draftProblem: this.problemText(text, false) });
  }

  startEdit(note: Note): void {
    if (note.kind !== 'note') return;
    this.setState({
      open: true,
      draft: { text: note.text, anchor: note, editingId: note.id },
      draftProblem: undefined,
    });
  }

  /** Back to a new note at the current time. */
  cancelEdit(): void {
    const anchor = this.deps.player.anchor() ?? this.state.draft?.anchor;
    this.setState({ draft: anchor ? { text: '', anchor } : undefined, draftProblem: undefined });
  }

  private put(note: Note): void {
    const rest = this.state.notes.filter((n) => n.id !== note.id);
    if (note.bvid === this.state.bvid) rest.push(note);
    this.setState({ notes: rest.sort(compareInVideo) });
  }

  async save(): Promise<void> {
    const draft = this.state.draft;
    if (!draft || this.state.saving) return;
    const problem = this.problemText(draft.text, true);
    if (problem) {
      this.setState({ draftProblem: problem });
      return;
    }
    this.setState({ saving: true });
    try {
      const note =
        draft.editingId !== undefined
          ? await this.deps.rpc('notes.edit', { id: draft.editingId, text: draft.text })
          : await this.deps.rpc('notes.add', {
              anchor: wireAnchor(draft.anchor),
              kind: 'note',
              text: draft.text,
            });
      if (this.isDisposed) return;
      this.put(note);
      const anchor =
        draft.editingId !== undefined ? (this.deps.player.anchor() ?? draft.anchor) : draft.anchor;
      this.setState({ saving: false, draft: { text: '', anchor }, draftProblem: undefined });
    } catch (error) {
      if (this.isDisposed) return;
      this.setState({ saving: false });
      this.failed('Note save failed: ', error, this.l.notesSaveFailed);
    }
  }

  async remove(note: Note): Promise<void> {
    try {
      await this.deps.rpc('notes.delete', { id: note.id });
      if (this.isDisposed) return;
      this.setState({ notes: this.state.notes.filter((n) => n.id !== note.id) });
      if (this.state.draft?.editingId === note.id) this.cancelEdit();
      this.say(this.l.notesDeleted);
    } catch (error) {
      this.failed('Note delete failed: ', error, this.l.notesSaveFailed);
    }
  }

  /** A bookmark at the current time; playback goes on. */
  async addBookmark(): Promise<void> {
    const anchor = this.deps.player.anchor();
    if (!anchor) return;
    try {
      const note = await this.deps.rpc('notes.add', {
        anchor: wireAnchor(anchor),
        kind: 'bookmark',
        text: '',
      });
      if (this.isDisposed) return;
      this.put(note);
      this.say(this.l.notesBookmarkAdded(formatClock(note.position)));
    } catch (error) {
      this.failed('Bookmark failed: ', error, this.l.notesSaveFailed);
    }
  }

  async tap(note: Note): Promise<void> {
    try {
      await this.deps.player.playAt(note);
    } catch (error) {
      this.deps.log('Seek to note failed: ', error);
    }
  }

  async exportVideo(): Promise<void> {
    const bvid = this.state.bvid;
    if (bvid === undefined) return;
    if (this.state.notes.length === 0) {
      this.say(this.l.notesNothingToExport);
      return;
    }
    try {
      const { fileName, markdown } = await this.deps.rpc('notes.export', {
        selection: { kind: 'video', bvid },
        locale: this.l.locale,
      });
      if (this.isDisposed) return;
      this.deps.download(fileName, markdown);
      this.say(this.l.notesExported(fileName));
    } catch (error) {
      this.failed('Notes export failed: ', error, this.l.notesLoadFailed);
    }
  }
}

/** A plain copy: the anchor of a stored note carries more fields than the request takes. */
export function wireAnchor(a: NoteAnchor): NoteAnchor {
  return {
    bvid: a.bvid,
    cid: a.cid,
    page: a.page,
    partTitle: a.partTitle,
    videoTitle: a.videoTitle,
    cover: a.cover,
    upper: { mid: a.upper.mid, name: a.upper.name },
    source: a.source ? { type: a.source.type, id: a.source.id, title: a.source.title } : null,
    position: a.position,
  };
}
