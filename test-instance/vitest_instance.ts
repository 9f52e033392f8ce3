// For the app's client test files: one instance per file, its certificate pinned for the app's
// Node transport, stopped after the file.
import { afterAll, beforeAll } from 'vitest';
import { configureApp } from '../src/core/utils/app_config';
import type { HttpTransport } from '../src/platform/http';
import { createNodeHttpTransport } from '../src/platform/node/node_http_transport';
import type { TestInstanceOptions } from './options';
import { startTestInstance } from './server';
import type { TestInstance } from './server';

export interface InstanceHandle {
  inst: TestInstance;
  transport: HttpTransport;
}

export function withTestInstance(options: TestInstanceOptions = {}): InstanceHandle {
  const handle = {} as InstanceHandle;
  beforeAll(async () => {
    handle.inst = await startTestInstance({ testMode: true, quiet: true, ...options });
    configureApp({ serviceDomain: 'localhost', certificatePins: [handle.inst.spkiSha256] });
    handle.transport = createNodeHttpTransport();
  });
  afterAll(async () => {
    await handle.inst.close();
    configureApp({ serviceDomain: 'localhost', certificatePins: [] });
  });
  return handle;
}
