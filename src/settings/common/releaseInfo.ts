import { extractReleaseNotes } from './releaseNotes.js';
import { stripVersionPrefix } from './versionNumber.js';

/** The latest release as the code-hosting service describes it. */
export interface ReleaseInfo {
  /** The tag, trimmed, without one leading "v" or "V". */
  readonly version: string;
  /** The release's web page. */
  readonly htmlUrl: string;
  /** The list lines of the release body; may be empty. */
  readonly notes: string;
}

export type UpdateCheckResult =
  | { readonly kind: 'updateAvailable'; readonly release: ReleaseInfo }
  | { readonly kind: 'upToDate' }
  | { readonly kind: 'checkFailed' };

/** What one check found, with the running version the dialog shows next to the release. */
export interface UpdateCheckOutcome {
  readonly runningVersion: string;
  readonly result: UpdateCheckResult;
}

function optionalText(record: Record<string, unknown>, field: string): string | undefined {
  const value = record[field];
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'string') throw new TypeError(`release ${field} is not a text`);
  return value;
}

/**
 * Reads the latest-release answer. Missing `tag_name` or `html_url` gives null; a field of the wrong
 * type, or an answer that is not an object, throws.
 */
export function readReleaseInfo(json: unknown): ReleaseInfo | null {
  if (typeof json !== 'object' || json === null || Array.isArray(json)) {
    throw new TypeError('release answer is not an object');
  }
  const record = json as Record<string, unknown>;
  const tag = optionalText(record, 'tag_name');
  const htmlUrl = optionalText(record, 'html_url');
  const body = optionalText(record, 'body') ?? '';
  if (tag === undefined || htmlUrl === undefined) return null;
  return {
    version: stripVersionPrefix(tag),
    htmlUrl,
    notes: extractReleaseNotes(body).trim(),
  };
}
