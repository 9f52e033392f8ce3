/*
 * Follows generated pictures, music and clips from the request to the finished library item, and
 * checks the bytes that are served, not just the records. On the live instance a test creates a
 * run, advances the manual clock by the run's duration and then reads the run, the library and the
 * media itself. The demo account's library, phone prompts and public share pages are checked there
 * too. An instance without live mode closes the set, showing that runs wait and that the library
 * starts empty.
 */
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { inflateSync } from 'node:zlib';
import { Agent, request } from 'undici';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { ManualClock } from '../clock';
import { startTestInstance } from '../server';
import type { TestInstance } from '../server';
import { claimsOf, InstanceClient } from '../test_support';
import { runDurationMs } from './media_live_runs';

/**
 * Read once as the modules load; its length is what the video stream is expected to report.
 */
const CLIP = readFileSync(fileURLToPath(new URL('../fixtures/live_clip.webm', import.meta.url)));

interface Account {
  token: string;
  sub: string;
}

type Json = Record<string, unknown>;

/** The run event stream as it arrives, until `close`. */
async function openRunStream(instance: TestInstance, token: string) {
  // The instance serves its own certificate, so the agent has to be told to accept it as an
  // authority.
  const dispatcher = new Agent({ connect: { ca: instance.certPem } });
  const abort = new AbortController();
  const answer = await request(`${instance.url}/api/sse/media-runs`, {
    method: 'POST',
    headers: { authorization: `Bearer ${token}` },
    dispatcher,
    signal: abort.signal,
  });
  // Chunks may end in the middle of an event, so they are joined here and split into events only
  // when asked for.
  let text = '';
  // Decoding on the stream keeps a character whole when its bytes arrive in two chunks.
  answer.body.setEncoding('utf8');
  answer.body.on('data', (chunk: string) => (text += chunk));
  // Closing aborts the request, which raises an error on the body; with no listener that would be
  // thrown as an uncaught error.
  answer.body.on('error', () => undefined);
  return {
    /** The events so far: name and run status (and progress in percent). */
    events: () =>
      text
        .split('\n\n')
        .filter((frame) => frame.startsWith('event: run-'))
        .map((frame) => {
          // The first line names the event and the second holds its JSON, so a frame reads like
          // 'run-progress processing 30'.
          const [head = '', data = ''] = frame.split('\n');
          const run = JSON.parse(data.slice('data: '.length)) as Json;
          return `${head.slice('event: '.length)} ${String(run['status'])} ${String(run['progress'])}`;
        }),
    close: async () => {
      // The abort has to come first: closing the dispatcher waits for open requests, and this one
      // would otherwise still be running.
      abort.abort();
      await dispatcher.close();
    },
  };
}

/** Width and height from a PNG's header, after checking it inflates to whole rows. */
function pngSize(bytes: Buffer): [number, number] {
  // The first byte of a PNG is not text; the letters follow in bytes 1 to 3.
  expect(bytes.subarray(1, 4).toString('latin1')).toBe('PNG');
  // Eight signature bytes, four of chunk length and four of chunk name come before the width,
  // which puts it at 16 and the height at 20.
  const width = bytes.readUInt32BE(16);
  const height = bytes.readUInt32BE(20);
  const idat = bytes.indexOf('IDAT');
  // A chunk's length stands in the four bytes before its name, and its data follows the name. Only
  // the first data chunk is read, so the picture has to fit in one.
  const length = bytes.readUInt32BE(idat - 4);
  // Each row is one filter byte plus three bytes per pixel: 512 by 288 gives (1536 + 1) * 288 =
  // 442656 bytes.
  expect(inflateSync(bytes.subarray(idat + 4, idat + 4 + length)).length).toBe((width * 3 + 1) * height);
  return [width, height];
}

