// For the app's client test files: one instance per file, its certificate pinned for the app's
// Node transport, stopped after the file.
import { afterAll, beforeAll, beforeEach } from 'vitest';
import { ApiManager } from '../src/clients/base/api_manager';
import { MemorySecureStorage } from '../src/platform/memory/memory_secure_storage';
import { configureApp } from '../src/records/utils/app_config';
import type { HttpTransport } from '../src/platform/http';
import { createNodeHttpTransport } from '../src/platform/node/node_http_transport';
import type { TestInstanceOptions } from '../test-instance/options';
import { chatControl } from '../test-instance/routes/chat_control';
import type { ChatControl } from '../test-instance/routes/chat_control';
import { startTestInstance } from '../test-instance/server';
import type { TestInstance } from '../test-instance/server';
import { signInApp } from './app_session';
import type { AppSession } from './app_session';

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

export interface ChatInstanceHandle extends InstanceHandle {
  chat: ChatControl;
}

/** An instance whose chat simulator starts every test reset and fast, with a fresh client registry. */
export function withChatInstance(): ChatInstanceHandle {
  const handle = withTestInstance() as ChatInstanceHandle;
  beforeEach(() => {
    handle.chat = chatControl(handle.inst);
    handle.inst.control.reset();
    handle.chat.reset();
    handle.chat.configure({ stepMs: 1, retainMs: 5000 });
    ApiManager.instance.reset();
  });
  return handle;
}

export interface SignedInHandle extends InstanceHandle {
  storage: MemorySecureStorage;
  session: AppSession;
}

/**
 * An instance with a freshly signed-in client before every test: instance state and the client
 * registry reset, new storage, and an empty request log so tests see only their own calls.
 * `reset` clears an area's own controls (media, multi-dialog, ...) before the sign-in.
 */
export function withSignedInClient(reset?: (inst: TestInstance) => void): SignedInHandle {
  const handle = withTestInstance() as SignedInHandle;
  beforeEach(async () => {
    handle.inst.control.reset();
    reset?.(handle.inst);
    ApiManager.instance.reset();
    handle.storage = new MemorySecureStorage();
    handle.session = await signInApp(handle.inst, handle.storage);
    handle.inst.control.clearRequests();
  });
  return handle;
}
