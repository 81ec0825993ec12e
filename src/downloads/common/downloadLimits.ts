// Apart from the schemas that use them, so the page takes them without the schema library.

/** The most videos one batch takes: a creator's uploads run into the thousands. */
export const MAX_BATCH_VIDEOS = 5000;
