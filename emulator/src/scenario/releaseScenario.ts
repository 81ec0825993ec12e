/** What the releases API answers for the latest release; tests change it between checks. */
export interface ReleaseScenario {
  /** The HTTP status of the latest-release answer; anything but 200 sends the service's error JSON. */
  status: number;
  /** null leaves `tag_name` out. */
  tagName: string | null;
  /** null sends `"body": null`, as the service does for a release without text. */
  body: string | null;
  /** null points at the emulator's own release page. */
  htmlUrl: string | null;
  /** When set, sent as the whole answer instead of the release record (wrong types, arrays, ...). */
  rawAnswer?: unknown;
}

export function defaultReleaseScenario(): ReleaseScenario {
  return {
    status: 200,
    tagName: 'v1.0.0',
    body: '### 更新日志\n- First release\n\n### Downloads\n- quillen-1.0.0.tar.gz',
    htmlUrl: null,
  };
}
