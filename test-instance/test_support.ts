// Shared by the instance's own tests: an HTTPS client that trusts the instance's certificate.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { Agent, request } from 'undici';
import { afterAll, beforeAll } from 'vitest';
import { startTestInstance } from './server';
import type { TestInstance } from './server';

/**
 * The body is read to its end before an Answer exists, so text can be used again and again, while
 * json parses it anew on each call.
 */
export interface Answer {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  text: string;
  json<T = Record<string, unknown>>(): T;
}

export interface SendOptions {
  token?: string;
  /** Sent as JSON text with the JSON content type. */
  json?: unknown;
  /** Sent as is. */
  body?: string;
  headers?: Record<string, string>;
  signal?: AbortSignal;
}

export class InstanceClient {
  private readonly agent: Agent;

  constructor(readonly instance: TestInstance) {
    // With ca set, Node checks the server against this certificate instead of its built-in roots,
    // so verification stays on for a certificate no public authority signed.
    this.agent = new Agent({ connect: { ca: instance.certPem } });
  }

  async send(method: string, path: string, options: SendOptions = {}): Promise<Answer> {
    // Copied so that the assignments below don't change the caller's object.
    const headers: Record<string, string> = { ...options.headers };
    if (options.token !== undefined) headers['authorization'] = `Bearer ${options.token}`;
    let body = options.body;
    if (options.json !== undefined) {
      // A content type the caller gave under this lower-case key wins.
      headers['content-type'] ??= 'application/json';
      // When both json and body are given, json wins. Only undefined counts as absent: a json of
      // null is sent as the text null.
      body = JSON.stringify(options.json);
    }
    const response = await request(this.instance.url + path, {
      method: method as 'GET',
      headers,
      body: body ?? null,
      dispatcher: this.agent,
      signal: options.signal ?? null,
    });
    const text = await response.body.text();
    return {
      status: response.statusCode,
      headers: response.headers,
      text,
      // Parsed on demand, so a test can still read the status and text of an answer that isn't
      // JSON; calling this on one throws.
      json: <T>() => JSON.parse(text) as T,
    };
  }

  refresh(refreshToken: string, clientId?: string): Promise<Answer> {
    return this.send('POST', '/api/auth/keycloak-token-refresh', {
      json:
        clientId === undefined
          ? { refresh_token: refreshToken }
          : { refresh_token: refreshToken, client_id: clientId },
    });
  }

  close(): Promise<void> {
    return this.agent.close();
  }
}

/** The claims of a JWT-shaped token, read without checking it. */
export function claimsOf(token: string): Record<string, unknown> {
  // Only the middle segment is read, and the signature is ignored. Text that doesn't decode to
  // JSON throws.
  return JSON.parse(Buffer.from(token.split('.')[1] ?? '', 'base64url').toString('utf8')) as Record<
    string,
    unknown
  >;
}

export async function makeTempDir(): Promise<{ dir: string; remove: () => Promise<void> }> {
  const dir = await mkdtemp(path.join(tmpdir(), 'test-instance-'));
  // With force, removing a directory that is already gone doesn't fail.
  return { dir, remove: () => rm(dir, { recursive: true, force: true }) };
}

export interface RouteTestHandle {
  instance: TestInstance;
  client: InstanceClient;
}

/** For a route test file or block: one test-mode instance and a client for it, closed afterwards. */
export function withInstanceClient(): RouteTestHandle {
  // Empty until beforeAll has run. Tests must read instance and client from the handle inside a
  // test or hook; destructuring it while tests are being collected gives undefined.
  const handle = {} as RouteTestHandle;
  beforeAll(async () => {
    handle.instance = await startTestInstance({ testMode: true, quiet: true });
    handle.client = new InstanceClient(handle.instance);
  });
  // The client goes first, so its pooled connections are closed before the instance is told to
  // stop.
  afterAll(async () => {
    await handle.client.close();
    await handle.instance.close();
  });
  return handle;
}
