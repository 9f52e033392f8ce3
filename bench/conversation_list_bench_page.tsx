// The in-page half of the conversation list benchmark: 5,000 cached conversations with sealed
// titles, the list as the app draws it and with the app's idle slices, timed from mounting to the
// first rows and to the complete list, per search keystroke, and per frame while the list scrolls.
import '../src/ui/theme/global.css';
import { createElement } from 'react';
import { flushSync } from 'react-dom';
import { createRoot } from 'react-dom/client';
import { ConversationListController } from '../src/view_models/conversations/conversation_list_controller';
import { SortBy, SortOrder } from '../src/view_models/conversations/conversation_list_snapshot';
import { LocalizationProvider } from '../src/view_models/app/localization_provider';
import { NavigationProvider } from '../src/view_models/app/navigation_provider';
import { EncryptionService } from '../src/services/encryption/encryption_service';
import { LocalizationService } from '../src/services/app/localization_service';
import { DateTimeValue } from '../src/records/utils/date_time';
import { configureLogging } from '../src/records/utils/logger';
import en from '../src/records/l10n/en.json';
import { DialogIndexItem } from '../src/records/conversations/dialog_index_item';
import { inlineKeyDerivation, standardCrypto } from '../src/platform/crypto';
import { MemoryLifecycle } from '../src/platform/memory/memory_lifecycle';
import { MemoryPreferences } from '../src/platform/memory/memory_preferences';
import { MemorySecureStorage } from '../src/platform/memory/memory_secure_storage';
import { ConversationListBody } from '../src/ui/pieces/conversations/conversation_list_body';
import { RootProviders } from '../src/ui/hooks/root_providers';
import { scheduleIdleSlice } from '../src/ui/kit/idle_slice';
import type { RootObjects } from '../src/ui/hooks/root_providers';

export interface ListFigures {
  count: number;
  firstRowsMs: number;
  firstPaintMs: number;
  /** Rows in the first frame that had any. */
  firstRows: number;
  /** Mounting to every title open and the list in its full order. */
  completeMs: number;
  /** Snapshots published after the first rows until the list was complete: the slices. */
  slices: number;
  keystrokesMs: number[];
  resortMs: number;
  frameMs: number[];
  longTasksMs: { phase: string; ms: number; atMs: number }[];
  rowsInDom: number;
}

const frame = () => new Promise<number>((r) => requestAnimationFrame(r));

async function sealedEntries(count: number): Promise<DialogIndexItem[]> {
  const encryption = new EncryptionService({
    secureStorage: new MemorySecureStorage(),
    crypto: standardCrypto,
    keyDerivation: inlineKeyDerivation,
    lifecycle: new MemoryLifecycle(),
  });
  await encryption.initialize();
  await encryption.initializeEncryption('bench password', 'bench password', false);
  const titles = await Promise.all(
    Array.from({ length: count }, (_, i) =>
      encryption.encryptField(`Conversation ${i} about harbour ${i % 97}`),
    ),
  );
  (window as unknown as { benchEncryption: EncryptionService }).benchEncryption = encryption;
  return titles.map(
    (title, i) =>
      new DialogIndexItem({
        id: `c${i}`,
        title,
        lastModifiedTimestamp: DateTimeValue.fromMillisecondsSinceEpoch(1_767_000_000_000 - i * 60_000),
      }),
  );
}

