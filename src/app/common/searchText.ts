/** The longest search text the core takes; the page's search fields stop there. */
export const SEARCH_TEXT_MAX = 500;
