import { defineConfig, loadEnv } from 'vite';
import react from '@vitejs/plugin-react';
import { readBuildSettings } from './build-settings.ts';

export default defineConfig(({ mode }) => {
  const settings = readBuildSettings(mode, {
    ...loadEnv(mode, process.cwd(), 'VITE_'),
    ...process.env,
  });
  return {
    plugins: [react()],
    define: {
      __BUILD_SETTINGS__: JSON.stringify(settings),
    },
    optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
    worker: { format: 'es' },
    build: { outDir: process.env.VITE_OUT_DIR ?? 'dist', chunkSizeWarningLimit: 2000 },
    server: { host: '127.0.0.1', port: 5173 },
    preview: { host: '127.0.0.1', port: 4173 },
  };
});
