/// <reference types="vite/client" />

interface ImportMetaEnv {
  readonly VITE_API_BASE_URL: string;
  readonly VITE_WS_URL: string;
  readonly VITE_IMAGE_BASE_URL: string;
  readonly VITE_SIGN_KEY: string;
  readonly VITE_DEFAULT_AVATAR_PATH: string;
  readonly VITE_WEB_APP_TYPE: string;
  readonly VITE_TEST_WEB_URL: string;
  readonly VITE_SAMPLE_PROXY: string;
  readonly VITE_HOST_ORIGIN: string;
  /** True in the test build only (vite.config.ts): read-only counters for the browser tests. */
  readonly VARNIBEL_TEST_HOOKS?: boolean;
}
interface ImportMeta {
  readonly env: ImportMetaEnv;
}
