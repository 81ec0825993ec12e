import type { PlayerEngine } from '../../app/common/appSettings.js';
import type { CodecFamily } from '../common/streamChoice.js';

/**
 * Which engine plays: the setting, where auto means the page when this browser decodes one of
 * the service's codecs, else mpv. A page of another device never starts mpv by itself.
 */
export function chooseEngine(
  setting: PlayerEngine,
  decodable: readonly CodecFamily[],
  local: boolean,
): 'page' | 'mpv' {
  if (setting === 'mpv') return 'mpv';
  if (setting === 'page') return 'page';
  return decodable.length > 0 || !local ? 'page' : 'mpv';
}
