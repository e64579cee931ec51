// Request helpers: bounded body reading, parameters with Chinese failure texts, the envelope.
import { parseJson } from './json';
import type { IncomingMessage } from 'node:http';

export interface Envelope {
  code: number;
  msg: string;
  data: unknown;
}

/** A refusal that becomes an envelope with this code and msg. */
export class ApiError extends Error {
  constructor(
    readonly code: number,
    msg: string,
    readonly data: unknown = null,
  ) {
    super(msg);
  }
}

export const ok = (data: unknown = null, msg = 'success'): Envelope => ({ code: 200, msg, data });

export interface Body {
  bytes: Buffer;
  /** The body was larger than the limit: `bytes` is empty then. */
  tooLarge: boolean;
  size: number;
}

/**
 * Reads the whole body, keeping at most `limit` bytes; a larger body is drained and flagged. A body
 * beyond `limit + hardCap` destroys the connection (nobody sends that much to a dev service).
 */
export function readBody(req: IncomingMessage, limit: number, hardCap = 64 * 1024 * 1024): Promise<Body> {
  return new Promise((resolve) => {
    const chunks: Buffer[] = [];
    let size = 0;
    let done = false;
    const finish = (b: Body) => {
      if (!done) {
        done = true;
        resolve(b);
      }
    };
    req.on('data', (chunk: Buffer) => {
      size += chunk.length;
      if (size <= limit) chunks.push(chunk);
      else chunks.length = 0;
      if (size > limit + hardCap) {
        req.destroy();
        finish({ bytes: Buffer.alloc(0), tooLarge: true, size });
      }
    });
    req.on('end', () => finish(size > limit ? { bytes: Buffer.alloc(0), tooLarge: true, size } : { bytes: Buffer.concat(chunks), tooLarge: false, size }));
    req.on('error', () => finish({ bytes: Buffer.alloc(0), tooLarge: size > limit, size }));
    req.on('close', () => finish({ bytes: Buffer.concat(chunks), tooLarge: size > limit, size }));
  });
}

export const missing = (name: string) => new ApiError(400, `缺少参数：${name}`);
export const badType = (name: string) => new ApiError(400, `参数${name}格式错误`);

interface IntOptions {
  optional?: boolean;
  def?: number;
  min?: number;
  max?: number;
}

interface StrOptions {
  optional?: boolean;
  def?: string;
  maxLen?: number;
  /** Refuse a text that is empty or only spaces, with this message. */
  nonBlank?: string;
}

/**
 * The parameters of one request (the query for GET, the JSON body merged over the query
 * otherwise). Integers are JSON integers or decimal digits in a text; texts must be texts.
 */
export class Params {
  constructor(readonly source: Record<string, unknown>) {}

  has(name: string): boolean {
    return this.source[name] !== undefined && this.source[name] !== null;
  }

  int(name: string, opts: IntOptions = {}): number {
    const v = this.source[name];
    let n: number;
    if (v === undefined || v === null || v === '') {
      if (opts.optional || opts.def !== undefined) return opts.def ?? 0;
      throw missing(name);
    }
    if (typeof v === 'number' && Number.isSafeInteger(v)) n = v;
    else if (typeof v === 'string' && /^-?\d{1,15}$/.test(v.trim())) n = Number(v.trim());
    else throw badType(name);
    if ((opts.min !== undefined && n < opts.min) || (opts.max !== undefined && n > opts.max)) throw new ApiError(400, `参数${name}取值无效`);
    return n;
  }

  str(name: string, opts: StrOptions = {}): string {
    const v = this.source[name];
    if (v === undefined || v === null) {
      if (opts.optional || opts.def !== undefined) return opts.def ?? '';
      throw missing(name);
    }
    if (typeof v !== 'string') throw badType(name);
    if (opts.nonBlank !== undefined && v.trim() === '') throw new ApiError(400, opts.nonBlank);
    if (opts.maxLen !== undefined && v.length > opts.maxLen) throw new ApiError(400, `参数${name}过长（最多${opts.maxLen}个字）`);
    return v;
  }

  /** An id that may travel as a number or as a text (a live message id). */
  id(name: string): number | string {
    const v = this.source[name];
    if (v === undefined || v === null || v === '') throw missing(name);
    if (typeof v === 'number' && Number.isSafeInteger(v)) return v;
    // A 64-bit id beyond 2^53, read exactly: compared by its digits.
    if (typeof v === 'bigint' && v >= -(2n ** 63n) && v < 2n ** 63n) return String(v);
    if (typeof v === 'string' && v.length <= 64) return v;
    throw badType(name);
  }
}

/** Parses a JSON body into an object; null when it is not JSON, or not an object. */
export function parseJsonObject(text: string): Record<string, unknown> | null {
  try {
    const v = parseJson(text);
    return v !== null && typeof v === 'object' && !Array.isArray(v) ? (v as Record<string, unknown>) : null;
  } catch {
    return null;
  }
}
