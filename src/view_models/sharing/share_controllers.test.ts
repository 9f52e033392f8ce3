/*
 * Tests the share sheet and the share links screen on a fake SharingPort, without a network. The
 * fake records the options of each createShare call, can hold that call open, and lists three
 * fixed shares. The sheet tests fix the clock, so expiry dates are exact, and compare what was
 * sent with the snapshot that follows. The list tests pass in their own conversation lookup to see
 * which ids are asked for and what a failing one does.
 */
import { DateTimeValue } from '../../records/utils/date_time';
import { describe, expect, it } from 'vitest';
import { DialogData } from '../../records/conversations/dialog_data';
import { ShareData } from '../../records/sharing/share_data';
import type { CreateShareOptions } from '../../clients/sharing/sharing_api_service';
import { CreateShareController, ShareDuration, ShareLinksController } from './share_controllers';
import type { SharingPort } from './share_controllers';

const dialog = (title: string) =>
  new DialogData({
    owner: 'me',
    title,
    lastModifiedTimestamp: DateTimeValue.parse('2026-03-01T10:00:00.000'),
    creationTimestamp: DateTimeValue.parse('2026-03-01T10:00:00.000'),
  });

function port(domain: string | null = 'example.test') {
  const created: CreateShareOptions[] = [];
  // A no-op until createShare waits and stores its resolver here. The returned `release` is a
  // wrapper that reads this variable when called, so it finds the resolver even though the object
  // was built earlier.
  let release: () => void = () => undefined;
  const gate = { wait: false };
  const sharing: SharingPort = {
    createShare: async (options) => {
      created.push(options);
      if (gate.wait) await new Promise<void>((r) => (release = r));
      // The blank and the ampersand are there to show the encoding in the link, as %20 and %26.
      return new ShareData({ id: 'id 1', secretUuid: 's&1' });
    },
    // One share whose title can be found, one without a conversation, and one whose lookup fails.
    getAllShares: async () => [
      new ShareData({ id: 'a', secretUuid: 's', conversationId: 'c1' }),
      new ShareData({ id: 'b', secretUuid: 's', shareType: 'private' }),
      new ShareData({ id: 'c', secretUuid: 's', conversationId: 'gone' }),
    ],
    deleteShareData: async () => true,
    getInstanceDomain: async () => domain,
  };
  return { sharing, created, gate, release: () => release() };
}

const NOW = new Date('2026-03-01T12:00:00Z');

describe('the share sheet', () => {
  it.each([
    [ShareDuration.oneDay, '2026-03-02T12:00:00.000Z'],
    [ShareDuration.sevenDays, '2026-03-08T12:00:00.000Z'],
    [ShareDuration.indefinite, undefined],
  ])('%s sends expiry %s', async (duration, expiry) => {
    const p = port();
    const sheet = new CreateShareController('conv', p.sharing, () => NOW);
    await sheet.create(duration);
    expect(p.created[0]!.expiresAt?.toISOString()).toBe(expiry);
    expect(p.created[0]).toMatchObject({ conversationId: 'conv', shareType: 'private', password: undefined });
    expect(sheet.getSnapshot().link).toBe('https://example.test/secure-share/id%201?secret=s%261');
    expect(sheet.getSnapshot().withPassword).toBe(false);
  });

  it('sends the password as typed, public when chosen; a second tap while creating sends nothing', async () => {
    const p = port();
    p.gate.wait = true;
    const sheet = new CreateShareController('conv', p.sharing, () => NOW);
    sheet.setPublic(true);
    sheet.setPassword(' pw ');
    // Not awaited: create sets `creating` and reaches the gate before it first yields. The next
    // call therefore returns at once; if it sent a request too, its await would hang, as the
    // release comes after it.
    const first = sheet.create(ShareDuration.indefinite);
    await sheet.create(ShareDuration.oneDay);
    p.release();
    await first;
    expect(p.created).toHaveLength(1);
    expect(p.created[0]).toMatchObject({ shareType: 'public', password: ' pw ' });
    expect(sheet.getSnapshot().withPassword).toBe(true);
  });

  it('stays in form mode with the error when the domain has gone', async () => {
    const sheet = new CreateShareController('conv', port(null).sharing, () => NOW);
    await sheet.create(ShareDuration.indefinite);
    // createShare did succeed here, but `created` stays null because share and link are published
    // together.
    expect(sheet.getSnapshot()).toMatchObject({
      created: null,
      link: null,
      creating: false,
      error: 'Instance domain not found. Please log in again.',
    });
  });
});

describe('the share links screen', () => {
  it('shows the list, then fills titles one by one; none asked for a share without conversation', async () => {
    const asked: string[] = [];
    const screen = new ShareLinksController(port().sharing, async (id) => {
      asked.push(id);
      if (id === 'gone') throw new Error('404');
      return dialog('Harbour');
    });
    await screen.load();
    expect(asked).toEqual(['c1', 'gone']);
    const [a, b, c] = screen.getSnapshot().shares!;
    // A failed lookup and a missing conversation both read as null, and the failure of 'gone' does
    // not stop the list.
    expect([screen.titleOf(a!), screen.titleOf(b!), screen.titleOf(c!)]).toEqual(['Harbour', null, null]);
    await screen.delete(a!);
    expect(screen.getSnapshot().shares!.map((s) => s.id)).toEqual(['b', 'c']);
  });

  it('shows the list failure', async () => {
    const failing = {
      ...port().sharing,
      getAllShares: () => Promise.reject(new Error('Failed to fetch shares: 500')),
    };
    const screen = new ShareLinksController(failing, async () => dialog(''));
    await screen.load();
    expect(screen.getSnapshot()).toMatchObject({ loading: false, error: 'Failed to fetch shares: 500' });
  });
});
