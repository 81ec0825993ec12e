/*
 * Builds fast-check generators for validation tests and keeps count of what such runs produce. The
 * central function walks a zod schema recursively: containers and wrappers generate from their
 * inner schemas, while strings and numbers take their limits from the schema's checks and mix in
 * values beyond them. The arbitrary for any JSON value supplies wrong types wherever a member or
 * literal is to be spoiled. The tally is independent of the generators: a caller reports each run
 * either as a named outcome or as a fault, then reads the counts and samples.
 */
import fc from 'fast-check';
import type { z } from 'zod';

/** Any JSON value, with the awkward members the service's answers may carry. */
export const anyJson: fc.Arbitrary<unknown> = fc.oneof(
  fc.jsonValue({ maxDepth: 4 }),
  fc.constantFrom(null, 0, -1, 1.5, 2 ** 53, -(2 ** 63), '', '0', 'NaN', [], {}, true, false),
);

/** An object whose members have the given names (most of them present) and any JSON values. */
export function objectWithKeys(keys: readonly string[], value: fc.Arbitrary<unknown> = anyJson) {
  // Keys are drawn from the list, so any of them may be absent and no other name appears. The list
  // must not be empty, because `constantFrom` needs at least one value.
  return fc.dictionary(fc.constantFrom(...keys), value, { maxKeys: keys.length });
}

/** A value of the JSON types a member usually has, mixed with every other type. */
export const memberValue: fc.Arbitrary<unknown> = fc.oneof(
  { weight: 3, arbitrary: fc.integer() },
  { weight: 2, arbitrary: fc.string({ maxLength: 40 }) },
  { weight: 1, arbitrary: fc.double() },
  { weight: 1, arbitrary: fc.constantFrom(null, true, false, [], {}, '12:34', '1:2:3', 'abc') },
  { weight: 1, arbitrary: anyJson },
);

/**
 * The part of zod's internal definition read below. Schemas are cast to it through `unknown`, so
 * the compiler will not notice if zod changes this layout.
 */
interface ZodInternals {
  _zod: {
    def: {
      type: string;
      checks?: { _zod: { def: { check: string; value?: number; format?: string; pattern?: RegExp } } }[];
      shape?: Record<string, z.ZodType>;
      element?: z.ZodType;
      innerType?: z.ZodType;
      options?: z.ZodType[];
      entries?: Record<string, string>;
      values?: unknown[];
    };
  };
}

/**
 * A schema without checks gives an empty list, which lets callers fall back to their own limits.
 */
function checksOf(schema: z.ZodType) {
  return ((schema as unknown as ZodInternals)._zod.def.checks ?? []).map((c) => c._zod.def);
}

/**
 * Inputs shaped by an input schema: mostly inside its limits, some just outside them, so both the
 * accepting and the refusing paths of the validation and the handler behind it are reached.
 */
