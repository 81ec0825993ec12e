import { userMessage } from '../../service/common/userMessage.js';
import type { PlaybackSession } from './playbackSession.js';

/**
 * Hands the open part to the download manager at the quality in use. It says it was added only
 * once the manager has the task; a refusal is shown, not dropped.
 */
export async function addOpenPartToDownloads(s: PlaybackSession): Promise<void> {
  const { cid, detail, playInfo } = s.state;
  if (cid === undefined || detail === undefined) return;
  const add = s.services.addToDownloads;
  if (!add) {
    s.notify(s.l.playerDownloadsUnavailable, 4000);
    return;
  }
  let added: boolean;
  try {
    added = await add(s.video, cid, detail.aid, playInfo?.quality ?? 64);
  } catch (error) {
    if (s.mounted) s.notify(s.l.playerAddToDownloadsFailed(userMessage(error, s.l)), 4000);
    return;
  }
  if (s.mounted) s.notify(added ? s.l.playerAddedToDownloads : s.l.playerAlreadyInDownloads, 4000);
}
