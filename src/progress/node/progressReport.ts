import type { BiliApiClient } from '../../service/node/biliApiClient.js';
import { debugLog } from '../../platform/node/debugLog.js';

/** The report request itself: its failures (request or envelope) reach the caller. */
export async function sendProgressReport(
  api: Pick<BiliApiClient, 'post'>,
  csrfToken: () => Promise<string>,
  aid: number,
  cid: number,
  progress: number,
): Promise<void> {
  const csrf = await csrfToken();
  await api.post(
    '/x/v2/history/report',
    { aid, cid, progress, platform: 'android', csrf },
    { contentType: 'application/x-www-form-urlencoded' },
  );
}

/**
 * Tells the service how far a part was watched. Best effort: a failure of the request or of the
 * envelope is logged and swallowed; only a failure to read the token reaches the caller.
 */
export async function reportProgress(
  api: Pick<BiliApiClient, 'post'>,
  csrfToken: () => Promise<string>,
  aid: number,
  cid: number,
  progress: number,
): Promise<void> {
  const csrf = await csrfToken();
  try {
    await sendProgressReport(api, async () => csrf, aid, cid, progress);
  } catch (error) {
    debugLog('Failed to report history: ', error);
  }
}
