/*
 * Runs the priming controller and its entry editor against a test instance through the real
 * settings service, with the screen faked. Each test starts from a newly seeded document, session
 * and service. A controller is loaded before it changes anything, since a save without loaded
 * settings answers false and sends nothing. Results are checked in the snapshot, in the snack bars
 * and in the document read back with `stored`.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import {
  InstanceClient,
  seedSettings,
  signInApp,
  storedSettingsText,
} from '../../../test-support/app_session';
import type { AppSession } from '../../../test-support/app_session';
import { withTestInstance } from '../../../test-support/vitest_instance';
import { SettingsApiService } from '../../clients/settings/settings_api_service';
import { MemorySecureStorage } from '../../platform/memory/memory_secure_storage';
import {
  PRIMING_SNACK_MS,
  PrimingManagementController,
  PrimingEntryEditorModel,
} from './priming_management_controller';
import { FakeScreen } from '../../../test-support/screen_port_support';

const env = withTestInstance();
let http: InstanceClient;
let session: AppSession;
let settings: SettingsApiService;
let screen: FakeScreen;

/**
 * `unknownKey` and the other non-priming fields show whether a save leaves them alone. p2 has no
 * response, so an edit can add one.
 */
const seeded = {
  defaultModel: 'o3',
  sessionPriming: true,
  unknownKey: { kept: 1 },
  primingData: [
    { id: 'p1', enabled: true, userInput: 'Be brief', assistantResponse: 'Ok' },
    { id: 'p2', enabled: false, userInput: 'Use metric' },
  ],
};

function controller() {
  return new PrimingManagementController({
    ui: screen,
    settings: () => settings,
    newId: () => 'p-new',
  });
}

/**
 * Reads through `http`, not the settings service, so assertions see the stored document rather
 * than what the service returned.
 */
async function stored(): Promise<Record<string, unknown>> {
  return JSON.parse(await storedSettingsText(http, session)) as Record<string, unknown>;
}

beforeAll(() => {
  http = new InstanceClient(env.inst);
});
afterAll(async () => {
  await http.close();
});
beforeEach(async () => {
  env.inst.control.reset();
  SettingsApiService.clearCache();
  const storage = new MemorySecureStorage();
  session = await signInApp(env.inst, storage);
  await seedSettings(http, session, { owner: session.sub, ...seeded });
  settings = new SettingsApiService({ storage, transport: env.transport });
  screen = new FakeScreen();
});

