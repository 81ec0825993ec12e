/*
 * Checks the rank given to a media address by its host and the ordering built on it. Rank 0 is the
 * most preferred, and 3 marks text that does not parse as a URL. The address constants share one
 * path, so they differ only in host and port.
 */
import { describe, expect, it } from 'vitest';
import { byHostPreference, mediaHostRank } from './mediaHostPreference.js';

const path = '/upgcxcode/65/46/244954665/244954665_f9-1-30121.m4s?deadline=1674133321';
/**
 * The port is not part of a URL's hostname, so 4483 does not keep the suffix test from matching.
 */
const pcdn = `https://xy125x75x230x185xy.mcdn.bilivideo.cn:4483${path}`;
const upos = `https://upos-sz-estgoss.bilivideo.com${path}`;
const mirror = `https://upos-sz-mirrorali.bilivideo.com${path}`;
const cn = `https://cn-jxjj-ct-01-01.bilivideo.com${path}`;
const overseas = `https://upos-hz-mirrorakam.akamaized.net${path}`;

describe('media host preference', () => {
  it.each([
    [upos, 0],
    [cn, 0],
    [overseas, 1],
    ['https://other.bilivideo.com/a.m4s', 1],
    [pcdn, 2],
    ['https://xy1.mcdn.bilivideo.cn/a.m4s', 2],
    ['not an address', 3],
  ])('%s ranks %i', (url, rank) => {
    expect(mediaHostRank(url)).toBe(rank);
  });

  it('puts a peer-assisted primary behind the CDN backups, keeping their order', () => {
    // The service's own order: the peer edge on its port first, its CDN in the backups.
    expect(byHostPreference([pcdn, upos, mirror])).toEqual([upos, mirror, pcdn]);
    // Ranks 1, 2, 0 on the way in, so the last address comes out first.
    expect(byHostPreference([overseas, pcdn, cn])).toEqual([cn, overseas, pcdn]);
    expect(byHostPreference([cn, upos])).toEqual([cn, upos]);
  });

  it('leaves addresses it cannot tell apart in the order given', () => {
    const a = 'http://127.0.0.1:9000/upgcxcode/a.m4s';
    const b = 'http://127.0.0.1:9000/backup/a.m4s';
    // Both hosts rank 1, and the original index breaks the tie.
    expect(byHostPreference([a, b])).toEqual([a, b]);
  });
});
