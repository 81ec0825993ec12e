import { debugLog } from '../../platform/web/debugLog.js';
import { rpc } from '../../platform/web/rpcClient.js';
import { localTimeZone } from '../common/studyDay.js';
import type { StudyTimeMeterDeps } from './studyTimeMeter.js';

/** The page's clocks and the core, for a meter of this page. */
export function studyMeterDeps(): StudyTimeMeterDeps {
  return {
    monotonic: () => performance.now(),
    wallNow: () => Date.now(),
    timeZone: localTimeZone,
    setInterval: (fn, ms) => window.setInterval(fn, ms),
    clearInterval: (id) => window.clearInterval(id),
    // Sent also while the page goes away, so the last minutes of a closed tab count.
    send: async (spans) => {
      await rpc('study.add', { spans }, { keepalive: true });
    },
    log: debugLog,
  };
}
