import { defineStrings } from '../../app/common/strings.js';

/** Texts of the downloads screens. Keys are unique across all tables. */
export const downloadsStrings = defineStrings({}, {});
