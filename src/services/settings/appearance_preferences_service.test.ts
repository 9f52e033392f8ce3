/*
 * Checks how the appearance switches are read from storage, saved and announced, using in-memory
 * preferences. A helper stores the raw text, attaches a listener and runs init, so each service
 * test starts from a loaded service with one notification already counted.
 */
import { describe, expect, it, vi } from 'vitest';
import { AppearancePreferences } from '../../records/settings/appearance_preferences';
import { MemoryPreferences } from '../../platform/memory/memory_preferences';
import { APPEARANCE_PREFERENCES_KEY, AppearancePreferencesService } from './appearance_preferences_service';

async function service(stored: string | null) {
  const preferences = new MemoryPreferences();
  if (stored !== null) await preferences.setString(APPEARANCE_PREFERENCES_KEY, stored);
  const s = new AppearancePreferencesService({ preferences });
  const listener = vi.fn();
  // Attached before init, because init notifies too and the tests count that call.
  s.addListener(listener);
  await s.init();
  return { s, preferences, listener };
}

describe('AppearancePreferencesService', () => {
  // The flags follow the order of the array built in the test. A missing or wrongly typed field
  // falls back to true on its own, while broken JSON resets the whole record.
  it.each([
    ['nothing stored', null, [true, true, true, true]],
    ['only the agent selector off', '{"showAgentSelector":false}', [false, true, true, true]],
    ['a text where a boolean belongs', '{"showAgentSelector":"no"}', [true, true, true, true]],
    ['broken JSON', '{', [true, true, true, true]],
  ])('reads %s', async (_name, stored, flags) => {
    const { s, listener } = await service(stored);
    const p = s.preferences;
    expect([
      p.showAgentSelector,
      p.showConversationStarters,
      p.showModelEnhancementToggles,
      p.minimizeToTrayOnClose,
    ]).toEqual(flags);
    expect(listener).toHaveBeenCalledTimes(1);
  });

  it('writes and notifies even when the value does not change', async () => {
    const { s, preferences, listener } = await service(null);
    await s.setShowConversationStarters(true);
    await s.setShowModelEnhancementToggles(false);
    // One call from init and one from each setter, although the first setter stores the value that
    // was already there.
    expect(listener).toHaveBeenCalledTimes(3);
    expect(JSON.parse((await preferences.getString(APPEARANCE_PREFERENCES_KEY)) ?? '')).toEqual({
      showAgentSelector: true,
      showConversationStarters: true,
      showModelEnhancementToggles: false,
      minimizeToTrayOnClose: true,
    });
  });

  it('prints the record in its text form', () => {
    expect(String(new AppearancePreferences().copyWith({ showAgentSelector: false }))).toBe(
      'AppearancePreferences(showAgentSelector: false, showConversationStarters: true, showModelEnhancementToggles: true, minimizeToTrayOnClose: true)',
    );
  });
});