export async function runListBench(count: number): Promise<ListFigures> {
  configureLogging({ enabled: false });
  const entries = await sealedEntries(count);
  const encryption = (window as unknown as { benchEncryption: EncryptionService }).benchEncryption;
  const localization = new LocalizationProvider(
    new LocalizationService({
      preferences: new MemoryPreferences(),
      loadTable: async () => JSON.stringify(en),
      deviceLocales: () => ['en'],
    }),
  );
  await localization.init();
  const navigation = new NavigationProvider();
  // The list reads only the translations; the other root objects are never touched.
  const unused = null as never;
  const objects: RootObjects = {
    theme: unused,
    localization,
    navigation,
    chatController: unused,
    auth: unused,
    plugins: unused,
    appearance: unused,
    storage: unused,
  };

  // A task is put in the phase it started in: the observer reports late.
  const phases: { name: string; fromMs: number }[] = [];
  const enter = (name: string) => phases.push({ name, fromMs: performance.now() });
  const longTasksMs: { phase: string; ms: number; atMs: number }[] = [];
  let t0 = 0;
  const observer = new PerformanceObserver((list) => {
    for (const e of list.getEntries()) {
      const phase = phases.findLast((p) => p.fromMs <= e.startTime)?.name ?? 'setup';
      longTasksMs.push({ phase, ms: e.duration, atMs: e.startTime - t0 });
    }
  });
  observer.observe({ type: 'longtask', buffered: false });

  // In the app React has drawn the shell before the list opens: it is warm here too, the list's
  // own code not.
  const warm = createRoot(document.createElement('div'));
  flushSync(() => warm.render(createElement('p', null, 'warm')));
  warm.unmount();

  const host = document.createElement('div');
  host.style.cssText = 'height: 844px; width: 390px; display: flex; flex-direction: column;';
  document.body.replaceChildren(host);
  await frame();
  // The frame in which the list mounts counts towards opening it.
  enter('first render');
  await frame();

  // Mounting to the first rows in the document: the cache is read and every title opened.
  t0 = performance.now();
  const controller = new ConversationListController({
    fetchIndex: () => new Promise(() => undefined),
    cache: { getCachedConversations: async () => entries, cacheConversations: async () => undefined },
    decryptTitle: (t) => encryption.decryptField(t),
    encryptTitle: (t) => encryption.encryptField(t),
    operations: {
      loadConversation: () => Promise.reject(new Error('not used')),
      renameConversation: () => Promise.reject(new Error('not used')),
      deleteConversation: async () => undefined,
    },
    navigation,
    onDialogSelected: () => undefined,
    startNewChat: async () => undefined,
    forceLogout: async () => undefined,
    preferences: { getBool: async () => null, setBool: async () => undefined },
    scheduleSlice: scheduleIdleSlice,
  });
  let slices = 0;
  let firstShown = false;
  const completed = new Promise<number>((resolve) => {
    const stop = controller.subscribe(() => {
      const snap = controller.getSnapshot();
      if (snap.items.length === 0) return;
      if (firstShown) slices += 1;
      firstShown = true;
      if (snap.complete) {
        stop();
        resolve(performance.now());
      }
    });
  });
  const rowsShown = new Promise<number>((resolve) => {
    const seen = new MutationObserver(() => {
      if (host.querySelector('[data-index]')) {
        seen.disconnect();
        resolve(performance.now());
      }
    });
    seen.observe(host, { childList: true, subtree: true });
  });
  const root = createRoot(host);
  root.render(
    createElement(RootProviders, {
      objects,
      children: createElement(ConversationListBody, {
        controller,
        searchQuery: '',
        showHeader: true,
        onSignOut: () => undefined,
      }),
    }),
  );
  void controller.start();
  const firstRowsMs = (await rowsShown) - t0;
  await frame();
  const firstPaintMs = performance.now() - t0;
  const firstRows = host.querySelectorAll('[data-index]').length;
  enter('completing');
  const completeMs = (await completed) - t0;
  for (let i = 0; i < 10; i += 1) await frame();

  // A keystroke: the filter over every title and the list's re-render, committed.
  enter('search');
  const keystrokesMs: number[] = [];
  for (const query of ['h', 'ha', 'har', 'harb', 'harbo', 'harbou', 'harbour', 'harbour 4', 'harbour 42']) {
    const t = performance.now();
    flushSync(() => controller.setSearchQuery(query));
    keystrokesMs.push(performance.now() - t);
    await frame();
    await frame();
  }
  enter('sort');
  const t = performance.now();
  flushSync(() => {
    controller.setSearchQuery('');
    controller.setSorting(SortBy.date, SortOrder.descending);
  });
  const resortMs = performance.now() - t;
  for (let i = 0; i < 10; i += 1) await frame();

  // A long fling: 100 px a frame for 300 frames, the rows virtualised as they pass.
  enter('scroll');
  const scroller = host.querySelector<HTMLElement>('[data-virtuoso-scroller]');
  if (!scroller) throw new Error('no scroller');
  const frameMs: number[] = [];
  let last = await frame();
  for (let i = 0; i < 300; i += 1) {
    scroller.scrollTop += 100;
    const now = await frame();
    frameMs.push(now - last);
    last = now;
  }
  const rowsInDom = host.querySelectorAll('[data-index]').length;
  // Late reports of the last tasks come in before the observer stops.
  await new Promise((r) => setTimeout(r, 100));
  observer.disconnect();
  root.unmount();
  controller.dispose();
  return {
    count,
    firstRowsMs,
    firstPaintMs,
    firstRows,
    completeMs,
    slices,
    keystrokesMs,
    resortMs,
    frameMs,
    longTasksMs,
    rowsInDom,
  };
}
