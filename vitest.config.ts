import { defineConfig } from 'vitest/config';
import react from '@vitejs/plugin-react';

// Unit tests run in Node; component tests (.tsx) in a DOM. Both read the development settings.
export default defineConfig({
  plugins: [react()],
  test: {
    testTimeout: 15000,
    // Console output (debug log lines) only for tests that fail.
    silent: 'passed-only',
    projects: [
      {
        extends: true,
        test: { name: 'unit', include: ['src/**/*.test.ts', 'dev/**/*.test.ts', 'scripts/**/*.test.mjs'], environment: 'node' },
      },
      {
        extends: true,
        test: {
          name: 'dom',
          include: ['src/**/*.test.tsx', 'dev/**/*.test.tsx'],
          environment: 'happy-dom',
          setupFiles: ['./src/test_setup_dom.ts'],
        },
      },
    ],
  },
});
