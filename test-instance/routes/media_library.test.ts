/*
 * Drives the media library routes of a running test instance over HTTP, as the owner of one issued
 * session. The control routes seed items and playlists, then the public routes are read with that
 * session's token. The tests share one instance, and the playlist test relies on the song and clip
 * that beforeAll put there.
 */
import { statSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestInstance } from '../server';
import type { TestInstance } from '../server';
import { claimsOf, InstanceClient } from '../test_support';

/**
 * Measured from the same fixture the stream route sends, so the expected lengths follow the file
 * if it is replaced.
 */
const CLIP_SIZE = statSync(fileURLToPath(new URL('../fixtures/clip.webm', import.meta.url))).size;

describe('library bodies and seeded playlists', () => {
  let instance: TestInstance;
  let client: InstanceClient;
  let token = '';
  let sub = '';

  beforeAll(async () => {
    instance = await startTestInstance({ testMode: true, quiet: true });
    client = new InstanceClient(instance);
    const s = instance.control.issueSession({});
    token = s.access_token;
    sub = String(claimsOf(s.id_token)['sub']);
    // The song goes without a body, so the control route gives it DEFAULT_BODY. The clip's size of
    // 0 has no effect, because a webm body is measured from the fixture's bytes.
    for (const id of ['clip', 'song'])
      await client.send('POST', '/__control/media-library/items', {
        json: {
          owner: sub,
          id,
          type: id === 'clip' ? 'video' : 'music',
          body: id === 'clip' ? { size: 0, length: 'announced', format: 'webm' } : undefined,
        },
      });
  });

  afterAll(async () => {
    await client.close();
    await instance.close();
  });

  // The last case starts one past the final byte, the smallest start that must give 416.
  it.each([
    [undefined, 200, String(CLIP_SIZE), undefined],
    ['bytes=0-99', 206, '100', `bytes 0-99/${CLIP_SIZE}`],
    [`bytes=${CLIP_SIZE}-`, 416, '0', `bytes */${CLIP_SIZE}`],
  ])('the video clip answers %s with %i', async (range, status, length, contentRange) => {
    const answer = await client.send('GET', '/api/video/clip/stream', {
      token,
      ...(range ? { headers: { range } } : {}),
    });
    expect([answer.status, answer.headers['content-length'], answer.headers['content-range']]).toEqual([
      status,
      length,
      contentRange,
    ]);
    if (status !== 416) expect(answer.headers['content-type']).toBe('video/webm');
  });

  it('a seeded playlist lists its items for its owner alone', async () => {
    const seeded = await client.send('POST', '/__control/media-library/playlists', {
      json: { owner: sub, id: 'pl1', name: 'Mixed', itemIds: ['song', 'clip'], mediaType: 'music' },
    });
    expect(seeded.status).toBe(200);
    const mine = await client.send('GET', '/api/playlists/pl1', { token });
    const items = mine.json<{ playlist: { items: { id: string }[] } }>().playlist.items;
    expect(items.map((i) => i.id)).toEqual(['song', 'clip']);
    // Another user's session gets 404, not 403, so the reply does not reveal that pl1 exists.
    const other = instance.control.issueSession({ email: 'other@example.test' });
    expect((await client.send('GET', '/api/playlists/pl1', { token: other.access_token })).status).toBe(404);
    const bad = await client.send('POST', '/__control/media-library/playlists', { json: { owner: sub } });
    expect(bad.status).toBe(400);
  });
});
