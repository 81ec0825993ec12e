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
  // Not even by the computer's mpv setting: the core refuses to start mpv for a device.
  if (!local) return 'page';
  if (setting === 'mpv') return 'mpv';
  if (setting === 'page') return 'page';
  return decodable.length > 0 ? 'page' : 'mpv';
}
