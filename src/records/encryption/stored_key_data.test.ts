/*
 * Checks that stored key data is read, changed and written without altering its original form. A
 * single seven-key object serves as the starting point: tests read it as it is, extend it through
 * `copyWith`, or spoil one member at a time. Written output is compared as text or as a list of
 * keys, because the order of keys is part of the format.
 */
import { describe, expect, it } from 'vitest';
import { StoredKeyData } from './stored_key_data';

/**
 * The key order matters: tests compare against `JSON.stringify(original)`, which follows it.
 */
const original = {
  encryptedMasterKey: null,
  salt: 'AAECAwQFBgcICQoLDA0ODw==',
  keyCheckValue: 'q83vASNFZ4mrze8BI0VniQ==',
  pinProtected: false,
  createdAt: '2026-03-01T14:05:09.120',
  lastUnlockedAt: null,
  encryptionVersion: '1.0',
};

describe('StoredKeyData', () => {
  it('writes the original seven keys in order, absent values as null', () => {
    const data = StoredKeyData.fromJson(original);
    // Compared as text because `toEqual` on objects would not notice a change in key order.
    expect(data.toJsonText()).toBe(JSON.stringify(original));
  });

  it('reads the minimal original form with its defaults', () => {
    const data = StoredKeyData.parse(
      '{"salt":"c2FsdA==","keyCheckValue":"a2N2","createdAt":"2025-12-31 23:59:59Z"}',
    );
    expect(data).toMatchObject({
      pinProtected: false,
      encryptedMasterKey: null,
      encryptionVersion: '1.0',
      pinWrapVersion: null,
      failedPinAttempts: 0,
      hasPinWrap: false,
      hasRecoveryWrap: false,
    });
  });

  it('appends the device-local keys after the original ones, only when set', () => {
    const data = StoredKeyData.fromJson(original).copyWith({
      encryptedMasterKey: 'd3JhcA==',
      pinProtected: true,
      pinWrapVersion: 2,
      pinIterations: 600000,
      failedPinAttempts: 3,
    });
    // Only three of the patched fields show up as new keys; the other two replace values among the
    // original seven.
    expect(Object.keys(data.toJson())).toEqual([
      ...Object.keys(original),
      'pinWrapVersion',
      'pinIterations',
      'failedPinAttempts',
    ]);
    expect(StoredKeyData.parse(data.toJsonText())).toEqual(data);
    // Dropping the PIN restores the original text exactly, since the three added fields return to
    // null or 0 and are then not written.
    expect(data.withoutPin().toJsonText()).toBe(JSON.stringify(original));
  });

  // Each row spoils one thing. `JSON.stringify` leaves out members that are undefined, so those
  // rows test a missing key, while null tests a key that is present without a value. The date row
  // names 30 February, which has the right shape but is no real day.
  it.each([
    ['not an object', '[]'],
    ['no salt', JSON.stringify({ ...original, salt: undefined })],
    ['no check value', JSON.stringify({ ...original, keyCheckValue: null })],
    ['no creation time', JSON.stringify({ ...original, createdAt: undefined })],
    ['an unparseable creation time', JSON.stringify({ ...original, createdAt: '2026-02-30T10:00:00' })],
    ['a bad last-unlocked time', JSON.stringify({ ...original, lastUnlockedAt: 'yesterday' })],
    ['a flag of another kind', JSON.stringify({ ...original, pinProtected: 'true' })],
    ['a negative attempt count', JSON.stringify({ ...original, failedPinAttempts: -1 })],
    ['malformed JSON', '{"salt":'],
  ])('fails to read %s', (_label, text) => {
    expect(() => StoredKeyData.parse(text)).toThrow();
  });
});
