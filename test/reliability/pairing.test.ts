/*
 * Tests pairing at two levels: `PairingCodes` directly, with a clock moved by hand, and a running
 * core reached over a test network. In the network suite the computer's side asks for offers
 * through `loop`, devices try codes and secrets through `lan` or a second bridge, and the effect
 * is read back from `devices.status`, the event stream and the log. Those tests share one core, so
 * failed attempts, waits and paired devices carry over, and failure counts are compared as
 * differences. If the network cannot be made, that suite is skipped and the clock test still runs.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { join } from 'node:path';
import {
  MAX_FAILURES_PER_OFFER,
  PAIRING_LIFETIME_MS,
  PairingCodes,
} from '../../src/devices/node/pairingCodes.js';
import { MEDIA_ROUTE } from '../../src/player/node/relay/relayServices.js';
import { WebSocket } from 'ws';
import { sessionFrom, startLanCore, type LanCore, type LanSession as Session } from '../support/lanCore.js';
import { figure } from '../support/reliabilityArbitraries.js';
import { createTestNetwork, type Bridge, type BridgeAnswer } from '../support/testNetwork.js';
import { tempDir } from '../support/tempDir.js';
import { waitFor } from '../support/waitFor.js';
import type { DevicesStatus, PairingOfferView } from '../../src/devices/common/devicesRpc.js';
import { rpcContract } from '../../src/app/common/rpcContract.js';
import type { RpcContractShape } from '../../src/app/common/rpc.js';

/**
 * Made while the file loads and not in a hook, because `describe.skipIf` needs the outcome when
 * the suites are collected.
 */
const made = createTestNetwork();
if ('skip' in made) figure(`pairing over the home network skipped: ${made.skip}`);
const net = 'skip' in made ? undefined : made;

/** A wrong code of eight digits, never the one offered. */
const wrongCode = (right: string, n: number) => {
  // Counts on from the right code and wraps at eight digits: for 99999999 and `n` 0 it gives
  // 00000000, and each further `n` gives the next number.
  const c = String((Number(right) + 1 + n) % 10 ** 8).padStart(8, '0');
  // The sum meets the right code again only when `n` + 1 is a multiple of 10 ** 8; the letter then
  // keeps the result wrong.
  return c === right ? '0000000x' : c;
};
/**
 * 22 characters in all, the last six being `n` in base 36, so 35 ends in `00000z`. Different
 * numbers give different secrets.
 */
const wrongSecret = (n: number) => `${'A'.repeat(16)}${n.toString(36).padStart(6, '0')}`;

describe('pairing codes under brute force, with a stepped clock', () => {
  it('waits double from the fifth wrong attempt up to 30 s, and the short code dies with nothing accepted', () => {
    const start = 1_000_000;
    let now = start;
    // The clock is a closure over `now`, so adding to `now` lets the waits pass without any real
    // time going by.
    const codes = new PairingCodes(() => now);
    const offer = codes.issue();
    const waits: number[] = [];
    let accepted = 0;
    let tried = 0;
    let checkedCodes = 0;
    const attempt = (ok: boolean) => {
      if (ok) accepted += 1;
    };
    // An attacker who tries again the moment each wait ends, several times a round.
    for (let round = 0; round < 4 * MAX_FAILURES_PER_OFFER && codes.codeActive; round++) {
      for (let i = 0; i < 3; i++) {
        tried += 2;
        // Has to be read before the attempt, since a failure may itself start a wait. An attempt
        // made during a wait is taken as turned away unchecked and is left out of the count.
        if (codes.backOffLeftMs() === 0) checkedCodes += 1;
        attempt(codes.redeemShortCode(wrongCode(offer.shortCode, tried)));
        attempt(codes.redeemSecret(wrongSecret(tried)));
      }
      waits.push(codes.backOffLeftMs());
      // Jumps exactly to the end of the wait, so the next round's first code meets none. `waits`
      // also gets the zeros of rounds that started no wait, which the assertion filters out.
      now += codes.backOffLeftMs();
    }
    // Simulated time, the sum of the waits: it shows how much of the offer's lifetime the guessing
    // took.
    const diedAt = now - start;
    // Past the last wait, so a refusal now is the void code's, not the slowing's.
    now += codes.backOffLeftMs();
    const rightRefused = !codes.redeemShortCode(offer.shortCode);
    // The QR secret cannot be guessed, so the guessing voided none of it: the phone still pairs.
    const secretPairs = codes.redeemSecret(offer.secret, '10.0.0.7');
    figure(
      `pairing (clock): ${tried} wrong codes and secrets, ${accepted} accepted (target 0); waits seen ${waits
        .map((w) => `${w / 1000}s`)
        .join(' ')}`,
    );
    figure(
      `pairing (clock): short code void after ${checkedCodes} checked wrong codes (void at ${MAX_FAILURES_PER_OFFER}) and ${diedAt / 1000} s of its ${PAIRING_LIFETIME_MS / 1000} s; the right code then refused: ${rightRefused}, the QR secret then pairs: ${secretPairs}`,
    );
    expect(accepted).toBe(0);
    // Each wait doubles the one before until the cap: after 16 s would come 32 s, which is cut to
    // 30 s.
    expect(waits.filter((w) => w > 0).slice(0, 6)).toEqual([1000, 2000, 4000, 8000, 16000, 30000]);
    // One offer never has more than its allowance of wrong codes checked against it.
    expect(checkedCodes).toBeLessThanOrEqual(MAX_FAILURES_PER_OFFER);
    expect(rightRefused).toBe(true);
    expect(secretPairs).toBe(true);
    // A new offer pairs, but from the guesser's address only once the wait its failures earned has passed.
    const next = codes.issue();
    // The same code is refused during the wait and accepted after it, so the early refusal did not
    // use it up.
    expect(codes.redeemShortCode(next.shortCode)).toBe(false);
    now += codes.backOffLeftMs();
    expect(codes.redeemShortCode(next.shortCode)).toBe(true);
  });
});

