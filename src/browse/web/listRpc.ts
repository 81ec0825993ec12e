import type { InputOf, OutputOf } from '../../app/common/rpc.js';
import type { listsRpc } from '../common/listsRpc.js';

type ListsRpc = typeof listsRpc;

/** The slice of the RPC client the list screens call; tests hand in a fake. */
export type ListRpc = <K extends keyof ListsRpc>(
  name: K,
  input: InputOf<ListsRpc[K]>,
) => Promise<OutputOf<ListsRpc[K]>>;
