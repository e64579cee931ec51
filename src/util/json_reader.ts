// Typed readers for decoded JSON, shared by every record of the module.
//
// The rules are the same everywhere: a key that is absent or holds null takes the member's
// default; a key that holds a value of another JSON kind fails the whole decoding with a
// `JsonKindError` naming the key (with its path inside nested records) and both kinds. Nothing is
// coerced: the text "1" is not the integer 1.

import { parse as losslessParse, stringify as losslessStringify } from 'lossless-json';

export type JsonObject = Record<string, unknown>;

/**
 * A 64-bit integer id as the service sends it: a number while JavaScript holds it exactly, a bigint
 * beyond 2^53. The parser below gives every integer one form only, so `===` compares ids safely.
 */
export type Id = number | bigint;

function parseNumber(text: string): number | bigint {
  if (/^-?\d+$/.test(text)) {
    const n = Number(text);
    return Number.isSafeInteger(n) ? n : BigInt(text);
  }
  return Number(text);
}

/**
 * Parses a JSON text from the service or the host without losing integers beyond 2^53 (they
 * become bigints). Throws a `JsonSyntaxError` on text that is not JSON.
 *
 * A key given twice keeps its last value, as the platform's own parser does: a reply that read
 * before keeps reading the same way (the strict parser would refuse the whole reply).
 */
export function parseJson(text: string): unknown {
  // The platform's parser reads the same values as the lossless one whenever no number can lose a
  // digit, and it is many times faster (the live channel parses a frame per chat message). A
  // number loses digits only from 16 digits in a row on (2^53 has 16), so any such run anywhere,
  // even inside a string, takes the lossless path. Text the platform refuses is parsed again by
  // the lossless parser, which names the kind of fault without quoting the text.
  if (!LONG_DIGIT_RUN.test(text)) {
    try {
      return JSON.parse(text) as unknown;
    } catch {
      // The lossless parser below gives the error.
    }
  }
  try {
    return losslessParse(text, null, { parseNumber, onDuplicateKey: ({ newValue }) => newValue });
  } catch (error) {
    throw new JsonSyntaxError(syntaxKind(error));
  }
}

/** Sixteen digits in a row: a number there might not survive `JSON.parse` exactly. */
const LONG_DIGIT_RUN = /\d{16}/;

/**
 * Text that is not JSON. The message names only the kind of fault, never the text or a character
 * of it: the text may be a header with its token.
 */
export class JsonSyntaxError extends SyntaxError {
  constructor(readonly kind: string) {
    super(`not valid JSON (${kind})`);
    this.name = 'SyntaxError';
  }
}

// The parser's messages quote the character and position it stopped at: only their kind is kept.
const SYNTAX_KINDS: Array<[RegExp, string]> = [
  [/reached end of input/, 'unexpected end of input'],
  [/^Comma/, 'comma expected'],
  [/^Colon/, 'colon expected'],
  [/^Quoted object key/, 'object key expected'],
  [/^Object value expected/, 'object value expected'],
  [/^Array item/, 'array item expected'],
  [/^JSON value expected/, 'value expected'],
  [/^Expected end of input/, 'text after the value'],
  [/^Invalid number/, 'invalid number'],
  [/^End of string/, 'unterminated string'],
  [/^Invalid escape/, 'invalid escape'],
  [/^Invalid unicode/, 'invalid unicode escape'],
  [/^Invalid character/, 'invalid character'],
];

function syntaxKind(error: unknown): string {
  if (error instanceof RangeError) return 'nested too deeply';
  const message = error instanceof Error ? error.message : '';
  for (const [pattern, kind] of SYNTAX_KINDS) if (pattern.test(message)) return kind;
  return 'unreadable';
}

/** Writes JSON with bigint ids as plain digits, exactly as they were received. */
export function stringifyJson(value: unknown): string {
  return losslessStringify(value) ?? 'null';
}

/** An id as text, digit for digit (for query strings and links). */
export function idText(id: Id): string {
  return String(id);
}

/** The JSON kind of a decoded value, as named in error texts. */
export function jsonKind(value: unknown): string {
  if (value === null) return 'null';
  if (value === undefined) return 'absent';
  if (Array.isArray(value)) return 'array';
  if (typeof value === 'number') return Number.isInteger(value) ? 'integer' : 'number';
  if (typeof value === 'bigint') return 'integer';
  return typeof value;
}

/** A value of the wrong JSON kind. `path` names the key, e.g. `send_msg_record[2].msg_info.color`. */
export class JsonKindError extends Error {
  constructor(
    readonly path: string,
    readonly expected: string,
    readonly actual: string,
  ) {
    super(path === '' ? `expected ${expected}, got ${actual}` : `"${path}": expected ${expected}, got ${actual}`);
    this.name = 'JsonKindError';
  }

