// Route queries: split on "&" and "=", "+" read as a space, then percent-decoded as UTF-8 the way
// the web platform's form-urlencoded parser does it: a malformed percent sequence stays as written,
// bytes that are not UTF-8 become U+FFFD, and a leading U+FEFF is part of the value. It never fails.
import type { Id } from './json_reader';

export type QueryParams = Map<string, string[]>;

export function decodeComponentLeniently(text: string): string {
  const plus = text.replace(/\+/g, ' ');
  if (!plus.includes('%')) return plus;
  return plus.replace(/(?:%[0-9A-Fa-f]{2})+/g, (run) => {
    const bytes = new Uint8Array(run.length / 3);
    for (let i = 0; i < bytes.length; i++) bytes[i] = parseInt(run.slice(i * 3 + 1, i * 3 + 3), 16);
    // ignoreBOM: an encoded U+FEFF (%EF%BB%BF) is a character of the value, not a byte-order mark.
    return new TextDecoder('utf-8', { fatal: false, ignoreBOM: true }).decode(bytes);
  });
}

export function parseQuery(query: string): QueryParams {
  const params: QueryParams = new Map();
  for (const pair of query.split('&')) {
    if (pair === '') continue;
    const eq = pair.indexOf('=');
    const name = decodeComponentLeniently(eq < 0 ? pair : pair.slice(0, eq));
    const value = decodeComponentLeniently(eq < 0 ? '' : pair.slice(eq + 1));
    const list = params.get(name);
    if (list) list.push(value);
    else params.set(name, [value]);
  }
  return params;
}

/** Splits a link into its name (before the first "?") and its parsed query. */
export function splitLink(link: string): { name: string; query: string; params: QueryParams } {
  const q = link.indexOf('?');
  const name = q < 0 ? link : link.slice(0, q);
  const query = q < 0 ? '' : link.slice(q + 1);
  return { name, query, params: parseQuery(query) };
}

export function firstParam(params: QueryParams, name: string): string | undefined {
  return params.get(name)?.[0];
}

/** A lone surrogate half (service text cut inside an emoji): the one thing UTF-8 cannot encode. */
const LONE_SURROGATE = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/g;

/**
 * Percent-encodes a value as a URI component (UTF-8; letters, digits and - _ . ! ~ * ' ( ) kept).
 * Every link value and route value the module builds goes through here. A lone surrogate becomes
 * U+FFFD first, as a UTF-8 encoder writes it, instead of failing the whole link.
 */
export function encodeComponent(value: string): string {
  return encodeURIComponent(value.replace(LONE_SURROGATE, '\uFFFD'));
}

/**
 * An id written as decimal digits (a route value, a host link), in the one form `parseJson` gives
 * it; null for anything else or beyond 64 bits.
 */
export function idFromText(text: string): Id | null {
  if (!/^[+-]?\d+$/.test(text)) return null;
  const n = Number(text);
  if (Number.isSafeInteger(n)) return n;
  const big = BigInt(text);
  return big >= -(2n ** 63n) && big < 2n ** 63n ? big : null;
}
