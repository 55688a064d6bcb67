/* global self, caches, fetch, Request, Response, URL */
// The app's service worker: keeps the app's files for starts without the network, shows the
// app's notifications and tells the app about taps on them.
// A plain script (no modules) so it can be served as it is from the site's root.

// ---- The app's files, kept for starts without the network ----------------------------------
// The build writes its list of files here ({ url, revision }). The source served during
// development has none: then the worker keeps nothing and answers no requests.
const SHELL_FILES = self.__WB_MANIFEST || [];
const SHELL_CACHE_PREFIX = 'lumora-shell-';
// Each build's files live in a cache of their own, so installing a new build never touches
// the files the open app runs on. The list that filled a cache is kept in it.
const SHELL_CACHE = SHELL_CACHE_PREFIX + buildHash(SHELL_FILES);
const FILE_LIST_URL = new URL('__shell-files__', self.registration.scope).href;
const SHELL_URLS = new Set(SHELL_FILES.map((file) => shellUrl(file.url)));
const APP_PAGE_URL = shellUrl('index.html');

function shellUrl(path) {
  return new URL(path, self.registration.scope).href;
}

function buildHash(files) {
  let hash = 0;
  for (const file of files) {
    const text = `${file.url}\n${file.revision}\n`;
    for (let i = 0; i < text.length; i++) hash = (Math.imul(hash, 31) + text.charCodeAt(i)) | 0;
  }
  return (hash >>> 0).toString(36);
}

/** url -> { revision, cache } of the files earlier builds keep. */
async function earlierShellFiles() {
  const found = new Map();
  for (const name of await caches.keys()) {
    if (!name.startsWith(SHELL_CACHE_PREFIX) || name === SHELL_CACHE) continue;
    const list = await (await caches.open(name)).match(FILE_LIST_URL);
    if (!list) continue;
    for (const file of await list.json()) {
      found.set(shellUrl(file.url), { revision: file.revision, cache: name });
    }
  }
  return found;
}

// A cached answer is served for other URLs too (every app route gets the app page), and a
// redirected answer may not answer a navigation: keep the body and headers only.
function storable(response) {
  if (!response.redirected) return response;
  const { status, statusText, headers } = response;
  return new Response(response.body, { status, statusText, headers });
}

// The bundler names its files assets/NAME-HASH.EXT, the hash being their content's: a copy of
// one in the HTTP cache (the page has just fetched most of them) is this build's and is taken as
// it is. Any other file is checked with the server, which answers an unchanged one with a 304
// and no body, while the file of the build before is never taken for this build's.
const HASHED_FILE = /\/assets\/[^/]+-[\w-]{8}\.(?:js|css|wasm)$/;

function cacheModeOf(url) {
  return HASHED_FILE.test(new URL(url).pathname) ? 'force-cache' : 'no-cache';
}

async function keepShellFiles() {
  const cache = await caches.open(SHELL_CACHE);
  const earlier = await earlierShellFiles();
  await Promise.all(
    SHELL_FILES.map(async (file) => {
      const url = shellUrl(file.url);
      const kept = earlier.get(url);
      if (kept && kept.revision === file.revision) {
        const response = await (await caches.open(kept.cache)).match(url);
        if (response) return cache.put(url, response);
      }
      const response = await fetch(new Request(url, { cache: cacheModeOf(url) }));
      if (!response.ok) throw new Error(`${url} answered ${response.status}`);
      return cache.put(url, storable(response));
    }),
  );
  await cache.put(FILE_LIST_URL, new Response(JSON.stringify(SHELL_FILES)));
}

async function dropEarlierShells() {
  for (const name of await caches.keys()) {
    if (name.startsWith(SHELL_CACHE_PREFIX) && name !== SHELL_CACHE) await caches.delete(name);
  }
}

// A new build installs beside the running one and waits: it takes over only once every window
// of the app has closed, so an update never reloads the app in the middle of a story.
self.addEventListener('install', (event) => {
  if (SHELL_FILES.length > 0) event.waitUntil(keepShellFiles());
});

self.addEventListener('activate', (event) => {
  event.waitUntil(dropEarlierShells().then(() => self.clients.claim()));
});

// The app's routes are pages without a file extension; any other URL goes to the network.
function isAppRoute(url) {
  return !/\.[^/]*$/.test(url.pathname);
}

async function fromShell(key, request) {
  const kept = await (await caches.open(SHELL_CACHE)).match(key);
  return kept ?? fetch(request);
}

self.addEventListener('fetch', (event) => {
  const request = event.request;
  if (SHELL_FILES.length === 0 || request.method !== 'GET') return;
  const url = new URL(request.url);
  if (url.origin !== self.location.origin) return;
  url.hash = '';
  const key = request.mode === 'navigate' && isAppRoute(url) ? APP_PAGE_URL : url.href;
  if (SHELL_URLS.has(key)) event.respondWith(fromShell(key, request));
});

// ---- Notifications -------------------------------------------------------------------------

// Buttons that do their work without bringing the app forward.
const QUIET_ACTIONS = new Set(['snooze_action']);

self.addEventListener('notificationclick', (event) => {
  const notification = event.notification;
  notification.close();
  const action = event.action || '';
  const message = {
    type: 'notification-click',
    tag: notification.tag,
    action,
    title: notification.title,
    body: notification.body,
    data: notification.data === undefined ? null : notification.data,
  };
  event.waitUntil(
    (async () => {
      const windows = await self.clients.matchAll({ type: 'window', includeUncontrolled: true });
      // A snooze is carried out by an open app without focusing it; with none open there is
      // nothing that could carry it out, and no window is opened for it.
      if (!QUIET_ACTIONS.has(action)) {
        if (windows.length > 0) {
          await windows[0].focus().catch(() => undefined);
        } else {
          await self.clients.openWindow(self.registration.scope);
        }
      }
      const targets = await self.clients.matchAll({ type: 'window', includeUncontrolled: true });
      for (const target of targets) target.postMessage(message);
    })(),
  );
});
