/*
 * Runs the real service worker script in a separate context, where its globals are replaced by an
 * in-memory cache, a scripted network and a recorder of event listeners. Tests dispatch install,
 * activate and fetch events and look at what was fetched, what was cached and what was answered.
 * An update is played by starting a second worker on the first one's caches. The tests load a
 * fresh copy of the script each time, so only caches passed on deliberately carry state between
 * workers.
 */
import { readFileSync } from 'node:fs';
import { runInNewContext } from 'node:vm';
import { describe, expect, it, vi } from 'vitest';

// The app's service worker script (public/service-worker.js), run in a sandbox with the file
// list a build writes into it, an in-memory Cache Storage and a scripted network.

const SOURCE = readFileSync(new URL('../../../public/service-worker.js', import.meta.url), 'utf8');
/**
 * Scope and origin of the pretend site. It is stripped from recorded URLs so that expectations can
 * use bare paths.
 */
const ORIGIN = 'https://lumora.test';

/**
 * One entry of a build's file list. An equal URL and revision in two builds marks an unchanged
 * file.
 */
interface ShellFile {
  url: string;
  revision: string;
}

type Listener = (event: Record<string, unknown>) => void;

/**
 * Stands in for Cache Storage: named caches, each mapping a full URL to its response. It offers
 * just the calls defined here and matches on the exact URL string.
 */
class MemoryCaches {
  readonly stores = new Map<string, Map<string, Response>>();

  async open(name: string) {
    let store = this.stores.get(name);
    // Opening a name for the first time creates its cache, as the browser does.
    if (!store) this.stores.set(name, (store = new Map()));
    const entries = store;
    return {
      put: async (url: string, response: Response) => void entries.set(url, response),
      // A response body can be read only once, so a clone is handed out and the kept one stays
      // readable for later matches.
      match: async (url: string) => entries.get(url)?.clone(),
    };
  }

  async keys(): Promise<string[]> {
    return [...this.stores.keys()];
  }

  async delete(name: string): Promise<boolean> {
    return this.stores.delete(name);
  }

  /**
   * An unknown cache name gives an empty list, and reading it does not create the cache, unlike
   * open.
   */
  urls(name: string): string[] {
    return [...(this.stores.get(name)?.keys() ?? [])].map((url) => url.replace(ORIGIN, ''));
  }
}

/**
 * The test's handle on one running script: its caches, a record of its network use, and ways to
 * send it events.
 */
interface Worker {
  caches: MemoryCaches;
  fetched: string[];
  /** The cache mode of each fetch, in order. */
  fetchModes: string[];
  skipWaiting: ReturnType<typeof vi.fn>;
  claim: ReturnType<typeof vi.fn>;
  /** Dispatches an extendable event; resolves when what it waits for settles. */
  dispatch(type: 'install' | 'activate'): Promise<void>;
  /** Dispatches a fetch; the answer's body, or undefined when the worker leaves it alone. */
  request(url: string, init?: { mode?: string; method?: string }): Promise<string | undefined>;
}

