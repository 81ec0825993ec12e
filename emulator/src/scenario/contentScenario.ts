/** The user's library as the service holds it: folders, collected entries, creators, videos. */
// eslint-disable-next-line @typescript-eslint/no-empty-object-type
export interface ContentScenario {}

export function defaultContentScenario(): ContentScenario {
  return {};
}
