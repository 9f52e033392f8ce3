import { expect, test } from '@playwright/test';
import type { Page } from '@playwright/test';
import { fileURLToPath } from 'node:url';
import { build } from 'vite';
import type * as Harness from './support/media_harness';

/** The web media pieces bundled once, served beside a blank page on the instance origin. */
const served = new Map<string, string | Uint8Array>();

test.beforeAll(async () => {
  const result = await build({
    configFile: false,
    logLevel: 'silent',
    base: './',
    worker: { format: 'es' },
    build: {
      write: false,
      minify: false,
      lib: {
        entry: fileURLToPath(new URL('./support/media_harness.ts', import.meta.url)),
        formats: ['es'],
        fileName: 'harness',
      },
    },
  });
  for (const output of Array.isArray(result) ? result : [result]) {
    if (!('output' in output)) continue;
    for (const o of output.output) served.set(o.fileName, o.type === 'chunk' ? o.code : o.source);
  }
  served.set('index.html', '<!doctype html><title>media harness</title>');
});

async function open(page: Page): Promise<void> {
  await page.context().route('**/__harness/**', (route) => {
    const name = new URL(route.request().url()).pathname.replace('/__harness/', '');
    const body = served.get(name);
    if (body === undefined) return route.fulfill({ status: 404 });
    const type = name.endsWith('.html')
      ? 'text/html'
      : name.endsWith('.wasm')
        ? 'application/wasm'
        : 'text/javascript';
    return route.fulfill({ contentType: type, body: typeof body === 'string' ? body : Buffer.from(body) });
  });
  await page.goto('/__harness/index.html');
}

test('a database in the origin-private file system survives a reload', async ({ page }) => {
  await open(page);
  const write = () =>
    page.evaluate(async () => {
      const harness: string = '/__harness/harness.js';
      const m = (await import(harness)) as typeof Harness;
      const factory = new m.WebSqliteFactory();
      const db = await factory.open('e2e_media.db', {
        version: 1,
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
  await page.reload();
  expect(await write()).toEqual([{ k: 'kept' }]);
});

test('files stay in their folder and play from a blob address', async ({ page }) => {
  await open(page);
  const result = await page.evaluate(async () => {
    const harness: string = '/__harness/harness.js';
    const m = (await import(harness)) as typeof Harness;
    const files = new m.WebFileStore();
    await files.writeText('cache/media_cache/a.mp3', 'abc');
    const writer = await files.createWriter('cache/media_cache/partial.mp3');
    await writer.write(new Uint8Array([1, 2, 3]));
    await writer.abort();
    let refused = '';
    try {
      await files.writeText('../escape', 'x');
    } catch (e) {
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
    const harness: string = '/__harness/harness.js';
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
    const md = navigator.mediaSession.metadata;
    return [md?.title, md?.album, md?.artist, navigator.mediaSession.playbackState];
  });
  expect(shown).toEqual(['Song', 'Nimbrel Music', 'AI Generated', 'playing']);
});
