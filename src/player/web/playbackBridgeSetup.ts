/** The `audio` start-up phase on the page: the media session handler and the playback bridge. */
export async function setUpPlaybackBridge(): Promise<void> {
  // The bridge arrives with background playback; until then there is nothing to set up.
}
