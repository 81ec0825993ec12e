/*
 * Checks how a raw login result becomes credentials, and where SessionStore puts, finds and clears
 * them. The session tests run in a fresh temporary directory with a preferences file open in it.
 * Most go through store(), which builds a new SessionStore per call, so what a second instance
 * reads must come from the stores and not from memory. Several tests also look past SessionStore,
 * straight into the credentials file or the preferences, to see which of the two holds a value.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { readFileSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { tempDir } from '../../../test/support/tempDir.js';
import { seedLogin } from '../../../test/support/seedLogin.js';
import { defaultScenario } from '../../../emulator/src/scenario.js';
import type { Emulator } from '../../../emulator/src/emulatorServer.js';
import { PreferencesStore } from '../../platform/node/preferencesStore.js';
import { BiliFailure } from '../../service/common/biliFailure.js';
import { credentialFileStore, openCredentialStore } from './openCredentialStore.js';
import { credentialsFromLoginResult, SessionStore } from './sessionStore.js';

/**
 * The value is unknown so that cases can pass a number or null. The reader looks at name and
 * value; http_only is there as an extra field it has to tolerate.
 */
const cookie = (name: string, value: unknown) => ({ name, value, http_only: 0 });

describe('credentialsFromLoginResult', () => {
  // Cookies with other names, such as sid, are dropped, and numbers become text. In the last case
  // the four entries that are not plain objects are skipped, then the later SESSDATA overwrites
  // the earlier one, so 'new' wins over 'old'.
  it.each([
    [
      'a full result',
      {
        cookie_info: {
          cookies: [
            cookie('SESSDATA', 's1'),
            cookie('bili_jct', 'j1'),
            cookie('DedeUserID', '42'),
            cookie('sid', 'x'),
          ],
        },
        token_info: { refresh_token: 'r1' },
      },
      { sessData: 's1', biliJct: 'j1', dedeUserId: '42', refreshToken: 'r1' },
    ],
    [
      'a numeric user id and no token',
      {
        cookie_info: {
          cookies: [cookie('SESSDATA', 's1'), cookie('bili_jct', 'j1'), cookie('DedeUserID', 12345)],
        },
      },
      { sessData: 's1', biliJct: 'j1', dedeUserId: '12345' },
    ],
    [
      'non-object entries among the cookies and a later duplicate',
      {
        cookie_info: {
          cookies: [
            'SESSDATA',
            7,
            null,
            [],
            cookie('SESSDATA', 'old'),
            cookie('bili_jct', 'j1'),
            cookie('DedeUserID', '1'),
            cookie('SESSDATA', 'new'),
          ],
        },
        token_info: { refresh_token: 99 },
      },
      { sessData: 'new', biliJct: 'j1', dedeUserId: '1', refreshToken: '99' },
    ],
  ])('reads %s', (_name, data, expected) => {
    // toEqual treats a key holding undefined like a missing key, so the case without a token would
    // pass with either shape.
    expect(credentialsFromLoginResult(data)).toEqual(expected);
  });

  // A null value counts as a missing cookie, because textOf turns it into undefined. Wrong shapes
  // do not raise errors of their own: a text in place of the list gives an empty list, and a text
  // in place of the result gives an empty object, so they all end in the same failure.
  it.each([
    ['no DedeUserID', { cookie_info: { cookies: [cookie('SESSDATA', 's'), cookie('bili_jct', 'j')] } }],
    [
      'a null value',
      {
        cookie_info: {
          cookies: [cookie('SESSDATA', null), cookie('bili_jct', 'j'), cookie('DedeUserID', '1')],
        },
      },
    ],
    ['cookies that are not a list', { cookie_info: { cookies: 'SESSDATA=s' } }],
    ['no cookie_info', {}],
    ['a text instead of an object', 'nope'],
  ])('fails on %s', (_name, data) => {
    // Caught by hand so that both the class and the fields can be checked. If nothing is thrown,
    // error stays undefined and the instance check fails.
    let error: unknown;
    try {
      credentialsFromLoginResult(data);
    } catch (e) {
      error = e;
    }
    expect(error).toBeInstanceOf(BiliFailure);
    expect(error).toMatchObject({ kind: 'notFound', failureMessage: 'incomplete login cookie' });
  });
});

