/*
 * Answers the study RPC calls from the core's StudyLog, and after an add publishes the event that
 * the web pages listen to for fresh figures.
 */
import type { CoreServices } from '../../app/node/coreServices.js';
import type { HandlersFor } from '../../app/node/rpcServer.js';
import type { studyRpc } from '../common/studyRpc.js';
import { STUDY_LOG } from './progressServices.js';

export function studyHandlers(core: CoreServices): HandlersFor<typeof studyRpc> {
  return {
    'study.add': ({ spans }, { pageId }) => {
      // Calls without a page id share the key '', and with it one clock for the time cut.
      core.get(STUDY_LOG).add(pageId ?? '', spans);
      core.events.publish('study.changed', {});
      return null;
    },
    'study.dayTotal': ({ day }) => ({ seconds: core.get(STUDY_LOG).dayTotal(day) }),
    'study.stats': ({ today, focus }) => core.get(STUDY_LOG).stats(today, focus),
  };
}
