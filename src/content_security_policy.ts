// The module page's Content-Security-Policy, written into the built index.html (vite.config.ts).
// Scripts come only from the module's own files (no inline script, no eval); requests go to the
// service's API, WebSocket and image storage; pictures come from the module, the image storage and
// what the module makes itself (picked pictures and canvases: data: and blob: addresses).

/** The origin of an address ("http://127.0.0.1:7300"), or null when it is no absolute address. */
export function originOf(address: string | undefined): string | null {
  const text = (address ?? '').trim();
  if (text === '') return null;
  try {
    const url = new URL(text);
    if (!/^(https?|wss?):$/.test(url.protocol)) return null;
    return url.origin;
  } catch {
    return null;
  }
}

/** Origins listed in a setting, separated by spaces or commas; anything not an address is left out. */
function originList(text: string | undefined): string[] {
  return (text ?? '')
    .split(/[\s,]+/)
    .map((part) => originOf(part))
    .filter((origin): origin is string => origin !== null);
}

const unique = (items: (string | null)[]): string[] => [...new Set(items.filter((item): item is string => item !== null))];

/**
 * The policy for the build settings in `env`. `VITE_EXTRA_IMAGE_ORIGINS` (optional) names further
 * picture hosts, for a service whose full picture addresses point elsewhere than its storage.
 */
export function contentSecurityPolicy(env: Record<string, string | undefined>): string {
  const api = originOf(env.VITE_API_BASE_URL);
  const ws = originOf(env.VITE_WS_URL);
  const images = originOf(env.VITE_IMAGE_BASE_URL);
  const extraImages = originList(env.VITE_EXTRA_IMAGE_ORIGINS);
  const directives: [string, string[]][] = [
    ['default-src', ["'self'"]],
    ['script-src', ["'self'"]],
    // The picture encoder's worker is one of the module's own files.
    ['worker-src', ["'self'"]],
    // The animated background's JSON is read from the image storage.
    ['connect-src', unique(["'self'", api, ws, images])],
    ['img-src', unique(["'self'", images, ...extraImages, 'data:', 'blob:'])],
    // Styles come from the module's style sheets; sizes and colours set from script go through
    // the CSSOM, which the policy does not govern.
    ['style-src', ["'self'"]],
    ['font-src', ["'self'"]],
    ['media-src', ["'none'"]],
    ['object-src', ["'none'"]],
    ['frame-src', ["'none'"]],
    ['base-uri', ["'self'"]],
    ['form-action', ["'none'"]],
  ];
  return directives.map(([name, sources]) => `${name} ${sources.join(' ')}`).join('; ');
}

/** `html` with the policy in its head, after the charset and before any script or style sheet. */
export function withContentSecurityPolicy(html: string, policy: string): string {
  const attr = policy.replace(/&/g, '&amp;').replace(/"/g, '&quot;');
  const meta = `<meta http-equiv="Content-Security-Policy" content="${attr}" />`;
  const anchor = /<meta\s+charset=[^>]*>/i.test(html) ? /<meta\s+charset=[^>]*>/i : /<head[^>]*>/i;
  if (!anchor.test(html)) throw new Error('index.html has no <head>: the Content-Security-Policy has nowhere to go');
  return html.replace(anchor, (tag) => `${tag}\n    ${meta}`);
}
