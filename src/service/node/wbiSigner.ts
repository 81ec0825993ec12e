import { createHash } from 'node:crypto';
import { BiliFailure } from '../common/biliFailure.js';
import type { BiliApiClient } from './biliApiClient.js';

/** The service's fixed permutation of the concatenated image and sub keys. */
export const MIXIN_KEY_TABLE: readonly number[] = [
  46, 47, 18, 2, 53, 8, 23, 32, 15, 50, 10, 31, 58, 3, 45, 35, 27, 43, 5, 49, 33, 9, 42, 19, 29, 28, 14, 39,
  12, 38, 41, 13, 37, 48, 7, 16, 24, 55, 40, 61, 26, 17, 0, 1, 60, 51, 30, 4, 22, 25, 54, 21, 56, 59, 6, 63,
  57, 62, 11, 36, 20, 34, 44, 52,
];

const KEY_LIFETIME_MS = 3_600_000;

export type WbiParams = Record<string, string | number | boolean | null | undefined>;

/** The file name without extension of a key image URL; empty for an empty URL. */
export function keyOfUrl(url: string): string {
  if (url === '') return '';
  const last = url.split('/').pop() ?? '';
  return last.split('.')[0] ?? '';
}

/** Derives the 32-character mixin key; keys shorter than 32 together are a range error. */
export function mixinKeyOf(imgKey: string, subKey: string): string {
  const joined = imgKey + subKey;
  let out = '';
  for (const i of MIXIN_KEY_TABLE) if (i < joined.length) out += joined[i];
  if (out.length < 32) throw new RangeError(`mixin key has ${out.length} characters, needs 32`);
  return out.slice(0, 32);
}

/** Signs a query with the navigation endpoint's current keys (`wts` and `w_rid`). */
export function signWithMixinKey(params: WbiParams, mixinKey: string, nowMs: number): Record<string, string> {
  const map: Record<string, string> = {};
  for (const [k, v] of Object.entries(params)) {
    if (v === undefined || v === null) continue;
    map[k] = String(v).replace(/[!'()*]/g, '');
  }
  map.wts = String(Math.floor(nowMs / 1000));
  // Code-unit order, which is what the default sort compares. The digest covers the query as it
  // goes on the wire: percent-encoded (a space is %20, other text UTF-8 in percent form).
  const keys = Object.keys(map).sort();
  const query = keys.map((k) => `${encodeURIComponent(k)}=${encodeURIComponent(map[k]!)}`).join('&');
  const wRid = createHash('md5')
    .update(query + mixinKey, 'utf8')
    .digest('hex');
  // Sorting is for the digest only: the query goes out in the caller's order, then wts and w_rid.
  return { ...map, w_rid: wRid };
}

function textAt(value: unknown, ...path: string[]): string {
  let cur = value;
  for (const p of path) {
    if (cur === null || typeof cur !== 'object') return '';
    cur = (cur as Record<string, unknown>)[p];
  }
  return typeof cur === 'string' ? cur : '';
}

/** WBI request signing with the mixin key cached for one hour. */
export class WbiSigner {
  private mixinKey: string | undefined;
  private mixinKeyFetchedAt = 0;

  constructor(
    private readonly api: BiliApiClient,
    private readonly now: () => number = Date.now,
  ) {}

  async getMixinKey(): Promise<string> {
    const now = this.now();
    if (this.mixinKey !== undefined && now - this.mixinKeyFetchedAt < KEY_LIFETIME_MS) return this.mixinKey;
    // Logged out, the service answers -101 and still publishes the keys.
    const envelope = await this.api.get('/x/web-interface/nav', undefined, { acceptCodes: [-101] });
    const imgKey = keyOfUrl(textAt(envelope, 'data', 'wbi_img', 'img_url'));
    const subKey = keyOfUrl(textAt(envelope, 'data', 'wbi_img', 'sub_url'));
    if (imgKey === '' || subKey === '') throw new BiliFailure('notFound', undefined, 'WBI key missing');
    const key = mixinKeyOf(imgKey, subKey);
    this.mixinKey = key;
    this.mixinKeyFetchedAt = now;
    return key;
  }

  async signQuery(params: WbiParams): Promise<Record<string, string>> {
    const key = await this.getMixinKey();
    return signWithMixinKey(params, key, this.now());
  }
}
