/*
 * Runs the two media services against a test instance with a signed-in client. Each case seeds
 * runs, items or titles through `media`, adds faults to selected routes where it needs a failure,
 * and then calls a freshly built service. Results are checked on three sides: the returned value
 * or error text, the requests the instance recorded, and the state the instance holds afterwards.
 * `media` is bound once the environment exists, so helpers that use it may run only inside hooks
 * and tests.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { withSignedInClient } from '../../../test-support/vitest_instance';
import { mediaControl } from '../../../test-instance/routes/media_store';
import type { MediaControl } from '../../../test-instance/routes/media_store';
import { MediaApiService } from './media_api_service';
import { MediaRunsApiService } from './media_runs_api_service';
import { errorText } from '../../records/utils/error_text';

let media: MediaControl;

/**
 * The arrow function delays the read of `media` until the callback runs. Passing `media.reset`
 * itself would read the variable while the module loads, before `beforeAll` has assigned it.
 */
const env = withSignedInClient(() => media.reset());
beforeAll(() => {
  media = mediaControl(env.inst);
});

const runs = () => new MediaRunsApiService({ storage: env.storage, transport: env.transport });
const titles = () => new MediaApiService({ storage: env.storage, transport: env.transport });
/**
 * The recorded requests under a path prefix, one text per request, such as 'GET
 * /api/image-runs/nope 404'. Comparing the whole list checks order, number and status together.
 */
const calls = (prefix: string) =>
  env.inst.control.requests({ path: `${prefix}*` }).map((r) => `${r.method} ${r.path} ${r.status}`);
/**
 * Turns either outcome into text, so a call that should fail but succeeds shows up as 'resolved'
 * in the comparison.
 */
const message = (p: Promise<unknown>) => p.then(() => 'resolved', errorText);
const seed = (type: 'image' | 'music' | 'video', prompt: string = type) =>
  media.seedRun(env.session.sub, { type, prompt });

describe('pending runs', () => {
  it('keeps active runs in the order image, music, video', async () => {
    // Seeded in the reverse of the expected order, so returning the runs in creation order would
    // fail the comparison below.
    const v = seed('video');
    const m = seed('music');
    const i = seed('image');
    // The second argument is the prompt, not a status; the step to 'completed' is what makes this
    // run inactive. It must then be missing from the result.
    media.step(seed('music', 'done').id, { status: 'completed' });
    media.step(m.id, { status: 'processing', progress: 0.5 });
    const pending = await runs().getPendingRuns();
    expect(pending.map((r) => [r.id, r.type, r.status, r.progress])).toEqual([
      [i.id, 'image', 'pending', 0],
      [m.id, 'music', 'processing', 0.5],
      [v.id, 'video', 'pending', 0],
    ]);
  });

  // The first row takes the status branch, the next two the branch for absent `runs`. The name in
  // each row only completes the test title.
  it.each<[string, number, unknown]>([
    ['answers 500', 500, { error: 'x' }],
    ['answers runs null', 200, { runs: null }],
    ['has no runs member', 200, {}],
    ['answers a list', 200, []],
  ])('counts a collection that %s as empty', async (_name, status, body) => {
    seed('image');
    seed('video');
    // Only the image collection is disturbed, so the seeded video run must still come back while
    // the seeded image run disappears.
    env.inst.control.addFault({ method: 'GET', path: '/api/image-runs', action: 'fail', status, body });
    expect((await runs().getPendingRuns()).map((r) => r.type)).toEqual(['video']);
  });

  it('skips an unreadable run, not its collection', async () => {
    const good = { id: 'ok', type: 'music', status: 'pending', createdAt: '2026-01-01T00:00:00Z' };
    // Action 'fail' with status 200 is used here to script a successful reply. The readable run
    // stands between two unreadable ones, so the loop has to survive a failure both before and
    // after it.
    env.inst.control.addFault({
      method: 'GET',
      path: '/api/music-runs',
      action: 'fail',
      status: 200,
      body: { runs: [{ id: 7 }, good, { id: 'bad-date', createdAt: 'soon' }] },
    });
    expect((await runs().getPendingRuns()).map((r) => r.id)).toEqual(['ok']);
  });

  it('needs an instance domain', async () => {
    await env.storage.write('instance_domain', '');
    // The base address is resolved before any collection is asked, so this error reaches the
    // caller and is not turned into an empty list.
    expect(await message(runs().getPendingRuns())).toBe('Instance domain not found. Please log in again.');
  });
});

