// Shared by the chat controller tests: a headless controller (no view attached) wired to a running
// test instance through the app's own chat, storage, settings and sign-in clients, a fake screen,
// and a reader of what the server stored.

import { AuthApiService } from '../src/clients/session/auth_api_service';
import { ChatApiService } from '../src/clients/chat/chat_api_service';
import type { ChatApiTiming } from '../src/clients/chat/chat_api_service';
import { DialogsApiService } from '../src/clients/conversations/dialogs_api_service';
import { SettingsApiService } from '../src/clients/settings/settings_api_service';
import { SolvaneApiService } from '../src/clients/masking/solvane_api_service';
import { NavigationProvider } from '../src/view_models/app/navigation_provider';
import { ConversationEncryptionService } from '../src/services/encryption/conversation_encryption_service';
import { EncryptionService } from '../src/services/encryption/encryption_service';
import { MessageRegenerationService } from '../src/services/chat/message_regeneration_service';
import type { ChatError } from '../src/records/chat/chat_error';
import { ChatController } from '../src/view_models/chat/chat_controller';
import type { ChatControllerDeps, UiPort } from '../src/view_models/chat/chat_controller_deps';
import type { UserSolvaneMetadata } from '../src/records/masking/dialog_privacy_models';
import { ModelData } from '../src/records/catalogue/model_data';
import { inlineKeyDerivation, standardCrypto } from '../src/platform/crypto';
import type { HttpTransport } from '../src/platform/http';
import { MemoryLifecycle } from '../src/platform/memory/memory_lifecycle';
import { MemorySecureStorage } from '../src/platform/memory/memory_secure_storage';
import { buildAnswer } from '../test-instance/routes/chat_simulator';
import { SEED_MODELS } from '../test-instance/seed/catalogue';
import type { TestInstance } from '../test-instance/server';
import { signInApp } from './app_session';
import { cheapKeyDerivation } from './cheap_key_derivation';
import { InstanceClient } from '../test-instance/test_support';
import { FakeScreen } from './screen_port_support';

/** The instance runs in this process, so its timers cannot be faked: short real waits instead. */
export const QUICK_CHAT_TIMING: Partial<ChatApiTiming> = {
  pollIntervalMs: 2,
  handoffWaitMs: 40,
  callbackClearMs: 10,
};

export const seedModels = (): ModelData[] =>
  SEED_MODELS.map((m) => ModelData.fromJson(m)).filter((m): m is ModelData => m !== null);

/** The simulator's answer to a user message's content. */
export const answerTo = (content: string, modelId = 'gpt-4.1') =>
  buildAnswer({ modelId, prompt: content, knowledgeGrounding: false, conversationId: undefined }, false);

/** The screen as a test sees it: every snack bar and dialog, and a scripted masking preview. */
export class FakeUi extends FakeScreen implements UiPort {
  readonly dialogs: { error: ChatError; retry: () => void }[] = [];
  readonly previews: UserSolvaneMetadata[] = [];
  /** What the preview answers: the shown metadata (confirm) or null (cancel). */
  previewAnswer: 'confirm' | 'cancel' = 'confirm';
  /** The reasons the screen asked about sending without masking, and the answer it gives. */
  readonly unmaskedQuestions: string[] = [];
  sendUnmasked = false;

  showErrorDialog(error: ChatError, onRetry: () => void): void {
    this.dialogs.push({ error, retry: onRetry });
  }

  async showSolvanePreview(metadata: UserSolvaneMetadata): Promise<UserSolvaneMetadata | null> {
    this.previews.push(metadata);
    return this.previewAnswer === 'confirm' ? metadata : null;
  }

  async confirmSendUnmasked(reason: string): Promise<boolean> {
    this.unmaskedQuestions.push(reason);
    return this.sendUnmasked;
  }
}

/** A device with encryption set up under `password` and unlocked; its keys derive cheaply. */
export async function encryptedDevice(password: string): Promise<{
  keys: EncryptionService;
  conversations: ConversationEncryptionService;
  /** The lifecycle the keys follow: a pause locks them. */
  lifecycle: MemoryLifecycle;
  /** Other keys of this device, unlocked: they read what is stored while `keys` are locked. */
  reader: () => Promise<ConversationEncryptionService>;
  /** The secure store that holds the device's key data. */
  keyStore: MemorySecureStorage;
}> {
  const keyStore = new MemorySecureStorage();
  const make = (lifecycle = new MemoryLifecycle()) =>
    new EncryptionService({
      secureStorage: keyStore,
      crypto: standardCrypto,
      keyDerivation: cheapKeyDerivation,
      lifecycle,
    });
  const setup = make();
  await setup.initialize();
  await setup.initializeEncryption(password, password, false);
  setup.dispose();
  const lifecycle = new MemoryLifecycle();
  const keys = make(lifecycle);
  await keys.initialize();
  await keys.unlockWithPassword(password);
  const reader = async () => {
    const other = make();
    await other.initialize();
    await other.unlockWithPassword(password);
    return new ConversationEncryptionService(other);
  };
  return { keys, conversations: new ConversationEncryptionService(keys), lifecycle, reader, keyStore };
}

/** A device with encryption set up under `password` and unlocked. */
export async function unlockedEncryption(password: string): Promise<ConversationEncryptionService> {
  return (await encryptedDevice(password)).conversations;
}

/** The keys of a device without encryption: never set up, so never locked or unlocked. */
export function plainKeys(): EncryptionService {
  return new EncryptionService({
    secureStorage: new MemorySecureStorage(),
    crypto: standardCrypto,
    keyDerivation: inlineKeyDerivation,
    lifecycle: new MemoryLifecycle(),
  });
}

