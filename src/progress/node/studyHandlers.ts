import type { CoreServices } from '../../app/node/coreServices.js';
import type { HandlersFor } from '../../app/node/rpcServer.js';
import type { studyRpc } from '../common/studyRpc.js';
import { studyLogOf } from './progressServices.js';

export function studyHandlers(core: CoreServices): HandlersFor<typeof studyRpc> {
  return {
    'study.add': ({ spans }, { pageId }) => {
      studyLogOf(core).add(pageId ?? '', spans);
      core.events.publish('study.changed', {});
      return null;
    },
    'study.dayTotal': ({ day }) => ({ seconds: studyLogOf(core).dayTotal(day) }),
    'study.stats': ({ today, focus }) => studyLogOf(core).stats(today, focus),
  };
}
