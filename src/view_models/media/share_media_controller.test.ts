/*
 * Checks the share sheet of a single media item: the age texts, the addresses for social networks,
 * and the controller that loads, creates, revokes and copies a share. The controller runs against
 * a recording fake API and a simple link builder, and the copy tests add an in-memory clipboard
 * and a fake screen. The last group follows create-then-copy through success, a refused clipboard,
 * a failed request, a share without a link and a sheet closed midway.
 */
import { describe, expect, it } from 'vitest';
import { DateTimeValue } from '../../records/utils/date_time';
import { MediaShare } from '../../records/media/media_collections';
import { MediaItem } from '../../records/media/media_item';
import { MemoryClipboard } from '../../platform/memory/memory_clipboard';
import { copyLink } from '../sharing/copy_link';
import type { MediaShareSource } from './share_media_controller';
import { shareCreatedText, ShareMediaController, socialShareUrls } from './share_media_controller';
import { FakeScreen } from '../../../test-support/screen_port_support';

describe('share texts', () => {
  // A fixed noon in UTC on 20 March 2026, passed in as the present so the texts don't depend on
  // the real clock.
  const now = DateTimeValue.fromMillisecondsSinceEpoch(Date.UTC(2026, 2, 20, 12));
  // The texts count whole 24-hour spans, not calendar days: 23 hours back is 13:00 UTC on the 19th
  // and still reads Today. The last row is 167 hours, one short of a week, so it gives 6 whole
  // days.
  it.each([
    [0, 'Today'],
    [23, 'Today'],
    [25, 'Yesterday'],
    [3 * 24, '3d ago'],
    [6 * 24 + 23, '6d ago'],
  ])('created %d hours ago reads %s', (hours, text) => {
    const created = DateTimeValue.fromMillisecondsSinceEpoch(now.toDate().getTime() - hours * 3_600_000);
    expect(shareCreatedText(created, now)).toBe(text);
  });

  it('a week or more gives day/month/year of the creation', () => {
    // Built from local parts because the text shows the local date; a UTC instant near midnight
    // could read as a neighbouring day in some zones.
    const created = DateTimeValue.fromMillisecondsSinceEpoch(new Date(2026, 2, 5, 10).getTime());
    expect(shareCreatedText(created, now)).toBe('5/3/2026');
  });

  // The inputs hold a space, an ampersand and a line break, which must become %20, %26 and %0A; a
  // raw ampersand would end the query parameter early. Networks with only a text field get the
  // title, a line break and the link. Only the mail address uses the description, and the
  // Instagram and YouTube entries carry no link.
  it('puts the link, title and description into each network’s address, encoded', () => {
    // Keyed by label, so the comparison ignores the order of the entries but fails on a missing or
    // extra one.
    const urls = Object.fromEntries(
      socialShareUrls('https://site.test/p/a b', 'Rock & Roll', 'two\nlines').map((t) => [t.label, t.url]),
    );
    expect(urls).toEqual({
      Facebook: 'https://www.facebook.com/sharer/sharer.php?u=https%3A%2F%2Fsite.test%2Fp%2Fa%20b',
      X: 'https://x.com/intent/tweet?url=https%3A%2F%2Fsite.test%2Fp%2Fa%20b&text=Rock%20%26%20Roll',
      LinkedIn: 'https://www.linkedin.com/sharing/share-offsite/?url=https%3A%2F%2Fsite.test%2Fp%2Fa%20b',
      Threads:
        'https://www.threads.net/intent/post?text=Rock%20%26%20Roll%0Ahttps%3A%2F%2Fsite.test%2Fp%2Fa%20b',
      WhatsApp: 'https://wa.me/?text=Rock%20%26%20Roll%0Ahttps%3A%2F%2Fsite.test%2Fp%2Fa%20b',
      Telegram: 'https://t.me/share/url?url=https%3A%2F%2Fsite.test%2Fp%2Fa%20b&text=Rock%20%26%20Roll',
      BlueSky: 'https://bsky.app/intent/compose?text=Rock%20%26%20Roll%0Ahttps%3A%2F%2Fsite.test%2Fp%2Fa%20b',
      Email: 'mailto:?subject=Rock%20%26%20Roll&body=two%0Alines%0A%0Ahttps%3A%2F%2Fsite.test%2Fp%2Fa%20b',
      Instagram: 'instagram://story-camera',
      YouTube: 'https://www.youtube.com/',
    });
  });
});

/**
 * Builds a share from defaults that a test can override. The short id is copied to the short_id
 * key whenever it isn't undefined, so an empty string replaces the default instead of falling back
 * to it.
 */
const share = (init: Partial<{ id: string; shortId: string; title: string }> = {}) =>
  MediaShare.fromJson({
    id: 'sh1',
    short_id: 's1',
    media_id: 'm1',
    media_type: 'music',
    created_at: '2026-03-01T10:00:00Z',
    ...init,
    ...(init.shortId === undefined ? {} : { short_id: init.shortId }),
  });

class FakeShares implements MediaShareSource {
  listed: MediaShare[] = [];
  created: unknown[] = [];
  deleted: string[] = [];
  listSharesByMediaId = async () => this.listed;
  /**
   * Records the whole argument list, so a test can also see which optional values were left
   * undefined.
   */
  createMediaShare = async (...args: unknown[]) => {
    this.created.push(args);
    return share({ title: 'made' });
  };
  deleteMediaShare = async (id: string) => {
    this.deleted.push(id);
  };
}