/** A device without encryption. */
export function plainEncryption(): ConversationEncryptionService {
  return new ConversationEncryptionService(plainKeys());
}

export interface ChatSession {
  controller: ChatController;
  chatApi: ChatApiService;
  ui: FakeUi;
  storage: MemorySecureStorage;
  lifecycle: MemoryLifecycle;
  navigation: NavigationProvider;
  dialogs: DialogsApiService;
  settings: SettingsApiService;
  owner: string;
}

export interface ChatSessionOptions {
  encryption?: ConversationEncryptionService;
  /** The advanced-mode transformation of the user text; none by default. */
  processText?: (text: string) => string;
  deps?: Partial<ChatControllerDeps>;
  /** The chat client on the session's own storage and transport, instead of the plain one. */
  chatApi?: (base: { storage: MemorySecureStorage; transport: HttpTransport }) => ChatApiService;
}

/** A signed-in device and an initialised controller on it. */
export async function startChatSession(
  inst: TestInstance,
  transport: HttpTransport,
  options: ChatSessionOptions = {},
): Promise<ChatSession> {
  SettingsApiService.clearCache();
  const storage = new MemorySecureStorage();
  const session = await signInApp(inst, storage);
  const base = { storage, transport };
  const encryption = options.encryption ?? plainEncryption();
  const dialogs = new DialogsApiService({ ...base, conversationEncryptionService: encryption });
  const settings = new SettingsApiService(base);
  // Fetched once ahead, so the controller's start-up loaders read it from memory and are done
  // (one macrotask later) before a test touches the options they set.
  await settings.fetchSettings();
  const lifecycle = new MemoryLifecycle();
  const navigation = new NavigationProvider();
  const process = options.processText ?? ((t: string) => t);
  const chatApi = options.chatApi?.(base) ?? new ChatApiService({ ...base, timing: QUICK_CHAT_TIMING });
  const controller = new ChatController({
    storage,
    lifecycle,
    systemPrompts: { initialize: async () => undefined, getAllSystemPrompts: async () => new Map() },
    modelSettings: {
      initialize: async () => undefined,
      getEffectiveTemperature: (m) => m.defaultTemperature,
      getCustomSystemPrompt: () => undefined,
    },
    appMode: { initialize: async () => undefined, getEffectiveSystemPrompt: async (m) => m.prompt },
    advancedMode: { initialize: async () => undefined, getEffectiveUserMessage: async (t) => process(t) },
    connectivity: {
      initialize: async () => undefined,
      onConnectionRestored: { listen: () => () => undefined },
      isDisconnected: false,
    },
    models: { fetchModels: async () => seedModels() },
    cache: { getCachedModels: async () => null },
    settings,
    chatApi,
    dialogs,
    auth: new AuthApiService(base),
    navigation,
    conversationEncryption: encryption,
    keys: plainKeys(),
    regeneration: new MessageRegenerationService(),
    grounding: { cancel: async () => undefined },
    solvane: new SolvaneApiService(base),
    ...options.deps,
  });
  await controller.initialize();
  await new Promise((resolve) => setTimeout(resolve, 0));
  return {
    controller,
    chatApi: options.deps?.chatApi ?? chatApi,
    ui: new FakeUi(),
    storage,
    lifecycle,
    navigation,
    dialogs,
    settings,
    owner: session.sub,
  };
}

/** Resolves once `check` holds; looks again on every notification and every few milliseconds. */
export function until(controller: ChatController, check: () => boolean, timeoutMs = 10_000): Promise<void> {
  return new Promise((resolve, reject) => {
    const started = Date.now();
    const look = () => {
      if (check()) {
        controller.removeListener(look);
        clearInterval(timer);
        resolve();
      } else if (Date.now() - started > timeoutMs) {
        controller.removeListener(look);
        clearInterval(timer);
        reject(new Error('The controller never reached the expected state'));
      }
    };
    const timer = setInterval(look, 3);
    controller.addListener(look);
    look();
  });
}

/** The answer has settled and its save has reached the server. */
export async function settled(controller: ChatController): Promise<void> {
  await until(controller, () => !controller.isStreaming);
  await controller.flushSaves();
}

export interface StoredMessage {
  type: string;
  text: string;
  entry: Record<string, unknown>;
}

export interface StoredConversation {
  raw: Record<string, unknown>;
  title: string;
  messages: StoredMessage[];
}

/** The conversation exactly as the server stores it, its message chain in order. */
export async function storedConversation(inst: TestInstance, id: string): Promise<StoredConversation | null> {
  const client = new InstanceClient(inst);
  try {
    const token = inst.control.issueSession({}).access_token;
    const answer = await client.send('GET', `/api/storage?type=dialog&id=${encodeURIComponent(id)}`, {
      token,
    });
    if (answer.status === 404) return null;
    const raw = answer.json();
    const messages: StoredMessage[] = [];
    const pending = [...((raw['dialog'] as Record<string, unknown>[] | undefined) ?? [])].reverse();
    while (pending.length > 0) {
      const entry = pending.pop() as Record<string, unknown>;
      messages.push({ type: String(entry['type']), text: String(entry['text']), entry });
      const response = (entry['response'] as Record<string, unknown>[] | undefined) ?? [];
      for (let i = response.length - 1; i >= 0; i--) pending.push(response[i] as Record<string, unknown>);
    }
    return { raw, title: String(raw['title']), messages };
  } finally {
    await client.close();
  }
}

/** The bodies of the chat requests the instance received, oldest first. */
export function chatRequests(inst: TestInstance): Record<string, unknown>[] {
  return inst.control
    .requests({ path: '/api/chat' })
    .filter((r) => r.method === 'POST')
    .map((r) => JSON.parse(r.body ?? '{}') as Record<string, unknown>);
}