describe('a live instance', () => {
  let instance: TestInstance;
  let client: InstanceClient;
  let clock: ManualClock;
  let me: Account;

  beforeAll(async () => {
    clock = new ManualClock();
    instance = await startTestInstance({ testMode: true, live: true, clock, quiet: true });
    client = new InstanceClient(instance);
  });

  afterAll(async () => {
    clock.cancelAll();
    await client.close();
    await instance.close();
  });

  // Every test gets an account of its own, so the first item in a library is the one that the test
  // made.
  beforeEach(() => {
    const s = instance.control.issueSession({ email: `live-${crypto.randomUUID()}@example.test` });
    me = { token: s.access_token, sub: String(claimsOf(s.id_token)['sub']) };
  });

  // The token is read when the helper is called, since the account changes before each test.
  const get = (path: string, headers: Record<string, string> = {}) =>
    client.send('GET', path, { token: me.token, headers });
  const runOf = async (collection: string, id: string) =>
    (await get(`/api/${collection}/${id}`)).json<{ run: Json }>().run;

  it('plays an image run through progress to a picture in the library, telling the stream each step', async () => {
    // Opened before the run is created; otherwise the first event, with the run still pending,
    // could be missed.
    const stream = await openRunStream(instance, me.token);
    const created = await client.send('POST', '/api/image-runs', {
      token: me.token,
      json: { prompt: 'a lighthouse at dusk', provider: 'google', size: '16:9', privacyMode: 'direct' },
    });
    const id = created.json<{ run: { id: string } }>().run.id;
    expect(await runOf('image-runs', id)).toMatchObject({ status: 'pending', progress: 0 });

    await clock.advance(1_200);
    // The run record gives progress as a fraction, 0.3, where the stream below says 30.
    expect(await runOf('image-runs', id)).toMatchObject({
      status: 'processing',
      progress: 0.3,
      statusMessage: 'Painting',
    });
    // A full duration on top of the 1200 ms already passed is sure to reach the end.
    await clock.advance(runDurationMs('image'));
    const done = await runOf('image-runs', id);
    expect(done).toMatchObject({ status: 'completed', progress: 1 });
    // The events travel over a real connection that the manual clock does not control, so they are
    // polled for. The list also pins that each step is told once and in order.
    await expect
      .poll(stream.events)
      .toEqual([
        'run-update pending 0',
        'run-progress processing 10',
        'run-progress processing 30',
        'run-progress processing 55',
        'run-progress processing 80',
        'run-progress processing 95',
        'run-complete completed 100',
      ]);
    await stream.close();

    // The run's result carries the id under which the picture appears in the library.
    const itemId = (done['result'] as { id: string }).id;
    const [entry] = (await get('/api/images')).json<{ items: Json[] }>().items;
    expect(entry).toMatchObject({
      image_id: itemId,
      prompt: 'a lighthouse at dusk',
      width: 512,
      height: 288,
    });
    const thumbnail = String(entry?.['thumbnail']);
    expect(thumbnail.startsWith('data:image/png;base64,')).toBe(true);
    // Both sizes keep the asked 16:9 shape: 512 * 9 / 16 = 288 for the picture and 160 * 9 / 16 =
    // 90 for the thumbnail.
    expect(pngSize(Buffer.from(thumbnail.split(',')[1] ?? '', 'base64'))).toEqual([160, 90]);
    // Requested directly so that the body can be read as bytes for the size check.
    const raw = await request(`${instance.url}/api/images/${itemId}?format=raw`, {
      headers: { authorization: `Bearer ${me.token}` },
      dispatcher: new Agent({ connect: { ca: instance.certPem } }),
    });
    expect(raw.headers['content-type']).toBe('image/png');
    expect(pngSize(Buffer.from(await raw.body.arrayBuffer()))).toEqual([512, 288]);
  });

  it('makes a playable track of the asked length (within its limits) with its waveform', async () => {
    const created = await client.send('POST', '/api/music/generate', {
      token: me.token,
      json: { prompt: 'harbour waltz', model: 'melody-v4', duration: 6 },
    });
    const id = created.json<{ run: { id: string } }>().run.id;
    await clock.advance(runDurationMs('music'));
    const itemId = ((await runOf('music-runs', id))['result'] as { id: string }).id;
    const [track] = (await get('/api/music')).json<{ music: Json[] }>().music;
    expect(track).toMatchObject({ music_id: itemId, duration: 6, model: 'melody-v4' });

    const whole = await get(`/api/music/${itemId}/stream`);
    // A 44-byte WAV header, then six seconds of 22050 samples at two bytes each: 264644 bytes in
    // all.
    expect([whole.status, whole.headers['content-type'], whole.headers['content-length']]).toEqual([
      200,
      'audio/wav',
      String(44 + 6 * 22_050 * 2),
    ]);
    // Range ends are inclusive, so 0-43 asks for exactly the header, and the total after the slash
    // remains that of the whole track.
    const part = await get(`/api/music/${itemId}/stream`, { range: 'bytes=0-43' });
    expect([part.status, part.headers['content-range']]).toEqual([206, `bytes 0-43/${44 + 6 * 22_050 * 2}`]);
    const waveform = (await get(`/api/music/${itemId}/waveform`)).json<{ waveform: number[] }>().waveform;
    expect(waveform).toHaveLength(60);
    // A peak of exactly 1 means that the waveform is scaled to its loudest point.
    expect(Math.max(...waveform)).toBe(1);
  });

  it('makes a clip with its poster and duration', async () => {
    const created = await client.send('POST', '/api/video/generate', {
      token: me.token,
      json: { prompt: 'drifting colours', model: 'clip-1', aspectRatio: '16:9', duration: 5 },
    });
    const id = created.json<{ run: { id: string } }>().run.id;
    await clock.advance(runDurationMs('video'));
    expect(await runOf('video-runs', id)).toMatchObject({ status: 'completed' });
    const [video] = (await get('/api/video')).json<{ videos: Json[] }>().videos;
    // Five seconds were asked for, but the item reports 3, and the stream below has the length of
    // the fixture clip.
    expect(video).toMatchObject({ duration: 3 });
    expect(String(video?.['thumbnail']).startsWith('data:image/png;base64,')).toBe(true);
    const stream = await get(`/api/video/${String(video?.['video_id'])}/stream`);
    expect([stream.headers['content-type'], stream.headers['content-length']]).toEqual([
      'video/webm',
      String(CLIP.length),
    ]);
  });

  it('stops a run that was cancelled on the way, and makes nothing for it', async () => {
    const created = await client.send('POST', '/api/image-runs', {
      token: me.token,
      json: { prompt: 'never finished', provider: 'google', size: '1:1', privacyMode: 'direct' },
    });
    const id = created.json<{ run: { id: string } }>().run.id;
    await clock.advance(1_200);
    // Cancelled while under way, at the point where progress stands at 0.3.
    expect((await client.send('DELETE', `/api/image-runs/${id}`, { token: me.token })).status).toBe(200);
    // Time runs on past the planned end, which shows that the remaining steps no longer apply:
    // progress stays where it was and no picture is added.
    await clock.advance(runDurationMs('image'));
    expect(await runOf('image-runs', id)).toMatchObject({ status: 'cancelled', progress: 0.3 });
    expect((await get('/api/images')).json<{ items: Json[] }>().items).toEqual([]);
  });

  it('gives the demo account a library to try, and a fresh account none', async () => {
    // A session issued without an address belongs to the demo account, while the account from
    // beforeEach is the fresh one.
    const demo = instance.control.issueSession({});
    const asDemo = (path: string) => client.send('GET', path, { token: demo.access_token });
    // Library items are listed by title, or by name where there is none.
    const names = async (path: string, key: string) =>
      (await asDemo(path)).json<Record<string, Json[]>>()[key]?.map((e) => e['title'] ?? e['name']);
    expect(await names('/api/images', 'items')).toEqual(['Aurora over the fjord']);
    expect(await names('/api/music', 'music')).toEqual(['Harbour at dawn']);
    expect(await names('/api/video', 'videos')).toEqual(['Colour drift']);
    const [gallery] = (await asDemo('/api/galleries')).json<{ galleries: Json[] }>().galleries;
    expect(gallery).toMatchObject({ name: 'Favourites', items: [{ id: 'demo-image-fjord' }] });
    const [playlist] = (await asDemo('/api/playlists')).json<{ playlists: Json[] }>().playlists;
    expect(playlist).toMatchObject({
      name: 'Morning mix',
      items: [{ id: 'demo-track-harbour', duration: 8 }],
    });
    const track = await asDemo('/api/music/demo-track-harbour/stream');
    expect(track.headers['content-type']).toBe('audio/wav');

    for (const [path, key] of [
      ['/api/images', 'items'],
      ['/api/music', 'music'],
      ['/api/video', 'videos'],
      ['/api/galleries', 'galleries'],
      ['/api/playlists', 'playlists'],
    ] as const) {
      // The same lists for the new account must be there but empty.
      expect((await get(path)).json<Record<string, unknown>>()[key]).toEqual([]);
    }
  });

  it('answers a phone variant for every provisioned prompt', async () => {
    const all = (await get('/api/system-prompts/provision')).json<Record<string, string>>();
    for (const id of Object.keys(all)) {
      // The id is encoded because it may contain characters that mean something in a query.
      const variant = await get(
        `/api/system-prompts/provision?modelId=${encodeURIComponent(`${id}-mobile`)}`,
      );
      // Compared together with the id, so a failure names the prompt without a variant.
      expect([id, variant.status]).toEqual([id, 200]);
    }
  });

  it('shows a shared item and a shared gallery on their public pages', async () => {
    const demo = instance.control.issueSession({});
    const share = await client.send('POST', '/api/media-shares', {
      token: demo.access_token,
      json: { media_id: 'demo-track-harbour', media_type: 'music', title: 'Dawn <tune>' },
    });
    const shortId = share.json<{ share: { short_id: string } }>().share.short_id;
    // No token is sent from here on for the pages, since a shared page has to open without signing
    // in.
    const page = await client.send('GET', `/p/${shortId}`);
    // The angle brackets in the title must arrive as character references, or the browser would
    // take the title for markup.
    expect(page.text).toContain('<h1>Dawn &#60;tune&#62;</h1>');
    expect(page.text).toContain(`<audio controls preload="metadata" src="/p/${shortId}/file"`);
    // Ranges work on the public address too; the first four bytes are the opening tag of a WAV
    // file.
    const file = await client.send('GET', `/p/${shortId}/file`, { headers: { range: 'bytes=0-3' } });
    expect([file.status, file.text]).toEqual([206, 'RIFF']);

    const collection = await client.send('POST', '/api/collection-shares', {
      token: demo.access_token,
      json: { collectionId: 'demo-gallery', isPublic: true },
    });
    const shareId = collection.json<{ share: { id: string } }>().share.id;
    const gallery = await client.send('GET', `/c/${shareId}`);
    expect(gallery.text).toContain('<h1>Favourites</h1>');
    expect(gallery.text).toContain(
      `<img src="/c/${shareId}/items/demo-image-fjord" alt="Aurora over the fjord">`,
    );
    const picture = await client.send('GET', `/c/${shareId}/items/demo-image-fjord`);
    expect(picture.headers['content-type']).toBe('image/png');
    // The track belongs to the same account but not to this gallery, so the share does not reach
    // it.
    expect((await client.send('GET', `/c/${shareId}/items/demo-track-harbour`)).status).toBe(404);
    const locked = await client.send('POST', '/api/collection-shares', {
      token: demo.access_token,
      json: { collectionId: 'demo-gallery', isPublic: true, password: 'secret' },
    });
    const lockedId = locked.json<{ share: { id: string } }>().share.id;
    // The same gallery shared with a password is refused to a visitor who gives none.
    expect((await client.send('GET', `/c/${lockedId}`)).status).toBe(403);
  });
});

