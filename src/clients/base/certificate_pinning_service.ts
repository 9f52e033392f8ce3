import { standardCrypto } from '../../platform/crypto';
import { appConfig, isServiceDomainHost } from '../../records/utils/app_config';
import { bytesToBase64 } from '../../records/utils/base64';
import { DER_SEQUENCE, encodingOf, readChildren, readElement } from '../../records/utils/der_reader';

/**
 * The pin check for certificates that ordinary TLS validation rejected. A valid certificate is
 * accepted without comparing the pin; only a rejected one on a service-domain host is compared.
 */
export class CertificatePinningService {
  private constructor() {}

  /** The pinned digests come from the build settings. */
  static pins(): ReadonlySet<string> {
    return new Set(appConfig().certificatePins);
  }

  static badCertificateCallback(certificateDer: Uint8Array, host: string, _port: number): boolean {
    if (!isServiceDomainHost(host)) return false;
    return CertificatePinningService.validateCertificate(certificateDer);
  }

  static validateCertificate(certificateDer: Uint8Array, pins = CertificatePinningService.pins()): boolean {
    try {
      const hash = CertificatePinningService.getPublicKeyHash(certificateDer);
      return hash !== null && pins.has(hash);
    } catch {
      return false;
    }
  }

  /** Base64 SHA-256 over the DER subject public key info, or null when the certificate can't be read. */
  static getPublicKeyHash(certificateDer: Uint8Array): string | null {
    try {
      const cert = readElement(certificateDer, 0);
      if (cert.tag !== DER_SEQUENCE) return null;
      const certChildren = readChildren(certificateDer, cert);
      const tbs = certChildren[0];
      if (certChildren.length < 2 || !tbs || tbs.tag !== DER_SEQUENCE) return null;
      const tbsChildren = readChildren(certificateDer, tbs);
      // In a v3 certificate the seventh element is the subject public key info.
      const spki = tbsChildren[6];
      if (!spki || spki.tag !== DER_SEQUENCE) return null;
      return bytesToBase64(standardCrypto.sha256(encodingOf(certificateDer, spki)));
    } catch {
      return null;
    }
  }
}
