// The app-shell service worker as the build completes it (public/sw.js with the list of the
// build's files), run against a fake worker scope: what it stores at install, when it takes the
// page, and which requests it answers and keeps.
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { runInNewContext } from 'node:vm';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { completeServiceWorker, precacheList } from './service_worker_version';

const ORIGIN = 'https://app.example';

/** As in a worker, a relative URL is the worker's own origin. */
class ScopeRequest extends Request {
  constructor(input: RequestInfo | URL, init?: RequestInit) {
    super(typeof input === 'string' ? new URL(input, ORIGIN) : input, init);
  }
}

describe('precacheList', () => {
  let dist = '';
  beforeAll(() => {
    dist = mkdtempSync(path.join(tmpdir(), 'precache-'));
    // Ten files, of which seven must be listed: sw.js, the .map file and .vite/manifest.json drop
    // out, while manifest.webmanifest stays. The logo sits three folders deep to prove the
    // recursion.
    const files = [
      'index.html',
      'manifest.webmanifest',
      'sw.js',
      'icons/icon-192.png',
      'assets/index-a1.js',
      'assets/index-a1.js.map',
      'assets/index-b2.css',
      'assets/constraints/image-constraints.json',
      'assets/icons/nested/logo-c3.svg',
      '.vite/manifest.json',
    ];
    for (const file of files) {
      mkdirSync(path.dirname(path.join(dist, file)), { recursive: true });
      writeFileSync(path.join(dist, file), 'x');
    }
  });
  afterAll(() => rmSync(dist, { recursive: true, force: true }));

  it('lists every file of the build, in every folder at any depth, but the worker, maps and the manifest folder', () => {
    // The comparison includes the order, which is that of a plain string sort: "icons" comes
    // before "index-a1.js" because "c" sorts before "n".
    expect(precacheList(dist)).toEqual([
      '/assets/constraints/image-constraints.json',
      '/assets/icons/nested/logo-c3.svg',
      '/assets/index-a1.js',
      '/assets/index-b2.css',
      '/icons/icon-192.png',
      '/index.html',
      '/manifest.webmanifest',
    ]);
  });
});

type Listener = (event: unknown) => void;

/** A worker scope with an in-memory Cache Storage and a network the test answers. */
function workerScope(network: (request: Request) => Promise<Response>) {
  const listeners = new Map<string, Listener[]>();
  const stores = new Map<string, Map<string, Response>>();
  // Strings and requests share one key, the absolute URL, so a file stored as a Request is found
  // again by its path. The query stays in the key.
  const key = (r: Request | string) => (typeof r === 'string' ? new URL(r, ORIGIN).href : r.url);
  const cacheOf = (name: string) => {
    let entries = stores.get(name);
    // The entries live in `stores`, not in the returned object, so opening the same name again
    // sees what was stored before.
    if (!entries) stores.set(name, (entries = new Map<string, Response>()));
    const store = entries;
    return {
      // Goes straight to `network`, so these requests do not count as calls of the `fetch` mock.
      // Unlike a real cache, a rejection midway leaves the earlier entries stored.
      addAll: async (requests: Request[]) => {
        for (const r of requests) store.set(key(r), await network(r));
      },
      put: (r: Request | string, response: Response) => {
        store.set(key(r), response);
        return Promise.resolve();
      },
      // A body can be read only once, so each match hands out a clone and the stored response
      // stays readable. An unknown key gives undefined, as in Cache Storage.
      match: (r: Request | string) => Promise.resolve(store.get(key(r))?.clone()),
    };
  };
  const scope = {
    location: new URL(`${ORIGIN}/sw.js`),
    addEventListener: (type: string, listener: Listener) =>
      listeners.set(type, [...(listeners.get(type) ?? []), listener]),
    skipWaiting: vi.fn(() => Promise.resolve()),
    clients: { claim: vi.fn(() => Promise.resolve()) },
  };
  const caches = {
    open: (name: string) => Promise.resolve(cacheOf(name)),
    keys: () => Promise.resolve([...stores.keys()]),
    delete: (name: string) => Promise.resolve(stores.delete(name)),
  };
  const fetch = vi.fn((request: Request) => network(request));
  // Listeners run synchronously and nothing is awaited here; a caller gets at the asynchronous
  // work through the `waitUntil` or `respondWith` it puts on the event.
  const dispatch = (type: string, event: object) => {
    for (const listener of listeners.get(type) ?? []) listener(event);
  };
  return { scope, caches, fetch, stores, dispatch };
}

const source = readFileSync(path.resolve('public/sw.js'), 'utf8');
const PRECACHE = ['/assets/index-a1.js', '/assets/constraints/image-constraints.json', '/icons/icon-512.png'];
/**
 * Runs as the file loads: `completeServiceWorker` throws if sw.js has lost one of its markers,
 * which fails the whole file before any test. The last argument only feeds the version digest.
 */
const worker = completeServiceWorker(source, '', PRECACHE, 'manifest');

