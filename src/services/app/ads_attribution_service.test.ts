/*
 * Runs the attribution service over in-memory preferences and checks which keys remain after
 * repeated calls.
 */
import { describe, expect, it } from 'vitest';
import { MemoryPreferences } from '../../platform/memory/memory_preferences';
import { AdsAttributionService } from './ads_attribution_service';

describe('AdsAttributionService', () => {
  it('sends and stores nothing outside iOS', async () => {
    const preferences = new MemoryPreferences();
    const service = new AdsAttributionService({ preferences });
    await service.initialize();
    // The second call covers the early return of an already initialised service.
    await service.initialize();
    expect(await preferences.keys()).toEqual([]);
  });

  it('clears its two entries, also when they are absent', async () => {
    const preferences = new MemoryPreferences();
    await preferences.setBool('ads_attribution_sent', true);
    await preferences.setString('ads_attribution_data', '{}');
    // An unrelated entry shows that clearing removes its keys by name and does not empty the whole
    // store.
    await preferences.setString('other', 'kept');
    const service = new AdsAttributionService({ preferences });
    await service.clearCache();
    await service.clearCache();
    expect(await preferences.keys()).toEqual(['other']);
  });
});
