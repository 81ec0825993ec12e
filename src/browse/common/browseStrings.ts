import { defineStrings } from '../../app/common/strings.js';

/** Texts of the browse screens. Keys are unique across all tables. */
export const browseStrings = defineStrings({}, {});
