/*
 * Runs the device calls through an in-process core, checking both the answers and what is left in
 * the session store. The emulator is started once and shared, while each test builds its own core
 * and closes it in a finally block, even when an expectation fails. Sessions are created directly
 * in the store, standing in for pairing.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startEmulator, type Emulator } from '../../../emulator/src/emulatorServer.js';
import { inProcessCore } from '../../../test/support/inProcessRpc.js';
import { join } from 'node:path';
import { BROWSER_SESSIONS } from '../../app/node/appServices.js';
import { BrowserSessions } from '../../app/node/browserSessions.js';

let emu: Emulator;
beforeAll(async () => {
  emu = await startEmulator();
});
afterAll(async () => {
  await emu.close();
});

describe('signing out other browsers', () => {
  it.each([
    ['a paired device and another browser', true],
    ['another browser only', false],
  ])('with %s, ends them all and tells the devices screen when a device went', async (_name, withDevice) => {
    const harness = inProcessCore(emu);
    try {
      const sessions = harness.core.get(BROWSER_SESSIONS);
      if (withDevice) sessions.create({ name: 'Chrome on Android' });
      // Created without a name, this session counts as a browser and stays out of the device list.
      sessions.create();
      const names = async () => (await harness.rpc('devices.status', {})).devices.map((d) => d.name);
      expect(await names()).toEqual(withDevice ? ['Chrome on Android'] : []);
      const changed: unknown[] = [];
      // Subscribed after the sessions exist, so only events from signing out are collected; the
      // audience is kept to check who is told.
      harness.core.events.subscribe((m, audience) => {
        if (m.topic === 'devices.changed') changed.push(audience);
      });
      expect(await harness.rpc('settings.signOutOtherBrowsers', {})).toEqual({ ended: withDevice ? 2 : 1 });
      expect(sessions.count).toBe(0);
      expect(await names()).toEqual([]);
      // The screen reads the list again on this; it is the computer's news, no device hears it.
      expect(changed).toEqual(withDevice ? [{ computerOnly: true }] : []);
    } finally {
      await harness.close();
    }
  });
});

describe('renaming a device', () => {
  it('keeps the new name across a restart of the core and refuses an unknown device or a blank name', async () => {
    const harness = inProcessCore(emu);
    try {
      const sessions = harness.core.get(BROWSER_SESSIONS);
      // Both devices get the same name, so only the id can tell which one was renamed.
      sessions.create({ name: 'Chrome on Android' });
      sessions.create({ name: 'Chrome on Android' });
      const [first, second] = (await harness.rpc('devices.status', {})).devices;
      // The surrounding spaces are trimmed by the call's input schema before the name is stored.
      const after = await harness.rpc('devices.rename', { id: second!.id, name: ' Study tablet ' });
      expect(after.devices.map((d) => [d.id, d.name])).toEqual([
        [first!.id, 'Chrome on Android'],
        [second!.id, 'Study tablet'],
      ]);
      // 'nobody' fits the id pattern, so it is the handler that refuses it; the blank name below
      // trims to nothing and fails the schema's minimum length.
      await expect(harness.rpc('devices.rename', { id: 'nobody', name: 'x' })).rejects.toThrow();
      await expect(harness.rpc('devices.rename', { id: first!.id, name: '   ' })).rejects.toThrow();
      // The sessions file holds the name: a core started on the same data finds it.
      const again = new BrowserSessions(join(harness.core.config.dataDir, 'browser-sessions.json'));
      // Opened while the first core still runs, so the rename must already be on disk and not wait
      // for close.
      expect(again.devices().map((d) => d.name)).toEqual(['Chrome on Android', 'Study tablet']);
    } finally {
      await harness.close();
    }
  });
});
