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

/** A second pass is cheap and finds the code at the browser's faster tiers. */
const PASSES = 4;

/** Whether the player screens of this page would play in the page, and could play the clip. */
function playsInPage(): boolean {
  const decodable = decodableFamilies();
  return (
    decodable.includes(REHEARSAL_CLIP.family) &&
    chooseEngine(settingsMirror.current.playerEngine, decodable, pageIsLocal()) === 'page'
  );
}

/**
 * The player screen opening the bundled clip until it plays, twice: the DASH library, the
 * browser's media set-up and the screen's controls are ready before the first real tap.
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
        playing: () => (i + 1 < PASSES ? setPass((p) => Math.max(p, i + 1)) : finish.current()),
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
