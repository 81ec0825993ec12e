import { readReleaseInfo, type ReleaseInfo, type UpdateCheckOutcome } from '../common/releaseInfo.js';
import { isNewerVersion, parseVersion } from '../common/versionNumber.js';
import { debugLog } from '../../platform/node/debugLog.js';

export const LATEST_RELEASE_PATH = '/repos/marlowfen/quillen/releases/latest';

/** A release answer larger than this is not a release record; reading stops there. */
const MAX_ANSWER_BYTES = 2 * 1024 * 1024;
const TIMEOUT_MS = 15_000;

export class ReleaseRequestError extends Error {
  constructor(readonly status: number) {
    super(`release request answered ${status}`);
    this.name = 'ReleaseRequestError';
  }
}

export interface UpdateCheckerOptions {
  /** The code-hosting REST API host, without a trailing slash. */
  releasesApi: string;
  /** The running version; read once by the caller. */
  runningVersion: () => string;
  timeoutMs?: number;
}

async function readLimited(response: Response): Promise<string> {
  const reader = response.body?.getReader();
  if (!reader) return '';
  const chunks: Uint8Array[] = [];
  let size = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    size += value.byteLength;
    if (size > MAX_ANSWER_BYTES) {
      await reader.cancel();
      throw new RangeError('release answer too large');
    }
    chunks.push(value);
  }
  return Buffer.concat(chunks).toString('utf8');
}

/** Compares the running version with the project's latest published release. Holds no state. */
export class UpdateChecker {
  constructor(private readonly options: UpdateCheckerOptions) {}

  /**
   * One GET of the latest release, with no cookies and no added headers. A status outside 200..299
   * throws; another 2xx than 200 gives null, as does an answer without tag or page address.
   */
  async fetchLatestRelease(): Promise<ReleaseInfo | null> {
    const response = await fetch(this.options.releasesApi + LATEST_RELEASE_PATH, {
      signal: AbortSignal.timeout(this.options.timeoutMs ?? TIMEOUT_MS),
    });
    if (response.status < 200 || response.status > 299) {
      await response.body?.cancel();
      throw new ReleaseRequestError(response.status);
    }
    if (response.status !== 200) {
      await response.body?.cancel();
      return null;
    }
    return readReleaseInfo(JSON.parse(await readLimited(response)));
  }

  /** The outcome of one check; every failure of the request, its JSON or either version is `checkFailed`. */
  async check(): Promise<UpdateCheckOutcome> {
    let runningVersion = '';
    try {
      runningVersion = this.options.runningVersion();
      const release = await this.fetchLatestRelease();
      if (!release || !parseVersion(runningVersion) || !parseVersion(release.version)) {
        return { runningVersion, result: { kind: 'checkFailed' } };
      }
      return isNewerVersion(runningVersion, release.version)
        ? { runningVersion, result: { kind: 'updateAvailable', release } }
        : { runningVersion, result: { kind: 'upToDate' } };
    } catch (error) {
      debugLog('Update check failed: ', error);
      return { runningVersion, result: { kind: 'checkFailed' } };
    }
  }
}
