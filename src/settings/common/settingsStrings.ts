import { defineStrings } from '../../app/common/strings.js';

/** Texts of the settings screens. Keys are unique across all tables. */
export const settingsStrings = defineStrings({}, {});
