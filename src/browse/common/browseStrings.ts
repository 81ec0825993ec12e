import { defineStrings } from '../../app/common/strings.js';
import { listStrings } from './listStrings.js';
import { homeStrings } from './homeStrings.js';

/** Texts of the browse screens. Keys are unique across all tables. */
export const browseStrings = defineStrings(
  { ...listStrings.en, ...homeStrings.en },
  { ...listStrings.zh, ...homeStrings.zh },
);