describe.skipIf(!net)('pairing and removed devices over the home network', () => {
  const tmp = tempDir();
  let core: LanCore;
  let loop: Bridge;
  let lan: Bridge;
  // A function because `core` is assigned in `beforeAll`; reading it while the suite is being set
  // up would find nothing.
  const lanHost = () => core.lanHost;

  // Goes through the loop bridge with the computer's own headers. The status is checked here, so a
  // refused call fails the test that made it.
  async function computerRpc<T = DevicesStatus>(name: string, input: object = {}): Promise<T> {
    const r = await loop.request('POST', `/rpc/${name}`, core.computerHeaders(), JSON.stringify(input));
    expect(r.status).toBe(200);
    return (JSON.parse(r.body) as { result: T }).result;
  }
  // Stands in for a phone opening the address in its browser, with either a typed code or a secret
  // in the path. Whatever the status, the answer is returned for the caller to judge.
  const pair = (path: string) =>
    lan.request('GET', path, {
      host: lanHost(),
      accept: 'text/html',
      'user-agent': 'Mozilla/5.0 (Android 14)',
    });
  const deviceHeaders = (s: Session) => core.deviceHeaders(s);
  const rpcAs = (s: Session) =>
    lan.request(
      'POST',
      '/rpc/settings.current',
      { ...deviceHeaders(s), 'content-type': 'application/json' },
      '{}',
    );
  // The media session named here does not exist, so a device that is let in still gets no media.
  // Only a 401 says the device itself was refused.
  const mediaAs = (s: Session) =>
    lan.request('GET', `${MEDIA_ROUTE}/nosuchsession/0`, { ...deviceHeaders(s), range: 'bytes=0-99' });
  /** Whether the event stream opened for the device (true) or was refused (false). */
  const streamAs = (s: Session, page: string) =>
    new Promise<boolean>((resolve) => {
      const ws = core.deviceSocket(s, page);
      ws.once('open', () => {
        ws.close();
        resolve(true);
      });
      ws.once('error', () => resolve(false));
      // With a listener on this event, ws leaves ending the refused handshake to the caller, hence
      // the terminate. The error that may follow finds the listener above, and the promise is
      // already settled.
      ws.once('unexpected-response', () => {
        ws.terminate();
        resolve(false);
      });
    });
  /** The computer's page's event stream, open, noting when each `devices.changed` arrived. */
  async function computerEvents(page: string): Promise<{ changedAt: number[]; close: () => void }> {
    const changedAt: number[] = [];
    // The connection runs over the bridge's Unix socket, so host and origin are set by hand. The
    // session secret travels as the second subprotocol, beside the cookie.
    const events = new WebSocket(
      `ws+unix://${loop.socketPath}:/events?page=${page}`,
      ['quillen', `quillen.session.${core.computer.secret}`],
      { headers: { host: core.loopHost, origin: `http://${core.loopHost}`, cookie: core.computer.cookie } },
    );
    // Attached before waiting for the open event, so a notice sent right after the connection is
    // made is not lost.
    events.on('message', (m: Buffer) => {
      if ((JSON.parse(m.toString()) as { topic: string }).topic === 'devices.changed')
        changedAt.push(Date.now());
    });
    await new Promise((resolve, reject) => events.once('open', resolve).once('error', reject));
    // Hands out the live array: it keeps filling after this returns, so callers can poll it.
    return { changedAt, close: () => events.close() };
  }

  beforeAll(async () => {
    core = await startLanCore(net!, join(tmp.dir, 'data'));
    ({ lan, loop } = core);
    // Done once for the suite, before the first test asks for an offer.
    await computerRpc('devices.setEnabled', { on: true });
  });

  afterAll(async () => {
    await core?.close();
    net?.remove();
    tmp.remove();
  });

  it('ten wrong typed codes void the code: the devices screen is told within a second, and the QR address still pairs', async () => {
    // Five from each of two addresses: all are checked, none waits out a slowing.
    const other = await net!.deviceBridge(core.port, net!.secondDevice);
    // Listening starts before the offer, so no notice caused by the wrong codes can slip by.
    const events = await computerEvents('computerpage02');
    try {
      const offer = await computerRpc<PairingOfferView>('devices.offer');
      expect((await computerRpc('devices.status')).codeVoided).toBe(false);
      for (let i = 0; i < MAX_FAILURES_PER_OFFER; i++) {
        // Even turns use `lan`, odd ones the second address. Slowing starts with an address's
        // fifth failure, so the fifth from each is still checked and all ten count against the
        // code.
        const r = await [lan, other][i % 2]!.request('GET', `/pair?code=${wrongCode(offer.shortCode, i)}`, {
          host: lanHost(),
          accept: 'text/html',
        });
        expect(r.status).toBe(401);
      }
      const voidedAt = Date.now();
      // What the screen reads when it is told: the code it shows is dead.
      await waitFor(() => events.changedAt.some((t) => t >= voidedAt), 'devices.changed after the tenth');
      // Notices for the earlier wrong codes may be in the list too; the time stamp picks the first
      // one that came after the tenth answer.
      const told = events.changedAt.find((t) => t >= voidedAt)! - voidedAt;
      expect((await computerRpc('devices.status')).codeVoided).toBe(true);
      // The QR secret is not voided: the phone pairs by it once its address's short wait is over.
      let paired: BridgeAnswer | undefined;
      await waitFor(async () => {
        // Only the path of the offered address is used, because the bridge supplies the connection
        // and `pair` the host. Polling is needed as this address has five failures and a wait
        // behind it.
        const r = await pair(new URL(offer.pairUrl).pathname);
        if (r.status === 200) paired = r;
        return paired !== undefined;
      }, 'the QR address to pair');
      sessionFrom(paired!);
      // The flag belongs to the offer just used, so pairing by its secret clears it.
      expect((await computerRpc('devices.status')).codeVoided).toBe(false);
      figure(
        `pairing: the typed code void after ${MAX_FAILURES_PER_OFFER} wrong ones; the devices screen told ${told} ms later`,
      );
      expect(told).toBeLessThanOrEqual(2_000);
    } finally {
      events.close();
      other.close();
    }
  });

  const IN_ROW_MS = 4_500;
  it('many wrong codes and secrets at once and in a row: none pairs, and the right code waits out the slowing', async () => {
    const offer = await computerRpc<PairingOfferView>('devices.offer');
    // The earlier test has already left failures in this counter, so only the difference counts.
    const before = (await computerRpc('devices.status')).failedAttempts;
    const BURST = 200;
    // All 200 are in flight together, half codes and half secrets. Later attempts number on from
    // `BURST`, so they do not repeat these values.
    const burst = await Promise.all(
      Array.from({ length: BURST }, (_, i) =>
        pair(i % 2 ? `/pair?code=${wrongCode(offer.shortCode, i)}` : `/pair/${wrongSecret(i)}`),
      ),
    );
    const inRow: BridgeAnswer[] = [];
    const started = Date.now();
    // The waits after the burst end about 1 s and 3 s after it, and the next about 7 s after: the
    // row stops well inside that one, so the last wrong attempt and the right one both meet it.
    for (let i = 0; Date.now() - started < IN_ROW_MS; i++) {
      inRow.push(
        await pair(
          i % 2 ? `/pair?code=${wrongCode(offer.shortCode, BURST + i)}` : `/pair/${wrongSecret(BURST + i)}`,
        ),
      );
      await new Promise((r) => setTimeout(r, 50));
    }
    // Right after a wrong one even the right code is turned away, until the wait has passed.
    inRow.push(await pair(`/pair?code=${wrongCode(offer.shortCode, 0)}`));
    // Sent straight after a wrong code so that it meets a running wait. It is kept out of `all`,
    // which holds only wrong attempts.
    const rightAtOnce = await pair(`/pair?code=${offer.shortCode}`);
    const refusedAt = Date.now();
    const all = [...burst, ...inRow];
    // Refused is 401 (checked, or slowed) or 429 (too many from the address, unchecked).
    const accepted = all.filter(
      (r) => ![401, 429].includes(r.status) || r.headers['set-cookie'] !== undefined,
    ).length;
    // Read before the polling below, whose refusals would add to the number. The right code just
    // turned away may be counted as well, so the assertion asks for at least `all.length`.
    const counted = (await computerRpc('devices.status')).failedAttempts - before;
    let waited = 0;
    let paired: BridgeAnswer | undefined;
    // At least 100 ms between tries gives the waits 60 seconds or more to run out.
    for (let i = 0; i < 600 && !paired; i++) {
      await new Promise((r) => setTimeout(r, 100));
      // Uses the secret and not the short code, which so many wrong guesses may have voided.
      // `/pair/` has six characters, so the slice leaves the bare secret.
      const r = await pair(`/pair/${new URL(offer.pairUrl).pathname.slice(6)}`);
      if (r.status === 200) {
        paired = r;
        waited = Date.now() - refusedAt;
      }
    }
    figure(
      `pairing over the network: ${BURST} wrong at once and ${inRow.length} in a row over ${IN_ROW_MS / 1000} s, ${accepted} accepted (target 0), ${counted} counted as failed`,
    );
    figure(
      `pairing over the network: the right secret got through ${(waited / 1000).toFixed(1)} s after the attack`,
    );
    expect(accepted).toBe(0);
    expect(counted).toBeGreaterThanOrEqual(all.length);
    expect([401, 429]).toContain(rightAtOnce.status);
    expect(rightAtOnce.headers['set-cookie']).toBeUndefined();
    expect(paired).toBeDefined();
    sessionFrom(paired!);
  });

  it("every operation answers by its declared right: a paired device is refused the computer's, the computer a device's", async () => {
    const { pairUrl } = await computerRpc<PairingOfferView>('devices.offer');
    const device = sessionFrom(await pair(new URL(pairUrl).pathname));
    // An input no schema takes: a call the right lets through stops at the input, so nothing runs.
    const probe = JSON.stringify({ probe: 1 });
    const contract = rpcContract as RpcContractShape;
    const wrong: string[] = [];
    let refused = 0;
    for (const [name, def] of Object.entries(contract)) {
      // Checked before anything is sent: if a schema accepted the probe, the calls below would
      // really run, logout included.
      expect(def.input.safeParse({ probe: 1 }).success, name).toBe(false);
      const asDevice = await lan.request(
        'POST',
        `/rpc/${name}`,
        { ...deviceHeaders(device), 'content-type': 'application/json' },
        probe,
      );
      const asComputer = await loop.request('POST', `/rpc/${name}`, core.computerHeaders(), probe);
      // A refusal by right arrives with status 200 and its error type in the body, while a
      // rejected input is a 400. With any other status there is no refusal to name.
      const refusalOf = (r: BridgeAnswer) =>
        r.status === 200 ? /"errorType":"(\w+)"/.exec(r.body)?.[1] : undefined;
      const deviceRefusal = refusalOf(asDevice);
      const computerRefusal = refusalOf(asComputer);
      if (deviceRefusal === 'ComputerOnlyError') refused += 1;
      // An operation declared for the computer must refuse the device, one declared for a device
      // must refuse the computer, and others refuse neither.
      const expectDevice = def.access === 'computer' ? 'ComputerOnlyError' : undefined;
      const expectComputer = def.access === 'device' ? 'DeviceOnlyError' : undefined;
      // Two ways to be wrong: the refusal differs from the declared one, or a permitted call did
      // not stop at the input with a 400.
      if (deviceRefusal !== expectDevice || (!expectDevice && asDevice.status !== 400))
        wrong.push(`${name} from the device: ${asDevice.status} ${asDevice.body.slice(0, 80)}`);
      if (computerRefusal !== expectComputer || (!expectComputer && asComputer.status !== 400))
        wrong.push(`${name} from the computer: ${asComputer.status} ${asComputer.body.slice(0, 80)}`);
    }
    // The names are compared with a written-out list below, so moving an operation to another
    // right in the contract fails here until the list is changed too.
    const declared = Object.entries(contract)
      .filter(([, d]) => d.access === 'computer')
      .map(([n]) => n);
    const deviceOnly = Object.entries(contract)
      .filter(([, d]) => d.access === 'device')
      .map(([n]) => n);
    figure(
      `access rights: ${Object.keys(contract).length} operations, ${declared.length} declared the computer's and ${deviceOnly.length} a device's; a paired device refused ${refused} of the computer's, ${wrong.length} calls answered against the declaration (target 0)`,
    );
    expect(wrong).toEqual([]);
    // What a device may never do: the service login, mpv on the computer, device management, signing
    // out, and the computer's desktop media controls.
    expect(declared.sort()).toEqual(
      [
        'account.logout', 'account.pollQr', 'account.requestQr', 'account.saveLogin',
        'devices.offer', 'devices.remove', 'devices.rename', 'devices.setEnabled', 'devices.status',
        'mediaSession.setItem', 'mediaSession.setPosition', 'mediaSession.setState',
        'mediaSession.setVolume',
        'player.create', 'player.remotes', 'player.stopRemote', 'settings.signOutOtherBrowsers',
        'startup.audio',
      ].sort(),
    ); // prettier-ignore
    expect(deviceOnly).toEqual(['player.createRemote']);
  });

  it('after Remove, not one request of a removed device is accepted: RPC, media, event stream, page', async () => {
    const DEVICES = 4;
    const devices: Session[] = [];
    for (let i = 0; i < DEVICES; i++) {
      const { pairUrl } = await computerRpc<PairingOfferView>('devices.offer');
      // Each device pairs with an offer of its own, asked for just before.
      devices.push(sessionFrom(await pair(new URL(pairUrl).pathname)));
    }
    // Paired, each is let in, so refusals afterwards are the removal's doing.
    for (const [i, d] of devices.entries()) {
      expect((await rpcAs(d)).status).toBe(200);
      expect(await streamAs(d, `beforeremove${i}`)).toBe(true);
    }
    const open = await Promise.all(
      devices.map(
        (d, i) =>
          new Promise<WebSocket>((resolve, reject) => {
            const ws = core.deviceSocket(d, `heldopen000${i}`);
            ws.once('open', () => resolve(ws));
            ws.once('error', reject);
          }),
      ),
    );
    // The close listeners go on before the removal, since a close event that has already fired
    // would never be seen and the wait would hang.
    const closed = open.map(
      (ws) => new Promise<number>((resolve) => ws.once('close', (code) => resolve(code))),
    );
    // Removes whatever the core lists, including devices paired by earlier tests, which is why the
    // list can be expected empty at the end.
    for (const { id } of (await computerRpc('devices.status')).devices)
      await computerRpc('devices.remove', { id });
    const codes = await Promise.all(closed);

    // 25 rounds of 4 devices with 4 kinds of request make 400 requests.
    const ROUNDS = 25;
    let sent = 0;
    let accepted = 0;
    const kinds = { rpc: 0, media: 0, stream: 0, page: 0 };
    for (let round = 0; round < ROUNDS; round++) {
      for (const [i, d] of devices.entries()) {
        const [rpc, media, stream, page] = await Promise.all([
          rpcAs(d),
          mediaAs(d),
          streamAs(d, `afterremove${round}x${i}`),
          lan.request('GET', '/', { host: lanHost(), accept: 'text/html', cookie: d.cookie }),
        ]);
        sent += 4;
        // The kinds show admission differently. RPC and media count as let in on anything but 401,
        // so even a 404 for the nonexistent media session would count; the page needs a 200 and
        // the stream an actual open.
        const letIn = {
          rpc: rpc.status !== 401,
          media: media.status !== 401,
          stream,
          page: page.status === 200,
        };
        for (const kind of ['rpc', 'media', 'stream', 'page'] as const)
          if (letIn[kind]) {
            accepted += 1;
            kinds[kind] += 1;
          }
      }
    }
    figure(
      `removed devices: ${DEVICES} removed, open streams closed with ${[...new Set(codes)].join(' ')}; ${accepted} of ${sent} later requests accepted (target 0): ${JSON.stringify(kinds)}`,
    );
    // Compares the full list, so each stream held open must have been closed with 4401 by the
    // removal.
    expect(codes).toEqual(devices.map(() => 4401));
    expect(accepted).toBe(0);
    expect((await computerRpc('devices.status')).devices).toEqual([]);
  });
  it('a flood of wrong codes from one address: the computer hears once a second, the log a few lines, and a phone on another address pairs', async () => {
    // The flood uses the second address, leaving `lan` to the phone, so slowing earned by the one
    // should not hold up the other.
    const flooder = await net!.deviceBridge(core.port, net!.secondDevice);
    try {
      const { pairUrl } = await computerRpc<PairingOfferView>('devices.offer');
      const before = (await computerRpc('devices.status')).failedAttempts;
      const events = await computerEvents('computerpage01');
      const { changedAt } = events;
      const logBefore = core.app.output().length;
      const FLOOD_MS = 5_000;
      const started = Date.now();
      const statuses = new Map<number, number>();
      let sent = 0;
      const flood = async () => {
        while (Date.now() - started < FLOOD_MS) {
          sent += 1;
          // The number is raised before the await, so the 32 loops never share one. The codes may
          // still repeat, as 3 and 33 both pad to 33333333; what is counted below is attempts, not
          // distinct codes.
          const r = await flooder.request('GET', `/pair?code=${String(sent % 10 ** 8).padStart(8, '3')}`, {
            host: lanHost(),
            accept: 'text/html',
          });
          statuses.set(r.status, (statuses.get(r.status) ?? 0) + 1);
        }
      };
      const phone = (async () => {
        // Two seconds in, the flood is well under way and has about three more to run, so the
        // phone pairs in the middle of it.
        await new Promise((r) => setTimeout(r, 2_000));
        const at = Date.now();
        const r = await pair(new URL(pairUrl).pathname);
        return { r, ms: Date.now() - at };
      })();
      const [, { r: paired, ms: pairedIn }] = await Promise.all([
        Promise.all(Array.from({ length: 32 }, flood)),
        phone,
      ]);
      // The real length, a little over `FLOOD_MS`, as each loop finishes the request it has
      // started. The limit on notices is derived from it.
      const floodMs = Date.now() - started;
      // Notices of the last second of the flood arrive within a second of its end.
      await new Promise((r) => setTimeout(r, 1_500));
      events.close();
      const refusedLines = core.app
        .output()
        .slice(logBefore)
        .split('\n')
        .filter((l) => l.includes('Pairing refused')).length;
      const counted = (await computerRpc('devices.status')).failedAttempts - before;
      figure(
        `pairing flood: ${sent} wrong codes from one address in ${(floodMs / 1000).toFixed(1)} s (answers ${JSON.stringify(Object.fromEntries(statuses))}), ${counted} counted; ${changedAt.length} devices.changed on the computer's page (target <= ${Math.ceil(floodMs / 1000) + 2}), ${refusedLines} log lines (target <= 2); a phone on another address paired: ${paired.status === 200} in ${pairedIn} ms`,
      );
      expect(paired.status).toBe(200);
      sessionFrom(paired);
      expect(statuses.get(200)).toBeUndefined();
      // Exact equality: even attempts turned away for coming too fast have to be counted as
      // failed.
      expect(counted).toBe(sent);
      // A computer that heard nothing would meet the upper limit below, so at least one notice is
      // required.
      expect(changedAt.length).toBeGreaterThan(0);
      // One notice a second plus two to spare: a flood of 5.2 s rounds up to 6 and allows 8.
      expect(changedAt.length).toBeLessThanOrEqual(Math.ceil(floodMs / 1000) + 2);
      // Never two within a second of each other.
      expect(changedAt.slice(1).every((t, i) => t - changedAt[i]! >= 900)).toBe(true);
      expect(refusedLines).toBeLessThanOrEqual(2);
    } finally {
      flooder.close();
    }
  });
});
