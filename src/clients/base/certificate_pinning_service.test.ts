/*
 * Checks the public key digest and the decision on rejected certificates that is built on it. One
 * real certificate gives the expected pin, worked out by Node's own crypto, while small hand-made
 * DER structures cover input the reader must turn down. Host and pins come from the app
 * configuration, which is global, so it is put back after each test.
 */
import { X509Certificate, createHash } from 'node:crypto';
import { afterEach, describe, expect, it } from 'vitest';
import { configureApp } from '../../records/utils/app_config';
import { CertificatePinningService } from './certificate_pinning_service';

// A throwaway self-signed certificate (its key was discarded).
const FIXTURE_PEM = `-----BEGIN CERTIFICATE-----
MIIBkzCCATmgAwIBAgIUM8yPd8TbV9WnJrmlit5Ofxb2VaAwCgYIKoZIzj0EAwIw
HzEdMBsGA1UEAwwUZml4dHVyZS5leGFtcGxlLnRlc3QwHhcNMjYxMjIxMDIxNTU1
WhcNMzYxMjE4MDIxNTU1WjAfMR0wGwYDVQQDDBRmaXh0dXJlLmV4YW1wbGUudGVz
dDBZMBMGByqGSM49AgEGCCqGSM49AwEHA0IABE7dKYtgw+KVe9QCkstibfH4tLai
1+ldZsQxIOiBeuxmJb+dfoFLjzaeAHGqI12XuDOUUCDLh6IXHBzt23lkJ0CjUzBR
MB0GA1UdDgQWBBTfu/Ai/4+9KL9W25dtd0z17WXryDAfBgNVHSMEGDAWgBTfu/Ai
/4+9KL9W25dtd0z17WXryDAPBgNVHRMBAf8EBTADAQH/MAoGCCqGSM49BAMCA0gA
MEUCIQD4qGlQslJtV10ma0hnJQW3AQm/YDQqYXmDNmqzRE/gnwIgIGAiFJ4tgBUi
O7jiVbdZcJZD6Dubce+SNCpBzZxs+60=
-----END CERTIFICATE-----`;

const cert = new X509Certificate(FIXTURE_PEM);
const der = new Uint8Array(cert.raw);
// Computed independently of the reader under test.
const expectedPin = createHash('sha256')
  .update(cert.publicKey.export({ type: 'spki', format: 'der' }))
  .digest('base64');

/** DER for a SEQUENCE of the given encoded children. */
function seq(...children: Uint8Array[]): Uint8Array {
  const len = children.reduce((n, c) => n + c.length, 0);
  // Lengths below 128 fit into one byte. For longer content 0x82 announces two length bytes, high
  // byte first: 300 would become 0x30 0x82 0x01 0x2c.
  const head = len < 128 ? [0x30, len] : [0x30, 0x82, len >> 8, len & 255];
  const out = new Uint8Array(head.length + len);
  out.set(head);
  let o = head.length;
  for (const c of children) {
    out.set(c, o);
    o += c.length;
  }
  return out;
}
/**
 * A DER INTEGER with one content byte: tag 0x02, length 1, then the value. It serves as a filler
 * that is not a SEQUENCE.
 */
const int = (n: number) => new Uint8Array([0x02, 0x01, n]);

describe('CertificatePinningService', () => {
  afterEach(() => configureApp({ serviceDomain: 'localhost', certificatePins: [] }));

  it('hashes the subject public key info of a v3 certificate', () => {
    expect(CertificatePinningService.getPublicKeyHash(der)).toBe(expectedPin);
    // A SHA-256 digest has 32 bytes, which base64 writes as 44 characters including the padding.
    expect(expectedPin).toHaveLength(44);
  });

  // The hand-made rows each break one condition: a missing seventh element, an outer sequence with
  // one child instead of two or more, and a seventh element with the wrong tag.
  it.each([
    ['empty input', new Uint8Array()],
    ['not a sequence', new Uint8Array([0x02, 0x01, 0x00])],
    ['truncated certificate', der.subarray(0, 40)],
    // No explicit version: the to-be-signed part has only six elements.
    ['six-element tbs', seq(seq(int(1), int(2), int(3), int(4), int(5), int(6)), int(0))],
    ['certificate with one element', seq(seq(int(1), int(2), int(3), int(4), int(5), int(6), seq()))],
    [
      'seventh element not a sequence',
      seq(seq(int(1), int(2), int(3), int(4), int(5), int(6), int(7)), int(0)),
    ],
  ])('gives no digest for %s', (_label, bytes) => {
    expect(CertificatePinningService.getPublicKeyHash(bytes)).toBeNull();
  });

  // The suffix row ends in the same letters as the service domain but has no dot before them, so
  // it is a different host and must not match.
  it.each([
    ['the service domain itself', 'example.test', true],
    ['a subdomain', 'api.example.test', true],
    ['upper case', 'API.Example.TEST', true],
    ['a bare suffix', 'evilexample.test', false],
    ['another domain', 'example.org', false],
  ])('the rejected-certificate hook for %s', (_label, host, accepted) => {
    // The configured pin is the certificate's own, so the host alone decides the outcome of each
    // row.
    configureApp({ serviceDomain: 'example.test', certificatePins: [expectedPin] });
    expect(CertificatePinningService.badCertificateCallback(der, host, 443)).toBe(accepted);
  });

  it('refuses an unpinned key even on the service domain', () => {
    // Now the host matches and the key does not: the pin has the right length but belongs to
    // another digest.
    configureApp({
      serviceDomain: 'example.test',
      certificatePins: ['AAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAA='],
    });
    expect(CertificatePinningService.badCertificateCallback(der, 'example.test', 443)).toBe(false);
    // With six elements there is no key info to hash. The digest is null, and that must count as a
    // refusal, not as a match.
    const noVersion = seq(seq(int(1), int(2), int(3), int(4), int(5), int(6)), int(0));
    expect(CertificatePinningService.badCertificateCallback(noVersion, 'example.test', 443)).toBe(false);
  });
});
