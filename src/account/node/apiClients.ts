import type { CoreServices } from '../../app/node/coreServices.js';
import { BiliApiClient } from '../../service/node/biliApiClient.js';
import { ContentApi } from '../../service/node/contentApi.js';
import { API_HTTP } from '../../service/node/serviceClients.js';
import { SESSION_STORE } from './accountServices.js';

/** A new API client reading the session cookie from the process-wide session store. */
export function newApiClient(core: CoreServices): BiliApiClient {
  return new BiliApiClient(core.get(API_HTTP), core.get(SESSION_STORE));
}

/** A content client of its own; the uid is read from the session store on every call. */
export function newContentApi(core: CoreServices): ContentApi {
  const session = core.get(SESSION_STORE);
  return new ContentApi(newApiClient(core), () => session.storedUid(), core.config.placeholderCover);
}
