import type { CoreServices } from '../../app/node/coreServices.js';
import { preferences } from '../../app/node/coreServices.js';
import { service } from '../../app/node/service.js';
import { newApiClient } from '../../account/node/apiClients.js';
import { WbiSigner } from '../../service/node/wbiSigner.js';
import { CreatorApi } from './creatorApi.js';
import { KeptSources } from './keptSources.js';

const MAX_OWNERS = 32;

/** A creator client of its own, with its own WBI signer. */
export function newCreatorApi(core: CoreServices): CreatorApi {
  const api = newApiClient(core);
  return new CreatorApi(api, new WbiSigner(api, () => core.clock.now()), core.config.placeholderCover);
}

/** The creator clients of the screens that asked, by page and screen. */
const CREATOR_OWNERS = service({
  name: 'creatorOwners',
  create: () => new Map<string, CreatorApi>(),
});

/**
 * The creator client of one screen of one page, made on its first request, so the mixin key is
 * fetched once per screen. Without an owner every call gets a fresh client.
 */
export function creatorApiFor(
  core: CoreServices,
  pageId: string | undefined,
  owner: string | undefined,
): CreatorApi {
  if (!owner) return newCreatorApi(core);
  const map = core.get(CREATOR_OWNERS);
  const key = `${pageId ?? '-'}/${owner}`;
  let api = map.get(key);
  if (api) {
    // Most recently used last, so the oldest screen is forgotten first.
    map.delete(key);
  } else {
    api = newCreatorApi(core);
    while (map.size >= MAX_OWNERS) map.delete(map.keys().next().value!);
  }
  map.set(key, api);
  return api;
}

export function releaseCreatorApi(core: CoreServices, pageId: string | undefined, owner: string): void {
  core.get(CREATOR_OWNERS).delete(`${pageId ?? '-'}/${owner}`);
}

export const KEPT_SOURCES = service({
  name: 'keptSources',
  needs: (use) => ({ prefs: use.later(preferences) }),
  create: ({ prefs }, _core) => new KeptSources(prefs),
});
