/*
 * Wires the player services into the core: the mpv engine, the players that devices open on the
 * computer, and the store of watch history. The engine and the remote players refer to each other,
 * so the engine takes its side as a getter that it calls only when a player closes. Player changes
 * leave as core events, addressed to the page that owns the player.
 */
import { preferences } from '../../app/node/coreServices.js';
import { service, type Service } from '../../app/node/service.js';
import { WatchHistoryStore } from '../../browse/node/watchHistoryStore.js';
import { BROWSER_SESSIONS, SETTINGS_SERVICE } from '../../app/node/appServices.js';
import { LAN_ACCESS } from '../../devices/node/devicesServices.js';
import { debugLog } from '../../platform/node/debugLog.js';
import { onProcessExit } from '../../platform/node/processExit.js';
import { MediaKit } from './mediaKit.js';
import { MpvEngine } from './mpvEngine.js';
import { RemotePlayers } from './remotePlayers.js';

/** The mpv engine; its players end with their page and with the core. */
export const MPV_ENGINE: Service<MpvEngine> = service({
  name: 'mpvEngine',
  // `use.later` breaks the cycle with REMOTE_PLAYERS, which needs the finished engine. Calling
  // `remotes()` inside `create` would ask for a service that is still waiting for this one.
  needs: (use) => ({ settings: use(SETTINGS_SERVICE), remotes: use.later(REMOTE_PLAYERS) }),
  create: ({ settings, remotes }, core) => {
    const engine = new MpvEngine(
      {
        mpvPath: core.config.mpvPath,
        mpvArgs: core.config.mpvArgs,
        dataDir: core.config.dataDir,
        webOrigin: core.config.webOrigin,
      },
      {
        // Only the page that owns a player hears it.
        changed: (playerId, changes, page) =>
          core.events.publish('playerUpdate', { playerId, changes }, { page }),
        closed: (playerId, reason, page) => {
          // Forgotten first, so the record is dropped before the owning page hears that its player
          // closed.
          remotes().forget(playerId);
          core.events.publish('playerClosed', { playerId, reason }, { page });
        },
      },
    );
    core.onDispose(core.pages.onPageGone((pageId) => void engine.pageGone(pageId)));
    core.onDispose(
      settings.settingsChanged.listen((s) => {
        // This runs at each settings change, not just when the engine choice changes, so `cool`
        // can be called again while 'page' stays chosen.
        if (s.playerEngine === 'page') void engine.cool();
      }),
    );
    core.onDispose(onProcessExit(() => engine.killAllNow()));
    return engine;
  },
  dispose: (engine) => engine.close(),
});

/** Devices' players on the computer; they end with the device's access, not with its page. */
export const REMOTE_PLAYERS: Service<RemotePlayers> = service({
  name: 'remotePlayers',
  needs: (use) => ({ engine: use(MPV_ENGINE), sessions: use(BROWSER_SESSIONS), lan: use(LAN_ACCESS) }),
  create: ({ engine, sessions, lan }, core) => {
    const remotes = new RemotePlayers({
      engine,
      changed: (playing) => core.events.publish('remotePlaybackChanged', { playing }, { computerOnly: true }),
      ended: (playerId, page) =>
        core.events.publish('playerClosed', { playerId, reason: 'stopped' }, { page }),
    });
    const fail = (error: unknown) => debugLog("A device's player on the computer did not end: ", error);
    // Nobody awaits the listener. Without the catch, a failed ending would be an unhandled
    // rejection, which ends a Node process by default.
    core.onDispose(sessions.onEnded((ids) => void remotes.sessionsEnded(ids).catch(fail)));
    core.onDispose(
      core.events.subscribe(({ topic }) => {
        // The topic alone ends nothing: players end only if LAN access is off when the event
        // arrives.
        if (topic === 'devices.changed' && !lan.enabled) void remotes.endAll().catch(fail);
      }),
    );
    return remotes;
  },
});

export const WATCH_HISTORY_STORE = service({
  name: 'watchHistoryStore',
  // The store gets the getter itself, not the preferences.
  needs: (use) => ({ prefs: use.later(preferences) }),
  create: ({ prefs }, core) =>
    new WatchHistoryStore(prefs, () => core.clock.now(), core.config.placeholderCover),
});

/** The version of the mpv at `path`, found as the engine finds it; fails when it does not answer. */
export function mpvVersion(path: string): Promise<string> {
  return new MediaKit(path).ensureInitialized();
}
