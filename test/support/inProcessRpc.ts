import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Emulator } from '../../emulator/src/emulatorServer.js';
import type { RpcContractShape } from '../../src/app/common/rpc.js';
import { rpcContract } from '../../src/app/common/rpcContract.js';
import { loadConfig } from '../../src/app/node/appConfig.js';
import { CoreServices } from '../../src/app/node/coreServices.js';
import { accessRefusal, errorData } from '../../src/app/node/rpcServer.js';
import { BROWSER_SESSIONS } from '../../src/app/node/appServices.js';
import { rpcHandlers } from '../../src/app/node/rpcHandlers.js';
import type { Clock } from '../../src/platform/node/clock.js';
import { closeSqlite } from '../../src/platform/node/sqliteDatabase.js';
import { rebuildError, type RpcCall } from '../../src/platform/web/rpcClient.js';
import { VIDEO_CACHE } from '../../src/library/node/libraryServices.js';
import type { VideoCacheDatabase } from '../../src/library/node/videoCacheDatabase.js';
import { tempDir } from './tempDir.js';

/**
 * A real core (handlers, preferences, databases) wired to the emulator, called without HTTP: the
 * input is validated by the contract and failures come back as the page would see them.
 */
export function inProcessCore(
  emu: Emulator,
  options: {
    clock?: Clock;
    /** More settings, as the environment would give them (QUILLEN_MPV_ARGS, for example). */
    env?: Record<string, string>;
  } = {},
): {
  core: CoreServices;
  rpc: RpcCall;
  /** Calls as a given page and browser session would (a paired device's, for example). */
  rpcAs(caller: { pageId?: string; sessionId?: string }): RpcCall;
  dataDir: string;
  videoCache: VideoCacheDatabase;
  /** Puts a file into the data directory (a damaged database, for example). */
  writeDataFile(name: string, content: string): void;
  /** Puts a directory where a data file belongs: a store that cannot be opened, yet is not damaged. */
  blockDataFile(name: string): void;
  close(): Promise<void>;
} {
  const t = tempDir('quillen-core-');
  const config = loadConfig({
    ...emu.envForCore(),
    QUILLEN_DATA_DIR: t.dir,
    QUILLEN_CREDENTIAL_STORE: 'file',
    QUILLEN_OPEN: '0',
    ...options.env,
  });
  const core = new CoreServices(config, options.clock);
  const handlers = rpcHandlers(core) as Record<string, (input: unknown, ctx: unknown) => unknown>;
  const contract = rpcContract as RpcContractShape;
  const rpcAs = (caller: { pageId?: string; sessionId?: string }) =>
    (async (name: string, input: unknown) => {
      // The server's own order: the right to call first, then the input.
      const refusal = accessRefusal(
        contract[name]!.access,
        core.get(BROWSER_SESSIONS).isDevice(caller.sessionId),
      );
      if (refusal) throw rebuildError(errorData(refusal));
      const parsed = contract[name]!.input.parse(input ?? {});
      try {
        return await handlers[name]!(parsed, {
          pageId: caller.pageId,
          signal: new AbortController().signal,
          ...(caller.sessionId !== undefined ? { sessionId: caller.sessionId } : {}),
        });
      } catch (error) {
        throw rebuildError(errorData(error));
      }
    }) as RpcCall;
  return {
    core,
    rpc: rpcAs({}),
    rpcAs,
    dataDir: t.dir,
    videoCache: core.get(VIDEO_CACHE),
    writeDataFile: (name, content) => writeFileSync(join(t.dir, name), content),
    blockDataFile: (name) => mkdirSync(join(t.dir, name)),
    async close() {
      await core.dispose();
      for (const f of ['preferences.db', 'quillen.db', 'downloads.db']) closeSqlite(join(t.dir, f));
      t.remove();
    },
  };
}
