/*
 * Runs the MPRIS service against real session buses and drives it from outside with the playerctl
 * program, so the D-Bus signatures and replies are exercised too. Page state goes in through the
 * setters, playerctl reads it or sends a command, and the commands come back through onCommand
 * into an array. The first group shares one bus, with a random name for each service; the lost-bus
 * test starts and stops its own. The clocks are fixed functions, so positions do not drift with
 * real time.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { execFile } from 'node:child_process';
import { promisify } from 'node:util';
import type { SessionCommand, SessionPlaybackState } from '../../common/mediaSessionState.js';
import { IDLE_SESSION_STATE } from '../../common/mediaSessionState.js';
import { MprisService, trackPath } from './mprisService.js';
import { startSessionBus, type SessionBus } from '../../../../test/support/sessionBus.js';
import { waitFor } from '../../../../test/support/waitFor.js';

const run = promisify(execFile);

let bus: SessionBus;
let address: string;

beforeAll(async () => {
  bus = await startSessionBus();
  address = bus.address;
});

afterAll(() => bus?.stop());

/**
 * Ready and playing together make the service count the position forward; with the clock standing
 * still it stays at 30.
 */
const playing: SessionPlaybackState = {
  ...IDLE_SESSION_STATE,
  processingState: 'ready',
  playing: true,
  position: 30,
  speed: 1.0,
};

/**
 * The default clock stands still, so a position reported as 42 is read back as 42. The process id
 * and a random number keep bus names apart: the service asks for its name with DO_NOT_QUEUE, and
 * several services share this bus.
 */
function startService(now = () => 1000) {
  const logs: string[] = [];
  const service = new MprisService({
    busAddress: address,
    instance: `t${process.pid}x${Math.floor(Math.random() * 1e6)}`,
    now,
    log: (prefix, e) => logs.push(prefix + String(e)),
  });
  const commands: [string, SessionCommand][] = [];
  service.onCommand((pageId, c) => commands.push([pageId, c]));
  return { service, commands, logs };
}

/**
 * playerctl takes the name without the MPRIS prefix, and the environment points it at the private
 * bus instead of the desktop's own. Rejects when playerctl exits with an error.
 */
const playerctl = (service: MprisService, ...args: string[]) =>
  run('playerctl', ['-p', service.busName.replace('org.mpris.MediaPlayer2.', ''), ...args], {
    env: { ...process.env, DBUS_SESSION_BUS_ADDRESS: address },
  });