const item = new MediaItem({ id: 'm1', type: 'music', prompt: 'calm sea', createdAt: DateTimeValue.now() });
/**
 * Stands for the link builder the controller is given: no short id gives an empty link, which the
 * tests below use as the case with nothing to copy.
 */
const linkOf = (s: MediaShare) => (s.shortId ? `https://site.test/p/${s.shortId}` : '');

describe('share media sheet', () => {
  // Empty fields must go out as undefined, not as empty strings.
  it.each([
    ['', '', ['m1', 'music', undefined, undefined]],
    ['Sea', 'waves', ['m1', 'music', 'Sea', 'waves']],
  ])('title %j and description %j are sent only when filled', async (title, description, sent) => {
    const api = new FakeShares();
    const c = new ShareMediaController(item, api, linkOf);
    c.setTitle(title);
    c.setDescription(description);
    expect(await c.create()).toEqual({ ok: true });
    expect(api.created).toEqual([sent]);
    expect(c.getSnapshot().link).toBe('https://site.test/p/s1');
  });

  it('takes the first existing share, and revoking clears it', async () => {
    const api = new FakeShares();
    api.listed = [share({ title: 'Old' })];
    const c = new ShareMediaController(item, api, linkOf);
    // An existing share reaches the snapshot through load(), which also fills the title from it.
    await c.load();
    expect([c.getSnapshot().title, c.getSnapshot().link]).toEqual(['Old', 'https://site.test/p/s1']);
    expect(await c.revoke()).toEqual({ ok: true });
    // The delete is asked for with the share's id, sh1, not the media id m1; afterwards both the
    // share and its link are gone from the snapshot.
    expect([api.deleted, c.getSnapshot().share, c.getSnapshot().link]).toEqual([['sh1'], null, '']);
  });

  it('a share without short id has no link', async () => {
    const api = new FakeShares();
    api.listed = [share({ shortId: '' })];
    const c = new ShareMediaController(item, api, linkOf);
    await c.load();
    // The share itself is still held, so a missing link doesn't mean that no share exists.
    expect([c.getSnapshot().share?.id, c.getSnapshot().link]).toEqual(['sh1', '']);
  });
});

describe('share media sheet: create, then copy', () => {
  const setUp = () => {
    const api = new FakeShares();
    const clipboard = new MemoryClipboard();
    const screen = new FakeScreen();
    const c = new ShareMediaController(item, api, linkOf, (link) => copyLink(link, clipboard));
    return { api, clipboard, notices: screen.snackBars, c, show: screen };
  };

  // The order of the notices matters here: creation is announced before the copy is.
  it('tells of the new link, then copies it', async () => {
    const { clipboard, notices, c, show } = setUp();
    await c.createAndCopy(show);
    expect(clipboard.text).toBe('https://site.test/p/s1');
    expect(notices).toEqual([
      { text: 'Share link created', tone: 'default' },
      { text: 'Link copied to clipboard', tone: 'default' },
    ]);
  });

  it('says so when the clipboard refuses, the link still made', async () => {
    const { api, clipboard, notices, c, show } = setUp();
    clipboard.setWritable(false);
    await c.createAndCopy(show);
    // One request only: a refused clipboard doesn't lead to a second create.
    expect(api.created).toHaveLength(1);
    expect(notices.map((n) => [n.text, n.tone])).toEqual([
      ['Share link created', 'default'],
      ['Could not copy the link', 'error'],
    ]);
  });

  it('copies nothing when the link was not made', async () => {
    const { api, clipboard, notices, c, show } = setUp();
    api.createMediaShare = () => Promise.reject(new Error('quota reached'));
    await c.createAndCopy(show);
    expect(clipboard.text).toBe('');
    // The failure notice is the only one; the copy step adds none of its own.
    expect(notices).toEqual([{ text: 'Failed to create share: quota reached', tone: 'error' }]);
  });

  it('copies a share without short id never: it has no link', async () => {
    const { api, clipboard, notices, c, show } = setUp();
    // The request succeeds, so the creation notice appears, but the empty link ends the flow
    // without a copy or a clipboard error.
    api.createMediaShare = async () => share({ shortId: '' });
    await c.createAndCopy(show);
    expect(clipboard.text).toBe('');
    expect(notices).toEqual([{ text: 'Share link created', tone: 'default' }]);
  });

  it('closed while the link is made: the link is not copied', async () => {
    const { api, clipboard, notices, c, show } = setUp();
    // Holds the pending request's resolve function, so the test decides when the server answers.
    let made!: (s: MediaShare) => void;
    api.createMediaShare = () => new Promise((resolve) => (made = resolve));
    // Not awaited yet. The controller must call the API before its first await, because made is
    // assigned inside that call and used two lines further down.
    const creating = c.createAndCopy(show);
    // Disposing before the answer arrives is the case under test: the flow resumes on a closed
    // sheet and must not touch the clipboard.
    c.dispose();
    made(share());
    await creating;
    expect(clipboard.text).toBe('');
    // Rules out the copy notice alone and leaves open whether the creation is still announced.
    expect(notices.map((n) => n.text)).not.toContain('Link copied to clipboard');
  });
});
