/** The page was opened on this computer, where mpv would show its window. */
export function pageIsLocal(): boolean {
  return ['127.0.0.1', 'localhost', '[::1]', '::1'].includes(location.hostname);
}
