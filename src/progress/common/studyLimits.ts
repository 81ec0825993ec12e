// Apart from the schemas that use them, so the page takes them without the schema library.

/** The longest span one report may carry: a page reports far more often while it plays. */
export const STUDY_SPAN_MAX_SECONDS = 3600;
