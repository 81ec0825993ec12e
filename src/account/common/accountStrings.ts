import { defineStrings } from '../../app/common/strings.js';

/** Texts of the account screens. Keys are unique across all tables. */
export const accountStrings = defineStrings({}, {});
