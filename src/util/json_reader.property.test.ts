// parseJson under random input: every value the service may write reads back as it was (integers
// beyond 2^53 as bigints, lone surrogates, huge texts), both parsing paths agree, and text that is
// not JSON fails only with a JsonSyntaxError that quotes nothing of it.
import fc from 'fast-check';
import { parse as losslessParse } from 'lossless-json';
import { describe, expect, test } from 'vitest';
import { jsonText, jsonValue, runs } from '../test_support/arbitraries';
import { JsonSyntaxError, parseJson, stringifyJson } from './json_reader';

const lossless = (text: string): unknown =>
  losslessParse(text, null, {
    parseNumber: (t: string) => (/^-?\d+$/.test(t) && !Number.isSafeInteger(Number(t)) ? BigInt(t) : Number(t)),
    onDuplicateKey: ({ newValue }: { newValue: unknown }) => newValue,
  });

/** The text with spaces, tabs and line breaks after some of its commas and colons (outside strings). */
const spaced = (text: string, seed: number): string =>
  text.replace(/"(?:[^"\\]|\\.)*"|[,:]/g, (m) => (m.length === 1 && seed++ % 3 === 0 ? `${m} \n\t` : m));

/** Every object in the value is a plain object: "__proto__" is a key like any other. */
function plainObjectsOnly(value: unknown): boolean {
  if (Array.isArray(value)) return value.every(plainObjectsOnly);
  if (value === null || typeof value !== 'object') return true;
  return Object.getPrototypeOf(value) === Object.prototype && Object.values(value).every(plainObjectsOnly);
}

describe('parseJson', () => {
  test('a value written as JSON reads back as the same value, on whichever path', () => {
    fc.assert(
      fc.property(jsonValue, fc.nat(), (value, seed) => {
        const text = spaced(stringifyJson(value), seed);
        const parsed = parseJson(text);
        expect(parsed).toEqual(value);
        expect(parsed).toEqual(lossless(text));
        expect(plainObjectsOnly(parsed)).toBe(true);
      }),
      runs(200),
    );
  });

  test('any text: a value, or a JsonSyntaxError that quotes none of it', () => {
    const broken = fc.tuple(jsonValue, fc.nat()).map(([v, cut]) => {
      const text = stringifyJson(v);
      return text.slice(0, cut % (text.length + 1));
    });
    fc.assert(
      fc.property(fc.oneof(jsonText, broken, fc.string({ maxLength: 30 }).map((s) => `{"access-token":"tok_${s}`)), (text) => {
        try {
          parseJson(text);
        } catch (error) {
          expect(error).toBeInstanceOf(JsonSyntaxError);
          if (text.includes('tok_')) expect((error as Error).message).not.toContain('tok_');
        }
      }),
      runs(200),
    );
  });
});
