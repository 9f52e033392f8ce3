/*
 * Checks the defaults of the device flags and what a logout wipe keeps, with in-memory preferences
 * in place of the platform's.
 */
import { describe, expect, it } from 'vitest';
import { MemoryPreferences } from '../../platform/memory/memory_preferences';
import { StorageService } from './storage_service';

describe('StorageService', () => {
  it('reports a fresh install as intro not seen and featured models only', async () => {
    const service = new StorageService({ preferences: new MemoryPreferences() });
    expect(await service.hasSeenAppIntro()).toBe(false);
    expect(await service.getFeaturedModelsOnly()).toBe(true);
  });

  it('keeps both flags in the preferences, where the logout wipe leaves them', async () => {
    const preferences = new MemoryPreferences();
    const service = new StorageService({ preferences });
    await service.markAppIntroSeen();
    // Both flags are set to the opposite of their defaults (false and true), so a lost value would
    // read back differently.
    await service.setFeaturedModelsOnly(false);
    await service.clearUserData();
    // A second service over the same preferences plays the next app run and can't answer from the
    // first one's fields.
    const later = new StorageService({ preferences });
    expect(await later.hasSeenAppIntro()).toBe(true);
    expect(await later.getFeaturedModelsOnly()).toBe(false);
    expect(await preferences.keys()).toEqual(['has_seen_app_intro', 'featured_models_only']);
  });

  it("lets the what's-new wizard show once more after a logout", async () => {
    const service = new StorageService({ preferences: new MemoryPreferences() });
    // This flag lives on the service object alone, so the wipe resets it there.
    service.whatsNewShown = true;
    await service.clearUserData();
    expect(service.whatsNewShown).toBe(false);
  });
});
