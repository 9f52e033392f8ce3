import type { DeviceInfoSource } from '../device_info';
import { INSTALL_ID_KEY, randomInstallId } from '../device_info';
import type { Preferences } from '../preferences';

const OS_PATTERNS: [RegExp, (m: RegExpExecArray) => string][] = [
  [/Android ([\d.]+)/, (m) => `Android ${m[1] ?? ''}`],
  [/(?:iPhone|CPU) OS ([\d_]+)/, (m) => `iOS ${(m[1] ?? '').replace(/_/g, '.')}`],
  [/Windows NT ([\d.]+)/, (m) => `Windows NT ${m[1] ?? ''}`],
  [/Mac OS X ([\d_.]+)/, (m) => `macOS ${(m[1] ?? '').replace(/_/g, '.')}`],
  [/CrOS \S+ ([\d.]+)/, (m) => `ChromeOS ${m[1] ?? ''}`],
  [/Linux/, () => 'Linux'],
];

/** The OS part of a user-agent string, or "unknown". */
export function osVersionFromUserAgent(userAgent: string): string {
  for (const [pattern, format] of OS_PATTERNS) {
    const m = pattern.exec(userAgent);
    if (m) return format(m);
  }
  return 'unknown';
}

/**
 * A random id made on first use and kept in the preferences, so it lasts as long as the install
 * (the site's storage) and says nothing about the device.
 */
export class WebDeviceInfo implements DeviceInfoSource {
  constructor(
    private readonly preferences: Preferences,
    private readonly userAgent: () => string = () => navigator.userAgent,
  ) {}

  async deviceIdentifier(): Promise<string | null> {
    const stored = await this.preferences.getString(INSTALL_ID_KEY);
    if (stored) return stored;
    const id = randomInstallId((n) => crypto.getRandomValues(new Uint8Array(n)));
    await this.preferences.setString(INSTALL_ID_KEY, id);
    return id;
  }

  async osVersion(): Promise<string> {
    return osVersionFromUserAgent(this.userAgent());
  }
}
