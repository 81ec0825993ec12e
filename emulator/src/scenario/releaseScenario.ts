/** What the releases API answers for the latest release. */
export interface ReleaseScenario {
  status: number;
  tagName: string;
  body: string;
  htmlUrl: string;
}

export function defaultReleaseScenario(): ReleaseScenario {
  return {
    status: 200,
    tagName: 'v1.0.0',
    body: '## Changelog\n- First release',
    htmlUrl: 'https://github.com/marlowfen/quillen/releases/tag/v1.0.0',
  };
}
