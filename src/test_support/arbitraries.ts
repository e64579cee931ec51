// Shared generators for property tests of the JSON readers and of the pages that read service
// answers: decoded JSON values (as `parseJson` gives them), valid records of every reader's key
// table, and the same records with one key turned into a value of another kind.
//
// Runs are seeded at random and fast-check prints the seed and path of any failure. To replay a
// run, or to fix the seed for a whole unit run, set PROPERTY_SEED (an integer):
//   PROPERTY_SEED=1234 npm run test:unit
// PROPERTY_RUNS multiplies every property's number of runs (e.g. PROPERTY_RUNS=20 for a long hunt).
import fc from 'fast-check';
import { vi } from 'vitest';

const SEED = process.env.PROPERTY_SEED;
const RUNS_FACTOR = Number(process.env.PROPERTY_RUNS ?? '1') || 1;
// A longer hunt gets a time limit to match (a test cut off mid-property would disturb the next).
if (RUNS_FACTOR > 1) vi.setConfig({ testTimeout: 15_000 * RUNS_FACTOR });

/** Parameters of one property: `numRuns` scaled by PROPERTY_RUNS, and the seed when fixed. */
export function runs(numRuns: number): fc.Parameters<unknown> {
  const params: fc.Parameters<unknown> = { numRuns: Math.max(1, Math.round(numRuns * RUNS_FACTOR)) };
  if (SEED !== undefined && SEED !== '') params.seed = Number(SEED);
  return params;
}

// ---- Leaves ----

const TWO_53 = 2n ** 53n;
const TWO_63 = 2n ** 63n;

/** Characters that break naive text handling: lone surrogates, a pair, controls, quotes, Chinese. */
const trickyChar = fc.oneof(
  fc.integer({ min: 0xd800, max: 0xdfff }).map((c) => String.fromCharCode(c)),
  fc.constantFrom('\u{1F600}', '\u0000', '\n', '"', '\\', '\u2028', '\uFEFF', '星', '#', '&', '%', '='),
);

/** Any text: mostly ordinary, sometimes with lone surrogates and other tricky characters. */
export const jsonText: fc.Arbitrary<string> = fc.oneof(
  { weight: 16, arbitrary: fc.string({ maxLength: 12 }) },
  { weight: 8, arbitrary: fc.string({ unit: fc.oneof(fc.string({ minLength: 1, maxLength: 1 }), trickyChar), maxLength: 12 }) },
  { weight: 4, arbitrary: fc.constantFrom('', '\ud800', 'a\udc00b', '\udbff\udfff', '1', '200', 'null', '#FFFFFF') },
  // A huge text, built once per draw from a short seed.
  { weight: 1, arbitrary: fc.tuple(fc.string({ minLength: 1, maxLength: 3 }), fc.integer({ min: 5_000, max: 70_000 })).map(([s, n]) => s.repeat(Math.ceil(n / s.length))) },
);

/** An integer JavaScript holds exactly. */
export const safeInt: fc.Arbitrary<number> = fc.oneof(
  fc.integer({ min: -1000, max: 1000 }),
  fc.maxSafeInteger(),
  fc.constantFrom(0, 1, -1, Number.MAX_SAFE_INTEGER, Number.MIN_SAFE_INTEGER),
);

/** An integer beyond 2^53 within 64 bits (what `parseJson` gives as a bigint). */
export const bigId: fc.Arbitrary<bigint> = fc.oneof(
  fc.bigInt({ min: TWO_53, max: TWO_63 - 1n }),
  fc.bigInt({ min: -TWO_63, max: -TWO_53 }),
  fc.constantFrom(TWO_53, TWO_63 - 1n, -TWO_63),
);

/** An integer beyond 64 bits. */
export const hugeInt: fc.Arbitrary<bigint> = fc.oneof(fc.bigInt({ min: TWO_63, max: 2n ** 80n }), fc.bigInt({ min: -(2n ** 80n), max: -TWO_63 - 1n }));