/** The worker installed and activated in a fresh scope, with a stale cache of an older build. */
async function installedWorker() {
  // Same-origin answers, as the browser types them.
  const net = vi.fn((request: Request) => {
    // The body names the path that was fetched, so a test can tell which stored file an answer
    // came from.
    const response = new Response(`net ${new URL(request.url).pathname}`);
    // A constructed Response has the type "default" and only a getter for it, so an own property
    // shadows that. Clones do not carry the property over.
    Object.defineProperty(response, 'type', { value: 'basic' });
    return Promise.resolve(response);
  });
  const w = workerScope(net);
  w.stores.set('shell-older', new Map());
  // The new context has the language's built-ins but no web APIs: any further global the worker
  // comes to use must be added here, or it meets a ReferenceError.
  runInNewContext(worker, {
    self: w.scope,
    caches: w.caches,
    fetch: w.fetch,
    Request: ScopeRequest,
    Response,
    URL,
    Set,
    Promise,
  });
  const step = async (type: string) => {
    let done: Promise<unknown> = Promise.resolve();
    // Only the last promise passed to `waitUntil` is awaited; a listener that never calls it
    // leaves the resolved default.
    w.dispatch(type, { waitUntil: (p: Promise<unknown>) => (done = p) });
    await done;
  };
  await step('install');
  // Taken before activation, so it shows what the install step alone created. The inner maps are
  // the live ones, not copies.
  const installed = [...w.stores.entries()].filter(([name]) => name !== 'shell-older');
  await step('activate');
  return { ...w, net, installed };
}

/** A fetch event as the browser sends it; `answered` is what the worker responded with, if it did. */
async function request(
  w: Awaited<ReturnType<typeof installedWorker>>,
  url: string,
  init: RequestInit = {},
  mode = 'no-cors',
) {
  let answered: Promise<Response> | null = null;
  const req = new Request(new URL(url, ORIGIN), init);
  // The Request constructor refuses the mode "navigate", so the mode is set on the finished object
  // instead.
  Object.defineProperty(req, 'mode', { value: mode });
  // `respondWith` has to be called during the dispatch itself; a later call would be missed, and
  // the result would be null.
  w.dispatch('fetch', { request: req, respondWith: (r: Promise<Response>) => (answered = r) });
  return answered === null ? null : await (answered as Promise<Response>);
}

const cachedUrls = (w: Awaited<ReturnType<typeof installedWorker>>) =>
  [...w.stores.values()].flatMap((entries) => [...entries.keys()]);

describe('the app-shell worker', () => {
  it('stores the shell and every listed file at install, past the HTTP cache, then takes the page at once', async () => {
    const w = await installedWorker();
    expect(w.installed).toHaveLength(1);
    const stored = w.installed[0]?.[1] ?? new Map<string, Response>();
    const paths = [...stored.keys()].map((u) => new URL(u).pathname).sort();
    expect(paths).toEqual(
      [...new Set(['/', '/index.html', '/manifest.webmanifest', '/icons/icon-192.png', ...PRECACHE])].sort(),
    );
    // The mode "reload" makes the browser skip its HTTP cache when reading, so an install cannot
    // store an outdated copy.
    expect(w.net.mock.calls.every(([r]) => r.cache === 'reload')).toBe(true);
    // Installed: no waiting for old pages to close; activated: the open page is taken over.
    expect(w.scope.skipWaiting).toHaveBeenCalledTimes(1);
    expect(w.scope.clients.claim).toHaveBeenCalledTimes(1);
    expect([...w.stores.keys()]).not.toContain('shell-older');
  });

  it('answers a stored file from the store, without the network', async () => {
    const w = await installedWorker();
    // Forgets the calls made at install but keeps the answering function; otherwise the last check
    // would count the install's requests.
    w.net.mockClear();
    const answer = await request(w, '/assets/constraints/image-constraints.json');
    expect(await answer?.text()).toBe('net /assets/constraints/image-constraints.json');
    expect(w.net).not.toHaveBeenCalled();
  });

  it('keeps an unlisted file of the app once fetched, and gives the stored page to a navigation offline', async () => {
    const w = await installedWorker();
    expect(await (await request(w, '/assets/late-d4.js'))?.text()).toBe('net /assets/late-d4.js');
    expect(cachedUrls(w)).toContain(`${ORIGIN}/assets/late-d4.js`);
    // Both `fetch` and `addAll` go through this mock, so from here every request fails. /home was
    // never stored, so the text "net /index.html" can only be the page kept at install.
    w.net.mockImplementation(() => Promise.reject(new TypeError('offline')));
    expect(await (await request(w, '/home', {}, 'navigate'))?.text()).toBe('net /index.html');
  });

  it.each([
    ['a file with a query', '/assets/late-d4.js?v=2', {}, 'no-cors'],
    [
      'a sign-in callback, whose query carries tokens',
      '/oauth-callback?code=secret&state=s1',
      {},
      'navigate',
    ],
    ['an API call', '/api/storage', {}, 'cors'],
    ['the control API', '/__control/reset', {}, 'cors'],
    ['a sign-in route', '/realms/app/protocol', {}, 'navigate'],
    ['a POST', '/assets/late-d4.js', { method: 'POST', body: 'x' }, 'cors'],
    ['another origin', 'https://cdn.example/lib.js', {}, 'no-cors'],
  ])('leaves %s to the network and stores nothing of it', async (_name, url, init, mode) => {
    const w = await installedWorker();
    const before = cachedUrls(w);
    // Null means that `respondWith` was not called, which leaves the request to the browser; a
    // worker that fetched and passed on the reply would fail here.
    expect(await request(w, url, init, mode)).toBeNull();
    expect(cachedUrls(w)).toEqual(before);
    // Holds for the stores as a whole, not just for what this request added, so an address with a
    // query stored at install would fail too.
    expect(cachedUrls(w).some((u) => u.includes('secret') || u.includes('?'))).toBe(false);
  });
});
