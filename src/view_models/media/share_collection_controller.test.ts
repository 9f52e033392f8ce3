/*
 * Checks the gallery share sheet's controller against a recording fake API, an in-memory clipboard
 * and a fake screen. The first group covers the conversion of a picked day to its last instant,
 * the second what create() sends or refuses, and the third which notices appear and when a link
 * reaches the clipboard.
 */
import { describe, expect, it } from 'vitest';
import type { DateTimeValue } from '../../records/utils/date_time';
import { CollectionShare } from '../../records/media/media_collections';
import { MemoryClipboard } from '../../platform/memory/memory_clipboard';
import { copyLink } from '../sharing/copy_link';
import type { CollectionShareSource } from './share_collection_controller';
import { endOfLocalDay, ShareCollectionController } from './share_collection_controller';
import { FakeScreen } from '../../../test-support/screen_port_support';

describe('expiry day', () => {
  it.each([
    ['2026-03-05', new Date(2026, 2, 5, 23, 59, 59, 999).toISOString()],
    ['2026-12-31', new Date(2026, 11, 31, 23, 59, 59, 999).toISOString()],
    ['not a day', null],
  ])('%s ends at %s', (day, iso) => {
    expect(endOfLocalDay(day)?.toIsoString() ?? null).toBe(iso);
  });
});

class FakeApi implements CollectionShareSource {
  /**
   * Arguments of each create request in call order; an empty list proves that no request was made.
   */
  sent: unknown[] = [];
  createCollectionShare = async (
    id: string,
    isPublic: boolean,
    expiresAt?: DateTimeValue,
    password?: string,
  ) => {
    this.sent.push([id, isPublic, expiresAt?.toIsoString(), password]);
    return CollectionShare.fromJson({
      id: 'c1',
      collectionId: id,
      shareUrl: 'https://x.test/c/c1',
      isPublic,
    });
  };
  deleteCollectionShare = async () => undefined;
}

describe('gallery share', () => {
  // The rows cover the switch off, the switch on with nothing typed, which is refused without a
  // request, and the switch on with two spaces, which count as a password and are sent untrimmed.
  it.each([
    [false, '', null, { ok: true }, [['g1', false, undefined, undefined]]],
    [true, '', null, { ok: false, needsPassword: true }, []],
    [
      true,
      '  ',
      '2026-03-05',
      { ok: true },
      [['g1', false, new Date(2026, 2, 5, 23, 59, 59, 999).toISOString(), '  ']],
    ],
  ] as const)('password on %s (%j), expiry %s', async (passwordOn, password, day, result, sent) => {
    const api = new FakeApi();
    const c = new ShareCollectionController('g1', api);
    c.setPublic(false);
    // Typed text stays in the state, so the first row shows that it isn't sent while the switch is
    // off.
    c.setPassword('typed but unused');
    c.setPasswordOn(passwordOn);
    // Replaces the text above; the refused row therefore reaches create() with an empty password.
    if (passwordOn) c.setPassword(password);
    c.setExpiryDay(day);
    expect(await c.create()).toEqual(result);
    expect(api.sent).toEqual(sent);
  });
});

describe('gallery share: notices and copy', () => {
  const setUp = () => {
    const api = new FakeApi();
    const clipboard = new MemoryClipboard();
    const screen = new FakeScreen();
    const c = new ShareCollectionController('g1', api, (link) => copyLink(link, clipboard));
    // The notices are the screen's own array, so they can be read after the calls that fill it.
    return { api, clipboard, notices: screen.snackBars, c, show: screen };
  };

  it.each([
    ['made', () => undefined, { text: 'Share link created', tone: 'default' }],
    [
      'a password switched on but not typed',
      (c: ShareCollectionController) => c.setPasswordOn(true),
      { text: 'Please enter a password', tone: 'error' },
    ],
    [
      'refused',
      (_c: ShareCollectionController, api: FakeApi) => {
        // Replaces the fake's method for this one instance; the rejection's message is expected
        // inside the notice.
        api.createCollectionShare = () => Promise.reject(new Error('expiry too far'));
      },
      { text: 'Failed to create share: expiry too far', tone: 'error' },
    ],
  ] as const)('%s: one notice, nothing copied', async (_name, arrange, notice) => {
    const { api, clipboard, notices, c, show } = setUp();
    arrange(c, api);
    await c.createLink(show);
    expect(notices).toEqual([notice]);
    expect(clipboard.text).toBe('');
  });

  it('copies the made link, or says the clipboard refused', async () => {
    const { clipboard, notices, c, show } = setUp();
    // Before a share exists, copying does nothing and shows no notice.
    await c.copyLink(show);
    expect(notices).toEqual([]);
    await c.createLink(show);
    await c.copyLink(show);
    expect(clipboard.text).toBe('https://x.test/c/c1');
    clipboard.setWritable(false);
    await c.copyLink(show);
    // Skips the first notice, which belongs to createLink, and leaves the two copy attempts.
    expect(notices.slice(1)).toEqual([
      { text: 'Link copied to clipboard', tone: 'default' },
      { text: 'Could not copy the link', tone: 'error' },
    ]);
  });
});
