// Prints how long the conversation list's state takes with 5,000 cached conversations whose titles
// are sealed: the first list (every title opened), a search keystroke, a re-sort. Node, not
// Chromium: the rendering side (virtualised rows) is left to the browser. `npx tsx bench/conversation_list_bench.ts`
import { performance } from 'node:perf_hooks';
import {
  ConversationListController,
  SortBy,
  SortOrder,
} from '../src/controllers/conversation_list_controller';
import { NavigationProvider } from '../src/core/providers/navigation_provider';
import { EncryptionService } from '../src/core/services/encryption_service';
import { DateTimeValue } from '../src/core/utils/date_time';
import { configureLogging } from '../src/core/utils/logger';
import { DialogIndexItem } from '../src/models/dialog_index_item';
import { inlineKeyDerivation, standardCrypto } from '../src/platform/crypto';
import { MemoryLifecycle } from '../src/platform/memory/memory_lifecycle';
import { MemorySecureStorage } from '../src/platform/memory/memory_secure_storage';

configureLogging({ enabled: false });
const COUNT = 5_000;
const encryption = new EncryptionService({
  secureStorage: new MemorySecureStorage(),
  crypto: standardCrypto,
  keyDerivation: inlineKeyDerivation,
  lifecycle: new MemoryLifecycle(),
});
await encryption.initialize();
await encryption.initializeEncryption('bench password', 'bench password', false);

const entries: DialogIndexItem[] = [];
for (let i = 0; i < COUNT; i++) {
  entries.push(
    new DialogIndexItem({
      id: `c${i}`,
      title: await encryption.encryptField(`Conversation ${i} about harbour ${i % 97}`),
      lastModifiedTimestamp: DateTimeValue.fromMillisecondsSinceEpoch(1_767_000_000_000 - i * 60_000),
    }),
  );
}

const list = new ConversationListController({
  fetchIndex: () => new Promise(() => undefined),
  cache: { getCachedConversations: async () => entries, cacheConversations: async () => undefined },
  decryptTitle: (t) => encryption.decryptField(t),
  encryptTitle: (t) => encryption.encryptField(t),
  operations: {
    loadConversation: () => Promise.reject(new Error('not used')),
    renameConversation: () => Promise.reject(new Error('not used')),
    deleteConversation: async () => undefined,
  },
  navigation: new NavigationProvider(),
  onDialogSelected: () => undefined,
  startNewChat: async () => undefined,
  forceLogout: async () => undefined,
  preferences: { getBool: async () => null, setBool: async () => undefined },
});

let t = performance.now();
await list.start();
const first = performance.now() - t;

const keystrokes: number[] = [];
for (const query of ['h', 'ha', 'har', 'harb', 'harbo', 'harbou', 'harbour', 'harbour 4', 'harbour 42']) {
  t = performance.now();
  list.setSearchQuery(query);
  keystrokes.push(performance.now() - t);
}
t = performance.now();
list.setSearchQuery('');
list.setSorting(SortBy.name, SortOrder.ascending);
const resort = performance.now() - t;

const ms = (n: number) => `${n.toFixed(1)} ms`;
console.log(`conversations: ${COUNT}, titles sealed`);
console.log(`first list from cache (every title opened once): ${ms(first)}`);
console.log(
  `search keystroke: median ${ms(keystrokes.sort((a, b) => a - b)[4]!)}, worst ${ms(keystrokes.at(-1)!)}`,
);
console.log(`clear search and sort by name: ${ms(resort)}`);
list.dispose();