describe('MPRIS on a private session bus', () => {
  it('play-pause and the 10 s steps reach the owning page', async () => {
    const { service, commands } = startService();
    expect(await service.start()).toBe(true);
    service.setItem('page-a', {
      id: 'BV1x:7',
      title: 'Lecture 1',
      artist: 'Prof',
      duration: 600,
      playable: true,
    });
    service.setState('page-a', playing);
    await playerctl(service, 'play-pause');
    await playerctl(service, 'next');
    await playerctl(service, 'previous');
    // A finished playerctl run does not prove that the listener has run in this process, so the
    // count is awaited.
    await waitFor(() => commands.length >= 3, 'three commands');
    expect(commands).toEqual([
      ['page-a', { command: 'playPause' }],
      ['page-a', { command: 'fastForward' }],
      ['page-a', { command: 'rewind' }],
    ]);
    await service.close();
  });

  it('shows the metadata, the status and the position, and seeks from there', async () => {
    const { service, commands } = startService();
    await service.start();
    service.setItem('page-b', {
      id: 'BV1y:8',
      title: 'Lecture 2',
      artist: 'Prof',
      duration: 600,
      playable: true,
    });
    service.setState('page-b', { ...playing, playing: false, position: 42 });
    const meta = await playerctl(
      service,
      'metadata',
      '--format',
      '{{title}}|{{artist}}|{{mpris:length}}|{{status}}',
    );
    // mpris:length is in microseconds: 600 s × 1,000,000 = 600000000.
    expect(meta.stdout.trim()).toBe('Lecture 2|Prof|600000000|Paused');
    // Completed reads as Stopped even though an item is still set; the same state while ready
    // would read as Paused.
    service.setState('page-b', { ...playing, playing: false, position: 600, processingState: 'completed' });
    expect((await playerctl(service, 'status')).stdout.trim()).toBe('Stopped');
    service.setState('page-b', { ...playing, playing: false, position: 42 });
    expect(Number((await playerctl(service, 'position')).stdout.trim())).toBe(42);
    // The relative step arrives as an offset of 10000000: 42 + 10 = 52. The absolute one arrives
    // with a track id, which has to match the current item. Neither moves the service's own
    // position; that waits for the page's next report.
    await playerctl(service, 'position', '10+');
    await playerctl(service, 'position', '100');
    await waitFor(() => commands.length >= 2, 'two commands');
    expect(commands).toEqual([
      ['page-b', { command: 'seek', position: 52 }],
      ['page-b', { command: 'seek', position: 100 }],
    ]);
    await service.close();
  });

  it.each([
    [
      'an https cover as it is',
      'https://i0.hdslb.com/bfs/archive/a.jpg',
      'https://i0.hdslb.com/bfs/archive/a.jpg',
    ],
    [
      'a protocol-relative cover over https',
      '//i0.hdslb.com/bfs/archive/a.jpg',
      'https://i0.hdslb.com/bfs/archive/a.jpg',
    ],
    ['no file address', 'file:///etc/passwd', undefined],
  ])('shows %s as the art', async (_name, art, shown) => {
    const { service } = startService();
    service.setItem('page-d', { id: 'BV1a:1', title: 'T', artist: '', playable: true, art });
    expect(service.metadata()['xesam:artUrl']?.value).toBe(shown);
  });

  it("shows the owner's volume, 0 while muted, and hands the desktop's volume to it, kept to 0..1", async () => {
    const { service, commands } = startService();
    expect(await service.start()).toBe(true);
    const volume = async () => Number((await playerctl(service, 'volume')).stdout.trim());
    expect(await volume()).toBe(1);
    service.setItem('page-a', { id: 'BV1x:7', title: 'Lecture 1', artist: 'Prof', playable: true });
    service.setState('page-a', playing);
    service.setVolume('page-a', 0.4);
    // Ignored, since page-a took the session with setItem; otherwise the wait below would meet 0.9
    // instead of 0.4.
    service.setVolume('page-b', 0.9);
    await waitFor(async () => (await volume()) === 0.4, 'the volume shown');
    service.setVolume('page-a', 0);
    await waitFor(async () => (await volume()) === 0, 'muted shown as 0');

    await playerctl(service, 'volume', '0.7');
    await playerctl(service, 'volume', '1.5');
    await waitFor(() => commands.length >= 2, 'two volume commands');
    expect(commands).toEqual([
      ['page-a', { command: 'setVolume', level: 0.7 }],
      ['page-a', { command: 'setVolume', level: 1 }],
    ]);
    // The player says what it took; until then the desktop shows the level it had.
    expect(await volume()).toBe(0);
    await service.close();
  });

  it('stops offering commands once the owner clears the session', async () => {
    const { service, commands } = startService();
    await service.start();
    service.setItem('page-c', { id: 'BV1z:9', title: 'T', artist: '', playable: true });
    service.setItem('page-other', null); // not the owner: ignored
    expect(service.hasItem()).toBe(true);
    service.setItem('page-c', null);
    // The owner is remembered after clearing, so this idle state is still accepted. With no item
    // and an idle state the status becomes Stopped, and send() drops commands because hasItem() is
    // false.
    service.setState('page-c', IDLE_SESSION_STATE);
    const status = await playerctl(service, 'status');
    expect(status.stdout.trim()).toBe('Stopped');
    await playerctl(service, 'play').catch(() => undefined);
    // No command is expected, so there is nothing to wait for; 100 ms is given for a stray one to
    // arrive.
    await new Promise((r) => setTimeout(r, 100));
    expect(commands).toEqual([]);
    await service.close();
  });
});

describe('a bus that goes away', () => {
  it('keeps taking the page state and logs once', async () => {
    // A bus of its own, since stopping the shared one would break the other tests.
    const own = await startSessionBus();
    const ownAddress = own.address;
    const logs: string[] = [];
    const service = new MprisService({
      busAddress: ownAddress,
      instance: 'gone',
      now: () => 0,
      log: (p) => logs.push(p),
    });
    expect(await service.start()).toBe(true);
    await own.stop();
    await new Promise((r) => setTimeout(r, 100));
    for (let i = 0; i < 3; i++) {
      service.setItem('p', { id: `a${i}`, title: 'b', artist: 'c', playable: true });
      // With the clock at 0 the reported places are 0, 30 and 60 s. The last two are more than 1.5
      // s from the expected place, so Seeked is tried as well as the property changes.
      service.setState('p', { ...playing, position: i * 30 });
    }
    await new Promise((r) => setTimeout(r, 100));
    expect(logs).toEqual(['MPRIS failed: ']);
    await service.close();
  });
});

describe('without a usable bus', () => {
  // Without an address connect() returns before trying, hence 0 logs; with a dead one the failed
  // connection is logged once.
  it.each([
    ['no address', undefined, 0],
    ['an address nobody answers', 'unix:path=/nonexistent/quillen-bus', 1],
  ])('%s: publishes nowhere, logs at most once', async (_name, busAddress, logCount) => {
    const logs: string[] = [];
    const service = new MprisService({
      busAddress,
      instance: 'none',
      now: () => 0,
      log: (p) => logs.push(p),
    });
    expect(await service.start()).toBe(false);
    service.setItem('p', { id: 'a', title: 'b', artist: 'c', playable: true });
    service.setState('p', playing);
    service.setPosition('p', 90);
    // start() keeps its first promise, so this second call neither connects nor logs again.
    expect(await service.start()).toBe(false);
    expect(logs).toHaveLength(logCount);
  });

  it('keeps track ids to letters, digits and underscores', () => {
    expect(trackPath('BV1x:7')).toBe('/com/marlowfen/quillen/track/BV1x_7');
    // Each refused character becomes one underscore: two dots, a slash and é give four.
    expect(trackPath('../é')).toBe('/com/marlowfen/quillen/track/____');
  });
});
