// Settings of the development service: read from the repository's .env.development (parsed here,
// no dependency); environment variables of the same name win.
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { dirname, resolve } from 'node:path';

export interface ServiceConfig {
  /** The 16-character signing constant (VITE_SIGN_KEY). Never logged, never sent. */
  signKey: string;
  apiBaseUrl: string;
  imageBaseUrl: string;
  /** Path part of the image base URL, e.g. "/storage/": pictures are served under it. */
  storagePrefix: string;
  defaultAvatarPath: string;
}

export const ENV_FILE = resolve(dirname(fileURLToPath(import.meta.url)), '../../.env.development');

/** Parses KEY=VALUE lines: comments (#) and blank lines are skipped, matching quotes removed. */
export function parseEnvFile(text: string): Record<string, string> {
  const out: Record<string, string> = {};
  for (const raw of text.split(/\r?\n/)) {
    const line = raw.trim();
    if (!line || line.startsWith('#')) continue;
    const eq = line.indexOf('=');
    if (eq <= 0) continue;
    const key = line.slice(0, eq).trim().replace(/^export\s+/, '');
    let value = line.slice(eq + 1).trim();
    if (value.length >= 2 && (value[0] === '"' || value[0] === "'") && value.endsWith(value[0])) value = value.slice(1, -1);
    out[key] = value;
  }
  return out;
}

export function loadConfig(env: NodeJS.ProcessEnv = process.env, file = ENV_FILE): ServiceConfig {
  let fromFile: Record<string, string> = {};
  try {
    fromFile = parseEnvFile(readFileSync(file, 'utf8'));
  } catch {
    // No file: environment variables and defaults only.
  }
  const get = (key: string, fallback: string) => env[key] ?? fromFile[key] ?? fallback;
  const imageBaseUrl = get('VITE_IMAGE_BASE_URL', 'http://127.0.0.1:7300/storage/');
  let storagePrefix = '/storage/';
  try {
    storagePrefix = new URL(imageBaseUrl).pathname;
  } catch {
    // keep the default
  }
  if (!storagePrefix.endsWith('/')) storagePrefix += '/';
  const signKey = get('VITE_SIGN_KEY', '');
  if (!signKey) throw new Error('VITE_SIGN_KEY is not set (.env.development or the environment)');
  return {
    signKey,
    apiBaseUrl: get('VITE_API_BASE_URL', 'http://127.0.0.1:7300'),
    imageBaseUrl,
    storagePrefix,
    defaultAvatarPath: get('VITE_DEFAULT_AVATAR_PATH', 'vnblapp/live_official/default_avatar.png').replace(/^\/+/, ''),
  };
}
