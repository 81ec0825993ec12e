/*
 * Checks DevicesController against an in-memory core that answers its rpc calls, records their
 * names in order and can announce a change. The tests read the controller's snapshot for what the
 * screen would show, and the recorded names for what was asked of the core, which matters most
 * where nothing should be asked. Time comes from a function given to the controller, so an offer
 * expires when a test moves its number, without waiting.
 */
import { describe, expect, it } from 'vitest';
import type { RpcCall } from '../../platform/web/rpcClient.js';
import type { DeviceView, DevicesStatus } from '../common/devicesRpc.js';
import { DevicesController } from './devicesController.js';

/** A core that holds the switch and the device list, and counts the offers it made. */
function fakeCore(opts: { device?: boolean; enabled?: boolean } = {}) {
  const state: DevicesStatus = {
    enabled: opts.enabled ?? false,
    origin: null,
    secure: false,
    devices: [],
    failedAttempts: 0,
    codeVoided: false,
  };
  const calls: string[] = [];
  let offers = 0;
  // Does nothing until the controller subscribes through changes.onChanged, which puts its own
  // callback here. The fake keeps one listener, so a later subscription replaces the earlier one.
  let listener = () => {};
  // Each answer is a fresh copy. pairDevice changes state.devices in place, and without the copied
  // array a snapshot already held by the controller would change too, hiding a missing refresh.
  // The origin follows the switch, whatever state.origin says.
  const status = () => ({
    ...state,
    origin: state.enabled ? 'http://10.0.0.5:8719' : null,
    devices: [...state.devices],
  });
  const rpc = (async (name: string, input: Record<string, unknown>) => {
    calls.push(name);
    switch (name) {
      case 'devices.here':
        return { device: opts.device ?? false };
      case 'devices.status':
        return status();
      case 'devices.setEnabled':
        state.enabled = input.on as boolean;
        return status();
      case 'devices.offer':
        // The number makes offers distinguishable: the second has a pairUrl ending in /pair/s2 and
        // the code 00000002. All of them expire at 10_000 on the test's clock.
        offers++;
        state.codeVoided = false;
        return {
          pairUrl: `http://10.0.0.5:8719/pair/s${offers}`,
          origin: 'http://10.0.0.5:8719',
          shortCode: `0000000${offers}`,
          expiresAt: 10_000,
        };
      case 'devices.rename':
        state.devices = state.devices.map((d) =>
          d.id === input.id ? { ...d, name: input.name as string } : d,
        );
        return status();
      case 'devices.remove':
        state.devices = state.devices.filter((d) => d.id !== input.id);
        return status();
    }
    // The function is async, so a name not listed above becomes a rejected call instead of passing
    // as an empty answer.
    throw new Error(`unexpected ${name}`);
  }) as unknown as RpcCall;
  const pairDevice = (d: DeviceView) => {
    state.devices.unshift(d);
    listener();
  };
  return {
    rpc,
    calls,
    state,
    pairDevice,
    // Announces a change without making one; a test edits state first and then calls this.
    changed: () => listener(),
    changes: { onChanged: (l: () => void) => ((listener = l), () => {}) },
  };
}