/** Loads the script as a build would ship it: `files` undefined is the unbuilt source. */
function startWorker(
  files: ShellFile[] | undefined,
  options: { caches?: MemoryCaches; failing?: string[] } = {},
): Worker {
  const caches = options.caches ?? new MemoryCaches();
  // Holds one listener per event type, so a second one for the same type would replace the first.
  const listeners = new Map<string, Listener>();
  const fetched: string[] = [];
  const fetchModes: string[] = [];
  const skipWaiting = vi.fn();
  const claim = vi.fn(async () => undefined);
  const network = async (input: Request | string) => {
    const url = typeof input === 'string' ? input : input.url;
    fetched.push(url.replace(ORIGIN, ''));
    // A fetch by bare URL has no request object to carry a cache mode, so it counts as the default
    // mode.
    fetchModes.push(typeof input === 'string' ? 'default' : input.cache);
    // Answers with a status and does not reject, as fetch does for a 404. The script has to check
    // the status itself.
    if (options.failing?.some((path) => url.endsWith(path))) {
      return new Response('missing', { status: 404 });
    }
    // The body names the path it was fetched from, so a test can tell which file an answer came
    // from, even after it has passed through a cache.
    return new Response(`network ${url.replace(ORIGIN, '')}`);
  };
  const self = {
    registration: { scope: `${ORIGIN}/` },
    location: { origin: ORIGIN },
    clients: { claim, matchAll: async () => [], openWindow: async () => undefined },
    skipWaiting,
    addEventListener: (type: string, listener: Listener) => listeners.set(type, listener),
  };
  // Puts the file list where the source names its placeholder. Unbuilt source keeps the
  // expression, which is undefined because the self below has no such property.
  const code = files ? SOURCE.replace('self.__WB_MANIFEST', JSON.stringify(files)) : SOURCE;
  // The new context has only the language's own globals, so whatever web API the script uses must
  // be listed here.
  runInNewContext(code, { self, caches, fetch: network, Request, Response, URL, Set, Map, JSON });

  return {
    caches,
    fetched,
    fetchModes,
    skipWaiting,
    claim,
    async dispatch(type) {
      // Stays an already settled promise if the listener never calls waitUntil, so dispatch still
      // resolves.
      let waited: Promise<unknown> = Promise.resolve();
      listeners.get(type)?.({ waitUntil: (promise: Promise<unknown>) => (waited = promise) });
      await waited;
    },
    async request(url, init = {}) {
      let answer: Promise<Response> | undefined;
      // A plain object, because the Request constructor refuses the mode "navigate". It has only
      // the fields given here.
      const request = { url: `${ORIGIN}${url}`, method: init.method ?? 'GET', mode: init.mode };
      listeners.get('fetch')?.({
        request: url.startsWith('http') ? { ...request, url } : request,
        respondWith: (response: Promise<Response>) => (answer = response),
      });
      // Without a respondWith call the browser would handle the request itself, which the tests
      // see as undefined.
      return answer ? (await answer).text() : undefined;
    },
  };
}

/**
 * The two builds share the engine file with the same revision, while the page keeps its URL with a
 * new revision and the script gets a new URL. An update thus meets each of the three cases.
 */
const BUILD_ONE: ShellFile[] = [
  { url: 'index.html', revision: 'page-1' },
  { url: 'assets/index-aaaa.js', revision: 'js-1' },
  { url: 'assets/sqlite3-bbbb.wasm', revision: 'wasm-1' },
];

const BUILD_TWO: ShellFile[] = [
  { url: 'index.html', revision: 'page-2' },
  { url: 'assets/index-cccc.js', revision: 'js-2' },
  { url: 'assets/sqlite3-bbbb.wasm', revision: 'wasm-1' },
];

/**
 * Picks the caches that hold builds, leaving out others such as "covers".
 */
function shellNames(caches: MemoryCaches): string[] {
  return [...caches.stores.keys()].filter((name) => name.startsWith('lumora-shell-'));
}

