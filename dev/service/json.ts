// JSON as the real service speaks it: ids are 64-bit, so integers beyond 2^53 are read and written
// digit for digit (as bigints) instead of being rounded by JSON.parse.
import { parse, stringify } from 'lossless-json';

function parseNumber(text: string): number | bigint {
  if (/^-?\d+$/.test(text)) {
    const n = Number(text);
    return Number.isSafeInteger(n) ? n : BigInt(text);
  }
  return Number(text);
}

/** Parses JSON; a key given twice keeps its last value (as JSON.parse does). Throws on bad JSON. */
export function parseJson(text: string): unknown {
  return parse(text, null, { parseNumber, onDuplicateKey: ({ newValue }) => newValue });
}

/** Writes JSON with bigints as plain digits. */
export function stringifyJson(value: unknown): string {
  return stringify(value) ?? 'null';
}