/** A number with a fraction (never an integer, never -0, finite). */
export const fraction: fc.Arbitrary<number> = fc
  .double({ noNaN: true, noDefaultInfinity: true, min: -1e12, max: 1e12 })
  .filter((n) => !Number.isInteger(n))
  .map((n) => n);

/** Any JSON number in the one form `parseJson` gives it. */
export const jsonNumber: fc.Arbitrary<number | bigint> = fc.oneof(safeInt, fraction, bigId, hugeInt);

const leaf: fc.Arbitrary<unknown> = fc.oneof(fc.constant(null), fc.boolean(), jsonNumber, jsonText);

/** An object with an own "__proto__" key, as `JSON.parse` makes it. */
function withProtoKey(value: unknown): Record<string, unknown> {
  const o: Record<string, unknown> = {};
  Object.defineProperty(o, '__proto__', { value, enumerable: true, writable: true, configurable: true });
  return o;
}

/** Any decoded JSON value: the leaves above, arrays and objects nested a few levels. */
export const jsonValue: fc.Arbitrary<unknown> = fc.letrec<{ value: unknown }>((tie) => ({
  value: fc.oneof(
    { depthSize: 'small', withCrossShrink: true },
    { weight: 4, arbitrary: leaf },
    { weight: 2, arbitrary: fc.array(tie('value'), { maxLength: 4 }) },
    { weight: 2, arbitrary: fc.dictionary(fc.oneof(fc.string({ maxLength: 6 }), fc.constantFrom('id', 'data', 'code', 'msg', 'constructor', 'toString')), tie('value'), { maxKeys: 4 }) },
    { weight: 1, arbitrary: tie('value').map(withProtoKey) },
  ),
})).value;

// ---- Record shapes: a reader's key table ----

export type Kind =
  | 'string'
  /** An integer JavaScript holds exactly (counts, flags, pages). */
  | 'int'
  /** A 64-bit integer id (a bigint beyond 2^53). */
  | 'id'
  /** Any JSON value, kept as received. */
  | 'any'
  | 'strings'
  | { record: () => Shape }
  | { list: () => Shape };

export interface Shape {
  readonly name: string;
  readonly keys: Readonly<Record<string, Kind>>;
}

export const record = (shape: () => Shape): Kind => ({ record: shape });
export const list = (shape: () => Shape): Kind => ({ list: shape });

function validValue(kind: Kind, depth: number): fc.Arbitrary<unknown> {
  if (kind === 'string') return jsonText;
  if (kind === 'int') return safeInt;
  // Ids from a small set too, so that lists hold the same id twice.
  if (kind === 'id') return fc.oneof(safeInt, bigId, fc.constantFrom(1, 2, TWO_53 + 1n));
  if (kind === 'any') return jsonValue;
  if (kind === 'strings') return fc.array(jsonText, { maxLength: 3 });
  if ('record' in kind) return validRecord(kind.record(), depth + 1);
  if (depth >= 2) return fc.constant([]);
  // Sometimes the first element again at the end: a service list that holds one item twice.
  return fc
    .tuple(fc.array(validRecord(kind.list(), depth + 1), { maxLength: 3 }), fc.boolean())
    .map(([items, twice]) => (twice && items.length > 0 ? [...items, structuredClone(items[0])] : items));
}

/**
 * A valid JSON object of a shape: each key absent, null or a value of its kind, and sometimes a key
 * the reader does not know (ignored).
 */
export function validRecord(shape: Shape, depth = 0): fc.Arbitrary<Record<string, unknown>> {
  const entries = Object.entries(shape.keys).map(([key, kind]) =>
    fc.oneof({ weight: 1, arbitrary: fc.constant(undefined) }, { weight: 1, arbitrary: fc.constant(null) }, { weight: 6, arbitrary: validValue(kind, depth) }).map((v) => [key, v] as const),
  );
  const extra = fc.option(fc.tuple(fc.constantFrom('unknown_key', 'extra', '__proto__'), jsonValue), { nil: undefined });
  return fc.tuple(fc.tuple(...entries), extra).map(([pairs, more]) => {
    const o: Record<string, unknown> = {};
    for (const [key, value] of pairs) if (value !== undefined) o[key] = value;
    if (more && !Object.prototype.hasOwnProperty.call(shape.keys, more[0])) Object.defineProperty(o, more[0], { value: more[1], enumerable: true, writable: true, configurable: true });
    return o;
  });
}

