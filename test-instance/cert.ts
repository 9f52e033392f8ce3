// Must load before @peculiar/x509: its dependency injection needs the Reflect metadata API.
import 'reflect-metadata';
import * as x509 from '@peculiar/x509';
import {
  createHash,
  createPrivateKey,
  KeyObject,
  randomBytes,
  webcrypto,
  X509Certificate,
} from 'node:crypto';
import { mkdir, open, readFile, rename, stat, unlink, writeFile } from 'node:fs/promises';
import path from 'node:path';

export interface CertificatePair {
  keyPem: string;
  certPem: string;
  /** Standard base64 SHA-256 of the DER SubjectPublicKeyInfo: the value a client pins. */
  spkiSha256: string;
}

const KEY_FILE = 'key.pem';
const CERT_FILE = 'cert.pem';
const LOCK_FILE = 'cert.lock';
const VALID_DAYS = 365;
const DAY_MS = 86_400_000;
// A lock older than this was left by a process that died while generating.
const STALE_LOCK_MS = 30_000;
const WAIT_FOR_OTHERS_MS = 10_000;

const ALGORITHM = { name: 'ECDSA', namedCurve: 'P-256', hash: 'SHA-256' };

x509.cryptoProvider.set(webcrypto as unknown as Crypto);

export function spkiSha256(certPem: string): string {
  const spki = new X509Certificate(certPem).publicKey.export({ type: 'spki', format: 'der' });
  return createHash('sha256').update(spki).digest('base64');
}

/**
 * The instance's certificate and key from `stateDir`, generated on first use. Several processes
 * may start together on a fresh clone: one of them generates under a lock file while the others
 * wait for a complete pair, and each caller gets exactly the pair it read or generated.
 */
export async function loadOrCreateCertificate(stateDir: string): Promise<CertificatePair> {
  await mkdir(stateDir, { recursive: true, mode: 0o700 });
  const deadline = Date.now() + WAIT_FOR_OTHERS_MS;
  for (;;) {
    const existing = await readPair(stateDir);
    if (existing) return existing;
    const release = await tryLock(stateDir);
    if (release) {
      try {
        // Another process may have finished between our read and our lock.
        const written = await readPair(stateDir);
        if (written) return written;
        const fresh = await generatePair();
        await writeAtomically(path.join(stateDir, KEY_FILE), fresh.keyPem, 0o600);
        await writeAtomically(path.join(stateDir, CERT_FILE), fresh.certPem, 0o644);
        return fresh;
      } finally {
        await release();
      }
    }
    // Whoever holds the lock never finished: serve a pair of our own rather than hang.
    if (Date.now() > deadline) return generatePair();
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

/** A usable pair from disk, or null when it is missing, torn, mismatched or about to expire. */
async function readPair(stateDir: string): Promise<CertificatePair | null> {
  try {
    const [keyPem, certPem] = await Promise.all([
      readFile(path.join(stateDir, KEY_FILE), 'utf8'),
      readFile(path.join(stateDir, CERT_FILE), 'utf8'),
    ]);
    const cert = new X509Certificate(certPem);
    if (!cert.checkPrivateKey(createPrivateKey(keyPem))) return null;
    if (new Date(cert.validTo).getTime() < Date.now() + DAY_MS) return null;
    return { keyPem, certPem, spkiSha256: spkiSha256(certPem) };
  } catch {
    return null;
  }
}

async function tryLock(stateDir: string): Promise<(() => Promise<void>) | null> {
  const lockPath = path.join(stateDir, LOCK_FILE);
  try {
    const handle = await open(lockPath, 'wx');
    await handle.close();
    return () => unlink(lockPath).catch(() => undefined);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
    const info = await stat(lockPath).catch(() => null);
    if (info && Date.now() - info.mtimeMs > STALE_LOCK_MS) await unlink(lockPath).catch(() => undefined);
    return null;
  }
}

async function writeAtomically(file: string, text: string, mode: number): Promise<void> {
  const temp = `${file}.${process.pid}.${randomBytes(4).toString('hex')}.tmp`;
  await writeFile(temp, text, { mode });
  await rename(temp, file);
}

async function generatePair(): Promise<CertificatePair> {
  const keys = await webcrypto.subtle.generateKey(ALGORITHM, true, ['sign', 'verify']);
  const now = Date.now();
  const cert = await x509.X509CertificateGenerator.createSelfSigned({
    serialNumber: randomBytes(8)
      .toString('hex')
      .replace(/^[89a-f]/, '1'),
    name: 'CN=localhost, O=Local test instance',
    notBefore: new Date(now - DAY_MS),
    notAfter: new Date(now + VALID_DAYS * DAY_MS),
    keys,
    signingAlgorithm: ALGORITHM,
    extensions: [
      new x509.BasicConstraintsExtension(false, undefined, true),
      new x509.KeyUsagesExtension(x509.KeyUsageFlags.digitalSignature, true),
      new x509.ExtendedKeyUsageExtension([x509.ExtendedKeyUsage.serverAuth]),
      new x509.SubjectAlternativeNameExtension([
        { type: 'dns', value: 'localhost' },
        { type: 'ip', value: '127.0.0.1' },
        { type: 'ip', value: '::1' },
      ]),
      await x509.SubjectKeyIdentifierExtension.create(keys.publicKey),
    ],
  });
  const certPem = cert.toString('pem') + '\n';
  const keyPem = KeyObject.from(keys.privateKey).export({ type: 'pkcs8', format: 'pem' }).toString();
  return { keyPem, certPem, spkiSha256: spkiSha256(certPem) };
}
