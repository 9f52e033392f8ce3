/*
 * Puts the chat option controls on one small page and wires them to the chat controller and the
 * appearance preferences taken from the root providers. The controller's snapshot decides what is
 * drawn, and choices such as a model or a message go back to it as calls. Notices and errors from
 * a send return through the `ui` port as snack bars. What the page keeps itself is the draft text,
 * the composer's focus, which sheets are open and whether recommendations are on. The tablet flag
 * moves some controls rather than changing what they do.
 */
import { SlidersHorizontal } from 'lucide-react';
import { useEffect, useMemo, useState, useSyncExternalStore } from 'react';
import { ApiManager } from '../../src/clients/base/api_manager';
import type { UiPort } from '../../src/view_models/chat/chat_controller_deps';
import { applyTheme } from '../../src/ui/theme/apply_theme';
import { createDarkTheme, createLightTheme } from '../../src/ui/theme/themes';
import { FeaturedModelSelector } from '../../src/ui/pieces/chat_options/featured_model_selector';
import { ChatOptionsSheet } from '../../src/ui/pieces/chat_options/chat_options_sheet';
import { GroundingToggleButton } from '../../src/ui/pieces/chat_options/grounding_toggle_button';
import { ModelEnhancementToggles } from '../../src/ui/pieces/chat_options/model_enhancement_toggles';
import { ModelRecommendationWidget } from '../../src/ui/pieces/chat_options/model_recommendation_widget';
import { PluginBottomSheet } from '../../src/ui/pieces/chat_options/plugin_selection_popup';
import { PluginsToggleButton } from '../../src/ui/pieces/chat_options/plugins_toggle_button';
import { PrimingToggleButton } from '../../src/ui/pieces/chat_options/priming_toggle_button';
import { useAppearancePreferences, useChatController } from '../../src/ui/hooks/root_providers';
import { useIsTablet } from '../../src/ui/hooks/use_screen_class';
import { useListenable } from '../../src/ui/hooks/use_listenable';
import { IconButton, Button } from '../../src/ui/kit/button';
import { SnackBarHost, showSnackBar } from '../../src/ui/kit/snack_bar';
import styles from './harness.module.css';
import { showScreenSnackBar } from '../../src/ui/hooks/use_screen_port';

const dark = () => window.matchMedia('(prefers-color-scheme: dark)');
const subscribe = (f: () => void) => {
  dark().addEventListener('change', f);
  return () => dark().removeEventListener('change', f);
};

