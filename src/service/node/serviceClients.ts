import { service } from '../../app/node/service.js';
import { BiliHttp } from './biliHttp.js';

/** The API host's connection pool, shared; each service object still owns its own client. */
export const API_HTTP = service({
  name: 'apiHttp',
  create: (core) => BiliHttp.api(core.config.apiBase, core.config.webOrigin),
  dispose: (http) => http.close(),
});

export const PASSPORT_HTTP = service({
  name: 'passportHttp',
  create: (core) => BiliHttp.passport(core.config.passportBase, core.config.webOrigin),
  dispose: (http) => http.close(),
});
