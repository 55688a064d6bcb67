import type { OutputBundle } from 'rolldown';
import { defineConfig, loadEnv, type Plugin } from 'vite';
import react from '@vitejs/plugin-react';
import { VitePWA } from 'vite-plugin-pwa';
import { catalogueOrigin, readBuildSettings, type BuildSettings } from './build-settings.ts';
import { idFromPathSegment } from './src/core/shared/path-segment.ts';
import {
  EARLY_CATALOGUE_REQUESTS,
  earlyCatalogueUrls,
} from './src/platform/web/early-catalogue-answers.ts';

const IONIC_CORE_FILES = {
  test: /[\\/]@ionic[\\/]core[\\/]components[\\/][^\\/]+\.js$/,
  sideEffects: false,
};

// Overlays the app presents only through their controllers (useIonAlert, useIonToast,
// useIonActionSheet, useIonModal) are defined on first use (at the next idle moment) from a chunk
// of their own: Ionic's
// controllers wait for the element's definition before creating one. Ionic's React package is
// one module, so without this every overlay any lazy screen uses would be in the first page.
const OVERLAYS_DEFINED_ON_FIRST_USE = ['ion-alert', 'ion-toast', 'ion-action-sheet', 'ion-modal'];
// A page never idle still gets its overlays within this.
const OVERLAY_IDLE_AT_MOST_MS = 1000;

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
        // At the page's next idle moment: a screen asks for its overlays as it mounts, and
        // their code would otherwise share that screen's first network and main thread.
        const lazy = `const ${found[1]} = () => { const define = () => void import('${file}').then((m) => m.defineCustomElement()); if ('requestIdleCallback' in window) requestIdleCallback(define, { timeout: ${OVERLAY_IDLE_AT_MOST_MS} }); else setTimeout(define, 0); };`;
        changed = changed.replace(statement, () => lazy);
      }
      return { code: changed, map: null };
    },
  };
}

// Ionic's React package declares every wrapper in its one module, so a wrapper any lazy screen
// uses (and the component file behind it) would land in the first page. Each generated wrapper
// moves to a module of its own, which the bundler then places beside the screens that use it.
// The routing wrappers (routerLink) and the inline overlays (IonModal, …) are built by functions of
// the package, so theirs import that function back from the package; the app then imports the
// package through an entry re-exporting the package and those wrappers, keeping imports free of
// cycles. An inline overlay defines its element as it is built: left in the package, a screen's
// IonModal would fetch the modal's code with the first page.
const IONIC_REACT_INDEX = /[\\/]@ionic[\\/]react[\\/]dist[\\/]index\.js$/;
const IONIC_REACT_ENTRY = '\0lumora-ionic-react';
const IONIC_WRAPPER_PREFIX = '\0lumora-ionic-wrapper:';
// Wrappers the package builds at its top level without marking them pure: kept even when unused,
// and building one defines its element.
const IONIC_UNMARKED_WRAPPERS = [
  "createReactComponent('ion-nav',",
  'createForwardRef(IonNavInternal,',
  'createForwardRef(IonTabBarContainer,',
  'React.memo(({ forwardedRef, ...props }) => {',
  'createForwardRef(IonPageInternal,',
  'createForwardRef(IonRouterOutletContainer,',
  'createForwardRef(IonIconContainer,',
];
// Class components the bundler keeps because their base class is read from React at load time.
const IONIC_UNUSED_CLASSES = ['IonTabs', 'IonTabButton', 'IonTabBarUnwrapped', 'IonBackButton'];

