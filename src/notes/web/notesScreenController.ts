/*
 * Loads every note and every note source over RPC, groups the notes by video and keeps them as the
 * screen's state, beside a delayed text search and an export that ends in a browser download.
 * Loads and searches each carry a generation number, so an answer that arrives after a newer
 * request, or after disposal, is dropped. A finished load repeats the search in force, which keeps
 * the results in step with the groups. Failed calls are logged and become localized text in the
 * state.
 */
import type { AppLocalizations } from '../../app/common/appLocalizations.js';
import type { RouteOf } from '../../app/web/routes.js';
import { playerRouteAt } from '../../app/web/playerRoute.js';
import { Store, type Timers } from '../../platform/common/store.js';
import type { RpcCall } from '../../platform/web/rpcClient.js';
import { userMessage } from '../../service/common/userMessage.js';
import type { Note, NoteSource } from '../common/noteRecord.js';
import { groupByVideo, type VideoNotes } from '../common/notesMarkdown.js';

/** What to export: one video, or every video noted from one source. */
export type ExportChoice =
  | { readonly kind: 'video'; readonly bvid: string }
  | { readonly kind: 'source'; readonly source: NoteSource };

export interface NotesScreenState {
  readonly loading: boolean;
  readonly error: string | undefined;
  /** Every note by video, the most recently changed video first. */
  readonly groups: readonly VideoNotes[];
  readonly sources: readonly NoteSource[];
  readonly query: string;
  /** The search's answer grouped the same way; undefined while no query is in force. */
  readonly results: readonly VideoNotes[] | undefined;
  readonly notice: { readonly id: number; readonly text: string } | undefined;
}

export interface NotesScreenDeps {
  rpc: RpcCall;
  timers: Timers;
  strings: () => AppLocalizations;
  download: (fileName: string, text: string) => void;
  log: (prefix: string, error: unknown) => void;
}

/**
 * Counted from the last keystroke, because each one clears the waiting timer before a new one is
 * set.
 */
const SEARCH_DELAY_MS = 300;

/** The player at a note: its video, its part, its time. */
export function playerRouteForNote(note: Note): RouteOf<'player'> {
  return playerRouteAt({
    bvid: note.bvid,
    cid: note.cid,
    page: note.page,
    partTitle: note.partTitle,
    videoTitle: note.videoTitle,
    cover: note.cover,
    upper: note.upper,
    position: note.position,
    source: note.source,
  });
}

/** The notes screen: every note by video, a text search over them, and Markdown export. */
export class NotesScreenController extends Store<NotesScreenState> {
  private searchTimer: number | undefined;
  private searchGeneration = 0;
  /**
   * Counted apart from searches, so typing during a load does not discard the load's answer.
   */
  private loadGeneration = 0;
  /**
   * Grows with each notice, so the same text said twice still makes two distinct notices.
   */
  private noticeId = 0;

  constructor(private readonly deps: NotesScreenDeps) {
    super({
      loading: true,
      error: undefined,
      groups: [],
      sources: [],
      query: '',
      results: undefined,
      notice: undefined,
    });
  }

  private get l(): AppLocalizations {
    return this.deps.strings();
  }

  async load(): Promise<void> {
    const generation = ++this.loadGeneration;
    try {
      // Both requests run at once and either failure fails the load, so groups and sources are
      // replaced together or not at all.
      const [notes, sources] = await Promise.all([
        this.deps.rpc('notes.list', {}),
        this.deps.rpc('notes.sources', {}),
      ]);
      // A superseded load also skips the repeated search below and leaves it to the newer load.
      if (this.isDisposed || generation !== this.loadGeneration) return;
      this.setState({ loading: false, error: undefined, groups: groupByVideo(notes), sources });
    } catch (error) {
      if (this.isDisposed || generation !== this.loadGeneration) return;
      this.deps.log('Notes load failed: ', error);
      // Groups and sources from an earlier successful load stay in the state beside the error.
      this.setState({ loading: false, error: this.l.notesLoadFailed(userMessage(error, this.l)) });
    }
    // A search in force is answered again: its notes may have changed.
    if (this.state.query.trim() !== '') await this.search(this.state.query);
  }

  /** Every keystroke; the search runs once typing pauses. An empty text shows every note at once. */
  queryChanged(text: string): void {
    this.deps.timers.clearTimeout(this.searchTimer);
    this.searchTimer = undefined;
    this.setState({ query: text });
    if (text.trim() === '') {
      // Makes an answer still on its way stale; without this it would fill the results again after
      // the field was emptied.
      ++this.searchGeneration;
      this.setState({ results: undefined });
      return;
    }
    this.searchTimer = this.deps.timers.setTimeout(() => {
      this.searchTimer = undefined;
      void this.search(text);
    }, SEARCH_DELAY_MS);
  }

  private async search(query: string): Promise<void> {
    const generation = ++this.searchGeneration;
    try {
      // Only the first 500 UTF-16 units are sent; the state keeps the whole text.
      const found = await this.deps.rpc('notes.search', { query: query.slice(0, 500) });
      if (this.isDisposed || generation !== this.searchGeneration) return;
      this.setState({ results: groupByVideo(found) });
    } catch (error) {
      if (this.isDisposed || generation !== this.searchGeneration) return;
      this.deps.log('Search error: ', error);
      // An empty list, not undefined: the query is still in force, and undefined would mean that
      // there is none.
      this.setState({ results: [] });
      this.say(this.l.notesLoadFailed(userMessage(error, this.l)));
    }
  }

  private say(text: string): void {
    this.setState({ notice: { id: ++this.noticeId, text } });
  }

  async export(choice: ExportChoice): Promise<void> {
    // A source is identified by type and id alone; its title is not sent.
    const selection =
      choice.kind === 'video'
        ? ({ kind: 'video', bvid: choice.bvid } as const)
        : ({ kind: 'source', type: choice.source.type, id: choice.source.id } as const);
    try {
      const { fileName, markdown } = await this.deps.rpc('notes.export', {
        selection,
        locale: this.l.locale,
      });
      if (this.isDisposed) return;
      // An empty document ends in a notice, so the browser is not handed an empty file.
      if (markdown === '') {
        this.say(this.l.notesNothingToExport);
        return;
      }
      this.deps.download(fileName, markdown);
      this.say(this.l.notesExported(fileName));
    } catch (error) {
      this.deps.log('Notes export failed: ', error);
      if (!this.isDisposed) this.say(this.l.notesLoadFailed(userMessage(error, this.l)));
    }
  }

  override dispose(): void {
    // A timer left running would still send its search after disposal, even though the answer
    // would then be dropped.
    this.deps.timers.clearTimeout(this.searchTimer);
    super.dispose();
  }
}