describe('PrimingManagementController', () => {
  it('creates, edits in place, switches and deletes, changing only the priming list', async () => {
    const c = controller();
    await c.load();
    expect(await c.createEntry('Answer in German', '')).toBe(true);
    // The new entry was appended, so index 1 is still p2; the edit keeps its id, place and
    // disabled state.
    expect(await c.editEntry(c.getSnapshot().settings!.primingData[1]!, 'Use SI units', 'Sure')).toBe(true);
    expect(await c.toggleEntry('p1')).toBe(true);
    expect(await c.deleteEntry('p-new')).toBe(true);
    const doc = await stored();
    expect(doc).toMatchObject({ defaultModel: 'o3', sessionPriming: true, unknownKey: { kept: 1 } });
    expect(doc['primingData']).toEqual([
      { id: 'p1', enabled: false, userInput: 'Be brief', assistantResponse: 'Ok' },
      { id: 'p2', enabled: false, userInput: 'Use SI units', assistantResponse: 'Sure' },
    ]);
    expect(screen.snackBars).toEqual(
      Array(4).fill({
        text: 'Priming settings saved successfully',
        tone: 'success',
        durationMs: PRIMING_SNACK_MS,
      }),
    );
  });

  it('stores a blank response as no response key', async () => {
    const c = controller();
    await c.load();
    const editor = new PrimingEntryEditorModel(undefined, (u, r) => c.createEntry(u, r), screen);
    editor.userInput = ' Be kind ';
    // The editor trims this to an empty string, which the controller turns into undefined, so no
    // key is written.
    editor.assistantResponse = '   ';
    expect(await editor.save()).toBe(true);
    const list = (await stored())['primingData'] as unknown[];
    expect(list.at(-1)).toEqual({ id: 'p-new', enabled: true, userInput: 'Be kind' });
  });

  it('keeps a field that another part of the app saved after the screen loaded', async () => {
    const c = controller();
    await c.load();
    const current = await settings.fetchSettings();
    // Saved past the controller, whose snapshot still says "o3". A save built from that snapshot
    // instead of the latest document would write "o3" back.
    await settings.saveSettings(current.copyWith({ defaultModel: 'changed-meanwhile' }));
    await c.toggleEntry('p2');
    expect(await stored()).toMatchObject({
      defaultModel: 'changed-meanwhile',
      primingData: [{}, { enabled: true }],
    });
  });

  it('drops a second change while a save runs', async () => {
    const c = controller();
    await c.load();
    // Not awaited on purpose: the call sets `isSaving` before its first await, so the second call
    // finds it set. Had both run, p1 would flip twice and end enabled.
    const first = c.toggleEntry('p1');
    expect(await c.toggleEntry('p1')).toBe(false);
    await first;
    expect(((await stored())['primingData'] as { enabled: boolean }[])[0]?.enabled).toBe(false);
  });

  it('keeps the list and the editor text when a save fails', async () => {
    const c = controller();
    await c.load();
    env.inst.control.addFault({ method: 'POST', path: '/api/storage', action: 'fail', status: 500 });
    const editor = new PrimingEntryEditorModel(undefined, (u, r) => c.createEntry(u, r), screen);
    editor.userInput = 'New rule';
    expect(await editor.save()).toBe(false);
    expect(editor).toMatchObject({ userInput: 'New rule', isSaving: false });
    expect(c.getSnapshot().settings?.primingData).toHaveLength(2);
    expect(c.getSnapshot().isSaving).toBe(false);
    // The whole list is compared: one message, from the editor. The controller stays silent for
    // editor saves, so the failure is not shown twice.
    expect(screen.snackTexts).toEqual([
      expect.stringMatching(/^Failed to save: Exception: Failed to save settings: /),
    ]);
    env.inst.control.addFault({ method: 'POST', path: '/api/storage', action: 'fail', status: 500 });
    // The switch has no editor to report for it, so the controller shows the snack bar itself and
    // still rejects.
    await expect(c.toggleEntry('p1')).rejects.toThrow('Failed to save settings');
    expect(screen.snackTexts.at(-1)).toMatch(/^Failed to save settings: /);
    expect(c.getSnapshot().settings?.primingData[0]?.enabled).toBe(true);
  });

  it('refuses an empty user input in the editor and sends nothing', async () => {
    const sent: string[] = [];
    // The callback would answer true if reached, so the false below can only come from the
    // editor's own check.
    const editor = new PrimingEntryEditorModel(undefined, async (u) => (sent.push(u), true), screen);
    editor.userInput = '   ';
    expect(await editor.save()).toBe(false);
    expect(sent).toEqual([]);
    expect(screen.snackTexts).toEqual(['User input cannot be empty']);
  });

  it('leaves everything untouched when the delete dialog is cancelled', async () => {
    screen.confirmAnswer = false;
    const c = controller();
    await c.load();
    // Forgets the requests made up to here, including the load's, so the empty list below speaks
    // only of the delete.
    env.inst.control.clearRequests();
    expect(await c.deleteEntry('p1')).toBe(false);
    expect(screen.confirms).toMatchObject([{ title: 'Delete Priming Entry', destructive: true }]);
    expect(env.inst.control.requests({ path: '/api/storage' })).toEqual([]);
  });

  it('shows a failed load with its cause, and a document without priming as an empty list', async () => {
    env.inst.control.addFault({
      path: '/api/storage',
      action: 'fail',
      status: 500,
      body: '{"message":"down"}',
    });
    const c = controller();
    // `load` catches the failure and keeps it as state, so this await does not reject.
    await c.load();
    expect(c.getSnapshot()).toMatchObject({ isLoading: false, settings: undefined });
    expect(c.getSnapshot().loadError).toMatch(/^Failed to load settings: .*down/);
    // With only the owner stored, the second load has to yield an empty priming list and also
    // clear the earlier error.
    await seedSettings(http, session, { owner: session.sub });
    SettingsApiService.clearCache();
    await c.load();
    expect(c.getSnapshot()).toMatchObject({ loadError: undefined, settings: { primingData: [] } });
  });
});
