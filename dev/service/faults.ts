// Fault injection (POST /__dev/faults): the next `count` requests whose path starts with `path`
// (or frames, for the socket kinds, whose path is "/websocket") get the fault. When none is queued,
// the seeded chaos (chaos.ts) may pick one.
import { Chaos } from './chaos';

export const HTTP_FAULTS = ['latency', 'http_status', 'envelope_code', 'malformed_body'] as const;
export const SOCKET_FAULTS = ['malformed_frame', 'drop_socket', 'close_mid_message'] as const;
export type FaultKind = (typeof HTTP_FAULTS)[number] | (typeof SOCKET_FAULTS)[number];

export interface Fault {
  kind: FaultKind;
  count: number;
  path: string;
  value: number;
  msg: string;
}

const DEFAULT_VALUE: Record<FaultKind, number> = { latency: 1000, http_status: 500, envelope_code: 500, malformed_body: 0, malformed_frame: 0, drop_socket: 0, close_mid_message: 0 };

export const SOCKET_PATH = '/websocket';

/** Checks a fault request body; returns the fault or a text saying what is wrong. */
export function parseFault(body: Record<string, unknown>): Fault | string {
  const kind = body.kind;
  if (typeof kind !== 'string' || ![...HTTP_FAULTS, ...SOCKET_FAULTS].includes(kind as FaultKind)) {
    return `kind must be one of ${[...HTTP_FAULTS, ...SOCKET_FAULTS].join(', ')}`;
  }
  const k = kind as FaultKind;
  const count = body.count ?? 1;
  if (typeof count !== 'number' || !Number.isInteger(count) || count < 1 || count > 1_000_000) return 'count must be an integer from 1';
  const path = body.path ?? '';
  if (typeof path !== 'string') return 'path must be a text';
  const value = body.value ?? DEFAULT_VALUE[k];
  if (typeof value !== 'number' || !Number.isInteger(value)) return 'value must be an integer';
  if (k === 'latency' && (value < 0 || value > 60_000)) return 'latency value must be 0..60000 ms';
  if (k === 'http_status' && (value < 100 || value > 599)) return 'http_status value must be 100..599';
  const msg = body.msg ?? '服务繁忙，请稍后再试';
  if (typeof msg !== 'string') return 'msg must be a text';
  return { kind: k, count, path, value, msg };
}

export class Faults {
  private list: Fault[] = [];
  readonly chaos = new Chaos();

  add(f: Fault): void {
    this.list.push(f);
  }

  /** Drops the queued faults and stops the chaos. */
  clear(): void {
    this.list = [];
    this.chaos.stop();
  }

  all(): Fault[] {
    return this.list.map((f) => ({ ...f }));
  }

  private take(kinds: readonly FaultKind[], path: string): Fault | undefined {
    const i = this.list.findIndex((f) => kinds.includes(f.kind) && path.startsWith(f.path));
    if (i < 0) return undefined;
    const f = this.list[i];
    if (--f.count <= 0) this.list.splice(i, 1);
    return { ...f };
  }

  /** For one HTTP request: a latency (ms) and the fault that replaces its answer, if any. */
  takeHttp(path: string): { latency: number; fault?: Fault } {
    const latency = this.take(['latency'], path)?.value ?? 0;
    const fault = this.take(['http_status', 'envelope_code', 'malformed_body'], path);
    if (latency > 0 || fault) return { latency, fault };
    return this.chaos.pickHttp(path);
  }

  /** For one frame about to be sent. */
  takeFrame(): Fault | undefined {
    return this.take(SOCKET_FAULTS, SOCKET_PATH) ?? this.chaos.pickFrame(SOCKET_PATH);
  }
}
