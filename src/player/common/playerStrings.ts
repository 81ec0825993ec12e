import { defineStrings } from '../../app/common/strings.js';

/** Texts of the player screens. Keys are unique across all tables. */
export const playerStrings = defineStrings({}, {});
