// Apart from the schemas that use them, so the page takes them without the schema library.

/** The longest search text the core takes; the page's search fields stop there. */
export const SEARCH_TEXT_MAX = 500;
/** The most ids of one kind of source a search may name. */
export const SOURCE_IDS_MAX = 20_000;
