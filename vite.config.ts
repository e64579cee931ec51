import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';

// The module is loaded by Android WebViews (Chromium 87 and later) from any path.
export default defineConfig({
  base: './',
  plugins: [react()],
  build: {
    target: ['chrome87', 'safari14'],
    outDir: 'dist',
  },
  server: { host: '127.0.0.1', port: Number(process.env.PORT ?? 5173), strictPort: true },
  preview: { host: '127.0.0.1', port: Number(process.env.PREVIEW_PORT ?? 4173), strictPort: true },
});
