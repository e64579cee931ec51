// Build settings (VITE_* variables). Development values live in .env.development.
const env = import.meta.env;

export class Config {
  static readonly apiBaseUrl: string = (env.VITE_API_BASE_URL ?? '').replace(/\/+$/, '');
  static readonly wsUrl: string = env.VITE_WS_URL ?? '';
  static readonly imageBaseUrl: string = env.VITE_IMAGE_BASE_URL ?? '';
  /** The 16-character signing constant. Never log it, show it or send it. */
  static readonly signKey: string = env.VITE_SIGN_KEY ?? '';
  static readonly defaultAvatarPath: string = env.VITE_DEFAULT_AVATAR_PATH ?? '';
  static readonly webAppType: string = env.VITE_WEB_APP_TYPE ?? 'web';
  static readonly testWebUrl: string = env.VITE_TEST_WEB_URL ?? '';
  static readonly sampleProxy: string = env.VITE_SAMPLE_PROXY ?? '';
  static readonly hostOrigin: string = env.VITE_HOST_ORIGIN ?? '';
  static readonly isDebug: boolean = Boolean(env.DEV);
}
