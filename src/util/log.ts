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
  if (value instanceof Error) return describeFailure(value);
  try {
    return JSON.stringify(value);
  } catch {
    return String(value);
  }
}

/**
 * A short description of a failure that is safe to show or log: a JSON syntax error's message
 * quotes the text it failed on (which may be a header with its token), so only its kind is kept.
 */
export function describeFailure(error: unknown): string {
  if (error instanceof SyntaxError) return `${error.name}: not valid JSON`;
  if (error instanceof Error) return `${error.name}: ${error.message}`;
  return String(error);
}