function splitIonicReactWrappers(): Plugin {
  const wrappers = new Map<string, string>();
  // The wrappers that import a building function back from the package, re-exported by the entry.
  const reexported = new Set<string>();
  return {
    name: 'lumora:split-ionic-react-wrappers',
    apply: 'build',
    resolveId: {
      // Ahead of the bundler's own resolver, which would resolve the package itself.
      order: 'pre',
      handler(id, importer) {
        if (id.startsWith(IONIC_WRAPPER_PREFIX)) return id;
        const ours = importer === IONIC_REACT_ENTRY || importer?.startsWith(IONIC_WRAPPER_PREFIX);
        return id === '@ionic/react' && !ours ? IONIC_REACT_ENTRY : undefined;
      },
    },
    async load(id) {
      if (id === IONIC_REACT_ENTRY) {
        const index = await this.resolve('@ionic/react', IONIC_REACT_ENTRY);
        if (!index) this.error('@ionic/react does not resolve');
        // Its transform lists the routing wrappers this entry re-exports.
        await this.load({ id: index.id });
        return [
          "export * from '@ionic/react';",
          ...[...reexported].map(
            (name) => `export { ${name} } from '${IONIC_WRAPPER_PREFIX}${name}';`,
          ),
        ].join('\n');
      }
      if (!id.startsWith(IONIC_WRAPPER_PREFIX)) return undefined;
      const code = wrappers.get(id.slice(IONIC_WRAPPER_PREFIX.length));
      if (code === undefined) this.error(`no Ionic wrapper named ${id}`);
      return { code, moduleSideEffects: false };
    },
    transform(code, id) {
      if (!IONIC_REACT_INDEX.test(id)) return undefined;
      const imports = new Map<string, string>();
      for (const line of code.matchAll(
        /^import \{ (.+) \} from '(@ionic\/core\/components\/ion-[\w-]+\.js)';$/gm,
      )) {
        for (const name of line[1]!.split(', ')) imports.set(name.split(' as ').pop()!, line[0]);
      }
      const block = /^const (Ion\w+) = \/\*@__PURE__\*\/ createComponent\(\{\n([\s\S]*?)\n\}\);$/gm;
      let split = code.replace(block, (whole, name: string, body: string) => {
        const used = [...body.matchAll(/(?:elementClass|defineCustomElement): (\S+?),?$/gm)];
        const lines = new Set(used.map((m) => imports.get(m[1]!)));
        if (used.length !== 2 || lines.has(undefined)) return whole;
        wrappers.set(
          name,
          [
            "import React from 'react';",
            "import { createComponent } from '@stencil/react-output-target/runtime';",
            ...lines,
            `export ${whole}`,
          ].join('\n'),
        );
        return `import { ${name} } from '${IONIC_WRAPPER_PREFIX}${name}';`;
      });
      if (wrappers.size === 0)
        this.error('@ionic/react no longer declares its wrappers as expected');
      const routing =
        /^const (Ion\w+) = \/\*@__PURE__\*\/ createRoutingComponent\('ion-[\w-]+', ([\w$]+)\);$/gm;
      let routingCount = 0;
      split = split.replace(routing, (whole, name: string, element: string) => {
        const line = imports.get(element);
        if (line === undefined) this.error(`@ionic/react no longer imports ${element} as expected`);
        wrappers.set(
          name,
          [line, "import { createRoutingComponent } from '@ionic/react';", `export ${whole}`].join(
            '\n',
          ),
        );
        reexported.add(name);
        routingCount += 1;
        return '';
      });
      // A call left over is a routing wrapper written in a shape this does not know.
      if (routingCount === 0 || split.includes('createRoutingComponent('))
        this.error('@ionic/react no longer builds its routing wrappers as expected');
      // Their element definitions are either imports or (the overlays defined on first use,
      // above) constants of the package; a wrapper takes its own copy.
      const inline =
        /^const (Ion\w+) = \/\*@__PURE__\*\/ createInlineOverlayComponent\('ion-[\w-]+', ([\w$]+)(?:, true)?\);$/gm;
      let inlineCount = 0;
      split = split.replace(inline, (whole, name: string, define: string) => {
        const constant = new RegExp(`^const ${define.replace('$', '\\$')} = .*;$`, 'm').exec(split);
        const line = imports.get(define) ?? constant?.[0];
        if (line === undefined) this.error(`@ionic/react no longer defines ${define} as expected`);
        wrappers.set(
          name,
          [
            line,
            "import { createInlineOverlayComponent } from '@ionic/react';",
            `export ${whole}`,
          ].join('\n'),
        );
        reexported.add(name);
        inlineCount += 1;
        return '';
      });
      if (inlineCount === 0 || split.includes("createInlineOverlayComponent('"))
        this.error('@ionic/react no longer builds its inline overlays as expected');
      for (const builder of ['createRoutingComponent', 'createInlineOverlayComponent']) {
        if (!new RegExp(`^const ${builder} = `, 'm').test(split))
          this.error(`@ionic/react no longer declares ${builder}`);
      }
      const exported = /^export \{ (.+) \};$/m.exec(split);
      if (!exported) this.error('@ionic/react no longer exports its names as expected');
      const names = exported[1]!.split(', ');
      for (const name of reexported) {
        if (!names.includes(name)) this.error(`@ionic/react no longer exports ${name}`);
      }
      const kept = names.filter((name) => !reexported.has(name));
      split = split.replace(
        exported[0],
        () =>
          `export { ${kept.join(', ')} };\nexport { createRoutingComponent, createInlineOverlayComponent };`,
      );
      for (const call of IONIC_UNMARKED_WRAPPERS) {
        if (!split.includes(call)) this.error(`@ionic/react no longer has ${call}`);
        split = split.replace(call, `/*@__PURE__*/ ${call}`);
      }
      for (const name of IONIC_UNUSED_CLASSES) {
        const declaration = new RegExp(`^class ${name} extends [\\s\\S]*?^\\}$`, 'm');
        if (!declaration.test(split)) this.error(`@ionic/react no longer declares class ${name}`);
        split = split.replace(
          declaration,
          (whole) => `const ${name} = /*@__PURE__*/ (() => ${whole})();`,
        );
      }
      return { code: split, map: null };
    },
  };
}

