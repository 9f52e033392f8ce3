/*
 * Checks that the install id is created once per preferences store and then reused, and that
 * user-agent strings become short OS names, through the bare function as well as the class.
 */
import { describe, expect, it } from 'vitest';
import { MemoryPreferences } from '../memory/memory_preferences';
import { osVersionFromUserAgent, WebDeviceInfo } from './web_device_info';

describe('WebDeviceInfo', () => {
  it('makes one random id per install and keeps it', async () => {
    const install = new MemoryPreferences();
    const first = await new WebDeviceInfo(install, () => '').deviceIdentifier();
    expect(first).toMatch(/^[0-9a-f]{32}$/);
    // A new instance over the same preferences must find the stored id; an empty store gives a
    // different one.
    expect(await new WebDeviceInfo(install, () => '').deviceIdentifier()).toBe(first);
    expect(await new WebDeviceInfo(new MemoryPreferences(), () => '').deviceIdentifier()).not.toBe(first);
  });

  // The Android string also contains "Linux", so its row fails if the bare Linux pattern is tried
  // first.
  it.each([
    ['Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36', 'Android 14'],
    ['Mozilla/5.0 (iPhone; CPU iPhone OS 17_4 like Mac OS X) AppleWebKit', 'iOS 17.4'],
    ['Mozilla/5.0 (Windows NT 10.0; Win64; x64)', 'Windows NT 10.0'],
    ['Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7)', 'macOS 10.15.7'],
    ['Mozilla/5.0 (X11; Linux x86_64)', 'Linux'],
    ['curl/8.0', 'unknown'],
  ])('reads the OS of %s', async (ua, os) => {
    expect(osVersionFromUserAgent(ua)).toBe(os);
    expect(await new WebDeviceInfo(new MemoryPreferences(), () => ua).osVersion()).toBe(os);
  });
});
