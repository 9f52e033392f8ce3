/*
 * Starts real instances on a temporary state folder and checks which certificate they end up with:
 * one shared by racing starts, the same one after a restart, a new one when the files do not
 * match. Each test compares what an instance reports with what a TLS client receives and what lies
 * on disk. `start` records its instances, and the clean-up closes them before it removes the
 * folder they use.
 */
import { createHash } from 'node:crypto';
import type { X509Certificate } from 'node:crypto';
import { readFile, stat, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { connect } from 'node:tls';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startTestInstance } from './server';
import type { TestInstance } from './server';
import { makeTempDir } from './test_support';

/** Connects with the instance's own certificate as the only trust root and returns what was served. */
function servedCertificate(instance: TestInstance): Promise<{ authorized: boolean; cert: X509Certificate }> {
  return new Promise((resolve, reject) => {
    // `ca` replaces the default roots, so the handshake succeeds only if the served certificate
    // verifies against `certPem`; otherwise the error event rejects.
    const socket = connect(
      { host: 'localhost', port: instance.port, servername: 'localhost', ca: instance.certPem },
      () => {
        const cert = socket.getPeerX509Certificate();
        socket.end();
        if (cert) resolve({ authorized: socket.authorized, cert });
        else reject(new Error('no peer certificate'));
      },
    );
    socket.on('error', reject);
  });
}

function pinOf(cert: X509Certificate): string {
  return createHash('sha256')
    .update(cert.publicKey.export({ type: 'spki', format: 'der' }))
    .digest('base64');
}

describe('certificate', () => {
  let stateDir: string;
  let removeDir: () => Promise<void>;
  const started: TestInstance[] = [];
  const start = async () => {
    const instance = await startTestInstance({ stateDir, quiet: true });
    started.push(instance);
    return instance;
  };

  beforeEach(async () => {
    ({ dir: stateDir, remove: removeDir } = await makeTempDir());
  });

  afterEach(async () => {
    // `splice(0)` empties the shared list for the next test. An instance that a test closed itself
    // is closed a second time here.
    await Promise.all(started.splice(0).map((i) => i.close()));
    await removeDir();
  });

  it('is generated once when several instances start together on a fresh state folder', async () => {
    const instances = await Promise.all([start(), start(), start()]);
    const [first] = instances;
    expect(new Set(instances.map((i) => i.certPem)).size).toBe(1);

    const served = await servedCertificate(first);
    expect(served.authorized).toBe(true);
    expect(served.cert.subjectAltName).toBe(
      'DNS:localhost, IP Address:127.0.0.1, IP Address:0:0:0:0:0:0:0:1',
    );
    expect(pinOf(served.cert)).toBe(first.spkiSha256);
    // A SHA-256 digest has 32 bytes, which is 43 base64 characters and one `=`.
    expect(first.spkiSha256).toMatch(/^[A-Za-z0-9+/]{43}=$/);

    // The mask picks the group and other bits: 0o600 & 0o077 is 0, while 0o644 would leave 0o044.
    expect((await stat(path.join(stateDir, 'key.pem'))).mode & 0o077).toBe(0);
    expect(await readFile(path.join(stateDir, 'cert.pem'), 'utf8')).toBe(first.certPem);
  });

  it('is reused by later starts', async () => {
    const first = await start();
    await first.close();
    const second = await start();

    expect(second.spkiSha256).toBe(first.spkiSha256);
    expect(pinOf((await servedCertificate(second)).cert)).toBe(first.spkiSha256);
  });

  it('is replaced when the stored pair does not belong together', async () => {
    const first = await start();
    await first.close();
    const other = await makeTempDir();
    const foreign = await startTestInstance({ stateDir: other.dir, quiet: true });
    await foreign.close();
    // The foreign certificate is valid by itself but does not fit the stored key, so the next
    // start must generate.
    await writeFile(path.join(stateDir, 'cert.pem'), foreign.certPem);
    await other.remove();

    const next = await start();

    expect([first.spkiSha256, foreign.spkiSha256]).not.toContain(next.spkiSha256);
    expect((await servedCertificate(next)).authorized).toBe(true);
    expect(await readFile(path.join(stateDir, 'cert.pem'), 'utf8')).toBe(next.certPem);
  });
});
