import type { CoreServices } from '../../app/node/coreServices.js';
import { sessionStoreOf } from '../../account/node/accountServices.js';
import { BiliApiClient } from './biliApiClient.js';
import { BiliHttp } from './biliHttp.js';
import { ContentApi } from './contentApi.js';

/** The API host's connection pool, shared; each service object still owns its own client. */
export function apiHttpOf(core: CoreServices): BiliHttp {
  return core.singleton('apiHttp', () => {
    const http = BiliHttp.api(core.config.apiBase, core.config.webOrigin);
    core.onDispose(() => http.close());
    return http;
  });
}

export function passportHttpOf(core: CoreServices): BiliHttp {
  return core.singleton('passportHttp', () => {
    const http = BiliHttp.passport(core.config.passportBase, core.config.webOrigin);
    core.onDispose(() => http.close());
    return http;
  });
}

/** A new API client reading the session cookie from the process-wide session store. */
export function newApiClient(core: CoreServices): BiliApiClient {
  return new BiliApiClient(apiHttpOf(core), sessionStoreOf(core));
}

/** A content client of its own; the uid is read from the session store on every call. */
export function newContentApi(core: CoreServices): ContentApi {
  return new ContentApi(
    newApiClient(core),
    () => sessionStoreOf(core).storedUid(),
    core.config.placeholderCover,
  );
}
