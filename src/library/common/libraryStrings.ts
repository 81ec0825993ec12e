import { defineStrings } from '../../app/common/strings.js';

/** Texts of the library screens. Keys are unique across all tables. */
export const libraryStrings = defineStrings({}, {});
