import type { z } from 'zod';

/**
 * Who may call an operation: every browser session (`any`), only the computer's own browsers
 * (`computer`), never a paired device of the home network, or only a paired device (`device`).
 */
export type RpcAccess = 'any' | 'computer' | 'device';

/** One RPC operation: the input schema (validated by the core), who may call it, and the output type. */
export interface RpcMethod<I extends z.ZodType, O> {
  readonly input: I;
  readonly access: RpcAccess;
  /** Type carrier only; never set. */
  readonly output?: O;
}

export function method<O>(): <I extends z.ZodType>(
  input: I,
  options?: { access?: RpcAccess },
) => RpcMethod<I, O> {
  return (input, options) => ({ input, access: options?.access ?? 'any' });
}

export type RpcContractShape = Record<string, RpcMethod<z.ZodType, unknown>>;
export type InputOf<M> = M extends RpcMethod<infer I, unknown> ? z.input<I> : never;
export type ParsedInputOf<M> = M extends RpcMethod<infer I, unknown> ? z.output<I> : never;
export type OutputOf<M> = M extends RpcMethod<z.ZodType, infer O> ? O : never;