// ---- One key of another kind ----

const anObject = fc.dictionary(fc.string({ maxLength: 4 }), leaf, { maxKeys: 2 });
const anArray = fc.array(leaf, { maxLength: 2 });

/** A value of a kind other than `kind` (null excluded: null is the default everywhere). */
export function wrongValue(kind: Kind): fc.Arbitrary<unknown> {
  if (kind === 'any') throw new Error('every value is of kind "any"');
  if (kind === 'string') return fc.oneof(safeInt, fraction, bigId, fc.boolean(), anObject, anArray);
  if (kind === 'int') return fc.oneof(jsonText, fraction, bigId, hugeInt, fc.boolean(), anObject, anArray);
  if (kind === 'id') return fc.oneof(jsonText, fraction, hugeInt, fc.boolean(), anObject, anArray);
  if (kind === 'strings' || 'list' in kind) return fc.oneof(jsonText, safeInt, fc.boolean(), anObject);
  return fc.oneof(jsonText, safeInt, fc.boolean(), anArray);
}

/** A list element that is not of the list's kind: null included, since an element has no default. */
function wrongElement(kind: Kind): fc.Arbitrary<unknown> {
  if (kind === 'strings') return fc.oneof(fc.constant(null), safeInt, fc.boolean(), anObject, anArray);
  return fc.oneof(fc.constant(null), jsonText, safeInt, fc.boolean(), anArray);
}

interface Site {
  /** The path the reader names in its `JsonKindError`, e.g. `data[1].img_list[0]`. */
  path: string;
  wrong: fc.Arbitrary<unknown>;
  set: (value: unknown) => void;
}

function sites(shape: Shape, json: Record<string, unknown>, prefix: string, out: Site[]): void {
  for (const [key, kind] of Object.entries(shape.keys)) {
    const path = prefix === '' ? key : `${prefix}.${key}`;
    if (kind !== 'any') out.push({ path, wrong: wrongValue(kind), set: (v) => (json[key] = v) });
    const value = json[key];
    if (!Array.isArray(value) && (value === null || typeof value !== 'object')) continue;
    if (typeof kind === 'object' && 'record' in kind && !Array.isArray(value)) sites(kind.record(), value as Record<string, unknown>, path, out);
    if ((kind === 'strings' || (typeof kind === 'object' && 'list' in kind)) && Array.isArray(value)) {
      value.forEach((element, i) => {
        const at = `${path}[${i}]`;
        out.push({ path: at, wrong: wrongElement(kind), set: (v) => (value[i] = v) });
        if (typeof kind === 'object' && 'list' in kind) sites(kind.list(), element as Record<string, unknown>, at, out);
      });
    }
  }
}

/**
 * A valid record of the shape with exactly one key (at any depth, or one list element) replaced by
 * a value of another kind; `path` is where the reader must say it failed.
 */
export function mutatedRecord(shape: Shape): fc.Arbitrary<{ json: Record<string, unknown>; path: string }> {
  return validRecord(shape).chain((base) => {
    const probe: Site[] = [];
    sites(shape, structuredClone(base), '', probe);
    return fc.integer({ min: 0, max: probe.length - 1 }).chain((index) =>
      probe[index].wrong.map((wrong) => {
        // Each draw works on its own copy, so shrinking never sees a value changed in place.
        const json = structuredClone(base);
        const own: Site[] = [];
        sites(shape, json, '', own);
        own[index].set(wrong);
        return { json, path: own[index].path };
      }),
    );
  });
}
