import { Config } from './config';

/**
 * The debug log: plain text lines, written only in debug builds. Never pass it the access token,
 * the stored header or the signing constant.
 */
export function debugLog(...parts: unknown[]): void {
  if (!Config.isDebug) return;
  console.debug(parts.map((p) => (typeof p === 'string' ? p : safeText(p))).join(' '));
}

function safeText(value: unknown): string {
  if (value instanceof Error) return `${value.name}: ${value.message}`;
  try {
    return JSON.stringify(value);
  } catch {
    return String(value);
  }
}
