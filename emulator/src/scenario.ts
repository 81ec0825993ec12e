/*
 * Gathers the emulator's state into one object, one part for each area of the service. Each part's
 * factory builds new arrays, maps and records on every call, so changing one scenario leaves
 * another untouched.
 */
import { defaultAccountScenario, type AccountScenario } from './scenario/accountScenario.js';
import { defaultContentScenario, type ContentScenario } from './scenario/contentScenario.js';
import { defaultPlayerScenario, type PlayerScenario } from './scenario/playerScenario.js';
import { defaultReleaseScenario, type ReleaseScenario } from './scenario/releaseScenario.js';
import { defaultCreatorScenario, type CreatorScenario } from './scenario/creatorScenario.js';
import { defaultSubtitleScenario, type SubtitleScenario } from './scenario/subtitleScenario.js';

export interface Scenario {
  account: AccountScenario;
  content: ContentScenario;
  player: PlayerScenario;
  releases: ReleaseScenario;
  creator: CreatorScenario;
  subtitles: SubtitleScenario;
}

/**
 * The account and content factories each carry their own default user, mid 20240101 with the same
 * name; change the two together.
 */
export function defaultScenario(): Scenario {
  return {
    account: defaultAccountScenario(),
    content: defaultContentScenario(),
    player: defaultPlayerScenario(),
    releases: defaultReleaseScenario(),
    creator: defaultCreatorScenario(),
    subtitles: defaultSubtitleScenario(),
  };
}
