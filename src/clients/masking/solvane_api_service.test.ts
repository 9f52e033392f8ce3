/*
 * Runs SolvaneApiService against a test instance, and against a fake transport where a test needs
 * one particular error. Before each test the instance and the shared ApiManager are reset, and a
 * new storage and service are built and signed in. Replies are forced by adding faults for a path
 * through `inst.control`. The tests then look at the request that was sent, the metadata read from
 * a 200 reply, the text and kind of a failure, and the null result of the replacement lookup.
 */
import { createServer } from 'node:net';
import type { AddressInfo } from 'node:net';
import { beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { signInApp } from '../../../test-support/app_session';
import type { TestInstance } from '../../../test-instance/server';
import { withTestInstance } from '../../../test-support/vitest_instance';
import type { HttpTransport } from '../../platform/http';
import { TransportError } from '../../platform/http';
import { FakeHttpTransport } from '../../platform/memory/fake_http_transport';
import { MemorySecureStorage } from '../../platform/memory/memory_secure_storage';
import { ApiManager } from '../base/api_manager';
import { SolvaneApiService, SolvaneException } from './solvane_api_service';

let inst: TestInstance;
let transport: HttpTransport;
let storage: MemorySecureStorage;
let api: SolvaneApiService;

const env = withTestInstance();
beforeAll(() => {
  inst = env.inst;
  transport = env.transport;
});

// The service and signInApp share one storage object, so the session written by the sign-in is
// there when the test makes its first call, although the service is built earlier.
beforeEach(async () => {
  inst.control.reset();
  ApiManager.instance.reset();
  storage = new MemorySecureStorage();
  api = new SolvaneApiService({ storage, transport });
  await signInApp(inst, storage);
});

const PATH = '/api/solvane/encrypt';
/**
 * Despite its name this also takes status 200, which lets a test feed any reply body to the
 * parser.
 */
const fail = (status: number, body: unknown) =>
  inst.control.addFault({ path: PATH, action: 'fail', status, body });

describe('masking detection', () => {
  it('reads the entities the service found, in its order, with the exact request', async () => {
    const text = 'Mail Alice Martin at alice@example.test or call +49 170 1234567';
    const result = await api.detectEncryptionEntities(text);
    // Slicing the input with the returned positions proves that startPos is inclusive and endPos
    // exclusive: 'Alice Martin' runs from 5 to 17. A missing position becomes 0 and gives a
    // different slice, so it cannot slip through.
    expect(
      result.entities.map((e) => [e.type, e.text, text.slice(e.startPos ?? 0, e.endPos ?? 0), e.source]),
    ).toEqual([
      ['NAME', 'Alice Martin', 'Alice Martin', 'backend'],
      ['EMAIL', 'alice@example.test', 'alice@example.test', 'backend'],
      ['PHONE', '+49 170 1234567', '+49 170 1234567', 'backend'],
    ]);
    expect(result).toMatchObject({ encrypted: true, entitiesDetected: 3, types: ['NAME', 'EMAIL', 'PHONE'] });
    // The parser turns a missing replacementId into an empty string, so a length above zero shows
    // that the service really sent one.
    expect(result.entities.every((e) => e.replacementId.length > 0)).toBe(true);
    const [sent] = inst.control.requests({ path: PATH });
    // Comparing the body as a string also pins the order of its members and rules out extra ones.
    expect(sent?.body).toBe(JSON.stringify({ text, options: { detect_pii: true, detect_biases: false } }));
  });

  // The whole entity list is compared, so a digit group of the IBAN reported as a second entity,
  // such as a phone number, would fail the test. Blanks inside the number must come back as they
  // were typed.
  it.each([
    ['Pay to DE89 3704 0044 0532 0130 00 today', 'DE89 3704 0044 0532 0130 00'],
    ['IBAN GB29NWBK60161331926819, thanks', 'GB29NWBK60161331926819'],
  ])('finds an IBAN, with or without blanks, as one entity: %s', async (text, iban) => {
    const result = await api.detectEncryptionEntities(text);
    expect(result.entities.map((e) => [e.type, e.text])).toEqual([['IBAN', iban]]);
  });

  // These replies are sparse but acceptable. In the second row the count comes from the entities
  // and the types come from the metadata, so one type stands beside a count of 0.
  it.each([
    [
      'no entities and empty metadata',
      { metadata: {} },
      { encrypted: false, entitiesDetected: 0, types: [], processingTimeMs: undefined },
    ],
    [
      'types no entity has',
      { entities: [], metadata: { types: ['IBAN'] } },
      { types: ['IBAN'], entitiesDetected: 0 },
    ],
    ['an entity without a type', { entities: [{ text: 'x' }], metadata: {} }, { entitiesDetected: 1 }],
  ])('a 200 reply with %s', async (_l, reply, expected) => {
    fail(200, reply);
    const result = await api.detectEncryptionEntities('hello');
    expect(result).toMatchObject(expected);
    expect(result.timestamp).toBeDefined();
    // The loop has work only in the last row, whose entity holds nothing but a text and therefore
    // shows the default values.
    for (const e of result.entities)
      expect([e.type, e.source, e.replacementId]).toEqual(['UNKNOWN', 'backend', '']);
  });

  // The two 200 rows fail while the reply is read and get the general prefix; the others take
  // their text from refusalMessage. A readable message wins over the 503 text, while the numeric
  // message makes the 502 reply unreadable and leaves the general text.
  it.each([
    ['200 without metadata', 200, { entities: [] }, /^Error during encryption detection: /],
    [
      '200 with a wrong-typed member',
      200,
      { entities: [{ startPos: 'one' }], metadata: {} },
      /^Error during encryption detection: /,
    ],
    ['503 plain text', 503, 'down for maintenance', /^Solvane encryption service is not available$/],
    ['503 with a message', 503, { message: 'Masking is paused' }, /^Masking is paused$/],
    ['500 with an error member', 500, { error: 'model crashed' }, /^model crashed$/],
    ['500 with neither', 500, { detail: 'x' }, /^Solvane encryption service error$/],
    ['500 saying fetch failed', 500, 'fetch failed', /^Cannot connect to Solvane encryption service$/],
    ['502 with a numeric message', 502, { message: 5 }, /^Solvane encryption service error$/],
  ])('%s fails with its text', async (_l, status, body, message) => {
    fail(status, body);
    // The rejection is turned into a value. If the call succeeded instead, `failure` would be
    // metadata and the instance check would fail.
    const failure = await api.detectEncryptionEntities('hello').catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(SolvaneException);
    expect((failure as Error).message).toMatch(message);
  });

  it('names a refused connection and a missing instance', async () => {
    const closed = new SolvaneApiService({ storage, transport });
    // Port 0 lets the system pick a free port. The promise resolves only after the server has
    // closed, so nothing listens there and the connection is refused.
    const port = await new Promise<number>((resolve) => {
      const server = createServer().listen(0, 'localhost', () => {
        const { port } = server.address() as AddressInfo;
        server.close(() => resolve(port));
      });
    });
    await storage.write('instance_domain', `localhost:${port}`);
    await expect(closed.detectEncryptionEntities('x')).rejects.toThrow(
      'Cannot connect to Solvane encryption service',
    );
    // The same service is used again without a domain, so this also relies on the domain being
    // read for each call. Detection raises an error here, while the lookup answers null.
    await storage.delete('instance_domain');
    await expect(closed.detectEncryptionEntities('x')).rejects.toThrow(
      'Instance domain not found. Please log in again.',
    );
    expect(await closed.getReplacementId('x', 'NAME')).toBeNull();
  });
});

describe('a failure to connect is known by its kind, not its text', () => {
  // The wording is chosen to mislead a check by text: the first two errors don't mention a
  // connection, and the last two mention the network without being connection failures. A TLS
  // error shares its message with a socket error but keeps the kind 'other'.
  it.each<[string, Error, string, SolvaneException['kind']]>([
    [
      'an unreachable host, reworded',
      new TransportError('socket', 'No route.'),
      'Cannot connect to Solvane encryption service',
      'connection',
    ],
    [
      'an unverified host, reworded',
      new TransportError('tls', 'Bad certificate.'),
      'Cannot connect to Solvane encryption service',
      'other',
    ],
    [
      'a closed client that mentions the network',
      new TransportError('closed', 'Connection closed: network down'),
      'Error during encryption detection: Connection closed: network down',
      'other',
    ],
    [
      'a plain failure that mentions the network',
      new Error('Network error: Connection refused'),
      'Error during encryption detection: Network error: Connection refused',
      'other',
    ],
  ])('%s', async (_name, failure, message, kind) => {
    // The storage is still signed in, so the call gets past the domain check and fails with the
    // row's error at the transport.
    const failing = new SolvaneApiService({
      storage,
      transport: new FakeHttpTransport(() => Promise.reject(failure)),
    });
    const error: unknown = await failing.detectEncryptionEntities('x').catch((e: unknown) => e);
    expect(error).toBeInstanceOf(SolvaneException);
    expect([(error as SolvaneException).message, (error as SolvaneException).kind]).toEqual([message, kind]);
  });

  // Kind 'connection' needs a TransportError of kind 'socket' in the chain of causes;
  // connectionKind answers 'other' for the rest.
  it('a dropped connection to the instance itself reads as no connection', async () => {
    inst.control.addFault({ path: '/api/solvane/encrypt', action: 'drop', count: 1 });
    const error: unknown = await api.detectEncryptionEntities('Call Dana').catch((e: unknown) => e);
    expect(error).toMatchObject({ name: 'SolvaneException', kind: 'connection' });
  });
});

describe('replacement lookup', () => {
  it('returns the service id, and null for every problem', async () => {
    // The client sends the text unchanged, so treating '  Dana  ' and 'dana' as the same name is
    // the work of the instance.
    const id = await api.getReplacementId('  Dana  ', 'NAME');
    expect(id).toMatch(/^NAME_/);
    expect(await api.getReplacementId('dana', 'NAME')).toBe(id);
    inst.control.addFault({ path: '/api/solvane/get-replacement', action: 'fail', status: 404, body: {} });
    expect(await api.getReplacementId('Dana', 'NAME')).toBeNull();
    // The id 7 is a number, and the lookup gives null for it rather than turning it into text.
    inst.control.addFault({
      path: '/api/solvane/get-replacement',
      action: 'fail',
      status: 200,
      body: { replacementId: 7 },
    });
    expect(await api.getReplacementId('Dana', 'NAME')).toBeNull();
  });
});
