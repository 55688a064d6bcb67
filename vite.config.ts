import { defineConfig, loadEnv, type Plugin } from 'vite';
import react from '@vitejs/plugin-react';
import { VitePWA } from 'vite-plugin-pwa';
import { readBuildSettings } from './build-settings.ts';

const IONIC_COMPONENT_FILES = {
  test: /[\\/]@ionic[\\/]core[\\/]components[\\/]ion-[^\\/]+\.js$/,
  sideEffects: false,
};

// Overlays the app presents only through their controllers (useIonAlert, useIonToast,
// useIonActionSheet) are defined on first use from a chunk of their own: Ionic's controllers
// wait for the element's definition before creating one. Ionic's React package is one module,
// so without this every component any lazy screen uses would be in the first page.
const OVERLAYS_DEFINED_ON_FIRST_USE = ['ion-alert', 'ion-toast', 'ion-action-sheet'];

function defineOverlaysOnFirstUse(): Plugin {
  return {
    name: 'lumora:define-overlays-on-first-use',
    apply: 'build',
    transform(code, id) {
      if (!/[\\/]@ionic[\\/]react[\\/]dist[\\/]index\.js$/.test(id)) return undefined;
      let changed = code;
      for (const tag of OVERLAYS_DEFINED_ON_FIRST_USE) {
        const file = `@ionic/core/components/${tag}.js`;
        const statement = new RegExp(
          `import \\{ defineCustomElement as (defineCustomElement\\$\\w+) \\} from '${file}';`,
        );
        const found = statement.exec(changed);
        if (!found) this.error(`${file} is no longer imported as expected by @ionic/react`);
        const lazy = `const ${found[1]} = () => { void import('${file}').then((m) => m.defineCustomElement()); };`;
        changed = changed.replace(statement, () => lazy);
      }
      return { code: changed, map: null };
    },
  };
}

// The installed web app: its manifest, and the file list the service worker keeps for offline
// starts. The worker's source stays a plain script in public/ (served as it is during
// development, where it keeps nothing); the build writes the list of this build's files into it.
const installableApp = VitePWA({
  strategies: 'injectManifest',
  srcDir: 'public',
  filename: 'service-worker.js',
  injectRegister: false,
  manifest: {
    id: '/',
    name: 'Lumora',
    short_name: 'Lumora',
    description: 'Nghe truyện audio tiếng Việt: đọc to từng tập bằng giọng đọc của thiết bị.',
    lang: 'vi',
    start_url: '/',
    scope: '/',
    display: 'standalone',
    theme_color: '#1976d2',
    background_color: '#0d47a1',
    icons: [
      { src: '/icons/icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
      { src: '/icons/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
      { src: '/icons/maskable-192.png', sizes: '192x192', type: 'image/png', purpose: 'maskable' },
      { src: '/icons/maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
    ],
  },
  injectManifest: {
    // The app shell, its lazy screens, the SQLite engine and worker, and the pictures and
    // sounds the app ships.
    globPatterns: ['**/*.{html,js,css,wasm,png,jpg,mp3,webmanifest}'],
    maximumFileSizeToCacheInBytes: 4 * 1024 * 1024,
    // Every file carries its content hash as revision, so the worker can keep unchanged files
    // from the build before (a pattern that matches no URL).
    dontCacheBustURLsMatching: /(?!)/,
    rollupFormat: 'iife',
  },
});

export default defineConfig(({ mode }) => {
  const settings = readBuildSettings(mode, {
    ...loadEnv(mode, process.cwd(), 'VITE_'),
    ...process.env,
  });
  return {
    plugins: [react(), defineOverlaysOnFirstUse(), installableApp],
    define: {
      __BUILD_SETTINGS__: JSON.stringify(settings),
    },
    optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
    worker: { format: 'es' },
    build: {
      outDir: process.env.VITE_OUT_DIR ?? 'dist',
      chunkSizeWarningLimit: 2000,
      rolldownOptions: {
        // Ionic's React package imports every component file at its top level; each file only
        // defines its element when asked, so unused components can be dropped.
        treeshake: { moduleSideEffects: [IONIC_COMPONENT_FILES] },
      },
    },
    server: { host: '127.0.0.1', port: 5173 },
    preview: { host: '127.0.0.1', port: 4173 },
  };
});
