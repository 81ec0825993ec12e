import type { RpcCall } from '../../../platform/web/rpcClient.js';
import type { LevelKind, LevelPlatform } from './levelController.js';

/** The engine's own volume and brightness (for mpv, its properties), through the core. */
export function engineLevels(call: RpcCall): LevelPlatform {
  return {
    read: async (kind: LevelKind) => (await call('overlay.getLevel', { kind })) ?? undefined,
    write: async (kind: LevelKind, level: number) => {
      await call('overlay.setLevel', { kind, level });
    },
  };
}
