// The build settings a production build cannot do without. Without them the module would request
// relative addresses, sign with an empty constant and show no default avatar, so the build stops
// and names what is missing (vite.config.ts).

export const REQUIRED_BUILD_SETTINGS = [
  'VITE_API_BASE_URL',
  'VITE_WS_URL',
  'VITE_IMAGE_BASE_URL',
  'VITE_SIGN_KEY',
  'VITE_DEFAULT_AVATAR_PATH',
] as const;

/** The required settings that are absent or blank in `env`, in the order above. */
export function missingBuildSettings(env: Record<string, string | undefined>): string[] {
  return REQUIRED_BUILD_SETTINGS.filter((name) => (env[name] ?? '').trim() === '');
}

/** The text the build stops with. It names the settings only, never a value. */
export function missingBuildSettingsMessage(missing: readonly string[]): string {
  return (
    `The build needs these settings, which are not set: ${missing.join(', ')}. ` +
    'Set them in the environment of the build (see "Build settings" in README.md; .env.development holds the development values).'
  );
}