export function HarnessPage() {
  const chat = useChatController();
  const appearance = useAppearancePreferences();
  // The result is dropped on purpose: the call is here for the subscription, and the JSX reads the
  // preference straight from `appearance` on the next render.
  useListenable(appearance);
  const snap = useListenable(chat);
  const tablet = useIsTablet();
  // `subscribe` lives outside the component, so its identity is stable and React does not
  // subscribe again on each render. The snapshot is a plain boolean, which compares equal until
  // the scheme flips.
  const isDark = useSyncExternalStore(subscribe, () => dark().matches);
  const [text, setText] = useState('');
  const [focused, setFocused] = useState(false);
  const [tune, setTune] = useState(false);
  const [pluginsOpen, setPluginsOpen] = useState(false);
  const [recommendations, setRecommendations] = useState(true);
  // The number itself is not read. Raising it makes React render the page again after the
  // enhancement toggles report a change.
  const [, setRebuild] = useState(0);

  useEffect(() => applyTheme(isDark ? createDarkTheme(1) : createLightTheme(1)), [isDark]);
  // `void` drops the promise, because an effect may return nothing but a cleanup function.
  useEffect(() => void chat.initialize(), [chat]);
  // Recommendations start switched on, and a failed fetch leaves them so; the empty rejection
  // handler also keeps that failure from surfacing as an unhandled rejection.
  useEffect(() => {
    ApiManager.instance.settings.fetchSettings().then(
      (s) => setRecommendations(s.modelRecommendationsEnabled),
      () => undefined,
    );
  }, []);

  const ui = useMemo<UiPort>(
    () => ({
      mounted: true,
      showSnackBar: showScreenSnackBar,
      showErrorDialog: (e) => showSnackBar(e.message, { tone: 'error' }),
      // Resolves at once with the value it was given, so a send does not wait here for anyone to
      // confirm.
      showSolvanePreview: (m) => Promise.resolve(m),
    }),
    [],
  );

  const m = snap.models;
  // Below tablet size the selector gets an empty string whatever has been typed, so it does not
  // react to the draft there.
  const selector = (
    <FeaturedModelSelector
      models={m.available}
      currentModel={m.selected}
      isLoading={m.isLoading}
      isReconnecting={m.isRetrying}
      errorMessage={m.loadError}
      onModelSelected={(model) => chat.handleModelSelected(model)}
      onRetry={() => void chat.fetchModels({ forceRefresh: true })}
      composerText={tablet ? text : ''}
    />
  );
  // The draft is cleared just when the controller reports the message as sent; a refused one stays
  // in the box to be tried again.
  const send = async () => {
    const result = await chat.sendMessage(text, ui);
    if (result.sent) setText('');
  };

  // The enhancement toggles need a chosen model, an empty and unfocused composer, no conversation
  // id and the preference switched on. Emptiness is judged without trimming there but with
  // trimming for Send: a draft of two spaces hides the toggles and still leaves Send disabled.
  return (
    <div className={styles.page}>
      <header className={styles.bar}>
        <h1 className={tablet ? styles.title : 'visually-hidden'}>{snap.title ?? 'New chat'}</h1>
        <div className={tablet ? styles.selectorWide : styles.selector}>{selector}</div>
      </header>
      <main className={styles.main}>
        <p className={styles.status} aria-live="polite">
          Model in use: <span data-testid="current-model">{m.selected?.id ?? 'none'}</span>
        </p>
        <ol className={styles.messages} aria-label="Messages">
          {snap.messages.map((message, i) => (
            <li key={i}>{message.text}</li>
          ))}
        </ol>
      </main>
      <footer className={styles.composer}>
        {m.selected &&
        text === '' &&
        !focused &&
        snap.conversationId === null &&
        appearance.showModelEnhancementToggles ? (
          <ModelEnhancementToggles model={m.selected} onChanged={() => setRebuild((n) => n + 1)} />
        ) : null}
        {m.selected ? (
          <ModelRecommendationWidget
            composerText={text}
            currentModel={m.selected}
            availableModels={m.available}
            onModelSelected={(model) => chat.handleModelSelected(model)}
            enabled={recommendations}
          />
        ) : null}
        <textarea
          className={styles.input}
          aria-label="Message"
          rows={2}
          value={text}
          onChange={(e) => setText(e.target.value)}
          onFocus={() => setFocused(true)}
          onBlur={() => setFocused(false)}
        />
        <div className={styles.row}>
          <IconButton label="Tune Response" onClick={() => setTune(true)}>
            <SlidersHorizontal size={20} />
          </IconButton>
          <PrimingToggleButton
            busy={snap.isPreparingInput}
            streaming={snap.isStreaming}
            onManage={() => showSnackBar('Priming management')}
          />
          <PluginsToggleButton
            busy={snap.isPreparingInput}
            streaming={snap.isStreaming}
            onTap={() => setPluginsOpen(true)}
          />
          {tablet ? <GroundingToggleButton /> : null}
          <span className={styles.spacer} />
          <Button onClick={() => void send()} disabled={text.trim() === '' || snap.isStreaming}>
            Send
          </Button>
        </div>
      </footer>
      <ChatOptionsSheet open={tune} onOpenChange={setTune} />
      <PluginBottomSheet open={pluginsOpen} onOpenChange={setPluginsOpen} />
      {!tablet ? (
        <div className={styles.phoneGrounding}>
          <GroundingToggleButton />
        </div>
      ) : null}
      <SnackBarHost />
    </div>
  );
}
