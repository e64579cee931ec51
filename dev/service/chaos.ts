// Seeded chaos (POST /__dev/chaos): while it is on, every request whose path starts with `path`
// and every frame the live socket sends draws from one seeded generator whether it gets a fault,
// and which. The same seed and the same order of requests and frames give the same faults, so a
// failing run can be replayed. Also the raw frames of POST /__dev/live/raw.
import { Rng } from './random';
import type { Fault, FaultKind } from './faults';

export const CHAOS_HTTP_KINDS = ['latency', 'http_status', 'envelope_code', 'malformed_body'] as const;
export const CHAOS_SOCKET_KINDS = ['malformed_frame', 'drop_socket', 'close_mid_message'] as const;
const ALL_KINDS: readonly FaultKind[] = [...CHAOS_HTTP_KINDS, ...CHAOS_SOCKET_KINDS];

/** The envelope codes that mean something to the module, and one plain failure. */
export const CHAOS_ENVELOPE_CODES = [424, 403, 430, 500] as const;
const CHAOS_HTTP_STATUSES = [500, 502, 503, 404] as const;
const CHAOS_MSG = '服务繁忙，请稍后再试';

export interface ChaosSettings {
  seed: number;
  /** The share of requests (and of frames) that get a fault, 0 to 1. */
  rate: number;
  kinds: FaultKind[];
  /** Requests whose path starts with this get the HTTP kinds (frames get the socket kinds whatever it is). */
  path: string;
  /** The longest `latency`, in ms. */
  maxLatency: number;
}

export interface ChaosPick {
  /** What got the fault: the request's path, or "frame". */
  target: string;
  kind: FaultKind;
  value: number;
}

const PICK_LOG_LIMIT = 2000;

/** Checks a chaos request body; returns the settings or a text saying what is wrong. */
export function parseChaos(body: Record<string, unknown>): ChaosSettings | string {
  const seed = body.seed;
  if (typeof seed !== 'number' || !Number.isInteger(seed) || seed < 0 || seed > 0xffffffff) return 'seed must be an integer from 0 to 4294967295';
  const rate = body.rate ?? 0.3;
  if (typeof rate !== 'number' || !(rate >= 0 && rate <= 1)) return 'rate must be a number from 0 to 1';
  const kinds = body.kinds ?? ALL_KINDS;
  if (!Array.isArray(kinds) || kinds.length === 0 || !kinds.every((k) => typeof k === 'string' && ALL_KINDS.includes(k as FaultKind))) {
    return `kinds must be a non-empty list of ${ALL_KINDS.join(', ')}`;
  }
  const path = body.path ?? '/vnblapi/';
  if (typeof path !== 'string') return 'path must be a text';
  const maxLatency = body.max_latency ?? 1500;
  if (typeof maxLatency !== 'number' || !Number.isInteger(maxLatency) || maxLatency < 0 || maxLatency > 60_000) return 'max_latency must be 0..60000 ms';
  return { seed, rate, kinds: [...new Set(kinds as FaultKind[])], path, maxLatency };
}

export class Chaos {
  private settings: ChaosSettings | null = null;
  // Requests and frames draw from streams of their own, so that frames arriving at their own pace
  // never shift the faults of the requests.
  private rng = new Rng(0);
  private frameRng = new Rng(0);
  private picks: ChaosPick[] = [];
  private counts = { requests: 0, frames: 0, faults: 0 };

  start(settings: ChaosSettings): void {
    this.settings = settings;
    this.rng = new Rng(settings.seed);
    this.frameRng = new Rng(settings.seed ^ 0x5bd1e995);
    this.picks = [];
    this.counts = { requests: 0, frames: 0, faults: 0 };
  }

  stop(): void {
    this.settings = null;
  }

  /** What chaos has done so far (kept after a stop until the next start). */
  status(): { on: boolean; settings: ChaosSettings | null; requests: number; frames: number; faults: number; picks: ChaosPick[] } {
    return { on: this.settings !== null, settings: this.settings, ...this.counts, picks: this.picks.slice() };
  }

  /** For one HTTP request: a latency (ms) and the fault that replaces its answer, if any. */
  pickHttp(path: string): { latency: number; fault?: Fault } {
    const s = this.settings;
    if (s === null || !path.startsWith(s.path)) return { latency: 0 };
    this.counts.requests++;
    const kinds = s.kinds.filter((k) => (CHAOS_HTTP_KINDS as readonly string[]).includes(k));
    if (kinds.length === 0 || !this.rng.chance(s.rate)) return { latency: 0 };
    const kind = this.rng.pick(kinds);
    let value = 0;
    if (kind === 'latency') value = this.rng.int(50, Math.max(50, s.maxLatency));
    else if (kind === 'http_status') value = this.rng.pick(CHAOS_HTTP_STATUSES);
    else if (kind === 'envelope_code') value = this.rng.pick(CHAOS_ENVELOPE_CODES);
    this.note(path, kind, value);
    if (kind === 'latency') return { latency: value };
    return { latency: 0, fault: { kind, count: 1, path, value, msg: CHAOS_MSG } };
  }

  /** For one frame about to be sent on the live socket. */
  pickFrame(socketPath: string): Fault | undefined {
    const s = this.settings;
    if (s === null) return undefined;
    this.counts.frames++;
    const kinds = s.kinds.filter((k) => (CHAOS_SOCKET_KINDS as readonly string[]).includes(k));
    if (kinds.length === 0 || !this.frameRng.chance(s.rate)) return undefined;
    const kind = this.frameRng.pick(kinds);
    this.note('frame', kind, 0);
    return { kind, count: 1, path: socketPath, value: 0, msg: CHAOS_MSG };
  }

  private note(target: string, kind: FaultKind, value: number): void {
    this.counts.faults++;
    this.picks.push({ target, kind, value });
    if (this.picks.length > PICK_LOG_LIMIT) this.picks.splice(0, this.picks.length - PICK_LOG_LIMIT);
  }
}

/** One frame of POST /__dev/live/raw: a text, or bytes (base64) sent as a binary or a text frame. */
export interface RawFrame {
  data: string | Buffer;
  binary: boolean;
}

export const RAW_FRAME_LIMIT = 20_000;

/**
 * Checks the body of POST /__dev/live/raw: `{"frames":[{"text","repeat"?} | {"base64","binary"?}]}`
 * (`repeat` sends the text that many times over in one frame, for huge frames from a small body).
 */
export function parseRawFrames(body: Record<string, unknown>): RawFrame[] | string {
  const frames = body.frames;
  if (!Array.isArray(frames) || frames.length === 0 || frames.length > RAW_FRAME_LIMIT) return `frames must be a list of 1 to ${RAW_FRAME_LIMIT} frames`;
  const out: RawFrame[] = [];
  for (const [i, f] of frames.entries()) {
    const frame = f !== null && typeof f === 'object' && !Array.isArray(f) ? (f as Record<string, unknown>) : null;
    const repeat = frame?.repeat ?? 1;
    if (typeof repeat !== 'number' || !Number.isInteger(repeat) || repeat < 1 || repeat > 1_000_000) return `frames[${i}].repeat must be an integer from 1`;
    if (frame !== null && typeof frame.text === 'string') {
      if (frame.text.length * repeat > 16 * 1024 * 1024) return `frames[${i}] is over 16 MB`;
      out.push({ data: frame.text.repeat(repeat), binary: false });
    }
    else if (frame !== null && typeof frame.base64 === 'string') out.push({ data: Buffer.from(frame.base64, 'base64'), binary: frame.binary !== false });
    else return `frames[${i}] must be {"text"} or {"base64","binary"}`;
  }
  return out;
}