  /** The same failure seen from an enclosing record: `prefix` goes in front of the path. */
  within(prefix: string): JsonKindError {
    return new JsonKindError(this.path === '' ? prefix : `${prefix}.${this.path}`, this.expected, this.actual);
  }
}

export function isJsonObject(value: unknown): value is JsonObject {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

/** The top-level guard of every `fromJson`: the value must be a JSON object. */
export function asJsonObject(value: unknown): JsonObject {
  if (!isJsonObject(value)) throw new JsonKindError('', 'object', jsonKind(value));
  return value;
}

/**
 * An integer that JavaScript holds exactly. Integers beyond 2^53 cannot be told apart from their
 * neighbours once decoded, so they are refused rather than silently changed.
 */
export function isJsonInteger(value: unknown): value is number {
  return typeof value === 'number' && Number.isSafeInteger(value);
}

function integerKind(value: unknown): string {
  return (typeof value === 'number' && Number.isInteger(value)) || typeof value === 'bigint' ? 'integer beyond 2^53' : jsonKind(value);
}

function isId(value: unknown): value is Id {
  return isJsonInteger(value) || (typeof value === 'bigint' && value >= -(2n ** 63n) && value < 2n ** 63n);
}

/** A 64-bit integer id, kept exactly (see `Id`); absent or null gives `fallback`. */
export function readId(json: JsonObject, key: string, fallback: Id = 0): Id {
  const value = json[key];
  if (value === undefined || value === null) return fallback;
  if (!isId(value)) throw new JsonKindError(key, '64-bit integer', jsonKind(value));
  return value;
}

/** A key that must be present as a 64-bit integer id (no default). */
export function requireId(json: JsonObject, key: string): Id {
  const value = json[key];
  if (!isId(value)) throw new JsonKindError(key, '64-bit integer', jsonKind(value));
  return value;
}

export function readString(json: JsonObject, key: string, fallback = ''): string {
  const value = json[key];
  if (value === undefined || value === null) return fallback;
  if (typeof value !== 'string') throw new JsonKindError(key, 'string', jsonKind(value));
  return value;
}

export function readInt(json: JsonObject, key: string, fallback = 0): number {
  const value = json[key];
  if (value === undefined || value === null) return fallback;
  if (!isJsonInteger(value)) throw new JsonKindError(key, 'integer', integerKind(value));
  return value;
}

/** A key that must be present as a string (no default). */
export function requireString(json: JsonObject, key: string): string {
  const value = json[key];
  if (typeof value !== 'string') throw new JsonKindError(key, 'string', jsonKind(value));
  return value;
}

/** A key that must be present as an integer (no default). */
export function requireInt(json: JsonObject, key: string): number {
  const value = json[key];
  if (!isJsonInteger(value)) throw new JsonKindError(key, 'integer', integerKind(value));
  return value;
}

/** Any JSON value, kept exactly as received; absent or null gives `fallback`. */
export function readAny(json: JsonObject, key: string, fallback: unknown = null): unknown {
  const value = json[key];
  return value === undefined || value === null ? fallback : value;
}

function decodeWithin<T>(prefix: string, value: unknown, fromJson: (json: unknown) => T): T {
  if (!isJsonObject(value)) throw new JsonKindError(prefix, 'object', jsonKind(value));
  try {
    return fromJson(value);
  } catch (error) {
    throw error instanceof JsonKindError ? error.within(prefix) : error;
  }
}

/** A nested record; absent or null gives no record. */
export function readRecord<T>(json: JsonObject, key: string, fromJson: (json: unknown) => T): T | null {
  const value = json[key];
  if (value === undefined || value === null) return null;
  return decodeWithin(key, value, fromJson);
}

function readArray(json: JsonObject, key: string): unknown[] {
  const value = json[key];
  if (value === undefined || value === null) return [];
  if (!Array.isArray(value)) throw new JsonKindError(key, 'array', jsonKind(value));
  return value;
}

/** A list of records; absent or null gives an empty list, and every element must be an object. */
export function readRecordList<T>(json: JsonObject, key: string, fromJson: (json: unknown) => T): T[] {
  return readArray(json, key).map((element, i) => decodeWithin(`${key}[${i}]`, element, fromJson));
}

/** A list of strings; absent or null gives an empty list, and every element must be a string. */
export function readStringList(json: JsonObject, key: string): string[] {
  return readArray(json, key).map((element, i) => {
    if (typeof element !== 'string') throw new JsonKindError(`${key}[${i}]`, 'string', jsonKind(element));
    return element;
  });
}
