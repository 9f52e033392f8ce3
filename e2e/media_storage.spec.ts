/*
 * Exercises the web media pieces in a real browser: the database worker and its storage, the file
 * store, the media session, queue playback and the app's service worker. Before the tests a
 * harness is bundled into the served folder, and each test imports it inside `page.evaluate`, so
 * values go in and results come out in serialized form. Most tests start from the harness's bare
 * page through `open`; the service worker test uses the app's login page. The playback tests seed
 * tracks through the instance's control routes and afterwards read its request log, to see which
 * requests carried the token.
 */
import { expect, test } from '@playwright/test';
import type { APIRequestContext, Page } from '@playwright/test';
import { rmSync, writeFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { build } from 'vite';
import { findChromium } from '../scripts/setup.mjs';
import { MemorySqliteFactory } from '../src/platform/memory/memory_sqlite';
import { readLibrary } from './support/library_reads';
import type * as Harness from './support/media_harness';

/**
 * The web media pieces bundled once into the served app folder under /__harness<n>/, so the page, its
 * workers and its service worker load over the instance like the app itself.
 */
let HARNESS_DIR = '';
/** One folder per test worker, so parallel workers never rebuild each other's files. */
let base = '';

// A service worker script is refused over a certificate error even when pages ignore it.
const chromiumPath = findChromium();
// Without a path of its own the option is left out entirely, and Playwright starts the browser it
// would use by default.
test.use({
  launchOptions: {
    ...(chromiumPath ? { executablePath: chromiumPath } : {}),
    args: ['--disable-gpu', '--no-first-run', '--ignore-certificate-errors'],
  },
});

// Playwright requires the first parameter of a hook to be a destructuring pattern, so one fixture
// is named although only `workerInfo` is used. The hook runs once in each worker process, before
// its first test.
test.beforeAll(async ({ browserName: _browser }, workerInfo) => {
  // Worker 3 gets `/__harness3/`. Both slashes matter: the value is appended to `dist` for the
  // folder and put before file names in addresses.
  base = `/__harness${workerInfo.workerIndex}/`;
  HARNESS_DIR = fileURLToPath(new URL(`../dist${base}`, import.meta.url));
  // Clears what an interrupted run may have left; `force` keeps a missing folder from being an
  // error.
  rmSync(HARNESS_DIR, { recursive: true, force: true });
  // Builds without the app's own Vite configuration. The relative `base` lets chunks and workers
  // load from whichever harness folder the page is in, and the ES format is what makes `import()`
  // in the page possible. The entry keys give the output files their names, which the tests
  // import.
  await build({
    configFile: false,
    logLevel: 'silent',
    base: './',
    worker: { format: 'es' },
    build: {
      outDir: HARNESS_DIR,
      emptyOutDir: true,
      minify: false,
      lib: {
        entry: {
          media_harness: fileURLToPath(new URL('./support/media_harness.ts', import.meta.url)),
          media_harness_sw: fileURLToPath(new URL('./support/media_harness_sw.ts', import.meta.url)),
        },
        formats: ['es'],
      },
    },
  });
  // Written after the build, because `emptyOutDir` would have deleted it.
  writeFileSync(`${HARNESS_DIR}index.html`, '<!doctype html><title>media harness</title>');
});

// Removes this worker's folder alone, so others still running keep theirs.
test.afterAll(() => rmSync(HARNESS_DIR, { recursive: true, force: true }));

/** A session of the demo account, with the owner its tracks are stored under. */
async function demoSession(request: APIRequestContext) {
  const session = (await (await request.post('/__control/session', { data: {} })).json()) as {
    access_token: string;
    id_token: string;
  };
  // The middle part of the id token is base64url JSON. It is only decoded to learn `sub`, the
  // owner for seeded items; no signature is checked here.
  const claims = JSON.parse(Buffer.from(session.id_token.split('.')[1] ?? '', 'base64url').toString()) as {
    sub: string;
  };
  return { session, claims };
}

/**
 * `base` is read at the time of the call, so this works only after `beforeAll` has set it.
 */
async function open(page: Page): Promise<void> {
  await page.goto(`${base}index.html`);
}

test('a database in the origin-private file system survives a reload', async ({ page }) => {
  await open(page);
  // Runs before and after the reload. It returns the rows found before its own insert: none the
  // first time, the row of the first run the second time.
  const write = () =>
    page.evaluate(async () => {
      // Resolved from the page's address: `/__harness0/index.html` becomes
      // `/__harness0/media_harness.js`. The explicit `string` type keeps TypeScript from looking
      // for the module at compile time; the cast on the next line supplies its types.
      const harness: string = `${location.pathname.replace('index.html', '')}media_harness.js`;
      const m = (await import(harness)) as typeof Harness;
      const factory = new m.WebSqliteFactory();
      const db = await factory.open('e2e_media.db', {
        version: 1,
        // Must run for a new database alone. If it ran again on the second open, creating the
        // table would fail because it already exists.
        onCreate: async (d) => {
          await d.execute('CREATE TABLE t (k TEXT)');
        },
      });
      const before = await db.query('SELECT k FROM t');
      await db.execute('INSERT INTO t VALUES (?)', ['kept']);
      await db.close();
      return before;
    });
  expect(await write()).toEqual([]);
  // The reload discards the page's memory and its workers, so a row seen afterwards can only come
  // from storage.
  await page.reload();
  expect(await write()).toEqual([{ k: 'kept' }]);
});

/** A cell as it can cross to the test: its kind and its value in a form JSON keeps. */
type Cell = [string, unknown];

test('query results cross from the database worker as stored, the first rows ahead of the rest', async ({
  page,
}) => {
  await open(page);
  const result = await page.evaluate(async () => {
    const harness: string = `${location.pathname.replace('index.html', '')}media_harness.js`;
    const m = (await import(harness)) as typeof Harness;
    // Values that are easily damaged on the way: integers beyond what a double holds exactly, such
    // as 2^53 + 1 and the smallest 64-bit integer, an empty text and an empty blob, a zero
    // character inside a text and a leading byte order mark.
    const values = [
      null,
      0,
      -42,
      Number.MAX_SAFE_INTEGER,
      9_007_199_254_740_993n,
      -9_223_372_036_854_775_808n,
      2.5,
      '',
      'plain',
      'é ü 😀',
      'a\u0000b',
      '\uFEFFbom',
      new Uint8Array([0, 255, 7]),
      new Uint8Array([]),
    ];
    // Turns a value into a form that survives the crossing: bytes become a plain array and a
    // bigint its digits. The kind goes along, so the number 5 and the bigint 5 stay
    // distinguishable. Null is reported as `object`, as `typeof` does.
    const cell = (v: unknown): Cell =>
      v instanceof Uint8Array
        ? ['blob', [...v]]
        : typeof v === 'bigint'
          ? ['bigint', String(v)]
          : [typeof v, v];
    const db = await new m.WebSqliteFactory().open('e2e_packed.db', {
      version: 1,
      // Column `v` has no declared type, so SQLite applies no conversion and stores each value in
      // the kind it was given.
      onCreate: async (d) => void (await d.execute('CREATE TABLE t (n INTEGER, v)')),
    });
    // The index goes into `n`, so ordering by `n` returns the rows in the order of `values`.
    await db.batch(values.map((v, n) => ({ sql: 'INSERT INTO t VALUES (?, ?)', params: [n, v] })));
    // Reads each cell of column 1 in three ways, so that the typed readers are checked against
    // kinds that are not theirs too.
    const cells = (rows: Awaited<ReturnType<typeof db.queryPacked>>) =>
      Array.from({ length: rows.rowCount }, (_, r) => [
        cell(rows.value(r, 1)),
        cell(rows.text(r, 1)),
        cell(rows.number(r, 1)),
      ]);
    // One list for both deliveries, so their order is checked as well: the early rows have to be
    // recorded before the whole result.
    const events: unknown[] = [];
    // `take` receives the first 5 rows before the query's promise resolves. The resolved result
    // holds all 14 rows, the early ones included.
    const rows = await db.queryPacked('SELECT n, v FROM t ORDER BY n', [], {
      count: 5,
      take: (first) => events.push(['first', cells(first)]),
    });
    events.push(['read', cells(rows)]);
    await db.close();
    return { events, expected: values.map((v) => cell(v)) };
  });
  // `value` and `number` differ for large integers: 2^53 + 1 stays an exact bigint in the first,
  // while the second is expected to round it to 9007199254740992.
  const [first, read] = result.events as [string, Cell[][]][];
  // Every value as stored; texts and numbers only from cells of their kind.
  const expected = result.expected.map(([kind, v]): Cell[] => [
    [kind, v],
    kind === 'string' ? [kind, v] : ['undefined', undefined],
    kind === 'number' ? [kind, v] : kind === 'bigint' ? ['number', Number(v)] : ['undefined', undefined],
  ]);
  // Checks the expectation itself: 1 + 3 + 2 + 1 + 5 + 2 makes the 14 values, and the two large
  // integers are still bigints. Otherwise a wrong kind on both sides could go unnoticed.
  expect(result.expected.map(([kind]) => kind)).toEqual([
    'object',
    ...Array<string>(3).fill('number'),
    'bigint',
    'bigint',
    'number',
    ...Array<string>(5).fill('string'),
    'blob',
    'blob',
  ]);
  expect(first).toEqual(['first', expected.slice(0, 5)]);
  expect(read).toEqual(['read', expected]);
});

/** Library items of every kind, with and without their optional fields, newest first. */
function libraryItems(): unknown[] {
  const kinds = ['music', 'video', 'image'];
  // A fixed moment, so the records are the same on every run and on both sides of the comparison.
  const now = Date.parse('2026-03-01T12:00:00.000Z');
  // The different divisors mix the optional fields across the kinds. Item 0 is music with an
  // accented title and metadata but no prompt or duration; item 1 is a video with prompt and
  // duration but no metadata. Times lie 61 seconds apart, so no two items tie in the order.
  return Array.from({ length: 250 }, (_, i) => ({
    id: `item-${i}`,
    type: kinds[i % 3],
    title: i % 7 === 0 ? `Café ♫ ${i}` : `Item ${i}`,
    ...(i % 5 === 0 ? {} : { prompt: `prompt ${i}` }),
    ...(i % 4 === 0 ? {} : { duration: 60 + i }),
    sparksCost: i,
    createdAt: new Date(now - i * 61_000).toISOString(),
    ...(i % 2 === 0 ? { metadata: { seed: i, tags: ['a', 'ü'] } } : {}),
  }));
}

test('the library reads the same records through the database worker as in memory, its first page first, from its rows and from the list stored', async ({
  page,
}) => {
  const items = libraryItems();
  await open(page);
  // The items are passed as an argument, since the function runs in the page and cannot see the
  // test's variables.
  const worker = await page.evaluate(async (items) => {
    const harness: string = `${location.pathname.replace('index.html', '')}media_harness.js`;
    const m = (await import(harness)) as typeof Harness;
    return m.readLibrary(new m.WebSqliteFactory(), items);
  }, items);
  // The page's policy allows WebAssembly only in workers: the in-memory read runs here.
  const memory = await readLibrary(new MemorySqliteFactory(), items);
  // Both sides ran the same reading code and differ in the database beneath it, so a difference
  // points to the worker or the crossing.
  expect(worker).toEqual(memory);
  const { reads } = worker;
  // Kinds repeat every three items, so music has the indexes 0, 3 up to 249, which is 84. That is
  // below the page of 100, while the 250 of every kind exceed it.
  expect(reads['music']?.all).toHaveLength(84);
  expect(reads['every kind']?.all).toHaveLength(250);
  // A list longer than a page shows its first page ahead; a shorter one comes whole.
  expect(reads['music']?.first).toEqual([]);
  expect(reads['every kind']?.first).toEqual(reads['every kind']?.all.slice(0, 100));
  // Each read stored its list, and the list read back as one blob gives the same records.
  expect(worker.stored).toEqual(['all', 'type:music']);
  // Compares the early page too, not only the full list, so reading from the stored list has to
  // deliver in the same steps as reading from the rows.
  expect(reads['music, stored']).toEqual(reads['music']);
  expect(reads['every kind, stored']).toEqual(reads['every kind']);
});

test('files stay in their folder and play from a blob address', async ({ page }) => {
  await open(page);
  const result = await page.evaluate(async () => {
    const harness: string = `${location.pathname.replace('index.html', '')}media_harness.js`;
    const m = (await import(harness)) as typeof Harness;
    const files = new m.WebFileStore();
    await files.writeText('cache/media_cache/a.mp3', 'abc');
    // Bytes are written and then given up. The file must not exist afterwards, or half a download
    // could pass for a cached track.
    const writer = await files.createWriter('cache/media_cache/partial.mp3');
    await writer.write(new Uint8Array([1, 2, 3]));
    await writer.abort();
    let refused = '';
    try {
      // Tries to climb out of the store's root, which has to be refused before anything is
      // written.
      await files.writeText('../escape', 'x');
    } catch (e) {
      // Only the name is kept, as a plain string crosses to the test unchanged. If the write went
      // through, no name would be recorded and the comparison would fail.
      refused = (e as Error).name;
    }
    return {
      text: await files.readText('cache/media_cache/a.mp3'),
      size: await files.size('cache/media_cache/a.mp3'),
      partial: await files.exists('cache/media_cache/partial.mp3'),
      url: (await files.playableUrl('cache/media_cache/a.mp3')).slice(0, 5),
      refused,
    };
  });
  expect(result).toEqual({ text: 'abc', size: 3, partial: false, url: 'blob:', refused: 'UnsafePathError' });
});

test('the media session shows the now-playing record and takes the handlers', async ({ page }) => {
  await open(page);
  const shown = await page.evaluate(async () => {
    const harness: string = `${location.pathname.replace('index.html', '')}media_harness.js`;
    const m = (await import(harness)) as typeof Harness;
    const session = new m.WebMediaSession();
    session.setNowPlaying({
      id: 'a',
      title: 'Song',
      album: 'Nimbrel Music',
      artist: 'AI Generated',
      durationMs: 61_000,
      artworkUrl: null,
    });
    // Registers each action with a handler that does nothing; the step is passed when none of the
    // calls throws.
    for (const action of [
      'play',
      'pause',
      'stop',
      'previoustrack',
      'nexttrack',
      'seekto',
      'seekforward',
      'seekbackward',
    ] as const) {
      session.setActionHandler(action, () => undefined);
    }
    session.setPlaybackState({
      playing: true,
      processingState: 'ready',
      positionMs: 1000,
      durationMs: 61_000,
      speed: 1,
    });
    // Read from the browser's own session and not from the wrapper, so it shows what really
    // arrived there.
    const md = navigator.mediaSession.metadata;
    return [md?.title, md?.album, md?.artist, navigator.mediaSession.playbackState];
  });
  expect(shown).toEqual(['Song', 'Nimbrel Music', 'AI Generated', 'playing']);
});

test('a three-track queue plays from the instance, the cached one from the origin-private file system', async ({
  page,
  request,
}) => {
  // The token is for the page's requests and `sub` for seeding, so the tracks belong to the
  // account that plays them.
  const { session, claims } = await demoSession(request);
  // Both projects share the instance: each plays its own items.
  const tag = test.info().project.name;
  // 44 bytes of header and 16,000 of sound, about two seconds at 8,000 bytes a second. That
  // outlasts the 200 ms pauses below, so a track does not end by itself while it is being looked
  // at.
  const wav = { size: 16_044, length: 'announced', format: 'wav' };
  for (const id of ['m1', 'm2']) {
    await request.post('/__control/media-library/items', {
      data: { owner: claims.sub, id: `${id}-${tag}`, type: 'music', body: wav },
    });
  }
  // The third track is stored apart from the library and addressed by IP, to show what is sent to
  // an address that is not the instance's.
  await request.post('/__control/media-library/outside-bodies', {
    data: { name: `o1-${tag}.wav`, body: wav },
  });
  await open(page);
  const port = new URL(page.url()).port;
  const result = await page.evaluate(
    async ([token, outsideUrl, tag]) => {
      const harness: string = `${location.pathname.replace('index.html', '')}media_harness.js`;
      const m = (await import(harness)) as typeof Harness;
      // Started before anything plays, because an audio element cannot set a header for its own
      // requests.
      await m.startMediaWorker();
      const files = new m.WebFileStore();
      const cache = new m.MediaCacheService({ files, transport: new m.WebHttpTransport() });
      await cache.initialize();
      const track = (id: string, url: string) =>
        m.MediaItem.fromJson({ id, type: 'music', url, title: `Track ${id}` });
      const items = [
        track('m1', `${location.origin}/api/music/m1-${tag}/stream`),
        track('m2', `${location.origin}/api/music/m2-${tag}/stream`),
        track('o1', outsideUrl),
      ];
      // Caches the second track before playback starts. Its size on disk and the number of its
      // requests are checked at the end.
      const cachedPath = await cache.cacheMedia(
        items[1]?.url ?? '',
        new m.FixedTokenMediaAuth(token, location.host),
        `m2-${tag}`,
      );
      const audio = new m.BackgroundAudioService(cache, async () => token, {
        engines: new m.HtmlAudioEngineFactory(files),
        mediaSession: new m.WebMediaSession(),
        secureStorage: {
          // Answers the one key holding the instance's host and null for the rest. The cast to
          // `never` lets this partial object stand where the full storage type is asked for.
          read: async (k: string) => (k === 'instance_domain' ? location.host : null),
        } as never,
      });
      await audio.initialize();
      await audio.playPlaylist(items, 0);
      const seen: [number, boolean, string | undefined][] = [
        [audio.currentIndex, audio.isPlaying, navigator.mediaSession.metadata?.title],
      ];
      // Two skips take the queue from index 0 to 2. The pause gives playback time to settle before
      // the index, the playing flag and the title are read together.
      for (let i = 0; i < 2; i++) {
        await audio.skipToNext();
        await new Promise((r) => setTimeout(r, 200));
        seen.push([audio.currentIndex, audio.isPlaying, navigator.mediaSession.metadata?.title]);
      }
      return { seen, cachedPath, onDisk: await files.size(cachedPath) };
    },
    [session.access_token, `https://127.0.0.1:${port}/outside/o1-${tag}.wav`, tag] as const,
  );
  expect(result.seen).toEqual([
    [0, true, 'Track m1'],
    [1, true, 'Track m2'],
    [2, true, 'Track o1'],
  ]);
  expect(result.onDisk).toBe(16_044);
  const log = (await (await request.get('/__control/requests?path=/api/music/*')).json()) as {
    path: string;
    bearer: { present: boolean };
  }[];
  // The log covers the whole instance, so the project's name picks out this run's streams.
  const streams = log.filter((r) => r.path.endsWith(`-${tag}/stream`));
  // m2 came once, for the cache; playback read it from the file. Every instance request had the bearer.
  expect(streams.filter((r) => r.path.includes('/m2-'))).toHaveLength(1);
  // Only one is required, since a browser may fetch one track in several ranges.
  expect(streams.some((r) => r.path.includes('/m1-'))).toBe(true);
  expect(streams.every((r) => r.bearer.present)).toBe(true);
  const outside = (await (await request.get('/__control/media-library/outside')).json()) as {
    requests: { path: string; authorization: string | null }[];
  };
  const mine = outside.requests.filter((r) => r.path.includes(`o1-${tag}`));
  // `every` is true for an empty list, so the next check means something only when at least one
  // request arrived.
  expect(mine.length).toBeGreaterThan(0);
  expect(mine.every((r) => r.authorization === null)).toBe(true);
});

test('a track that cannot load after the one before ends reports an error, and next plays on', async ({
  page,
  request,
}) => {
  const { session, claims } = await demoSession(request);
  const tag = test.info().project.name;
  const wav = { size: 16_044, length: 'announced', format: 'wav' };
  // Only the first and third tracks are seeded; the one between them has no item behind its
  // address.
  for (const id of ['f1', 'f3']) {
    await request.post('/__control/media-library/items', {
      data: { owner: claims.sub, id: `${id}-${tag}`, type: 'music', body: wav },
    });
  }
  await open(page);
  const result = await page.evaluate(
    async ([token, tag]) => {
      // Listens from the start, so a rejection nobody handles at any later step ends up in the
      // result, which expects none.
      const unhandled: string[] = [];
      window.addEventListener('unhandledrejection', (e) => unhandled.push(String(e.reason)));
      const harness: string = `${location.pathname.replace('index.html', '')}media_harness.js`;
      const m = (await import(harness)) as typeof Harness;
      await m.startMediaWorker();
      const files = new m.WebFileStore();
      const cache = new m.MediaCacheService({ files, transport: new m.WebHttpTransport() });
      await cache.initialize();
      const track = (id: string) =>
        m.MediaItem.fromJson({ id, type: 'music', url: `${location.origin}/api/music/${id}-${tag}/stream` });
      const audio = new m.BackgroundAudioService(cache, async () => token, {
        engines: new m.HtmlAudioEngineFactory(files),
        mediaSession: new m.WebMediaSession(),
        secureStorage: {
          read: async (k: string) => (k === 'instance_domain' ? location.host : null),
        } as never,
      });
      await audio.initialize();
      const states: string[] = [];
      // Subscribed before playback begins, so the error cannot pass unseen. If it never comes, the
      // wait below holds until the test times out.
      const failed = new Promise<void>((resolve) =>
        audio.processingStateStream.subscribe((s) => {
          states.push(s);
          if (s === 'error') resolve();
        }),
      );
      // Nobody skips here: the first track runs out after about two seconds and the queue moves on
      // to the missing one by itself.
      await audio.playPlaylist([track('f1'), track('missing'), track('f3')], 0);
      await failed;
      // The queue is expected to stay on the failed track, index 1 and not playing, instead of
      // jumping over it. The skip that follows then leads to index 2.
      const atError = [audio.currentIndex, audio.isPlaying];
      await audio.skipToNext();
      await new Promise((r) => setTimeout(r, 200));
      return { atError, after: [audio.currentIndex, audio.isPlaying], last: states.at(-1), unhandled };
    },
    [session.access_token, tag] as const,
  );
  expect(result).toEqual({ atError: [1, false], after: [2, true], last: 'ready', unhandled: [] });
});

test("the app's service worker adds the bearer to the instance's tracks alone, Range kept, after a restart too", async ({
  page,
  request,
}) => {
  const { session, claims } = await demoSession(request);
  const tag = `${test.info().project.name}-sw`;
  const wav = { size: 16_044, length: 'announced', format: 'wav' };
  await request.post('/__control/media-library/items', {
    data: { owner: claims.sub, id: `s1-${tag}`, type: 'music', body: wav },
  });
  await request.post('/__control/media-library/outside-bodies', {
    data: { name: `o2-${tag}.wav`, body: wav },
  });
  // Kept relative, as it serves both as an address to fetch and as the filter for the request log.
  const stream = `/api/music/s1-${tag}/stream`;
  // Without the worker the track is refused: it needs the token.
  expect((await request.get(stream)).status()).toBe(401);

  await page.goto('/login');
  await page.evaluate(async () => {
    // `ready` means that a worker is active, not that it controls this page. The second wait
    // covers that, and it is skipped when control is already there, as the event would not come
    // again.
    await navigator.serviceWorker.ready;
    if (!navigator.serviceWorker.controller) {
      await new Promise((r) =>
        navigator.serviceWorker.addEventListener('controllerchange', r, { once: true }),
      );
    }
  });
  const port = new URL(page.url()).port;
  const outsideUrl = `https://127.0.0.1:${port}/outside/o2-${tag}.wav`;
  // Both ends of a range count, so bytes 100 to 199 are 100 bytes out of 16,044.
  const ranged = (path: string) =>
    page.evaluate(async (path) => {
      const answer = await fetch(path, { headers: { Range: 'bytes=100-199' } });
      return {
        status: answer.status,
        range: answer.headers.get('content-range'),
        bytes: (await answer.arrayBuffer()).byteLength,
      };
    }, path);
  const played = await page.evaluate(
    async ([harness, token, stream, outsideUrl]) => {
      const m = (await import(harness)) as typeof Harness;
      // The token has to be shared before the first play, or the worker would have none to add to
      // the element's request.
      const shared = await m.shareMediaAuth(location.origin, token);
      const play = async (src: string) => {
        const audio = new Audio(src);
        // Browsers allow muted sound to start without a user's gesture, and there is none in this
        // script.
        audio.muted = true;
        // The promise rejects if the source cannot be loaded, so a refused track fails the whole
        // step.
        await audio.play();
        return !audio.paused;
      };
      return { shared, track: await play(`${location.origin}${stream}`), outside: await play(outsideUrl) };
    },
    [`${base}media_harness.js`, session.access_token, stream, outsideUrl] as const,
  );
  expect(played).toEqual({ shared: true, track: true, outside: true });
  expect(await ranged(stream)).toEqual({ status: 206, range: 'bytes 100-199/16044', bytes: 100 });

  // The browser may stop an idle worker: the new one asks the page for the token again.
  const cdp = await page.context().newCDPSession(page);
  // The browser's debugging protocol needs this domain enabled before its commands are used. It
  // exists in Chromium only.
  await cdp.send('ServiceWorker.enable');
  await cdp.send('ServiceWorker.stopAllWorkers');
  // The same request with the same expected answer, now served by a worker that has lost whatever
  // it held in memory.
  expect(await ranged(stream)).toEqual({ status: 206, range: 'bytes 100-199/16044', bytes: 100 });

  const log = (await (await request.get(`/__control/requests?path=${stream}`)).json()) as {
    bearer: { present: boolean };
    status: number | null;
  }[];
  const fromPage = log.filter((r) => r.bearer.present);
  // The refused probe above is the only request without the bearer; the element's came ranged.
  expect(log.length - fromPage.length).toBe(1);
  // Three at the least: one ranged fetch before the restart, one after it and one or more from the
  // audio element.
  expect(fromPage.length).toBeGreaterThanOrEqual(3);
  // A 206 on each shows that the range survived when the bearer was added; had it been dropped,
  // the answer would have been the whole file with a 200.
  expect(fromPage.every((r) => r.status === 206)).toBe(true);
  const outside = (await (await request.get('/__control/media-library/outside')).json()) as {
    requests: { path: string; authorization: string | null }[];
  };
  const mine = outside.requests.filter((r) => r.path.includes(`o2-${tag}`));
  expect(mine.length).toBeGreaterThan(0);
  expect(mine.every((r) => r.authorization === null)).toBe(true);
});
