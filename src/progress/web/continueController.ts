/*
 * Runs one "Continue" press at a time for a single list. The search for the first unfinished part
 * and the lookup of the list's speed go out together, and their results become a player route or a
 * notice. List, progress, speed, navigation and texts all come in through the injected deps, so
 * nothing here calls the core itself.
 */
import type { AppLocalizations } from '../../app/common/appLocalizations.js';
import type { RouteOf } from '../../app/web/routes.js';
import { Store } from '../../platform/common/store.js';
import type { PageResult, VideoSummary } from '../../service/common/models.js';
import { userMessage } from '../../service/common/userMessage.js';
import type { SourceRef } from '../common/sourceProgress.js';
import type { VideoProgress } from '../common/videoProgress.js';
import { continueRoute, findContinue } from './continueFinder.js';

export interface ContinueState {
  readonly busy: boolean;
  /** What to tell the user: everything finished, or why it failed. Bumped `noticeId` per notice. */
  readonly notice: string | undefined;
  readonly noticeId: number;
}

export interface ContinueDeps {
  fetchPage(page: number): Promise<PageResult<VideoSummary>>;
  progressOf(bvids: string[]): Promise<readonly VideoProgress[]>;
  speedOf(source: SourceRef): Promise<number | null>;
  open(route: RouteOf<'player'>): void;
  strings(): AppLocalizations;
}

/** "Continue" on one list: finds the first unfinished part and opens the player there. */
export class ContinueController extends Store<ContinueState> {
  constructor(
    private readonly source: SourceRef,
    private readonly deps: ContinueDeps,
  ) {
    super({ busy: false, notice: undefined, noticeId: 0 });
  }

  async run(): Promise<void> {
    // A second press during a search is ignored, so the player is not opened twice.
    if (this.state.busy) return;
    this.setState({ busy: true });
    const l = () => this.deps.strings();
    try {
      // Either call failing rejects the pair, so a failed speed lookup also ends in the failure
      // notice.
      const [found, speed] = await Promise.all([
        findContinue(
          (page) => this.deps.fetchPage(page),
          (bvids) => this.deps.progressOf(bvids),
        ),
        this.deps.speedOf(this.source),
      ]);
      // The search may outlast its screen; without this check a late result would still navigate
      // to the player.
      if (this.isDisposed) return;
      if (found.choice.kind === 'allFinished') this.say(l().progressAllFinished);
      else this.deps.open(continueRoute(found.videos, found.choice, speed));
    } catch (error) {
      this.say(l().progressContinueFailed + userMessage(error, l()));
    } finally {
      this.setState({ busy: false });
    }
  }

  private say(text: string): void {
    // The id grows even when the text repeats, so two identical notices can be told apart.
    this.setState({ notice: text, noticeId: this.state.noticeId + 1 });
  }

  dismiss(): void {
    this.setState({ notice: undefined });
  }
}
