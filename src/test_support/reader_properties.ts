// The properties every JSON reader keeps, run for a table of readers (see record_shapes.ts).
import fc from 'fast-check';
import { describe, expect, test } from 'vitest';
import { JsonKindError, parseJson, stringifyJson } from '../util/json_reader';
import { jsonValue, mutatedRecord, runs, validRecord, type Shape } from './arbitraries';
import type { Reader } from './record_shapes';

/** Runs the reader; a record of its class, or its decode error — anything else fails the test. */
export function readOrKindError(reader: Reader, json: unknown): object | JsonKindError {
  let result: unknown;
  try {
    result = reader.fromJson(json);
  } catch (error) {
    if (error instanceof JsonKindError) return error;
    throw new Error(`${reader.shape.name} threw ${String(error)}`, { cause: error });
  }
  expect(result).toBeInstanceOf(reader.cls);
  return result as object;
}

/** An object with the shape's own keys, each holding any JSON value (or absent). */
function nearRecord(shape: Shape): fc.Arbitrary<Record<string, unknown>> {
  const keys = Object.keys(shape.keys);
  return fc.dictionary(fc.constantFrom(...keys), jsonValue, { maxKeys: keys.length });
}

/** The record read back from its own JSON text, as the module writes and the service sends it. */
function throughText(value: unknown): unknown {
  return parseJson(stringifyJson(value));
}

export function describeReaderProperties(readers: Reader[], numRuns = 40): void {
  describe.each(readers.map((r) => ({ name: r.shape.name, r })))('$name', ({ r }) => {
    test('any JSON value: a record or its decode error', () => {
      fc.assert(
        fc.property(fc.oneof(jsonValue, nearRecord(r.shape)), (json) => {
          readOrKindError(r, json);
        }),
        runs(numRuns),
      );
    });

    test('a valid record decodes, and decodes the same from its JSON text', () => {
      fc.assert(
        fc.property(validRecord(r.shape), (json) => {
          const decoded = readOrKindError(r, json);
          expect(decoded).not.toBeInstanceOf(JsonKindError);
          expect(r.fromJson(throughText(json))).toEqual(decoded);
        }),
        runs(numRuns),
      );
    });

    test('one key of another kind fails the whole record, naming that key', () => {
      fc.assert(
        fc.property(mutatedRecord(r.shape), ({ json, path }) => {
          const result = readOrKindError(r, json);
          expect(result).toBeInstanceOf(JsonKindError);
          expect((result as JsonKindError).path).toBe(path);
        }),
        runs(numRuns),
      );
    });

    const toJson = r.toJson;
    if (toJson) {
      test('to-JSON of a decoded record decodes to the same record, also through its text', () => {
        fc.assert(
          fc.property(validRecord(r.shape), (json) => {
            const decoded = r.fromJson(json);
            expect(r.fromJson(toJson(decoded))).toEqual(decoded);
            expect(r.fromJson(throughText(toJson(decoded)))).toEqual(decoded);
          }),
          runs(numRuns),
        );
      });
    }
  });
}
