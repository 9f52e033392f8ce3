/*
 * Checks the storage card's figures and its controller without a real offline service. The
 * formatting and usage-bar functions are tested at the values where their unit or colour changes.
 * The controller runs against an in-memory service whose state the tests read directly, so each
 * write can be followed from the controller to the service and back through the reload into the
 * snapshot.
 */
import { describe, expect, it } from 'vitest';
import {
  formatBytes,
  formatStorageSize,
  STORAGE_CHOICES_MB,
  StorageSectionController,
  usageBar,
} from './storage_section_controller';

describe('storage figures', () => {
  // The unit is chosen before rounding: 1,048,575 is still below one MiB, so it is divided by 1024
  // to 1023.999 and reads 1024.0 KB, not 1.0 MB.
  it.each([
    [1023, '1023 B'],
    [1024, '1.0 KB'],
    [1_048_575, '1024.0 KB'],
    [1_048_576, '1.0 MB'],
    [1_073_741_824, '1.00 GB'],
    [2_147_483_648, '2.00 GB'],
  ])('%d bytes read %s', (n, text) => {
    expect(formatBytes(n)).toBe(text);
  });

  it('labels the allowance choices', () => {
    expect(STORAGE_CHOICES_MB.map(formatStorageSize)).toEqual([
      '500 MB',
      '1.0 GB',
      '2.0 GB',
      '5.0 GB',
      '10.0 GB',
    ]);
  });

  // Both thresholds are exclusive, so exactly 0.7 stays primary and exactly 0.9 stays orange. At
  // 150 of 100 the colour follows the ratio of 1.5 while the fill is capped at 1; an allowance of
  // 0 counts as ratio 0, which avoids a division by zero.
  it.each([
    [70, 100, 'primary', 0.7],
    [90, 100, 'orange', 0.9],
    [91, 100, 'red', 0.91],
    [150, 100, 'red', 1],
    [5, 0, 'primary', 0],
  ] as const)('%d of %d is %s', (used, max, tone, fill) => {
    expect(usageBar({ usedBytes: used, maxBytes: max, collectionCount: 1 })).toEqual({ tone, fill });
  });
});

describe('StorageSectionController', () => {
  function fake(overrides: { failDelete?: boolean } = {}) {
    // The getters read this object at call time, so a load() after a write sees the new values.
    const state = { max: 2_147_483_648, auto: false, collections: 2, used: 5_000, closed: 0 };
    const service = {
      getStorageStats: () =>
        Promise.resolve({ usedBytes: state.used, maxBytes: state.max, collectionCount: state.collections }),
      getMaxStorageBytes: () => Promise.resolve(state.max),
      isAutoDownloadEnabled: () => Promise.resolve(state.auto),
      setMaxStorageBytes: (b: number) => {
        state.max = b;
        return Promise.resolve();
      },
      setAutoDownload: (f: boolean) => {
        state.auto = f;
        return Promise.resolve();
      },
      deleteAllCollections: () => {
        if (overrides.failDelete) return Promise.reject(new Error('disk busy'));
        state.collections = 0;
        state.used = 0;
        return Promise.resolve();
      },
      dispose: () => {
        state.closed++;
        return Promise.resolve();
      },
    };
    return {
      state,
      c: new StorageSectionController({
        offline: () => service,
        clearMediaCache: () => Promise.resolve(true),
      }),
    };
  }

  it('loads the allowance in MiB, changes it and the usage follows; clearing keeps the settings', async () => {
    const { state, c } = fake();
    await c.load();
    expect(c.getSnapshot()).toMatchObject({ maxStorageMb: 2048, autoDownload: false });
    // The fake receives 5120 × 1,048,576 bytes, and the reload that follows brings the same
    // maximum into stats.
    await c.setMaxStorageMb(5120);
    expect(state.max).toBe(5120 * 1_048_576);
    expect(c.getSnapshot().stats?.maxBytes).toBe(5120 * 1_048_576);
    await c.setAutoDownload(true);
    expect(await c.clearAllDownloads()).toEqual({ ok: true });
    expect(c.getSnapshot()).toMatchObject({
      stats: { collectionCount: 0, usedBytes: 0 },
      maxStorageMb: 5120,
      autoDownload: true,
    });
    // Closes the one service that load() created and later calls reused.
    c.dispose();
    expect(state.closed).toBe(1);
  });

  it('reports a failed removal', async () => {
    const { c } = fake({ failDelete: true });
    expect(await c.clearAllDownloads()).toEqual({ ok: false, error: 'disk busy' });
    // The busy flag is reset after a failure too, once the figures have been reloaded.
    expect(c.getSnapshot().busy).toBe(false);
  });
});
