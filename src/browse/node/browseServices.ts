import type { CoreServices } from '../../app/node/coreServices.js';
import { newApiClient } from '../../service/node/serviceClients.js';
import { WbiSigner } from '../../service/node/wbiSigner.js';
import { CreatorApi } from './creatorApi.js';
import { KeptSources } from './keptSources.js';

const MAX_OWNERS = 32;

/** A creator client of its own, with its own WBI signer. */
export function newCreatorApi(core: CoreServices): CreatorApi {
  const api = newApiClient(core);
  return new CreatorApi(api, new WbiSigner(api, () => core.clock.now()), core.config.placeholderCover);
}

function owners(core: CoreServices): Map<string, CreatorApi> {
  return core.singleton('browse.creatorOwners', () => new Map<string, CreatorApi>());
}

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
  const map = owners(core);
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
  owners(core).delete(`${pageId ?? '-'}/${owner}`);
}

export function keptSourcesOf(core: CoreServices): KeptSources {
  return core.singleton('browse.keptSources', () => new KeptSources(() => core.preferences()));
}
