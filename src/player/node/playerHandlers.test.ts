/*
 * Checks who may start, see and end mpv players that a paired device runs on the computer. Each
 * test builds its own core against one shared emulator and calls it as two pages, a device's and
 * the computer's. Results are read from three sides: the RPC answers, the engine's player count,
 * and the recorded events with their audience. Where a test needs a device's player it starts one
 * through the service directly, because access is off in these cores and the RPC would refuse.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { startEmulator, type Emulator } from '../../../emulator/src/emulatorServer.js';
import { inProcessCore } from '../../../test/support/inProcessRpc.js';
import type { EventMessage } from '../../app/common/eventTopics.js';
import type { EventAudience } from '../../app/node/eventHub.js';
import { BROWSER_SESSIONS } from '../../app/node/appServices.js';
import { LAN_ACCESS } from '../../devices/node/devicesServices.js';
import { MPV_ENGINE, REMOTE_PLAYERS } from './playerServices.js';

let emu: Emulator;
beforeAll(async () => {
  emu = await startEmulator();
});
afterAll(async () => {
  await emu.close();
});

const harnesses: ReturnType<typeof inProcessCore>[] = [];
afterEach(async () => {
  // splice(0) empties the list as it hands the cores over, so the next test's cleanup does not
  // close them a second time.
  for (const h of harnesses.splice(0)) await h.close();
});

/** A core with one paired device, and the events it publishes. */
function coreWithDevice() {
  // The null outputs let mpv run without a window or a sound device.
  const h = inProcessCore(emu, {
    env: { QUILLEN_MPV_ARGS: '--vo=null --ao=null', QUILLEN_SPARE_MPV: '1' },
  });
  harnesses.push(h);
  const device = h.core.get(BROWSER_SESSIONS).create({ name: 'Chrome on Android' });
  const events: [EventMessage, EventAudience][] = [];
  // Recording starts here, after the device's session was created, so events from before this
  // point are not in the list.
  h.core.events.subscribe((m, a) => events.push([m, a]));
  const phone = h.rpcAs({ pageId: 'phone-page-1', sessionId: device.id });
  // The computer's page has a session as well, but one created without a device name.
  const computer = h.rpcAs({ pageId: 'computer-page', sessionId: h.core.get(BROWSER_SESSIONS).create().id });
  return { ...h, device, events, phone, computer };
}

type Harness = ReturnType<typeof coreWithDevice>;

describe("the core's rights over mpv for paired devices", () => {
  it("refuses a device's every ordinary way to mpv, and the remote to the computer and while access is off", async () => {
    const h = coreWithDevice();
    // Each row is a label, a call and a part of the expected message. The calls are functions, so
    // a request starts only when the loop reaches its row.
    const refusals: [string, () => Promise<unknown>, string][] = [
      [
        'a device creating a player',
        () => h.phone('player.create', { fresh: false }),
        'only on the computer',
      ],
      [
        'the computer asking for a remote',
        () => h.computer('player.createRemote', { title: 'x' }),
        'paired device',
      ],
      ['a device while access is off', () => h.phone('player.createRemote', { title: 'x' }), 'access is off'],
      ['a device listing the remotes', () => h.phone('player.remotes', {}), 'only on the computer'],
      [
        'a device stopping a remote',
        () => h.phone('player.stopRemote', { playerId: 'a'.repeat(32) }),
        'only on the computer',
      ],
    ];
    // The label is passed to expect so that a failure names its row.
    for (const [what, call, message] of refusals) await expect(call(), what).rejects.toThrow(message);
    // Not even a spare: the device's page never has mpv started by asking for one.
    expect(await h.phone('player.warm', {})).toEqual({ warm: false });
    // The "access is off" row depends on this state, which nothing in the test has set.
    expect(h.core.get(LAN_ACCESS).enabled).toBe(false);
    expect(h.core.get(MPV_ENGINE).count).toBe(0);
    expect(h.core.get(MPV_ENGINE).sparePid).toBeUndefined();
    expect(await h.computer('player.remotes', {})).toEqual([]);
  });

  it.each([
    ['the device is removed', (h: Harness) => void h.core.get(BROWSER_SESSIONS).removeDevice(h.device.id)],
    // Access is off here already: being told it switched is what ends the players.
    [
      'access is switched off',
      (h: Harness) => h.core.events.publish('devices.changed', {}, { computerOnly: true }),
    ],
  ])("ends a device's player on the computer the moment %s, and tells its page", async (_case, end) => {
    const h = coreWithDevice();
    // Started on the service, since player.createRemote throws while access is off.
    const started = await h.core.get(REMOTE_PLAYERS).start({
      sessionId: h.device.id,
      pageId: 'phone-page-1',
      device: 'Chrome on Android',
      title: 'Lecture 1',
    });
    expect(await h.phone('player.state', { playerId: started.playerId })).toMatchObject({ playing: false });
    const listed = await h.computer('player.remotes', {});
    expect(listed).toEqual([{ playerId: started.playerId, device: 'Chrome on Android', title: 'Lecture 1' }]);
    // The computer's pages hear of it; no device does.
    const news = h.events.filter(([m]) => m.topic === 'remotePlaybackChanged');
    // Compared before the player is ended, so this is the news of the start alone: one event,
    // addressed to the computer only.
    expect(news.map(([, a]) => a)).toEqual([{ computerOnly: true }]);

    end(h);
    // The ending is not awaited by the call above, so the count is polled until the player is
    // gone.
    await expect.poll(() => h.core.get(MPV_ENGINE).count).toBe(0);
    expect(await h.computer('player.remotes', {})).toEqual([]);
    // The list holds other events too, so only the presence of this one is checked. Its audience
    // is the single page that owned the player.
    expect(h.events).toContainEqual([
      { topic: 'playerClosed', payload: { playerId: started.playerId, reason: 'stopped' } },
      { page: 'phone-page-1' },
    ]);
  });

  it("lets the computer stop a device's player, and its page dispose it like its own or on a reload", async () => {
    const h = coreWithDevice();
    const start = () =>
      h.core.get(REMOTE_PLAYERS).start({
        sessionId: h.device.id,
        pageId: 'phone-page-1',
        device: 'd',
        title: 't',
      });
    const first = { playerId: (await start()).playerId };
    // The computer's page owns no such player: its ordinary calls do not reach it.
    await expect(h.computer('player.pause', first)).rejects.toThrow();
    // Unlike an ending set off by an event, this call waits for the stop, so the count can be
    // checked right after it.
    await h.computer('player.stopRemote', first);
    expect(h.core.get(MPV_ENGINE).count).toBe(0);
    const second = { playerId: (await start()).playerId };
    await h.phone('player.dispose', second);
    expect(h.core.get(MPV_ENGINE).count).toBe(0);
    expect(await h.computer('player.remotes', {})).toEqual([]);
    // A reload of the device's page ends what its earlier load left there; another tab's stays.
    await start();
    // Same session but another page id: players are swept per page, so the count stays at 1 until
    // phone-page-1 asks itself.
    await h.rpcAs({ pageId: 'phone-page-2', sessionId: h.device.id })('player.disposeRemotes', {});
    expect(h.core.get(MPV_ENGINE).count).toBe(1);
    await h.phone('player.disposeRemotes', {});
    expect(h.core.get(MPV_ENGINE).count).toBe(0);
  });
});
