/*
 * Checks image seeding and the two kinds of collection, playlists and galleries, through HTTP
 * requests against a test instance. Each test starts from a reset state with one new session,
 * whose token signs the user requests and whose subject names the owner of the seeded images.
 * Control requests prepare images and failures first, and the user routes then show their effect.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { claimsOf, withInstanceClient } from '../test_support';

describe('collections and the seeded library', () => {
  const h = withInstanceClient();
  let token = '';
  let owner = '';

  beforeEach(async () => {
    h.instance.control.reset();
    const s = h.instance.control.issueSession({});
    token = s.access_token;
    owner = String(claimsOf(s.id_token)['sub']);
  });

  const control = (path: string, json: unknown) =>
    h.client.send('POST', `/__control/media-library${path}`, { json });

  it('seeds images newest first with their inline thumbnail', async () => {
    expect((await control('/seed-images', { owner, count: 3, thumbnail: 'AAAA' })).status).toBe(200);
    const answer = await h.client.send('GET', '/api/images?limit=10&offset=0', { token });
    const images = answer.json<{ items: { image_id: string; thumbnail?: string }[] }>().items;
    expect(images.map((i) => [i.image_id, i.thumbnail])).toEqual([
      ['seeded-1', 'AAAA'],
      ['seeded-2', 'AAAA'],
      ['seeded-3', 'AAAA'],
    ]);
  });

  it.each([
    ['no owner', { count: 3, thumbnail: 'AAAA' }],
    ['a count of 0', { owner: 'x', count: 0, thumbnail: 'AAAA' }],
    ['a fractional count', { owner: 'x', count: 1.5, thumbnail: 'AAAA' }],
  ])('refuses a seed with %s', async (_what, body) => {
    expect((await control('/seed-images', body)).status).toBe(400);
  });

  // Both areas run the same steps, but their request key, answer key and success status differ, so
  // these are picked from the area name.
  it.each(['playlists', 'galleries'] as const)(
    'an addition to %s fails for a chosen id only; the collection keeps the others',
    async (area) => {
      await control('/seed-images', { owner, count: 3, thumbnail: 'AAAA' });
      await control('/failing-adds', { ids: ['seeded-2'] });
      const made = await h.client.send('POST', `/api/${area}`, { token, json: { name: 'Mix' } });
      const one = area === 'playlists' ? 'playlist' : 'gallery';
      const id = made.json<Record<string, { id: string }>>()[one]!.id;
      const key = area === 'playlists' ? 'mediaId' : 'imageId';
      const statuses = [];
      // Items are added one at a time, so the statuses follow the order of the ids. The failure of
      // the second must neither stop the third nor leave an entry behind in the collection.
      for (const item of ['seeded-1', 'seeded-2', 'seeded-3'])
        statuses.push(
          (await h.client.send('POST', `/api/${area}/${id}/items`, { token, json: { [key]: item } })).status,
        );
      expect(statuses).toEqual(area === 'playlists' ? [200, 500, 200] : [201, 500, 201]);
      const read = await h.client.send('GET', `/api/${area}/${id}`, { token });
      const items = read.json<Record<string, { items: { id: string }[] }>>()[one]!.items;
      expect(items.map((i) => i.id)).toEqual(['seeded-1', 'seeded-3']);
    },
  );
});
