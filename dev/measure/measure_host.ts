// The in-page host of the measuring page: it answers through the bridge object `VarnibelHost` that
// the page puts in place before the module starts, as an Android WebView does. It answers every
// call at once: "get_header" and "login" with the chosen identity's signed header, the other calls
// with an empty text (the platform's with null), and once the module is ready it opens the route
// given in the address.
//   dev/measure/?route=community_index            the route (default "community_index")
//   dev/measure/?route=community_detail%3Fid%3D3  a route with its own query, encoded
//   &identity=visitor|user|admin|consultant        whose header the host hands out (default "user")
import { hostHeader, identityByName } from '../shared/identities.ts';
import type { HostBridgeObject } from '../../src/platform/messenger';
import { md5 } from '../../src/util/md5';

interface Envelope {
  type: string;
  channel?: string;
  id?: number;
  method?: string;
  args?: unknown;
  result?: unknown;
}

declare global {
  interface Window {
    /** What the measuring host has seen: the module's ready message and its calls, oldest first. */
    measureHost?: { ready: boolean; calls: Array<{ channel: string; method: string; args: unknown }> };
  }
}

function md5Hex(text: string): string {
  let hex = '';
  for (const byte of md5(new TextEncoder().encode(text))) hex += (byte < 16 ? '0' : '') + byte.toString(16);
  return hex;
}

const query = new URLSearchParams(location.search);
const route = query.get('route') || 'community_index';
const identity = identityByName(query.get('identity') ?? 'user') ?? identityByName('user')!;
const headerText = JSON.stringify(hostHeader(identity, import.meta.env.VITE_SIGN_KEY ?? '', md5Hex, Math.floor(Date.now() / 1000)));

/** The bridge object the page's first script put in place, with what the module sent before this ran. */
interface PageBridge extends HostBridgeObject {
  pending: string[];
  listeners: Array<(event: { data: unknown }) => void>;
}

const bridge = (window as unknown as { VarnibelHost: PageBridge }).VarnibelHost;
const seen: NonNullable<Window['measureHost']> = { ready: false, calls: [] };
let nextId = 1;

function deliver(message: Envelope): void {
  // A real bridge answers on a later task, never inside the module's own call.
  setTimeout(() => {
    const event = { data: JSON.stringify(message) };
    if (bridge.listeners.length > 0) for (const listener of bridge.listeners) listener(event);
    else bridge.onmessage?.(event);
  }, 0);
}

function receive(text: string): void {
  const m = JSON.parse(text) as Envelope;
  if (m.type === 'ready') {
    seen.ready = true;
    deliver({ type: 'call', channel: 'commonNativeToFlutter', id: nextId++, method: 'local', args: route });
    return;
  }
  if (m.type !== 'call' || m.channel === undefined || m.id === undefined) return;
  seen.calls.push({ channel: m.channel, method: m.method ?? '', args: m.args });
  const link = typeof m.args === 'string' ? m.args : '';
  const wantsHeader = m.channel === 'commonFlutterToNative' && (link === 'get_header' || link.startsWith('login'));
  const result = wantsHeader ? headerText : m.channel === 'platform' ? null : '';
  deliver({ type: 'result', channel: m.channel, id: m.id, result });
}

bridge.postMessage = receive;
for (const text of bridge.pending.splice(0)) receive(text);
window.measureHost = seen;
