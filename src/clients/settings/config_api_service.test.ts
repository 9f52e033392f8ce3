/*
 * Checks the public configuration client against a test instance, and against fake transports for
 * failures that are hard to produce there. The cases keep two results apart: an instance that
 * can't be reached gives the defaults, while other failures are raised. The question whether
 * deletion is enabled must turn those raised failures into false.
 */
import { describe, expect, it, vi } from 'vitest';
import { withSignedInClient } from '../../../test-support/vitest_instance';
import { closedPort } from '../../../test-support/sign_in_test_support';
import { InstanceClient } from '../../../test-instance/test_support';
import { FakeHttpTransport } from '../../platform/memory/fake_http_transport';
import { TransportError } from '../../platform/http';
import { PublicConfig } from '../../records/settings/public_config';
import { ConfigApiService } from './config_api_service';

const env = withSignedInClient();

const service = () => new ConfigApiService({ storage: env.storage, transport: env.transport });
/**
 * The status check makes a document the instance refuses fail here, not later as a puzzling read.
 */
const publish = async (document: unknown) => {
  const answer = await new InstanceClient(env.inst).send('PUT', '/__control/sign-in/public-config', {
    json: document,
  });
  expect(answer.status).toBe(200);
};

describe('ConfigApiService', () => {
  // Only an explicit `true` turns deletion on; `false`, null and a missing key all read as off.
  it.each<[unknown, boolean]>([
    [{ accountingAllowSelfDeletion: true, supportUrl: 'https://help.test' }, true],
    [{ accountingAllowSelfDeletion: false }, false],
    [{ accountingAllowSelfDeletion: null }, false],
    [{ supportUrl: 'https://help.test' }, false],
  ])('reads %j as deletion %s', async (document, enabled) => {
    await publish(document);
    const config = await service().fetchPublicConfig();
    expect(config.accountingAllowSelfDeletion).toBe(enabled);
    expect(await service().isAccountDeletionEnabled()).toBe(enabled);
    // The whole document is kept, including keys such as `supportUrl` that the deletion switch
    // doesn't use.
    expect(Object.fromEntries(config.document)).toEqual(document);
  });

  it('raises a 500 with status and reason, and hides it as no deletion', async () => {
    // Two failures are needed: one for the direct fetch and one for the fetch inside
    // `isAccountDeletionEnabled`.
    env.inst.control.addFault({ path: '/api/config/public', action: 'fail', status: 500, count: 2 });
    await expect(service().fetchPublicConfig()).rejects.toThrow(
      'Failed to fetch configuration: 500 Internal Server Error',
    );
    expect(await service().isAccountDeletionEnabled()).toBe(false);
  });

  it('raises a switch of another kind', async () => {
    // A string isn't coerced to a boolean: `'yes'` raises instead of reading as on.
    await publish({ accountingAllowSelfDeletion: 'yes' });
    await expect(service().fetchPublicConfig()).rejects.toThrow();
    expect(await service().isAccountDeletionEnabled()).toBe(false);
  });

  it('raises without a stored instance', async () => {
    await env.storage.delete('instance_domain');
    await expect(service().fetchPublicConfig()).rejects.toThrow(
      'Instance domain not found. Please log in again.',
    );
  });

  it('answers the defaults when the instance cannot be reached', async () => {
    // A real refused connection, as nothing listens on that port.
    await env.storage.write('instance_domain', `localhost:${await closedPort()}`);
    expect(await service().fetchPublicConfig()).toBe(PublicConfig.defaults);
  });

  // The second and third rows carry a text that sounds like a network failure, yet must be raised;
  // only the `socket` kind gives the defaults.
  it.each<[string, Error, boolean]>([
    ['an unreachable host, reworded', new TransportError('socket', 'No route.'), true],
    ['a plain failure that reads "Connection refused"', new Error('Connection refused'), false],
    ['a TLS failure that reads "Connection refused"', new TransportError('tls', 'Connection refused'), false],
  ])('the failure kind decides the defaults, not the text: %s', async (_name, failure, defaults) => {
    const failing = new ConfigApiService({
      storage: env.storage,
      transport: new FakeHttpTransport(() => Promise.reject(failure)),
    });
    // Turns a rejection into a value, so the same checks serve both outcomes.
    const outcome = await failing.fetchPublicConfig().catch((e: unknown) => e);
    expect(outcome === PublicConfig.defaults).toBe(defaults);
    if (!defaults) expect(outcome).toBeInstanceOf(Error);
  });

  it('answers the defaults after 15 s without an answer', async () => {
    // Must come before the fetch, or its timeout would be set on the real clock.
    vi.useFakeTimers();
    try {
      const hung = new ConfigApiService({
        storage: env.storage,
        transport: new FakeHttpTransport(() => new Promise(() => undefined)),
      });
      const pending = hung.fetchPublicConfig();
      await vi.advanceTimersByTimeAsync(15_000);
      expect(await pending).toBe(PublicConfig.defaults);
    } finally {
      vi.useRealTimers();
    }
  });
});
