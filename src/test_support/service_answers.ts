// Random answers of the service for page-state property tests: envelopes around valid, broken or
// arbitrary data, envelopes with odd codes and messages, bodies that are not envelopes, text that is
// not JSON and failed HTTP statuses. Each is sent as text by the local API server.
import fc from 'fast-check';
import { afterEach, beforeEach, expect, vi } from 'vitest';
import { isJsonObject, parseJson, stringifyJson, type JsonObject } from '../util/json_reader';
import { fraction, jsonText, jsonValue, mutatedRecord, safeInt, validRecord, type Shape } from './arbitraries';

export interface ServiceAnswer {
  status: number;
  /** The body as it travels. */
  text: string;
  /** The envelope, when the body is a JSON object answered with status 200. */
  envelope: JsonObject | null;
}

/** Codes handed to the host (403, 405) or to a dialog (430): the page itself is not told. */
export const HOST_CODES: readonly unknown[] = [403, 405, 430];

const code: fc.Arbitrary<unknown> = fc.oneof(
  { weight: 8, arbitrary: fc.constant(200) },
  { weight: 2, arbitrary: fc.constant(424) },
  { weight: 2, arbitrary: fc.oneof(fc.constantFrom(500, 0, -1, 201, 401), safeInt).filter((c) => !HOST_CODES.includes(c)) },
  { weight: 1, arbitrary: fc.oneof(fc.constant('200'), fc.constant(null), fc.constant(200.5), fraction, jsonText.filter((t) => t.length < 50)) },
);

/** Data for a page's answer: a valid record of the shape, one with a key of another kind, or anything. */
export function pageData(shape: Shape): fc.Arbitrary<unknown> {
  return fc.oneof(
    { weight: 4, arbitrary: validRecord(shape) },
    { weight: 3, arbitrary: mutatedRecord(shape).map((m) => m.json) },
    { weight: 2, arbitrary: jsonValue },
  );
}

/**
 * The answer as the page receives it: the text goes out as UTF-8 (a lone surrogate arrives as
 * U+FFFD) and is read back as JSON.
 */
function answered(status: number, text: string): ServiceAnswer {
  let envelope: JsonObject | null = null;
  try {
    const value = parseJson(Buffer.from(text, 'utf8').toString('utf8'));
    if (isJsonObject(value)) envelope = value;
  } catch {
    // not JSON: no envelope
  }
  return { status, text, envelope: status === 200 ? envelope : null };
}

/**
 * Any answer of the service, with `data` drawn from the given arbitrary when there is an envelope.
 * `hostCodes`: also the codes the request layer hands to the host or to a dialog.
 */
export function serviceAnswer(data: fc.Arbitrary<unknown>, { hostCodes = false } = {}): fc.Arbitrary<ServiceAnswer> {
  const anyCode = hostCodes ? fc.oneof({ weight: 4, arbitrary: code }, { weight: 1, arbitrary: fc.constantFrom(...HOST_CODES) }) : code;
  const envelope = fc
    .record({ code: anyCode, msg: fc.oneof({ weight: 4, arbitrary: jsonText }, { weight: 1, arbitrary: jsonValue }), data }, { requiredKeys: ['code'] })
    .map((o) => answered(200, stringifyJson(o)));
  const other = fc.oneof(
    jsonValue.map((body) => answered(200, stringifyJson(body))),
    fc.constantFrom('', '{', 'not json', '<html>502</html>', '{"code":200,"data":', '[1,2').map((text) => answered(200, text)),
    fc.constantFrom(204, 302, 404, 500, 503).map((status) => answered(status, '')),
  );
  return fc.oneof({ weight: 6, arbitrary: envelope }, { weight: 1, arbitrary: other });
}

/** What a page's request gets from the request layer. */
export type Delivery =
  /** The success callback ran with this data. */
  | { kind: 'data'; data: unknown }
  /** The error callback ran (or, without one, the failure came back as an empty map). */
  | { kind: 'failed' };

/**
 * What the request layer hands a page that has a success and an error callback (`accepts424`: the
 * success callback also takes code 424, as it does whenever one is given).
 */
export function delivery(answer: ServiceAnswer, accepts424 = true): Delivery {
  const e = answer.envelope;
  if (answer.status !== 200 || e === null) return { kind: 'failed' };
  if (e.code === 200 || (accepts424 && e.code === 424)) return { kind: 'data', data: e.data };
  return { kind: 'failed' };
}

/** Whether `read` accepts the data (a record, or its decode error). */
export function decodes(read: (data: unknown) => unknown, data: unknown): boolean {
  try {
    read(data);
    return true;
  } catch {
    return false;
  }
}

/**
 * Watches for what a page state must never do: an unhandled rejection, an uncaught exception, or an
 * error swallowed by the request layer's or the event bus's guard (they report it on the console).
 * Call `check()` at the end of each run.
 */
export function watchForFaults(): { check: () => void } {
  const seen: unknown[] = [];
  const onFault = (error: unknown) => seen.push(error);
  let spy: ReturnType<typeof vi.spyOn> | null = null;
  beforeEach(() => {
    seen.length = 0;
    process.on('unhandledRejection', onFault);
    process.on('uncaughtException', onFault);
    spy = vi.spyOn(console, 'error').mockImplementation((...args: unknown[]) => void seen.push(args));
  });
  afterEach(() => {
    process.off('unhandledRejection', onFault);
    process.off('uncaughtException', onFault);
    spy?.mockRestore();
  });
  return {
    check: () => {
      const faults = seen.splice(0).map((f) => (f instanceof Error ? (f.stack ?? f.message) : f));
      expect(faults).toEqual([]);
    },
  };
}
