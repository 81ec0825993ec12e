import { appRpc } from './appRpc.js';
import { accountRpc } from '../../account/common/accountRpc.js';
import { libraryRpc } from '../../library/common/libraryRpc.js';
import { browseRpc } from '../../browse/common/browseRpc.js';
import { homeRpc } from '../../browse/common/homeRpc.js';
import { playerRpc } from '../../player/common/playerRpc.js';
import { mediaSessionRpc } from '../../player/common/mediaSessionRpc.js';
import { overlayRpc } from '../../player/common/overlayRpc.js';
import { downloadsRpc } from '../../downloads/common/downloadsRpc.js';
import { notesRpc } from '../../notes/common/notesRpc.js';
import { progressRpc } from '../../progress/common/progressRpc.js';
import { settingsRpc } from '../../settings/common/settingsRpc.js';
import { subtitleSearchRpc } from '../../subtitles/common/subtitleSearchRpc.js';
import { devicesRpc } from '../../devices/common/devicesRpc.js';
import { subtitleTracksRpc } from '../../subtitles/common/subtitleTracksRpc.js';
import { studyRpc } from '../../progress/common/studyRpc.js';

/** The whole RPC surface between the page and the core. Names are unique across subsystems. */
export const rpcContract = {
  ...appRpc,
  ...accountRpc,
  ...libraryRpc,
  ...browseRpc,
  ...homeRpc,
  ...playerRpc,
  ...mediaSessionRpc,
  ...overlayRpc,
  ...downloadsRpc,
  ...notesRpc,
  ...progressRpc,
  ...settingsRpc,
  ...subtitleSearchRpc,
  ...devicesRpc,
  ...subtitleTracksRpc,
  ...studyRpc,
};

export type RpcContract = typeof rpcContract;
/**
 * The union of the method names, for typing a call by its name.
 */
export type RpcName = keyof RpcContract;