describe('the app service worker', () => {
  describe('installing a build', () => {
    it('keeps every file of the build and waits', async () => {
      const worker = startWorker(BUILD_ONE);
      await worker.dispatch('install');

      const [name] = shellNames(worker.caches);
      expect(worker.caches.urls(name!)).toEqual(
        expect.arrayContaining([
          '/index.html',
          '/assets/index-aaaa.js',
          '/assets/sqlite3-bbbb.wasm',
        ]),
      );
      // Both sides are sorted because the order in which the files are fetched does not matter.
      expect(worker.fetched.sort()).toEqual(
        ['/assets/index-aaaa.js', '/assets/sqlite3-bbbb.wasm', '/index.html'].sort(),
      );
      // A new build never pushes the running one aside.
      expect(worker.skipWaiting).not.toHaveBeenCalled();
    });

    // The page has just fetched most of these: a file named by its content hash is taken from
    // the HTTP cache as it is, the others are checked with the server (a 304 sends no body).
    it.each([
      ['a bundled script named by its content hash', 'assets/app-start-CmXvIjBr.js', 'force-cache'],
      ['a hash ending in a dash', 'assets/dist-DfdcyDA-.js', 'force-cache'],
      ['the SQLite engine', 'assets/sqlite3-B2x_k9Qa.wasm', 'force-cache'],
      ['a bundled style sheet', 'assets/app-start-wSstgYV5.css', 'force-cache'],
      ['the app page', 'index.html', 'no-cache'],
      ['a picture kept under its own name', 'assets/vertical.webp', 'no-cache'],
      ['an icon kept under its own name', 'icons/logo-112.png', 'no-cache'],
      ['the manifest', 'manifest.webmanifest', 'no-cache'],
    ])('fetches %s (%s) with cache mode %s', async (_case, url, mode) => {
      // A single-file build, so the one recorded mode belongs to that file.
      const worker = startWorker([{ url, revision: 'r1' }]);
      await worker.dispatch('install');
      expect(worker.fetchModes).toEqual([mode]);
    });

    it('takes unchanged files from the build before and fetches only what changed', async () => {
      const first = startWorker(BUILD_ONE);
      await first.dispatch('install');
      const second = startWorker(BUILD_TWO, { caches: first.caches });
      await second.dispatch('install');

      expect(second.fetched.sort()).toEqual(['/assets/index-cccc.js', '/index.html']);
      const names = shellNames(second.caches);
      // Both caches exist until activation, since the old worker may still be answering pages from
      // its own.
      expect(names).toHaveLength(2);
      const newest = names.find((name) =>
        second.caches.urls(name).includes('/assets/index-cccc.js'),
      );
      // Looks in the new cache itself: the unchanged file must have been copied there, or it would
      // be lost once the old cache is dropped.
      const wasm = await (
        await second.caches.open(newest!)
      ).match(`${ORIGIN}/assets/sqlite3-bbbb.wasm`);
      expect(await wasm!.text()).toBe('network /assets/sqlite3-bbbb.wasm');
    });

    it('fails the install when a file cannot be fetched, so a broken build never runs', async () => {
      const worker = startWorker(BUILD_ONE, { failing: ['/assets/index-aaaa.js'] });
      // The rejection must reach waitUntil, as that is what makes a browser discard the new
      // worker.
      await expect(worker.dispatch('install')).rejects.toThrow(/index-aaaa\.js answered 404/);
    });

    it('keeps nothing when the script carries no file list (the development server)', async () => {
      const worker = startWorker(undefined);
      await worker.dispatch('install');
      expect(worker.fetched).toEqual([]);
      // With nothing kept, even a page load has to go to the network.
      expect(await worker.request('/', { mode: 'navigate' })).toBeUndefined();
    });
  });

  it('drops the files of earlier builds on activation and claims the open windows', async () => {
    const first = startWorker(BUILD_ONE);
    await first.dispatch('install');
    const second = startWorker(BUILD_TWO, { caches: first.caches });
    await second.dispatch('install');
    // A cache that is not a build's, to show that the clean-up goes by name and spares the rest.
    await first.caches.open('covers');

    await second.dispatch('activate');

    const names = shellNames(second.caches);
    expect(names).toHaveLength(1);
    expect(second.caches.urls(names[0]!)).toContain('/assets/index-cccc.js');
    expect(second.caches.stores.has('covers')).toBe(true);
    expect(second.claim).toHaveBeenCalledOnce();
  });

  describe('answering requests', () => {
    it.each([
      ['the app page for the start URL', '/', 'navigate', 'GET', 'network /index.html'],
      [
        'the app page for an app route',
        '/story/12/episode/3',
        'navigate',
        'GET',
        'network /index.html',
      ],
      ['a kept file', '/assets/index-aaaa.js', 'cors', 'GET', 'network /assets/index-aaaa.js'],
      ['nothing for a page with a file name', '/bare.html', 'navigate', 'GET', undefined],
      ['nothing for a file it does not keep', '/assets/other.js', 'cors', 'GET', undefined],
      ['nothing for a POST', '/index.html', 'cors', 'POST', undefined],
      ['nothing for another origin', 'https://catalogue.test/api/x', 'cors', 'GET', undefined],
    ])('gives %s', async (_case, url, mode, method, expected) => {
      const worker = startWorker(BUILD_ONE);
      await worker.dispatch('install');
      // Forgets the fetches made during install, so that only those caused by the request are
      // counted below.
      worker.fetched.length = 0;

      expect(await worker.request(url, { mode, method })).toBe(expected);
      // Kept files come from the cache, not the network.
      expect(worker.fetched).toEqual([]);
    });
  });
});