describe('SessionStore on the file store', () => {
  let dir: string;
  let remove: () => void;
  let prefsPath: string;
  let prefs: PreferencesStore;
  // prefs is read when SessionStore asks for it, not when the store is built, so a test may close
  // and replace it. 'file' forces the file store, which lets the tests inspect the credentials on
  // disk.
  const store = () =>
    new SessionStore(
      () => prefs,
      () => openCredentialStore(dir, 'file'),
    );

  beforeEach(() => {
    // The outer parentheses are required: a statement that starts with a brace would be parsed as
    // a block, not as a destructuring assignment.
    ({ dir, remove } = tempDir('quillen-session-'));
    prefsPath = join(dir, 'preferences.db');
    prefs = new PreferencesStore(prefsPath);
  });
  afterEach(() => {
    // Closed before the directory goes, so that no file in it is still open when it is deleted.
    prefs.close();
    remove();
  });

  it('saves a login that a new store reads back, in an owner-only file', async () => {
    await store().saveLogin({
      sessData: 'sess%2Cvalue*1',
      biliJct: 'jct1',
      dedeUserId: '20240101',
      refreshToken: 'rt1',
    });
    // A second instance, so nothing the first one remembers can answer the reads below.
    const s = store();
    expect(await s.isLoggedIn()).toBe(true);
    // The cookie value goes into the header as stored: %2C is neither decoded nor encoded again.
    expect(await s.cookieHeader()).toBe('SESSDATA=sess%2Cvalue*1; bili_jct=jct1');
    expect(await s.csrfToken()).toBe('jct1');
    // The uid is saved as text in the preferences and comes back as a number.
    expect(await s.storedUid()).toBe(20240101);
    expect(await s.credentialStoreKind()).toBe('file');
    const file = credentialFileStore(dir);
    // The mode also carries the file type bits; the mask leaves the permissions, for example
    // 0o100600 & 0o777 = 0o600.
    expect(statSync(file.path).mode & 0o777).toBe(0o600);
    expect(statSync(file.dir).mode & 0o777).toBe(0o700);
    // The uid is absent here because saveLogin writes it to the preferences.
    expect(JSON.parse(readFileSync(file.path, 'utf8'))).toEqual({
      SESSDATA: 'sess%2Cvalue*1',
      bili_jct: 'jct1',
      refresh_token: 'rt1',
    });
    // The secrets are not in the preferences.
    for (const key of ['SESSDATA', 'bili_jct', 'refresh_token']) expect(prefs.has(key)).toBe(false);
  });

  it('logs out without touching the device id or other preferences', async () => {
    prefs.setString('buvid', 'XYabc0123');
    prefs.setStringList('visible_folders', ['1']);
    const s = store();
    await s.saveLogin({ sessData: 's', biliJct: 'j', dedeUserId: '1', refreshToken: 'r' });
    await s.logout();
    expect(await s.isLoggedIn()).toBe(false);
    expect(await s.cookieHeader()).toBe('');
    expect(await s.csrfToken()).toBe('');
    expect(await s.storedUid()).toBeUndefined();
    // The flag is removed rather than set to false; isLoggedIn reads a missing flag as false.
    expect(prefs.has('isLoggedIn')).toBe(false);
    expect(prefs.getString('buvid')).toBe('XYabc0123');
    expect(prefs.getStringList('visible_folders')).toEqual(['1']);
    // SessionStore has no method that returns the refresh token, so the file is asked directly.
    expect(await credentialFileStore(dir).get('refresh_token')).toBeUndefined();
  });

  it('keeps an older refresh token when the new login has none', async () => {
    const s = store();
    await s.saveLogin({ sessData: 's', biliJct: 'j', dedeUserId: '1', refreshToken: 'r-old' });
    // Without a refreshToken saveLogin skips that write and does not clear the entry, so the
    // cookies are replaced while 'r-old' stays.
    await s.saveLogin({ sessData: 's2', biliJct: 'j2', dedeUserId: '1' });
    expect(await credentialFileStore(dir).get('refresh_token')).toBe('r-old');
    expect(await s.cookieHeader()).toBe('SESSDATA=s2; bili_jct=j2');
  });

  // SESSDATA decides whether there is a header at all: missing or empty gives an empty text. A
  // missing bili_jct still gives a header, with nothing after its equals sign.
  it.each([
    ['SESSDATA without bili_jct', { SESSDATA: 'abc' }, 'SESSDATA=abc; bili_jct='],
    ['an empty SESSDATA', { SESSDATA: '', bili_jct: 'j' }, ''],
    ['nothing', {}, ''],
  ])('builds the cookie header from %s', async (_n, values: Record<string, string>, header) => {
    const file = credentialFileStore(dir);
    // Object.entries types its keys as plain strings, so the cast is there to satisfy set; the
    // real keys are the ones in the table.
    for (const [k, v] of Object.entries(values)) await file.set(k as 'SESSDATA', v);
    expect(await store().cookieHeader()).toBe(header);
  });

  // The whole text has to be digits, so '12x' is refused instead of being read as 12. The empty
  // text is refused by the same pattern, before Number could turn it into 0.
  it.each([
    ['abc', undefined],
    ['12x', undefined],
    ['', undefined],
    ['987', 987],
  ])('reads the uid %j as %s', async (text, uid) => {
    prefs.setString('uid', text);
    expect(await store().storedUid()).toBe(uid);
  });

  it('moves credentials an earlier installation left in the preferences', async () => {
    prefs.setString('SESSDATA', 'legacy-sess');
    prefs.setString('bili_jct', 'legacy-jct');
    // Stored as an integer on purpose: the migration copies entries of type string and merely
    // removes others, so this key must be gone from the preferences too.
    prefs.setInt('refresh_token', 5);
    prefs.setString('uid', '7');
    prefs.setBool('isLoggedIn', true);
    const s = store();
    // This first read triggers the migration. The uid is not part of it and stays in the
    // preferences, where storedUid finds it.
    expect(await s.cookieHeader()).toBe('SESSDATA=legacy-sess; bili_jct=legacy-jct');
    for (const key of ['SESSDATA', 'bili_jct', 'refresh_token']) expect(prefs.has(key)).toBe(false);
    expect(await credentialFileStore(dir).get('SESSDATA')).toBe('legacy-sess');
    expect(await s.storedUid()).toBe(7);
  });

  it('leaves the login flag unset when a write fails', async () => {
    // A file where the credentials directory belongs makes every credential write fail.
    writeFileSync(join(dir, 'credentials'), 'not a directory');
    const s = store();
    // saveLogin sets the flag after its last credential write, so a rejection on the way leaves it
    // unset. isLoggedIn then returns false without trying to read a cookie.
    await expect(s.saveLogin({ sessData: 's', biliJct: 'j', dedeUserId: '1' })).rejects.toThrow();
    expect(await s.isLoggedIn()).toBe(false);
  });

  it('seedLogin stores the emulator user the way the core reads it', async () => {
    prefs.close();
    // The object has a scenario and nothing else, so seedLogin has to manage with that part of the
    // emulator.
    const emu = { scenario: defaultScenario() } as Emulator;
    await seedLogin(dir, emu);
    // Opened again after seeding, so the checks read what is on disk. store() picks up the new
    // instance through its closure, and afterEach closes this one.
    prefs = new PreferencesStore(prefsPath);
    const a = emu.scenario.account;
    expect(await store().cookieHeader()).toBe(`SESSDATA=${a.sessData}; bili_jct=${a.biliJct}`);
    expect(await store().storedUid()).toBe(a.mid);
    expect(await store().isLoggedIn()).toBe(true);
  });

  it('keeps a login in whichever store answers when none is forced', async () => {
    const s = new SessionStore(
      () => prefs,
      () => openCredentialStore(dir, 'auto'),
    );
    await s.saveLogin({ sessData: 'auto-s', biliJct: 'auto-j', dedeUserId: '3' });
    expect(await s.cookieHeader()).toBe('SESSDATA=auto-s; bili_jct=auto-j');
    const kind = await s.credentialStoreKind();
    // Without a keyring (this kind of machine) the file holds it; with one, the file stays empty.
    expect(await credentialFileStore(dir).get('SESSDATA')).toBe(kind === 'file' ? 'auto-s' : undefined);
    // Credentials held in a keyring are not in the temporary directory, so deleting that directory
    // would not clear them; the logout does.
    await s.logout();
    expect(await s.cookieHeader()).toBe('');
  });
});
