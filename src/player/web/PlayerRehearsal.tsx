import { useEffect, useRef, useState } from 'react';
import type { Rehearsal } from '../../app/web/rehearsals.js';
import type { RouteOf } from '../../app/web/routes.js';
import { settingsMirror } from '../../app/web/settingsMirror.js';
import { pageIsLocal } from '../../platform/web/pageLocation.js';
import { debugLog } from '../../platform/web/debugLog.js';
import { REHEARSAL_CLIP } from '../common/rehearsalClip.js';
import { chooseEngine } from './chooseEngine.js';
import { decodableFamilies } from './engines/page/pageCapabilities.js';
import { PlayerScreenWith } from './PlayerScreen.js';
import { REHEARSAL_VIDEO, rehearsalScreenDeps } from './rehearsalServices.js';

const ROUTE: RouteOf<'player'> = { name: 'player', playlist: [REHEARSAL_VIDEO], index: 0 };

/** Later passes are cheap, and each finds more of the code at the browser's faster tiers. */
const PASSES = 4;

/** A frame the page does not get shown within this is not waited for. */
const PRESENT_WAIT_MS = 500;

/**
 * Shows the playing clip for one frame in a corner of the page, two pixels wide and all but
 * transparent: the browser's first composited video frame is behind the page then too.
 */
function presentedOnce(surface: HTMLVideoElement): Promise<void> {
  const corner = document.createElement('div');
  Object.assign(corner.style, {
    position: 'fixed',
    left: '0',
    top: '0',
    width: '2px',
    height: '2px',
    overflow: 'hidden',
    opacity: '0.01',
    pointerEvents: 'none',
  });
  corner.setAttribute('aria-hidden', 'true');
  corner.inert = true;
  corner.appendChild(surface);
  document.body.appendChild(corner);
  return new Promise<void>((resolve) => {
    const end = () => {
      clearTimeout(limit);
      corner.remove();
      resolve();
    };
    const limit = setTimeout(end, PRESENT_WAIT_MS);
    if ('requestVideoFrameCallback' in surface)
      surface.requestVideoFrameCallback(() => requestAnimationFrame(end));
    else requestAnimationFrame(() => requestAnimationFrame(end));
  });
}

/** Whether the player screens of this page would play in the page, and could play the clip. */
function playsInPage(): boolean {
  const decodable = decodableFamilies();
  return (
    decodable.includes(REHEARSAL_CLIP.family) &&
    chooseEngine(settingsMirror.current.playerEngine, decodable, pageIsLocal()) === 'page'
  );
}

/**
 * The player screen opening the bundled clip until it plays, a few times over, its picture shown
 * once at the end: the DASH library, the browser's media set-up and the screen's controls are
 * ready before the first real tap.
 */
export const PlayerRehearsal: Rehearsal = ({ done }) => {
  const [inPage] = useState(playsInPage);
  const [pass, setPass] = useState(0);
  const finish = useRef(done);
  finish.current = done;
  // The last pass ends while its screen is still drawn, so the stage lays it out once.
  const [deps] = useState(() =>
    Array.from({ length: PASSES }, (_, i) =>
      rehearsalScreenDeps({
        playing: (surface) => {
          if (i + 1 < PASSES) setPass((p) => Math.max(p, i + 1));
          else void presentedOnce(surface).then(() => finish.current());
        },
        failed: (error) => {
          debugLog('The player rehearsal could not play its clip: ', error);
          finish.current();
        },
      }),
    ),
  );
  useEffect(() => {
    if (!inPage) done();
  }, [inPage, done]);
  if (!inPage) return null;
  return <PlayerScreenWith key={pass} route={ROUTE} deps={deps[pass]!} />;
};
