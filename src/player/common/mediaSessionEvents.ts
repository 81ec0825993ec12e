import type { SessionCommand } from './mediaSessionState.js';

/** Commands of the desktop media controls, for the page whose player owns the session. */
export interface MediaSessionEvents {
  'mediaSession.command': { pageId: string; command: SessionCommand };
}
