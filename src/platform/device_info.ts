/**
 * What the device tells about itself. The identifier is a random id made once per install, never
 * a fingerprint of the hardware or the browser.
 */
export interface DeviceInfoSource {
  /** The per-install identifier; null when the device has none to give. May fail. */
  deviceIdentifier(): Promise<string | null>;
  /** The operating-system version string, as the platform reports it. */
  osVersion(): Promise<string>;
}

/** Preference key of the per-install identifier. */
export const INSTALL_ID_KEY = 'device_install_id';

const HEX = '0123456789abcdef';

/** 32 lower-case hex characters from 16 random bytes. */
export function randomInstallId(randomBytes: (length: number) => Uint8Array): string {
  let out = '';
  for (const b of randomBytes(16)) out += (HEX[b >> 4] ?? '') + (HEX[b & 15] ?? '');
  return out;
}