// Ionicons ships every icon in one module; each becomes a module of its own so an icon lands in
// the chunk of the screens that show it.
const IONICONS_INDEX = /[\\/]ionicons[\\/]icons[\\/]index\.mjs$/;
const IONICON_PREFIX = '\0lumora-ionicon:';

function splitIonicons(): Plugin {
  const icons = new Map<string, string>();
  return {
    name: 'lumora:split-ionicons',
    apply: 'build',
    resolveId(id) {
      return id.startsWith(IONICON_PREFIX) ? id : undefined;
    },
    load(id) {
      if (!id.startsWith(IONICON_PREFIX)) return undefined;
      const value = icons.get(id.slice(IONICON_PREFIX.length));
      if (value === undefined) this.error(`no icon named ${id}`);
      return { code: `export default ${value};`, moduleSideEffects: false };
    },
    transform(code, id) {
      if (!IONICONS_INDEX.test(id)) return undefined;
      const reexports: string[] = [];
      for (const icon of code.matchAll(/^export const (\w+) = ("[^"\n]*");?$/gm)) {
        icons.set(icon[1]!, icon[2]!);
        reexports.push(`export { default as ${icon[1]} } from '${IONICON_PREFIX}${icon[1]}';`);
      }
      if (reexports.length === 0) this.error('ionicons no longer lists its icons as expected');
      return { code: reexports.join('\n'), map: null, moduleSideEffects: false };
    },
  };
}

// The page opens its connection to the catalogue while its scripts still download: the first
// catalogue request then skips the DNS, TCP and TLS round trips. Both connection kinds: the
// catalogue's fetches are anonymous (CORS), the covers' pictures are not.
function preconnectToCatalogue(settings: BuildSettings): Plugin {
  const href = catalogueOrigin(settings);
  return {
    name: 'lumora:preconnect-to-catalogue',
    transformIndexHtml: () =>
      href === undefined
        ? []
        : [
            { tag: 'link', attrs: { rel: 'preconnect', href, crossorigin: '' }, injectTo: 'head' },
            { tag: 'link', attrs: { rel: 'preconnect', href }, injectTo: 'head' },
          ],
  };
}

/** A value written into an inline script: "<" escaped, so no string can end the script. */
function scriptValue(value: unknown): string {
  return JSON.stringify(value).replace(/</g, '\\u003c');
}

// The first screen's catalogue answers are asked by the page as it opens, not a few round trips
// later once the app's code has come and run; the app's HTTP client takes them. Not in the
// Android app, whose catalogue requests go through the native HTTP plugin.
function askCatalogueEarly(settings: BuildSettings): Plugin {
  const script = `(function () {
  try {
    var bridge = window.Capacitor;
    if (bridge && bridge.isNativePlatform && bridge.isNativePlatform()) return;
    var urls = (${earlyCatalogueUrls.toString()})(location.pathname, ${scriptValue(settings.catalogueBaseUrl)}, ${scriptValue(EARLY_CATALOGUE_REQUESTS)}, ${idFromPathSegment.toString()});
    var answers = (window.lumoraEarlyAnswers = new Map());
    urls.forEach(function (url) {
      var answer = fetch(url, { headers: { Accept: 'application/json' }, cache: 'no-store' });
      answer.catch(function () {});
      answers.set(url, answer);
    });
  } catch (error) {
    // The app asks for itself.
  }
})();`;
  return {
    name: 'lumora:ask-catalogue-early',
    // After the screens' preloads: their files come from the app's own origin, so neither waits.
    transformIndexHtml: {
      order: 'post',
      handler: () => [{ tag: 'script', children: script, injectTo: 'head' }],
    },
  };
}

// The entry imports React's renderer and then the app's start module, one after the other so each
// runs in a turn of its own; the page fetches both, and what they import, from the start, so the
// second import waits for no download.
const START_MODULE = /[\\/]src[\\/]ui[\\/]app[\\/]app-start\.tsx$/;

// A link straight to a pushed screen (a shared story, a chapter) fetches that screen's code beside
// the first page's instead of once the first page has run. Paths as the routes write them; names
// as the app asks for a screen's code to be fetched ahead.
const PUSHED_SCREENS = [
  {
    name: 'ChapterReaderScreen',
    path: '^/story/[^/]+/episode/[^/]+/?$',
    module: /[\\/]src[\\/]ui[\\/]screens[\\/]reader[\\/]chapter-reader-screen\.tsx$/,
  },
  {
    name: 'StoryDetailScreen',
    path: '^/story/[^/]+/?$',
    module: /[\\/]src[\\/]ui[\\/]screens[\\/]story-detail[\\/]story-detail-screen\.tsx$/,
  },
  {
    name: 'PlayerScreen',
    path: '^/player/?$',
    module: /[\\/]src[\\/]ui[\\/]screens[\\/]player[\\/]player-screen\.tsx$/,
  },
  {
    name: 'CategoryStoriesScreen',
    path: '^/category/[^/]+/?$',
    module: /[\\/]src[\\/]ui[\\/]screens[\\/]category-stories[\\/]category-stories-screen\.tsx$/,
  },
  {
    name: 'NotificationsScreen',
    path: '^/notifications/?$',
    module: /[\\/]src[\\/]ui[\\/]screens[\\/]notifications[\\/]notifications-screen\.tsx$/,
  },
];

type BundleChunk = Extract<OutputBundle[string], { type: 'chunk' }>;

/** The chunk's file and every file it imports statically, however deep. */
function withStaticImports(start: string, chunks: Map<string, BundleChunk>): Set<string> {
  const files = new Set<string>();
  const pending = [start];
  while (pending.length > 0) {
    const name = pending.pop()!;
    if (files.has(name)) continue;
    files.add(name);
    pending.push(...(chunks.get(name)?.imports ?? []));
  }
  return files;
}

/** The style sheets the chunks bring in. */
function stylesOf(files: Iterable<string>, chunks: Map<string, BundleChunk>): string[] {
  return [...files].flatMap((name) => [...(chunks.get(name)?.viteMetadata?.importedCss ?? [])]);
}

/**
 * A script for the page's head: for a path one of the pushed screens shows, preloads the screen's
 * scripts (at low priority, like the first page's) and style sheets; the app asks it for the
 * other screens' files later, by name, to have them fetched without running them.
 */
function pushedScreenPreloads(
  screens: { name: string; path: string; scripts: string[]; styles: string[] }[],
): string {
  return `(function () {
  var screens = ${scriptValue(screens)};
  var added = {};
  var add = function (rel, href, as) {
    if (added[href]) return;
    added[href] = true;
    var link = document.createElement('link');
    link.rel = rel;
    link.href = href;
    link.crossOrigin = '';
    if (as) link.as = as;
    else link.setAttribute('fetchpriority', 'low');
    document.head.appendChild(link);
  };
  var preload = function (screen) {
    screen.styles.forEach(function (href) { add('preload', href, 'style'); });
    screen.scripts.forEach(function (href) { add('modulepreload', href); });
  };
  window.lumoraPrefetchScreen = function (name) {
    for (var i = 0; i < screens.length; i++) if (screens[i].name === name) preload(screens[i]);
  };
  for (var i = 0; i < screens.length; i++) {
    if (new RegExp(screens[i].path).test(location.pathname)) return preload(screens[i]);
  }
})();`;
}

function fetchFirstPageEarly(): Plugin {
  let base = '/';
  return {
    name: 'lumora:fetch-first-page-early',
    apply: 'build',
    configResolved(config) {
      base = config.base;
    },
    transformIndexHtml: {
      order: 'post',
      handler(html, { bundle }) {
        if (!bundle) return undefined;
        const chunks = new Map(
          Object.values(bundle)
            .filter((item) => item.type === 'chunk')
            .map((chunk) => [chunk.fileName, chunk]),
        );
        const start = [...chunks.values()].find((chunk) =>
          START_MODULE.test(chunk.facadeModuleId ?? ''),
        );
        if (!start) throw new Error('no chunk holds the app start module');
        const files = withStaticImports(start.fileName, chunks);
        // The start module's style sheets too: inserted only once its import runs, they would
        // be asked a round trip after the scripts. As the inserted link asks them (CORS).
        const styles = stylesOf(files, chunks);
        const screens = PUSHED_SCREENS.map(({ name, path, module }) => {
          const screen = [...chunks.values()].find((chunk) =>
            module.test(chunk.facadeModuleId ?? ''),
          );
          if (!screen) throw new Error(`no chunk holds the screen for ${path}`);
          const own = [...withStaticImports(screen.fileName, chunks)].filter(
            (file) => !files.has(file),
          );
          return {
            name,
            path,
            scripts: own.map((file) => `${base}${file}`),
            styles: stylesOf(own, chunks).map((file) => `${base}${file}`),
          };
        });
        const screenPreloads = {
          tag: 'script',
          children: pushedScreenPreloads(screens),
          injectTo: 'head' as const,
        };
        const stylePreloads = styles.map((name) => ({
          tag: 'link',
          attrs: { rel: 'preload', as: 'style', crossorigin: '', href: `${base}${name}` },
          injectTo: 'head' as const,
        }));
        const scriptPreloads = [...files]
          .filter((name) => !html.includes(`${base}${name}"`))
          .map((name) => ({
            tag: 'link',
            // Low priority: the splash picture, which the page paints first, goes ahead.
            attrs: {
              rel: 'modulepreload',
              crossorigin: '',
              href: `${base}${name}`,
              fetchpriority: 'low',
            },
            injectTo: 'head' as const,
          }));
        return [...stylePreloads, ...scriptPreloads, screenPreloads];
      },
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
    globPatterns: ['**/*.{html,js,css,wasm,png,jpg,webp,mp3,webmanifest}'],
    // The page shows the WebP splashes and the sized logos; the JPEG splashes and the full-size
    // logo are there for the Android project (and a browser without WebP, which goes online).
    globIgnores: ['assets/vertical.jpg', 'assets/horizontal.jpg', 'assets/logo.png'],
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
    plugins: [
      react(),
      defineOverlaysOnFirstUse(),
      splitIonicReactWrappers(),
      splitIonicons(),
      preconnectToCatalogue(settings),
      fetchFirstPageEarly(),
      askCatalogueEarly(settings),
      installableApp,
    ],
    resolve: {
      alias: [
        // Ionic's React package takes ion-icon from ionicons, whose file brings a second copy of
        // the component runtime; Ionic's own build of the same component runs on the one copy
        // every other component uses.
        {
          find: /^ionicons\/components\/ion-icon\.js$/,
          replacement: '@ionic/core/components/ion-icon.js',
        },
      ],
    },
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
        // defines its element when asked, so unused components can be dropped. The shared files
        // behind them (page transitions, the menu and gesture controllers) hold only
        // declarations too: none is imported for its side effects alone.
        treeshake: { moduleSideEffects: [IONIC_CORE_FILES] },
      },
    },
    server: { host: '127.0.0.1', port: 5173 },
    preview: { host: '127.0.0.1', port: 4173 },
  };
});
