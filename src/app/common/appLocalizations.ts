import type { Locale } from './strings.js';
import { appStrings } from './appStrings.js';
import { serviceStrings } from '../../service/common/serviceStrings.js';
import { accountStrings } from '../../account/common/accountStrings.js';
import { libraryStrings } from '../../library/common/libraryStrings.js';
import { browseStrings } from '../../browse/common/browseStrings.js';
import { playerStrings } from '../../player/common/playerStrings.js';
import { abLoopStrings } from '../../player/common/abLoopStrings.js';
import { transcriptStrings } from '../../player/common/transcriptStrings.js';
import { overlayStrings } from '../../player/common/overlayStrings.js';
import { downloadsStrings } from '../../downloads/common/downloadsStrings.js';
import { notesStrings } from '../../notes/common/notesStrings.js';
import { progressStrings } from '../../progress/common/progressStrings.js';
import { studyStrings } from '../../progress/common/studyStrings.js';
import { settingsStrings } from '../../settings/common/settingsStrings.js';
import { subtitleTrackStrings } from '../../subtitles/common/subtitleTrackStrings.js';
import { subtitleSearchStrings } from '../../subtitles/common/subtitleSearchStrings.js';
import { devicesStrings } from '../../devices/common/devicesStrings.js';

export const stringTables = [
  appStrings,
  serviceStrings,
  accountStrings,
  libraryStrings,
  browseStrings,
  playerStrings,
  overlayStrings,
  abLoopStrings,
  transcriptStrings,
  downloadsStrings,
  notesStrings,
  progressStrings,
  studyStrings,
  settingsStrings,
  subtitleTrackStrings,
  subtitleSearchStrings,
  devicesStrings,
] as const;

/**
 * Intersects the `en` type of the first table with the merge of the rest. The recursion ends in
 * `unknown`, which adds nothing to an intersection: two tables give A & (B & unknown), which is A
 * & B.
 */
type Merge<T extends readonly { en: object }[]> = T extends readonly [infer H, ...infer R]
  ? (H extends { en: infer E } ? E : never) & (R extends readonly { en: object }[] ? Merge<R> : unknown)
  : unknown;

/** The strings object of one language: every text of every screen. */
export type AppLocalizations = Merge<typeof stringTables> & { readonly locale: Locale };

const cache = new Map<Locale, AppLocalizations>();

/**
 * Built on first use, then the same object is returned for that locale, so callers share it and
 * can compare it by identity.
 */
export function localizationsFor(locale: Locale): AppLocalizations {
  let l = cache.get(locale);
  if (!l) {
    l = Object.freeze(Object.assign({ locale }, ...stringTables.map((t) => t[locale]))) as AppLocalizations;
    cache.set(locale, l);
  }
  return l;
}
