import type { z } from 'zod';

/** One RPC operation: the input schema (validated by the core) and the output type. */
export interface RpcMethod<I extends z.ZodType, O> {
  readonly input: I;
  /** Type carrier only; never set. */
  readonly output?: O;
}

export function method<O>(): <I extends z.ZodType>(input: I) => RpcMethod<I, O> {
  return (input) => ({ input });
}

export type RpcContractShape = Record<string, RpcMethod<z.ZodType, unknown>>;
export type InputOf<M> = M extends RpcMethod<infer I, unknown> ? z.input<I> : never;
export type ParsedInputOf<M> = M extends RpcMethod<infer I, unknown> ? z.output<I> : never;
export type OutputOf<M> = M extends RpcMethod<z.ZodType, infer O> ? O : never;
