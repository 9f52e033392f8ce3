/*
 * Renders a small chat page on top of the chat controller supplied by the root providers. Typed
 * text goes to the controller, whose snapshots come back through a store subscription and drive
 * the message list, the grounding progress and the disabled state of the send button. Until
 * localization and the controller have both initialised, the field and button stay disabled and
 * the page is marked busy. Controller notices and errors surface in the snack bar host at the
 * bottom.
 */
import { useEffect, useState, useSyncExternalStore } from 'react';
import type { UiPort } from '../../src/controllers/chat_controller_deps';
import { applyTheme } from '../../src/core/themes/apply_theme';
import { createDarkTheme, createLightTheme } from '../../src/core/themes/themes';
import { useListenable } from '../../src/widgets/hooks/use_listenable';
import {
  useChatController,
  useLocalizationProvider,
  useThemeProvider,
} from '../../src/widgets/hooks/root_providers';
import { ChatMessageList } from '../../src/widgets/chat/chat_message_list';
import { GroundingProgressWidget } from '../../src/widgets/chat/grounding_progress_widget';
import { SnackBarHost, showSnackBar } from '../../src/widgets/ui/snack_bar';
import styles from './chat_harness.module.css';

const darkQuery = () => window.matchMedia('(prefers-color-scheme: dark)');
/**
 * Each darkQuery call asks for a query object again, so the cleanup keeps the one it subscribed
 * on; removing the listener from another object would leave this one attached.
 */
const subscribeScheme = (onChange: () => void) => {
  const q = darkQuery();
  q.addEventListener('change', onChange);
  return () => q.removeEventListener('change', onChange);
};

/**
 * Errors go to the snack bar rather than a dialog, and the preview resolves at once with the
 * metadata it was given, so a send never waits for a user's confirmation here.
 */
const ui: UiPort = {
  mounted: true,
  showSnackBar: (text, options) => showSnackBar(text, options?.isError ? { tone: 'error' } : {}),
  showErrorDialog: (error) => showSnackBar(error.message, { tone: 'error' }),
  showSolvanePreview: (metadata) => Promise.resolve(metadata),
};

export function ChatHarness() {
  const localization = useLocalizationProvider();
  const theme = useThemeProvider();
  const chat = useChatController();
  const factor = useListenable(theme, (t) => t.textScaling.factor);
  // The snapshot is a plain boolean, compared by value, so querying afresh on each read causes no
  // extra renders.
  const dark = useSyncExternalStore(subscribeScheme, () => darkQuery().matches);
  const snapshot = useSyncExternalStore(chat.subscribe, chat.getSnapshot);
  const [ready, setReady] = useState(false);
  const [text, setText] = useState('');
  const [report, setReport] = useState('');

  useEffect(() => applyTheme(dark ? createDarkTheme(factor) : createLightTheme(factor)), [dark, factor]);
  // Ready needs both promises: if either rejects, the form stays disabled.
  useEffect(() => {
    void Promise.all([localization.init(), chat.initialize()]).then(() => setReady(true));
  }, [localization, chat]);

  // Surrounding spaces are dropped, so "  hi  " sends "hi"; a blank prompt returns early and
  // leaves the field as it is.
  const send = () => {
    const prompt = text.trim();
    if (prompt === '') return;
    setText('');
    void chat.sendMessage(prompt, ui);
  };

  return (
    <main className={styles.page} aria-busy={!ready}>
      <header className={styles.bar}>Chat</header>
      <div className={styles.messages}>
        <ChatMessageList
          messages={snapshot.messages}
          streamingReply={snapshot.streamingReply}
          isStreaming={snapshot.isStreaming}
          onRegenerate={(answer) => void chat.regenerateResponse(answer, ui)}
          filteredTextNotifier={chat.filteredTextNotifier}
          displayedTextNotifier={chat.displayedTextNotifier}
          onReportContent={(request) => setReport(JSON.stringify(request.aiSettings))}
          groundingEnabled={snapshot.grounding.enabled}
          dialogData={chat.currentDialog}
        />
      </div>
      {snapshot.grounding.state && (
        <GroundingProgressWidget
          phase={snapshot.grounding.state.phase}
          progress={snapshot.grounding.state.progress}
          message={snapshot.grounding.state.statusMessage}
          onCancel={() => chat.cancelGrounding()}
        />
      )}
      <output className={styles.report} aria-label="Last report">
        {report}
      </output>
      <form
        className={styles.composer}
        onSubmit={(event) => {
          // Without this the browser would submit the form itself and reload the page, losing the
          // state in memory.
          event.preventDefault();
          send();
        }}
      >
        <input
          className={styles.input}
          aria-label="Message"
          value={text}
          disabled={!ready}
          onChange={(event) => setText(event.target.value)}
        />
        <button className={styles.send} type="submit" disabled={!ready || snapshot.isStreaming}>
          Send
        </button>
      </form>
      <SnackBarHost />
    </main>
  );
}
