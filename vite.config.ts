import { defineConfig, loadEnv, type Plugin } from 'vite';
import react from '@vitejs/plugin-react';
import { existsSync } from 'node:fs';
import { resolve } from 'node:path';
import { missingBuildSettings, missingBuildSettingsMessage } from './src/build_settings';

// The test build also carries the developer pages (host simulator, gallery); production never does.
const testBuild = process.env.VARNIBEL_TEST_BUILD === '1';
const input: Record<string, string> = { main: resolve(import.meta.dirname, 'index.html') };
if (testBuild) {
  const pages = { host: 'dev/host/index.html', host_fake: 'dev/host/fake_module.html', gallery: 'dev/gallery/index.html', measure: 'dev/measure/index.html' };
  for (const [name, file] of Object.entries(pages)) {
    const path = resolve(import.meta.dirname, file);
    if (existsSync(path)) input[name] = path;
  }
}

// ---- Build settings: a build without the required VITE_* settings stops and names them. ----
function requiredBuildSettings(): Plugin {
  return {
    name: 'varnibel-required-build-settings',
    config(_config, { command, mode }) {
      if (command !== 'build') return;
      // The mode's .env files and the environment (which wins), as the module itself reads them.
      const missing = missingBuildSettings(loadEnv(mode, import.meta.dirname, 'VITE_'));
      if (missing.length > 0) throw new Error(missingBuildSettingsMessage(missing));
    },
  };
}
// ---- end of the build settings block ----

// The module is loaded by Android WebViews (Chromium 87 and later) from any path.
export default defineConfig({
  base: './',
  plugins: [react(), requiredBuildSettings()],
  build: {
    target: ['chrome87', 'safari14'],
    // Every supported WebView has <link rel="modulepreload">: the shell carries no polyfill for it.
    modulePreload: { polyfill: false },
    outDir: 'dist',
    rollupOptions: { input },
  },
  server: { host: '127.0.0.1', port: Number(process.env.PORT ?? 5173), strictPort: true },
  preview: { host: '127.0.0.1', port: Number(process.env.PREVIEW_PORT ?? 4173), strictPort: true },
});