const phone: DeviceView = { id: 'dev1', name: 'Chrome on Android', paired: 1, lastSeen: 2 };
/**
 * A zero timeout runs after the promise callbacks already queued, which lets work started by the
 * listener go on. The listener returns no promise to wait for.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));

describe('DevicesController', () => {
  it('on a paired device explains instead of asking for the state', async () => {
    const core = fakeCore({ device: true, enabled: true });
    const c = new DevicesController(core.rpc, core.changes, () => 0);
    await c.load();
    expect(c.snapshot.onDevice).toBe(true);
    // Comparing the whole list shows that neither the status nor an offer was asked for, though
    // this core has access switched on.
    expect(core.calls).toEqual(['devices.here']);
  });

  it('switched on shows an offer; a device pairing spends it and a new one is shown', async () => {
    const core = fakeCore();
    const c = new DevicesController(core.rpc, core.changes, () => 0);
    await c.load();
    expect(c.snapshot.offer).toBeNull();
    await c.setEnabled(true);
    expect(c.snapshot.status?.enabled).toBe(true);
    expect(c.snapshot.offer?.pairUrl).toMatch(/\/pair\/s1$/);
    core.pairDevice(phone);
    await settle();
    await settle();
    expect(c.snapshot.status?.devices).toEqual([phone]);
    expect(c.snapshot.offer?.pairUrl).toMatch(/\/pair\/s2$/);
  });

  it('asks a new offer once the shown one expired, and none while access is off', async () => {
    let t = 0;
    const core = fakeCore({ enabled: true });
    const c = new DevicesController(core.rpc, core.changes, () => t);
    await c.load();
    await c.refresh();
    // Load asked for the one offer, and the refresh at time 0 kept it, as it is good until 10_000.
    expect(core.calls.filter((n) => n === 'devices.offer')).toHaveLength(1);
    // Exactly the expiry time, not past it: the controller already replaces the offer at this
    // point.
    t = 10_000;
    await c.refresh();
    expect(c.snapshot.offer?.shortCode).toBe('00000002');
    await c.setEnabled(false);
    expect(c.snapshot.offer).toBeNull();
    await c.refresh();
    // Still the two from before. The clock is at the expiry time, so a refresh that ignored the
    // switch would have made a third.
    expect(core.calls.filter((n) => n === 'devices.offer')).toHaveLength(2);
  });

  it('shows the typed code void when the core says so, until a new code is made', async () => {
    const core = fakeCore({ enabled: true });
    const c = new DevicesController(core.rpc, core.changes, () => 0);
    await c.load();
    expect(c.snapshot).toMatchObject({ codeVoided: false, offer: { shortCode: '00000001' } });
    // Wrong codes voided it: the core tells the screen, which reads the state again.
    core.state.codeVoided = true;
    core.changed();
    await settle();
    // The offer stays (its QR code still pairs); only the code is marked.
    expect(c.snapshot).toMatchObject({ codeVoided: true, offer: { shortCode: '00000001' } });
    // The clock stays at 0, so expiry can't be the reason for a new offer, and the count shows
    // that a voided code is none either.
    expect(core.calls.filter((n) => n === 'devices.offer')).toHaveLength(1);
    await c.newOffer();
    expect(c.snapshot).toMatchObject({ codeVoided: false, offer: { shortCode: '00000002' } });
  });

  it('removes a device only after the yes', async () => {
    const core = fakeCore({ enabled: true });
    core.state.devices.push(phone);
    const c = new DevicesController(core.rpc, core.changes, () => 0);
    await c.load();
    c.askRemove(phone);
    expect(c.snapshot.confirming).toEqual(phone);
    c.cancelRemove();
    expect(core.calls).not.toContain('devices.remove');
    c.askRemove(phone);
    await c.confirmRemove();
    expect(c.snapshot.status?.devices).toEqual([]);
    expect(c.snapshot.confirming).toBeNull();
  });

  // The columns are the case's name, the text typed, the name shown afterwards and the number of
  // rename calls expected. The ignored cases expect 0 calls, yet the dialog must close in all
  // four.
  it.each([
    ['a new name', 'Study tablet', 'Study tablet', 1],
    ['a padded name, trimmed', '  Kitchen phone  ', 'Kitchen phone', 1],
    ['a blank name, ignored', '   ', 'Chrome on Android', 0],
    ['the same name, ignored', 'Chrome on Android', 'Chrome on Android', 0],
  ])('renames a device with %s', async (_what, typed, shown, calls) => {
    const core = fakeCore({ enabled: true });
    core.state.devices.push(phone);
    const c = new DevicesController(core.rpc, core.changes, () => 0);
    await c.load();
    c.askRename(phone);
    expect(c.snapshot.renaming).toEqual({ device: phone, name: 'Chrome on Android' });
    c.setRenameText(typed);
    await c.confirmRename();
    expect(c.snapshot.renaming).toBeNull();
    expect(c.snapshot.status?.devices.map((d) => d.name)).toEqual([shown]);
    expect(core.calls.filter((n) => n === 'devices.rename')).toHaveLength(calls);
  });
});
