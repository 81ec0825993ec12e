/*
 * Runs `RemotePlayers` against a real `MpvEngine`, so ownership, lifetime and process exit are
 * checked together. Each test gets a fresh engine and directory, and records in `announced` and
 * `ended` what the computer's and the device's pages would be told. The cases go through starting
 * and replacing a player, losing the page's connection, the ways of ending from outside, and mpv's
 * own exit.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { tempDir } from '../../../test/support/tempDir.js';
import type { RemotePlayback } from '../common/remotePlayback.js';
import { MpvEngine } from './mpvEngine.js';
import { RemotePlayers } from './remotePlayers.js';

/**
 * The session id stands for the device, the page id for one load of its page; the tests vary the
 * two separately.
 */
const PHONE = { sessionId: 'phoneSession', pageId: 'phone-page-1', device: 'Chrome on Android' };
const TABLET = { sessionId: 'tabletSession', pageId: 'tablet-page-1', device: 'Safari on iOS' };

describe("devices' players on the computer (real mpv)", () => {
  let dir: ReturnType<typeof tempDir>;
  let engine: MpvEngine;
  let remotes: RemotePlayers;
  let announced: (readonly RemotePlayback[])[];
  let ended: [string, string][];

  beforeEach(() => {
    dir = tempDir('quillen-remote-');
    // Null video and audio outputs let mpv run on a machine without display or sound.
    engine = new MpvEngine(
      {
        mpvPath: 'mpv',
        mpvArgs: ['--vo=null', '--ao=null'],
        dataDir: dir.dir,
        webOrigin: 'https://www.bilibili.com',
        headless: true,
      },
      { changed: () => undefined, closed: (id) => remotes.forget(id) },
    );
    announced = [];
    ended = [];
    // The engine's `closed` callback already names `remotes`. That works because the variable is
    // read only when a player closes, after this assignment.
    remotes = new RemotePlayers({
      engine,
      changed: (list) => announced.push(list),
      ended: (playerId, pageId) => ended.push([playerId, pageId]),
    });
  });

  afterEach(async () => {
    // The engine closes first, as it was given this directory for its data.
    await engine.close();
    dir.remove();
  });

  it("belongs to the device's page, is listed for the computer, and one device has one", async () => {
    const first = await remotes.start({ ...PHONE, title: 'Lecture 1' });
    // The ordinary owner checks: the device's page drives it, any other page does not see it.
    expect(engine.state(first.playerId, PHONE.pageId).playing).toBe(false);
    // Another page gets the same message as for a player that does not exist.
    expect(() => engine.state(first.playerId, 'computer-page')).toThrow('no such player');
    expect(announced.at(-1)).toEqual([
      { playerId: first.playerId, device: PHONE.device, title: 'Lecture 1' },
    ]);

    const tablet = await remotes.start({ ...TABLET, title: 'Lecture 9' });
    // Same session id with a new page id: it counts as the same device, so its first player must
    // give way.
    const second = await remotes.start({ ...PHONE, pageId: 'phone-page-2', title: 'Lecture 2' });
    // The phone's earlier player ended (its page told), the tablet's plays on.
    expect(ended).toEqual([[first.playerId, PHONE.pageId]]);
    expect(engine.count).toBe(2);
    // The tablet comes first because the phone's old entry was deleted and its new one added at
    // the end.
    expect(remotes.list().map((r) => [r.playerId, r.title])).toEqual([
      [tablet.playerId, 'Lecture 9'],
      [second.playerId, 'Lecture 2'],
    ]);
    remotes.retitle(second.playerId, 'Lecture 3');
    expect(announced.at(-1)?.find((r) => r.playerId === second.playerId)?.title).toBe('Lecture 3');
  });

  it("outlives its page's connection, unlike the page's other players", async () => {
    const remote = await remotes.start({ ...PHONE, title: 'Lecture 1' });
    // Created directly at the engine, without `outlivesPage`, to compare with the remote one.
    const plain = await engine.create(PHONE.pageId);
    await engine.pageGone(PHONE.pageId);
    expect(() => engine.state(plain.playerId, PHONE.pageId)).toThrow('no such player');
    expect(engine.state(remote.playerId, PHONE.pageId)).toBeDefined();
    expect(remotes.isRemote(remote.playerId)).toBe(true);
    // Losing the connection ends nothing for the remote player, so no notice may go out.
    expect(ended).toEqual([]);
  });

  // Each row is a different way to end the player from outside; all must leave the same state and
  // send exactly one notice.
  it.each([
    ['the device is removed', (r: RemotePlayers) => r.sessionsEnded([PHONE.sessionId])],
    ['the computer stops it', (r: RemotePlayers) => r.stop(r.list()[0]!.playerId).then(() => undefined)],
    ['home-network access goes off', (r: RemotePlayers) => r.endAll()],
    ["the device's page is loaded afresh", (r: RemotePlayers) => r.pageReloaded(PHONE.pageId)],
  ])('ends at once when %s, and its page is told', async (_case, end) => {
    const remote = await remotes.start({ ...PHONE, title: 'Lecture 1' });
    await end(remotes);
    expect(engine.count).toBe(0);
    expect(ended).toEqual([[remote.playerId, PHONE.pageId]]);
    expect(remotes.list()).toEqual([]);
    expect(announced.at(-1)).toEqual([]);
  });

  it("keeps other devices' players when one device is removed or reloaded", async () => {
    await remotes.start({ ...PHONE, title: 'Lecture 1' });
    const tablet = await remotes.start({ ...TABLET, title: 'Lecture 9' });
    // The second id has no player here and must simply be ignored.
    await remotes.sessionsEnded([PHONE.sessionId, 'someComputerSession']);
    expect(remotes.list().map((r) => r.playerId)).toEqual([tablet.playerId]);
    // The phone's player is already gone, so this matches nothing and must not touch the tablet's.
    await remotes.pageReloaded(PHONE.pageId);
    expect(remotes.list().map((r) => r.playerId)).toEqual([tablet.playerId]);
    // An id that was never issued answers false and does not throw.
    expect(await remotes.stop('f'.repeat(32))).toBe(false);
  });

  it('is forgotten only by its own page, or when mpv itself exits', async () => {
    const remote = await remotes.start({ ...PHONE, title: 'Lecture 1' });
    remotes.forget(remote.playerId, 'another-page');
    expect(remotes.isRemote(remote.playerId)).toBe(true);
    remotes.forget(remote.playerId, PHONE.pageId);
    expect(remotes.isRemote(remote.playerId)).toBe(false);

    const again = await remotes.start({ ...PHONE, title: 'Lecture 1' });
    // Killing the process brings the exit in through the engine's `closed` callback, which calls
    // `forget` without a page id and so skips the owner check.
    for (const pid of engine.pids()) process.kill(pid, 'SIGKILL');
    // The exit is noticed some time after the signal, hence the polling.
    await expect.poll(() => remotes.isRemote(again.playerId)).toBe(false);
    // `forget` only announces the new list; the `ended` notice is kept for players that were ended
    // from outside.
    expect(ended).toEqual([]);
  });
});
