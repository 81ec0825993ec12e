// Apart from the schemas that use them, so the page takes them without the schema library.

/** The most videos one batch takes: a creator's uploads run into the thousands. */
export const MAX_BATCH_VIDEOS = 5000;

/** The most parts one deletion takes. */
export const MAX_DELETE_PARTS = 50_000;
