/*
 * Runs one test instance for the whole block and talks to it over HTTP, mixing user requests that
 * carry a session token with control requests under /__control/ that script or inspect the media
 * state. Before each test the state is reset and two accounts are signed in, so a test can act as
 * one owner and check what the other sees. The tests share the instance, the client and the
 * accounts array, so they rely on that reset and on running one after another.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startTestInstance } from '../server';
import type { TestInstance } from '../server';
import { claimsOf, InstanceClient } from '../test_support';

describe('media runs', () => {
  let instance: TestInstance;
  let client: InstanceClient;
  const accounts: { token: string; sub: string }[] = [];

  beforeAll(async () => {
    instance = await startTestInstance({ testMode: true, quiet: true });
    client = new InstanceClient(instance);
  });

  afterAll(async () => {
    await client.close();
    await instance.close();
  });

  // The accounts array outlives each test, so it is emptied before two fresh sessions are pushed.
  // Without that, indexes 0 and 1 would still point at sessions issued before the reset.
  beforeEach(async () => {
    instance.control.reset();
    await client.send('POST', '/__control/media/reset');
    accounts.length = 0;
    for (const email of [undefined, 'other@example.test']) {
      const s = instance.control.issueSession(email === undefined ? {} : { email });
      accounts.push({ token: s.access_token, sub: String(claimsOf(s.id_token)['sub']) });
    }
  });

  const as = (i: number) => ({ token: accounts[i]?.token ?? '' });

  it('answers a seeded music catalogue and the scripted frame uploads in turn', async () => {
    await client.send('POST', '/__control/media/music-models', {
      json: { models: [{ id: 'x', name: 'X' }] },
    });
    const models = await client.send('GET', '/api/music/providers', as(0));
    expect(models.json()['models']).toEqual([{ id: 'x', name: 'X' }]);
    // Each call queues one outcome and each accepted upload takes one off the front. Two entries
    // therefore shape the first two uploads, and the third finds the queue empty and gets the
    // normal answer.
    for (const outcome of ['fail', 'no-url']) {
      await client.send('POST', '/__control/media/next-upload', { json: { outcome } });
    }
    const boundary = 'frame-boundary';
    // The multipart body is written by hand with CRLF line ends. The first empty string makes the
    // blank line between the part's headers and its content, and the last one ends the body with a
    // line break after the closing boundary.
    const body = [
      `--${boundary}`,
      'Content-Disposition: form-data; name="image"; filename="f.png"',
      'Content-Type: image/png',
      '',
      'png',
      `--${boundary}--`,
      '',
    ].join('\r\n');
    const upload = () =>
      client.send('POST', '/api/video/upload-image', {
        ...as(0),
        body,
        headers: { 'content-type': `multipart/form-data; boundary=${boundary}` },
      });
    // The awaits inside the array run one after another, so the answers line up with the queued
    // outcomes. Parallel uploads could take them in another order.
    const answers = [await upload(), await upload(), await upload()];
    expect(answers.map((a) => [a.status, a.json()['url'] ?? null])).toEqual([
      [500, null],
      [200, null],
      [200, 'https://media.invalid/uploads/f.png'],
    ]);
    // Null removes the seeded catalogue, and the route falls back to its built-in list of two
    // models.
    await client.send('POST', '/__control/media/music-models', { json: { models: null } });
    expect((await client.send('GET', '/api/music/providers', as(0))).json()['models']).toHaveLength(2);
  });

  it('keeps each owner to their own runs and steps them through the control API', async () => {
    const created = await client.send('POST', '/api/music/generate', {
      ...as(0),
      json: { prompt: 'p', model: 'm', duration: 10 },
    });
    const id = created.json<{ run: { id: string } }>().run.id;
    expect((await client.send('GET', `/api/music-runs/${id}`, as(1))).status).toBe(404);
    expect((await client.send('GET', '/api/music-runs', as(1))).json()['runs']).toEqual([]);
    expect((await client.send('DELETE', `/api/music-runs/${id}`, as(1))).status).toBe(404);
    // Here the owner is right but the kind is wrong: a music run cannot be read through the video
    // path.
    expect((await client.send('GET', `/api/video-runs/${id}`, as(0))).status).toBe(404);

    const step = await client.send('POST', '/__control/media/step', {
      json: { id, status: 'processing', progress: 0.3 },
    });
    expect(step.json()['run']).toMatchObject({ status: 'processing', progress: 0.3 });
    const done = await client.send('POST', '/__control/media/step', { json: { id, status: 'completed' } });
    // The finished run's result carries the id of the library item, and the title PUT takes that
    // id rather than the run's own.
    const item = done.json<{ run: { result: { id: string } } }>().run.result.id;
    expect((await client.send('PUT', `/api/music/${item}`, { ...as(1), json: { title: 'x' } })).status).toBe(
      404,
    );
    expect(
      (await client.send('PUT', `/api/music/${item}`, { ...as(0), json: { title: 'x' } })).json(),
    ).toEqual({
      success: true,
      track: expect.objectContaining({ music_id: item, title: 'x' }) as unknown,
    });
    // The other account's PUT ended in 404 before anything was recorded, so just the owner's PUT
    // is counted.
    expect((await client.send('GET', '/__control/media/state')).json()).toMatchObject({ titlePuts: 1 });
  });

  it('refuses bad input and runs above the limit', async () => {
    expect((await client.send('POST', '/api/image-runs', { ...as(0), json: { prompt: 1 } })).status).toBe(
      400,
    );
    expect(
      (await client.send('POST', '/__control/media/step', { json: { id: 'none', status: 'completed' } }))
        .status,
    ).toBe(400);
    // With a limit of 0 even an owner with no active runs is refused, since 0 active is not below
    // 0.
    await client.send('POST', '/__control/media/active-run-limit', { json: { limit: 0 } });
    const refused = await client.send('POST', '/api/image-runs', {
      ...as(0),
      json: { prompt: 'p', provider: 'google', size: '1:1', privacyMode: 'direct' },
    });
    expect([refused.status, refused.json()]).toEqual([
      429,
      { success: false, error: 'Too many active runs', activeCount: 0, maxAllowed: 0 },
    ]);
  });

  it('starts the event stream with the active runs of its owner only', async () => {
    await client.send('POST', '/__control/media/seed-run', {
      json: { owner: accounts[0]?.sub, type: 'video', prompt: 'mine' },
    });
    await client.send('POST', '/__control/media/seed-run', {
      json: { owner: accounts[1]?.sub, type: 'music', prompt: 'theirs' },
    });
    // This request is deliberately left pending: its text is complete once the stream ends, so
    // awaiting it here would block the test before it could end the stream.
    const reading = client.send('POST', '/api/sse/media-runs', as(0));
    // Waiting for the open stream keeps the order right. If end-streams ran first, there might be
    // nothing to end yet and the pending read could hang.
    await expect
      .poll(async () => (await client.send('GET', '/__control/media/state')).json()['openStreams'])
      .toBe(1);
    await client.send('POST', '/__control/media/end-streams');
    const text = (await reading).text;
    expect(text.startsWith('event: initial-state\ndata: {"music":[],"image":[],"video":[{')).toBe(true);
    expect(text).toContain('"params":{"prompt":"mine"}');
    expect(text).not.toContain('theirs');
    const refuse = await client.send('POST', '/__control/media/refuse-streams', { json: { count: 1 } });
    expect(refuse.status).toBe(200);
    expect((await client.send('POST', '/api/sse/media-runs', as(0))).status).toBe(503);
  });
});
