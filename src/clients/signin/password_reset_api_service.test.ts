/*
 * Checks where the password-reset request goes and what it carries, using a fake transport that
 * records requests and a storage held in memory.
 */
import { describe, expect, it } from 'vitest';
import { FakeHttpTransport } from '../../platform/memory/fake_http_transport';
import { MemorySecureStorage } from '../../platform/memory/memory_secure_storage';
import { configureApp } from '../../records/utils/app_config';
import { PasswordResetApiService } from './password_reset_api_service';

describe('PasswordResetApiService', () => {
  it.each([
    ['the stored instance', 'corp.example.test', 'https://corp.example.test/api/auth/forgot-password'],
    ['the service portal without one', null, 'https://portal.example.test/api/auth/forgot-password'],
  ])('sends the request to %s, without a token', async (_name, stored, url) => {
    configureApp({ servicePortalHost: 'portal.example.test' });
    const storage = new MemorySecureStorage();
    // The null row writes nothing, so the service finds no instance and has to fall back to the
    // portal.
    if (stored) await storage.write('instance_domain', stored);
    // A refusal such as 429 must come back as a plain status, not as an exception.
    const transport = new FakeHttpTransport(() => ({
      status: 429,
      reasonPhrase: 'Too Many Requests',
      body: '{}',
    }));
    const status = await new PasswordResetApiService({ transport, storage }).sendPasswordResetEmail(
      'a@b.test',
    );
    expect(status).toBe(429);
    const [request] = transport.requests;
    expect(request?.url).toBe(url);
    expect(request?.headers?.['Authorization']).toBeUndefined();
    expect(request?.body).toBe(JSON.stringify({ email: 'a@b.test' }));
    // The app configuration outlives this test, so the host is set again for whatever runs next.
    configureApp({ servicePortalHost: 'localhost:8443' });
  });
});
