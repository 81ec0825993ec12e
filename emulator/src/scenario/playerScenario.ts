/** Streams the play-URL endpoint hands out and the media files the CDN serves. */
// eslint-disable-next-line @typescript-eslint/no-empty-object-type
export interface PlayerScenario {}

export function defaultPlayerScenario(): PlayerScenario {
  return {};
}