describe('a test-mode instance', () => {
  let instance: TestInstance;
  let client: InstanceClient;
  // One clock serves the whole block; nothing is expected to be scheduled on it.
  const clock = new ManualClock();

  beforeAll(async () => {
    instance = await startTestInstance({ testMode: true, clock, quiet: true });
    client = new InstanceClient(instance);
  });

  afterAll(async () => {
    await client.close();
    await instance.close();
  });

  it('leaves runs where they are until a test steps them, and seeds no demo library', async () => {
    const demo = instance.control.issueSession({});
    const created = await client.send('POST', '/api/music/generate', {
      token: demo.access_token,
      json: { prompt: 'p', model: 'm', duration: 10 },
    });
    const id = created.json<{ run: { id: string } }>().run.id;
    // A minute passes, and the run must stay as it was created.
    await clock.advance(60_000);
    const run = await client.send('GET', `/api/music-runs/${id}`, { token: demo.access_token });
    expect(run.json()['run']).toMatchObject({ status: 'pending', progress: 0 });
    // Stronger than the unchanged status: no step is even waiting on the clock.
    expect(clock.pending).toBe(0);
    // The session is again the default one, whose library is filled in live mode.
    const images = await client.send('GET', '/api/images', { token: demo.access_token });
    expect(images.json()['items']).toEqual([]);
    const sonar = await client.send('GET', '/api/system-prompts/provision?modelId=sonar-pro-mobile', {
      token: demo.access_token,
    });
    // Phone variants are not answered here, while the live instance has one for every provisioned
    // prompt.
    expect(sonar.status).toBe(404);
  });
});