export function arbitraryFor(schema: z.ZodType): fc.Arbitrary<unknown> {
  const def = (schema as unknown as ZodInternals)._zod.def;
  switch (def.type) {
    case 'object': {
      const shape = def.shape ?? {};
      const record: Record<string, fc.Arbitrary<unknown>> = {};
      for (const [k, v] of Object.entries(shape)) record[k] = arbitraryFor(v);
      const keys = Object.keys(shape);
      // Of nine draws on average, six are complete objects, one may lack any member, one gains a
      // member with a random name, and one has a declared member overwritten by any JSON value.
      // The last needs a key to choose, so it is left out for an empty shape.
      return fc.oneof(
        { weight: 6, arbitrary: fc.record(record) },
        { weight: 1, arbitrary: fc.record(record, { requiredKeys: [] }) },
        {
          weight: 1,
          arbitrary: fc
            .tuple(fc.record(record), fc.string({ maxLength: 8 }), anyJson)
            .map(([o, k, v]) => ({ ...o, [k]: v })),
        },
        ...(keys.length > 0
          ? [
              {
                weight: 1,
                arbitrary: fc
                  .tuple(fc.record(record), fc.constantFrom(...keys), anyJson)
                  .map(([o, k, v]) => ({ ...o, [k]: v })),
              },
            ]
          : []),
      );
    }
    case 'string': {
      const checks = checksOf(schema);
      const max = checks.find((c) => c.check === 'max_length')?.value ?? 64;
      const min = checks.find((c) => c.check === 'min_length')?.value ?? 0;
      const pattern = checks.find((c) => c.check === 'string_format' && c.format === 'regex')?.pattern;
      // A pattern replaces the length limits altogether. Otherwise lengths stop at 80 to keep
      // inputs small: with a maximum of 200, ordinary strings reach 80 and only the repeated `x`
      // below, 201 long, crosses the limit.
      const inside = pattern
        ? fc.stringMatching(pattern)
        : fc.string({ minLength: min, maxLength: Math.min(max, 80) });
      return fc.oneof(
        { weight: 8, arbitrary: inside },
        { weight: 1, arbitrary: fc.string({ unit: 'binary', maxLength: 40 }) },
        {
          weight: 1,
          arbitrary: fc.constantFrom(
            '',
            '../../etc/passwd',
            '<script>alert(1)</script>',
            'x'.repeat(max + 1),
          ),
        },
      );
    }
    case 'number': {
      const checks = checksOf(schema);
      const isInt = checks.some((c) => c.check === 'number_format');
      const min = checks.find((c) => c.check === 'greater_than')?.value ?? -1e9;
      const max = checks.find((c) => c.check === 'less_than')?.value ?? 1e9;
      // Limits count as inclusive here, so an exclusive one can itself be drawn. Integers are also
      // held to the safe range.
      const inside = isInt
        ? fc.integer({
            min: Math.max(min, Number.MIN_SAFE_INTEGER),
            max: Math.min(max, Number.MAX_SAFE_INTEGER),
          })
        : fc.double({ min, max, noNaN: true });
      // For limits 1 to 20 the edge values include 0 and 21. Without declared limits the fallbacks
      // of a billion either way apply, and one step past them is still valid for the schema.
      return fc.oneof(
        { weight: 8, arbitrary: inside },
        {
          weight: 1,
          arbitrary: fc.constantFrom(min - 1, max + 1, 0.5, -0, Number.NaN, Infinity, 2 ** 53 + 2),
        },
        { weight: 1, arbitrary: fc.constantFrom('1', null, true) },
      );
    }
    case 'boolean':
      return fc.oneof(
        { weight: 9, arbitrary: fc.boolean() },
        { weight: 1, arbitrary: fc.constantFrom(0, 'true') },
      );
    case 'array': {
      const max = checksOf(schema).find((c) => c.check === 'max_length')?.value ?? 20;
      // Eight elements at most, fewer if the schema's maximum is lower, so nested arrays stay
      // small and an overlong one is never generated.
      return fc.array(arbitraryFor(def.element!), { maxLength: Math.min(max, 8) });
    }
    case 'enum':
      return fc.oneof(
        { weight: 9, arbitrary: fc.constantFrom(...Object.values(def.entries!)) },
        { weight: 1, arbitrary: fc.string({ maxLength: 8 }) },
      );
    case 'literal':
      return fc.oneof(
        { weight: 9, arbitrary: fc.constantFrom(...def.values!) },
        { weight: 1, arbitrary: anyJson },
      );
    case 'union':
      return fc.oneof(...def.options!.map(arbitraryFor));
    case 'nullable':
      return fc.oneof(
        { weight: 1, arbitrary: fc.constant(null) },
        { weight: 4, arbitrary: arbitraryFor(def.innerType!) },
      );
    // The member stays present with the value `undefined`; really missing keys come from the
    // object case.
    case 'optional':
      return fc.oneof(
        { weight: 1, arbitrary: fc.constant(undefined) },
        { weight: 4, arbitrary: arbitraryFor(def.innerType!) },
      );
    // A default fills in a missing member, so a missing one is as valid an input as a given one.
    case 'default':
    case 'prefault':
      return fc.oneof(
        { weight: 1, arbitrary: fc.constant(undefined) },
        { weight: 4, arbitrary: arbitraryFor(def.innerType!) },
      );
    case 'readonly':
      return arbitraryFor(def.innerType!);
    // An unhandled schema type fails while the generator is being built, rather than leaving that
    // input silently untested.
    default:
      throw new Error(`no generator for a ${def.type} schema`);
  }
}

/** Counts per outcome; anything not allowed is kept (a few samples) for the failure message. */
export class OutcomeTally {
  /**
   * Equals the sum of the `byOutcome` counts plus `unexpectedCount`.
   */
  total = 0;
  readonly byOutcome = new Map<string, number>();
  readonly unexpected: { input: unknown; error: string }[] = [];
  unexpectedCount = 0;

  add(outcome: string): void {
    this.total += 1;
    this.byOutcome.set(outcome, (this.byOutcome.get(outcome) ?? 0) + 1);
  }

  fault(input: unknown, error: unknown): void {
    this.total += 1;
    this.unexpectedCount += 1;
    // Only the first five faults are kept as samples, while the counters go on.
    if (this.unexpected.length < 5) {
      const text =
        error instanceof Error ? `${error.name}: ${error.message}\n${error.stack ?? ''}` : String(error);
      this.unexpected.push({ input, error: text });
    }
  }

  /**
   * Outcomes in the order first seen, such as `ok 90, refused 10`; faults are not included, and no
   * outcomes give an empty string.
   */
  summary(): string {
    return [...this.byOutcome].map(([k, v]) => `${k} ${v}`).join(', ');
  }
}

export function figure(line: string): void {
  console.log(`reliability: ${line}`);
}
