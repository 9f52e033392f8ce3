/*
 * Runs the real WizardManagerService and WhatsNewController over an in-memory settings document,
 * so that the decision to show the notice and the write that acknowledges it are tested together.
 * The first suite calls offerWhatsNew directly with pairs of stored and running versions. The
 * second opens the notice with check, then ends it by acknowledge, next or dismiss and reads the
 * snapshot, the saves and the cache clears. Each call to `manager` builds its own document and
 * storage flag, so no state passes between tests.
 */
import { describe, expect, it } from 'vitest';
import { SettingsData } from '../../records/settings/settings_data';
import type { SettingsApiService } from '../../clients/settings/settings_api_service';
import { WizardManagerService } from '../../services/app/wizard_manager_service';
import { WhatsNewController } from './whats_new_controller';
import { FakeScreen } from '../../../test-support/screen_port_support';

/** A settings client over one document, counting its writes. */
function fakeSettings(lastSeenVersion: string | undefined, fail: { fetch?: boolean; save?: boolean } = {}) {
  let doc = new SettingsData(
    lastSeenVersion === undefined ? { owner: 'u1' } : { owner: 'u1', lastSeenVersion, defaultModel: 'o3' },
  );
  const saves: SettingsData[] = [];
  const settings: Pick<SettingsApiService, 'fetchSettings' | 'updateSettings'> = {
    fetchSettings: async () => {
      if (fail.fetch) throw new Error('offline');
      return doc;
    },
    updateSettings: async (change) => {
      if (fail.save) throw new Error('Failed to save settings: 500');
      // `change` may return nothing, which leaves the document as it is and counts no save; only a
      // returned document replaces it.
      const next = change(doc);
      if (next) {
        doc = next;
        saves.push(next);
      }
      return doc;
    },
  };
  return { settings, saves, current: () => doc };
}

function manager(stored: string | undefined, version = '2.3', fail = {}) {
  const s = fakeSettings(stored, fail);
  // The once-per-run mark sits in this object, outside manager and controller, so a test can reset
  // it by hand.
  const storage = { whatsNewShown: false };
  let cleared = 0;
  const m = new WizardManagerService({
    settings: s.settings,
    storage,
    appVersion: () => version,
    clearSettingsCache: () => void cleared++,
  });
  return { m, s, storage, cleared: () => cleared };
}

describe("the What's New decision", () => {
  it.each<[string, string | undefined, string, boolean]>([
    ['the same version', '2.3', '2.3', false],
    ['an older version', '2.2.9', '2.3', true],
    ['a newer version: only equality counts', '9.0', '2.3', true],
    ['2.3 against 2.3.0', '2.3', '2.3.0', true],
    ['no version stored reads as 0.0.0', undefined, '0.0.0', false],
    ['no version stored, a real app version', undefined, '2.3', true],
  ])('%s', async (_name, stored, version, shown) => {
    // What is offered is the running app's version, not the stored one: 2.2.9 stored under app 2.3
    // gives '2.3'.
    expect(await manager(stored, version).m.offerWhatsNew()).toBe(shown ? version : null);
  });

  it('a failing fetch answers no', async () => {
    expect(await manager('1.0', '2.3', { fetch: true }).m.offerWhatsNew()).toBeNull();
  });

  it('offers at most once per run, also to two checks at the same time, and again after a sign-out', async () => {
    const { m, storage } = manager('1.0');
    // Both calls start before either fetch has settled. Which of them wins is left open; exactly
    // one may get the version.
    const both = await Promise.all([m.offerWhatsNew(), m.offerWhatsNew()]);
    expect(both.filter((v) => v !== null)).toHaveLength(1);
    expect(await m.offerWhatsNew()).toBeNull();
    storage.whatsNewShown = false;
    expect(await m.offerWhatsNew()).toBe('2.3');
  });
});

describe('WhatsNewController', () => {
  it.each(['skip', 'got it'] as const)(
    '%s stores exactly the version, changes nothing else, saves once',
    async (how) => {
      const { m, s, cleared } = manager('1.0');
      const c = new WhatsNewController(m);
      await c.check();
      expect(c.getSnapshot().version).toBe('2.3');
      const port = new FakeScreen();
      if (how === 'skip') await Promise.all([c.acknowledge(port), c.acknowledge(port)]);
      else {
        // There are 4 pages, so three calls go from page 0 to page 3. Only a further call
        // acknowledges, and the pair below makes it twice at once.
        for (let i = 0; i < 3; i++) await c.next(port);
        await Promise.all([c.next(port), c.next(port)]);
      }
      expect(s.saves).toHaveLength(1);
      // defaultModel is in the document to reveal a write that drops other fields.
      expect(s.current().toJson()).toEqual(
        new SettingsData({ owner: 'u1', lastSeenVersion: '2.3', defaultModel: 'o3' }).toJson(),
      );
      expect(c.getSnapshot().version).toBeNull();
      expect(cleared()).toBe(1);
    },
  );

  it('a failed save keeps the notice open with the failure and can be tried again', async () => {
    const { m } = manager('1.0', '2.3', { save: true });
    const c = new WhatsNewController(m);
    await c.check();
    const screen = new FakeScreen();
    await c.acknowledge(screen);
    // The prefix appears twice because the controller puts its own in front of the error's
    // message.
    expect(screen.snackBars).toEqual([
      { text: 'Failed to save: Failed to save settings: 500', tone: 'error' },
    ]);
    // `saving` has to be false again, since acknowledge returns early while it is true and a retry
    // would do nothing.
    expect(c.getSnapshot()).toMatchObject({ version: '2.3', saving: false });
  });

  it('back closes it unacknowledged and a new home check in the same run does not reopen it', async () => {
    const { m, s } = manager('1.0');
    const c = new WhatsNewController(m);
    await c.check();
    c.dismiss();
    // dismiss has set the version to null, so this check passes the controller's own guard and it
    // is the manager that answers null.
    await c.check();
    await new WhatsNewController(m).check();
    expect(c.getSnapshot().version).toBeNull();
    expect(s.saves).toEqual([]);
  });
});
