import { realTimers } from '../../platform/common/store.js';
import { eventStream } from '../../platform/web/eventStream.js';
import { onLifecycleChange } from '../../platform/web/lifecycle.js';
import { pageId, rpc } from '../../platform/web/rpcClient.js';
import { settingsMirror } from '../../app/web/settingsMirror.js';
import { DesktopAudioSession } from './audioSession.js';
import { BrowserMediaSession } from './browserMediaSession.js';
import { CoreMediaSession } from './coreMediaSession.js';
import { pageIsLocal } from '../../platform/web/pageLocation.js';
import { MediaSessionHandler, NO_MEDIA_SESSION } from './mediaSessionHandler.js';
import { PlaybackBridge } from './playbackBridge.js';

let bridge: PlaybackBridge | undefined;
let handlerAttached = false;

/** The one bridge of the page, made on first use. */
export function sharedPlaybackBridge(): PlaybackBridge {
  bridge ??= new PlaybackBridge({
    audioSession: new DesktopAudioSession(),
    settings: () => settingsMirror.current,
    onLifecycle: (listener) => onLifecycleChange(listener),
  });
  return bridge;
}

/** The `audio` start-up phase on the page: the media session handler and the playback bridge. */
export async function setUpPlaybackBridge(): Promise<void> {
  const b = sharedPlaybackBridge();
  if (!handlerAttached) {
    handlerAttached = true;
    // The desktop's controls show the computer's own pages only; a device's page has its browser's.
    const desktop = pageIsLocal()
      ? new CoreMediaSession(rpc, eventStream, pageId, realTimers)
      : NO_MEDIA_SESSION;
    const session =
      'mediaSession' in navigator ? new BrowserMediaSession(navigator.mediaSession, desktop) : desktop;
    b.attachHandler(new MediaSessionHandler(session, b, realTimers));
    let background = settingsMirror.current.enableBackgroundPlayback;
    settingsMirror.subscribe(() => {
      const now = settingsMirror.current.enableBackgroundPlayback;
      if (now === background) return;
      background = now;
      b.refresh();
    });
  }
  await b.start();
}