describe('status and cancel', () => {
  it('tries the collections in order until one knows the run', async () => {
    const v = seed('video');
    const run = await runs().getRunStatus(v.id);
    expect([run.id, run.type]).toEqual([v.id, 'video']);
    // The exact list shows that the lookups run one after another. A video run is the longest
    // search, with two 404 replies before the hit.
    expect(calls('/api/')).toEqual([
      `GET /api/image-runs/${v.id} 404`,
      `GET /api/music-runs/${v.id} 404`,
      `GET /api/video-runs/${v.id} 200`,
    ]);
  });

  it('moves on past a failing collection', async () => {
    const m = seed('music');
    // The run sits in the second collection, so it is found only if the failed first request does
    // not end the search.
    env.inst.control.addFault({ method: 'GET', path: `/api/image-runs/${m.id}`, action: 'drop' });
    expect((await runs().getRunStatus(m.id)).id).toBe(m.id);
  });

  it.each<[string, () => Promise<unknown>]>([
    ['status', () => runs().getRunStatus('nope')],
    ['cancel', () => runs().cancelRun('nope')],
  ])('%s of a run nobody knows fails with "Run not found"', async (_name, call) => {
    expect(await message(call())).toBe('Run not found');
    // One request per collection: the error may come only after all three have been asked.
    expect(calls('/api/')).toHaveLength(3);
  });

  it('stops cancelling at the first collection that accepts', async () => {
    const i = seed('image');
    // Scripts a 204 for an id that was not seeded, while the seeded run below gets the instance's
    // own 200. Together they cover both statuses that `cancelRun` accepts.
    env.inst.control.addFault({
      method: 'DELETE',
      path: '/api/image-runs/x',
      action: 'fail',
      status: 204,
      body: '',
    });
    await runs().cancelRun('x');
    await runs().cancelRun(i.id);
    expect(calls('/api/')).toEqual(['DELETE /api/image-runs/x 204', `DELETE /api/image-runs/${i.id} 200`]);
    expect(media.run(i.id)?.status).toBe('cancelled');
  });
});

describe('titles', () => {
  // The defaults describe the music item most cases use, so a bare `item()` seeds 'music-item-1'.
  const item = (id = 'music-item-1', type: 'music' | 'video' | 'image' = 'music') =>
    media.seedItem(env.session.sub, { id, type, url: 'u', prompt: 'p', createdAt: '2026-01-01T00:00:00Z' });

  it('passes the primary key on and returns the title', async () => {
    media.scriptTitles('Night Drive');
    expect(await titles().generateMediaTitle('music', 'synth at night', 'suno', ['Old'])).toBe('Night Drive');
    // `Object.keys` keeps insertion order for these names, so this pins the order of the members
    // as well as their presence. The value of `apiKey` is not compared.
    expect(Object.keys(media.titleRequests[0]?.body ?? {})).toEqual([
      'mediaType',
      'prompt',
      'provider',
      'previousTitles',
      'apiKey',
    ]);
  });

  // A failed key lookup must not stop the title request. No previous titles are passed either, so
  // both optional members are missing from the body.
  it('asks without a key when the lookup fails', async () => {
    env.inst.control.addFault({
      method: 'GET',
      path: '/api/user/primary-apikey',
      action: 'fail',
      status: 404,
    });
    await titles().generateMediaTitle('video', 'p', 'veo');
    expect(Object.keys(media.titleRequests[0]?.body ?? {})).toEqual(['mediaType', 'prompt', 'provider']);
  });

  // The placeholder comparison is case-sensitive: 'Untitled Track' becomes null, while 'untitled
  // track' is kept as a real title.
  it.each<[string, string | null]>([
    ['Untitled Track', null],
    ['Untitled', null],
    ['', null],
    ['untitled track', 'untitled track'],
  ])('a reply title %j gives %j', async (title, expected) => {
    media.scriptTitles(title);
    expect(await titles().generateMediaTitle('music', 'p', 'x')).toBe(expected);
  });

  // The two failures differ on purpose: a 500 from the title route gives null, whereas a missing
  // domain rejects.
  it('fails soft on a failing title request, but not without a domain', async () => {
    env.inst.control.addFault({
      method: 'POST',
      path: '/api/generate-media-title',
      action: 'fail',
      status: 500,
    });
    expect(await titles().generateMediaTitle('music', 'p', 'x')).toBeNull();
    await env.storage.delete('instance_domain');
    expect(await message(titles().generateMediaTitle('music', 'p', 'x'))).toBe(
      'Instance domain not found. Please log in again.',
    );
  });

  // 'Image' shows that the type is matched without regard to case. 'images' and 'audio' are
  // refused before a request is sent, while an unknown id is sent and gets its false from the 404.
  it.each<[string, string, boolean, string[]]>([
    ['Image', 'image-1', true, ['PUT /api/images/image-1 200']],
    ['music', 'music-item-1', true, ['PUT /api/music/music-item-1 200']],
    ['images', 'image-1', false, []],
    ['audio', 'music-item-1', false, []],
    ['video', 'unknown', false, ['PUT /api/video/unknown 404']],
  ])('updates a %s title of %s: %s', async (type, id, stored, requests) => {
    item('image-1', 'image');
    item();
    expect(await titles().updateMediaTitle(id, type, 'T')).toBe(stored);
    expect(calls('/api/')).toEqual(requests);
  });

  it('titles an item once through the whole flow, and skips placeholders', async () => {
    item();
    // The scripted titles are used up in order: the first call gets the placeholder and stores
    // nothing, the second gets 'Real' and stores it.
    media.scriptTitles('Untitled Track', 'Real');
    await titles().triggerMediaTitleGeneration('music-item-1', 'music', 'p', 'x');
    expect(media.titlePuts).toEqual([]);
    await titles().triggerMediaTitleGeneration('music-item-1', 'music', 'p', 'x');
    expect(media.titlePuts.map((p) => p.title)).toEqual(['Real']);
    await env.storage.delete('instance_domain');
    // `generateMediaTitle` rejects without a domain, but the trigger has to resolve all the same,
    // so its callers need no error handling for this case.
    await expect(
      titles().triggerMediaTitleGeneration('music-item-1', 'music', 'p', 'x'),
    ).resolves.toBeUndefined();
  });
});
