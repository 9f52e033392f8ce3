/*
 * Joins one chat controller to the chat screen: its snapshot drives the layout, and taps, swipes
 * and typing turn into calls on it. The unsent text sits in the chat's draft, while focus, open
 * sheets and pending dialogs are local state. The controller talks back through the `ui` port,
 * where a question to the user becomes a promise whose resolver waits in state until a dialog
 * answers it. On mount the `mounted` flag is set first, then the chat is initialised, and then
 * navigation changes are followed. Code that runs later reads that flag to learn whether the
 * screen is still there.
 */
import { AppRoutes } from '../../../records/utils/app_routes';
import type { StudioTabIndex } from '../../../records/utils/app_routes';
import { useEffect, useMemo, useRef, useState } from 'react';
import { Menu, Sparkles } from 'lucide-react';
import type { MouseEvent, TouchEvent } from 'react';
import { useNavigate } from 'react-router';
import { drop } from '../../../records/utils/disposables';
import type { ChatController } from '../../../view_models/chat/chat_controller';
import type { ComposerPort } from '../../../view_models/chat/chat_send_flow';
import type { ChatError } from '../../../records/chat/chat_error';
import type { UserSolvaneMetadata } from '../../../records/masking/dialog_privacy_models';
import type { UserMessage } from '../../../records/conversations/dialog_messages';
import type { ReportRequest } from '../../pieces/chat/chat_message_bubble';
import { ChatMessageList } from '../../pieces/chat/chat_message_list';
import { GroundingProgressWidget } from '../../pieces/chat/grounding_progress_widget';
import { FeaturedModelSelector } from '../../pieces/chat_options/featured_model_selector';
import { GroundingToggleButton } from '../../pieces/chat_options/grounding_toggle_button';
import { PluginsToggleButton } from '../../pieces/chat_options/plugins_toggle_button';
import { PrimingToggleButton } from '../../pieces/chat_options/priming_toggle_button';
import { composerDraftFor } from '../../../view_models/composer/composer_draft';
import { ChatInputArea } from '../../pieces/composer/chat_input_area';
import { LazyContentComplaintSheet as ContentComplaintSheet } from '../../pieces/support/lazy_content_complaint_sheet';
import { ChatEmptyState } from '../../pieces/chat/chat_empty_state';
import {
  LazyChatOptionsSheet as ChatOptionsSheet,
  LazyEnhancedErrorDialog as EnhancedErrorDialog,
  LazyPluginBottomSheet as PluginBottomSheet,
  LazySolvanePreviewDialog as SolvanePreviewDialog,
} from '../../pieces/chat/home_pieces';
import { HomeAppBar } from '../../pieces/chat/home_app_bar';
import { WhatsNewNotice } from '../../pieces/chat/whats_new_check';
import { ConfirmDialog, EditMessageDialog } from '../../pieces/chat/home_dialogs';
import { HomeOptionStrips, useRecommendationsEnabled } from '../../pieces/chat/home_option_strips';
import {
  useChatController,
  useNavigationProvider,
  usePluginService,
  useTr,
} from '../../hooks/root_providers';
import { useListenable } from '../../hooks/use_listenable';
import { useIsTablet } from '../../hooks/use_screen_class';
import { AppBar } from '../../kit/app_bar';
import { Button, IconButton } from '../../kit/button';
import { CenteredSpinner } from '../../kit/spinner';
import { OfflineBanner } from '../../kit/offline_banner';
import { screenSettled } from '../../kit/on_demand';
import styles from './home_view.module.css';
import { useScreenPort } from '../../hooks/use_screen_port';
import { useOwnedController } from '../../hooks/use_owned_controller';
import { createHomeEncryptionLineController } from '../../../view_models/chat/home_encryption_line';

/**
 * A preview waiting for the user: what the dialog shows, plus the resolver of the promise handed
 * to the chat. The dialog's close handler has to call `resolve`, or the code awaiting the promise
 * stays suspended.
 */
interface Preview {
  metadata: UserSolvaneMetadata;
  text: string;
  resolve: (result: UserSolvaneMetadata | null) => void;
}
/**
 * The same pattern with a yes or no answer. `reason` becomes the first paragraph of the confirm
 * dialog, above the fixed warning text.
 */
interface Question {
  reason: string;
  resolve: (answer: boolean) => void;
}

/**
 * Tells whether the viewport is wider than tall and at most 599px high, and keeps up with
 * rotation. A viewport of 844 by 390 matches, one of 1180 by 820 does not. The query knows nothing
 * of tablets, so the screen combines the result with `!tablet`.
 */
const useLandscapePhone = () => {
  const query = '(orientation: landscape) and (max-height: 599px)';
  // Read in the initialiser so that the first paint already has the right layout instead of
  // switching after the effect.
  const [match, setMatch] = useState(() => window.matchMedia(query).matches);
  useEffect(() => {
    const q = window.matchMedia(query);
    // Takes the value from the live query object rather than from an event, so one function serves
    // both the direct call and the change listener.
    const on = () => setMatch(q.matches);
    // A rotation between the first render and this effect would otherwise be missed.
    on();
    q.addEventListener('change', on);
    return () => q.removeEventListener('change', on);
  }, []);
  return match;
};

/** The routed chat screen, over the app's one chat view model. */
export function HomeRoute() {
  return <HomeView chat={useChatController()} />;
}

/** The chat screen: the open conversation or a new chat's greeting, above the composer. */
export function HomeView({ chat }: { chat: ChatController }) {
  const tr = useTr();
  const navigation = useNavigationProvider();
  const plugins = usePluginService();
  const navigate = useNavigate();
  // Each part of the screen below is drawn from this one snapshot, so the values within a render
  // belong together.
  const snap = useListenable(chat);
  const tablet = useIsTablet();
  const landscape = useLandscapePhone();
  // The unsent text outlives this screen: it is the chat's draft.
  const draft = useMemo(() => composerDraftFor(chat), [chat]);
  const { text } = useListenable(draft);
  // Called as a bare function from here on, without the draft as its receiver, so it must not
  // depend on `this`. It is also a dependency of `ui`, which is rebuilt if its identity changes.
  const setText = draft.setText;
  // True while the text field itself has focus, not just something inside the composer. It makes
  // the greeting compact and hides the studio button.
  const [focused, setFocused] = useState(false);
  // Serves two purposes: moving focus in and out of the field, and recognising the field as the
  // target of focus events that bubble up from the composer.
  const inputRef = useRef<HTMLTextAreaElement | null>(null);
  const [preview, setPreview] = useState<Preview | null>(null);
  const [question, setQuestion] = useState<Question | null>(null);
  // Holds the resolver of the pending "start a new chat?" question; null means that the dialog is
  // closed.
  const [resetAsk, setResetAsk] = useState<((ok: boolean) => void) | null>(null);
  const [editing, setEditing] = useState<UserMessage | null>(null);
  // The error and its retry are kept together, so the dialog's retry button repeats the operation
  // that reported this error.
  const [failure, setFailure] = useState<{ error: ChatError; retry: () => void } | null>(null);
  const [optionsOpen, setOptionsOpen] = useState(false);
  const [pluginsOpen, setPluginsOpen] = useState(false);
  const [reporting, setReporting] = useState<ReportRequest | null>(null);
  const recommendationsEnabled = useRecommendationsEnabled();
  const encryptionLine = useOwnedController(createHomeEncryptionLineController, (c) => c.start());
  const encryption = useListenable(encryptionLine);
  // Memoised so the option strips get the same object on each render for as long as `navigate`
  // stays the same.
  const encryptionActions = useMemo(
    () => ({
      onSetUp: () => void navigate(AppRoutes.encryptionSetup),
      // The unlock comes back here when it is done.
      onUnlock: () => void navigate(AppRoutes.encryptionUnlock),
    }),
    [navigate],
  );
  // A ref, not state, because callbacks created in an earlier render must see the present value,
  // and changing it needs no render.
  const mounted = useRef(true);

  // Waits for the next animation frame, so the tap that asked for focus has been handled first. If
  // the field is gone by then, nothing happens.
  const focusComposer = () => requestAnimationFrame(() => inputRef.current?.focus());
  const { port } = useScreenPort();
  // Keep this object stable. The mount effect depends on it, so a new `ui` on each render would
  // tear down the listeners and call `chat.initialize()` again each time.
  const ui = useMemo<ComposerPort>(
    () => ({
      // A getter, so the chat learns the state at the moment it asks. A plain property would
      // freeze the value from when the object was built.
      get mounted() {
        return mounted.current;
      },
      // The screen's snack bars; the chat's dialogs and the composer around a send are this screen's.
      showSnackBar: (bar) => port.showSnackBar(bar),
      showErrorDialog: (error, retry) => setFailure({ error, retry }),
      // The promise settles when the preview dialog closes, with the result the dialog passes on.
      // Until then the resolver is held in `preview`.
      showSolvanePreview: (metadata, t) =>
        new Promise((resolve) => setPreview({ metadata, text: t, resolve })),
      confirmSendUnmasked: (reason) => new Promise((resolve) => setQuestion({ reason, resolve })),
      // Taking focus off the field also lowers the on-screen keyboard on a touch device.
      sendStarted: () => inputRef.current?.blur(),
      // The draft is emptied here and not in `sendStarted`, so the text is still in the field when
      // a send ends in `sendCancelled`.
      messageSent: () => setText(''),
      sendCancelled: () => requestAnimationFrame(() => inputRef.current?.focus()),
    }),
    [port, setText],
  );

  // Runs again when the chat, the navigation provider or `ui` changes, not just on the first
  // mount.
  useEffect(() => {
    // Set again here although the ref starts as true: the cleanup sets it to false, and a second
    // run of the effect would otherwise leave the screen marked as gone.
    mounted.current = true;
    // Not awaited, so the listeners below are in place while initialisation is still going on.
    void chat.initialize();
    const stopLifecycle = chat.followStreamLifecycle();
    // The microtask lets the code that changed the navigation state finish before the chat reacts.
    // The flag is tested inside it, so a change queued just before the screen goes away is
    // ignored.
    const onNavigation = () => queueMicrotask(() => mounted.current && chat.handleNavigationChange(ui));
    navigation.addListener(onNavigation);
    // A conversation chosen while the screen was away (in the menu) is opened now.
    onNavigation();
    return () => {
      // Cleared before the listeners are removed, which also stops a microtask that is already
      // queued. `removeListener` needs the very function that was added, hence the constant above.
      mounted.current = false;
      stopLifecycle();
      navigation.removeListener(onNavigation);
    };
  }, [chat, navigation, ui]);

  // Sheets and pickers preload only once the chat is up, so they never delay the composer.
  useEffect(() => {
    if (snap.isInitialized) screenSettled();
  }, [snap.isInitialized]);

  // The catalogue loaded at start-up belongs to whoever was signed in then (often nobody): fetch
  // it for this account unless it is already fresh.
  useEffect(() => drop(plugins.fetchPlugins(), 'plugin catalogue'), [plugins]);

  // The field is blurred first so that the keyboard does not stay up over the menu.
  const openMenu = () => {
    inputRef.current?.blur();
    void navigate(AppRoutes.menu);
  };
  // A quick rightward swipe over the chat opens the menu on a phone (the only way in landscape).
  const fling = useRef<{ x: number; y: number; t: number } | null>(null);
  // A tablet gets no handlers at all: neither the swipe to the menu nor the tap that closes the
  // keyboard.
  const flingHandlers = tablet
    ? {}
    : {
        // Touch events, not pointer events: the list's own scrolling cancels a pointer.
        onTouchStart: (e: TouchEvent) => {
          const t = e.touches[0];
          // Just a single finger can start a swipe. A second finger landing sets the start back to
          // null, so a pinch cannot open the menu.
          fling.current = t && e.touches.length === 1 ? { x: t.clientX, y: t.clientY, t: e.timeStamp } : null;
        },
        // A tap on the chat that no control takes closes the keyboard.
        onClick: (e: MouseEvent) => {
          const target = e.target instanceof Element ? e.target : null;
          // `closest` looks upwards from the target, so a tap on an icon inside a button counts as
          // a tap on the button and leaves the focus alone.
          if (target?.closest('button, a, input, textarea, select, [role="button"], [aria-haspopup]')) return;
          if (document.activeElement instanceof HTMLElement) document.activeElement.blur();
        },
        // Opens the menu if the finger went more than 40px to the right, more than twice as far
        // sideways as up or down, and faster than 200px/s. From (100, 300) to (190, 320) in 150 ms
        // gives 90px across, 20px down and 600px/s, which opens it. The same path in 600 ms is
        // 150px/s and does not.
        onTouchEnd: (e: TouchEvent) => {
          const start = fling.current;
          // A lifted finger is no longer in `touches`, so its last position has to come from
          // `changedTouches`.
          const t = e.changedTouches[0];
          // Cleared before the checks, so a rejected swipe leaves no start point for a later
          // touch.
          fling.current = null;
          if (!start || !t) return;
          const dx = t.clientX - start.x;
          // At least 1 ms, so that two events with the same time stamp do not divide by zero.
          const dt = Math.max(1, e.timeStamp - start.t);
          if (dx > 40 && dx > 2 * Math.abs(t.clientY - start.y) && (dx / dt) * 1000 > 200) openMenu();
        },
      };

  // Sends the text as of this render. The field is not emptied here: the chat does that through
  // `ui.messageSent`.
  const sendMessage = () => chat.sendComposerText(text, ui);

  // Starts over, asking first if there is unsent text or an attached file. With an empty field and
  // no files it resets at once. If the user declines, text and files stay as they were.
  const newChat = async () => {
    if (!mounted.current) return;
    if (text !== '' || snap.uploads.files.length > 0) {
      // The resolver is wrapped in an arrow function because a React state setter calls a function
      // it is given and stores the result. Passed bare, `resolve` would be run as an updater and
      // the question would be answered at once.
      const ok = await new Promise<boolean>((resolve) => setResetAsk(() => resolve));
      if (!ok) return;
    }
    // The draft outlives the screen, so it has to be cleared explicitly or the old text would show
    // up in the new chat.
    setText('');
    inputRef.current?.blur();
    await chat.performFullReset();
  };

  const m = snap.models;
  // One set of model values and handlers. The phone's bar takes it whole; the tablet's selector
  // and the option strips take the handlers they need.
  const modelProps = {
    models: m.available,
    selectedModel: m.selected,
    isLoadingModels: m.isLoading,
    isRetryingModels: m.isRetrying,
    modelLoadError: m.loadError,
    onModelSelected: (model: (typeof m.available)[number]) => chat.handleModelSelected(model),
    // Forces a refresh, so a retry asks for the list again instead of settling for an earlier
    // result.
    onRetry: () => void chat.fetchModels({ forceRefresh: true }),
  };
  // Returns a click handler for the given studio tab, so `media(0)` in the JSX does not navigate
  // while rendering. The studio replaces this history entry, so Back does not lead to the chat.
  const media = (tab: StudioTabIndex) => () =>
    void navigate(AppRoutes.mediaStudio({ tab }), { replace: true });
  // Counts the messages in the snapshot. While there are none and no conversation is loading, the
  // greeting lies over the empty list.
  const hasMessages = snap.messages.length > 0;

  return (
    <div className={styles.screen} data-landscape={(!tablet && landscape) || undefined}>
      {/* A phone on its side has no bar. A fling that starts at the very edge is the browser's own
          back gesture on many phones, so the menu also has a visible way in, beside the chat. */}
      {!tablet && landscape ? (
        <div className={styles.landscapeMenu}>
          <IconButton label={tr('home.menu')} onClick={openMenu}>
            <Menu size={24} />
          </IconButton>
        </div>
      ) : null}
      {!tablet && !landscape ? (
        <HomeAppBar
          onMenuTap={openMenu}
          onNewChat={() => void newChat()}
          onNewImage={media(0)}
          onNewMusic={media(1)}
          onNewVideo={media(2)}
          {...modelProps}
        />
      ) : null}
      {tablet ? (
        <AppBar
          title={snap.title || tr('menu.newChat')}
          leading="none"
          actions={
            <div className={styles.tabletSelector}>
              <FeaturedModelSelector
                models={m.available}
                currentModel={m.selected}
                isLoading={m.isLoading}
                isReconnecting={m.isRetrying}
                errorMessage={m.loadError}
                onModelSelected={modelProps.onModelSelected}
                onRetry={modelProps.onRetry}
                composerText={text}
              />
            </div>
          }
        />
      ) : null}
      {/* A phone on its side has no bar: its heading is for assistive technology alone. */}
      {!tablet && landscape ? <h1 className="visually-hidden">{snap.title || tr('app.title')}</h1> : null}
      <OfflineBanner />
      <WhatsNewNotice />
      <main
        className={styles.chat}
        {...flingHandlers}
        aria-busy={!snap.isInitialized || snap.isLoadingConversation}
      >
        {snap.isLoadingConversation ? (
          <CenteredSpinner label={tr('home.loading')} />
        ) : (
          <ChatMessageList
            messages={snap.messages}
            streamingReply={snap.streamingReply}
            isStreaming={snap.isStreaming}
            onRegenerate={(answer) => void chat.regenerateResponse(answer, ui)}
            filteredTextNotifier={chat.filteredTextNotifier}
            onEditUserMessage={(message) => setEditing(message)}
            onReportContent={setReporting}
            groundingEnabled={snap.grounding.enabled}
            dialogData={snap.dialog}
            loadAutoScrollSetting={chat.loadAutoScrollSetting}
          />
        )}
        {!snap.isLoadingConversation && !hasMessages ? (
          <div className={styles.emptyOverlay}>
            <ChatEmptyState
              compact={focused || text !== ''}
              isShown={() => mounted.current}
              onStarter={(prompt) => {
                // The starter is put in the field for the user to edit, not sent. The text also
                // turns the greeting compact, even before the focus arrives.
                setText(prompt);
                focusComposer();
              }}
            />
          </div>
        ) : null}
      </main>
      {snap.grounding.state ? (
        <GroundingProgressWidget
          phase={snap.grounding.state.phase}
          progress={snap.grounding.state.progress}
          message={snap.grounding.state.statusMessage}
          onCancel={() => chat.cancelGrounding()}
        />
      ) : null}
      <HomeOptionStrips
        composerText={text}
        composerFocused={focused}
        conversationId={snap.conversationId}
        selectedModel={m.selected}
        availableModels={m.available}
        onModelSelected={modelProps.onModelSelected}
        recommendationsEnabled={recommendationsEnabled}
        privacyLevel={snap.options.privacyLevel}
        encryption={encryption}
        encryptionActions={encryptionActions}
      />
      {text === '' && !focused && snap.conversationId === null ? (
        <div className={styles.studioPill}>
          <Button
            variant="outlined"
            icon={<Sparkles size={16} />}
            onClick={() => void navigate(AppRoutes.mediaStudio())}
          >
            {tr('secureMedia.title')}
          </Button>
        </div>
      ) : null}
      <div
        className={styles.composer}
        // Only the text field counts: a sheet the composer opens is its child in React, and the
        // focus it hands back on closing lands on a button, neither of which is typing.
        onFocus={(e) => setFocused((e.target as EventTarget) === inputRef.current)}
        onBlur={(e) => {
          // Blur events from sheets and buttons inside the composer bubble up here too; without
          // the check they would mark the field as unfocused while the user is typing.
          if ((e.target as EventTarget) === inputRef.current) setFocused(false);
        }}
      >
        <ChatInputArea
          value={text}
          onChange={setText}
          inputRef={inputRef}
          onSend={() => void sendMessage()}
          onStop={() => void chat.stopGeneration()}
          onOpenSettings={() => {
            // Blurred before the sheet opens, so the keyboard is not left competing with it for
            // space.
            inputRef.current?.blur();
            setOptionsOpen(true);
          }}
          onGenerateMedia={() => void navigate(AppRoutes.mediaStudio())}
          isStreaming={snap.isStreaming}
          isPreparing={snap.isPreparingInput}
          hasFilesUploading={snap.uploads.hasFilesUploading}
          toolButtons={
            <>
              <PrimingToggleButton
                busy={snap.isPreparingInput}
                streaming={snap.isStreaming}
                onManage={() => void navigate(AppRoutes.primingManagement)}
              />
              <PluginsToggleButton
                busy={snap.isPreparingInput}
                streaming={snap.isStreaming}
                onTap={() => setPluginsOpen(true)}
              />
            </>
          }
          // A phone switches internet access in the plus sheet; while it is on, the composer shows it
          // (and switches it off and picks the sources) as a tablet's does.
          trailingToolButtons={tablet || snap.grounding.enabled ? <GroundingToggleButton /> : null}
        />
      </div>
      <ChatOptionsSheet open={optionsOpen} onOpenChange={setOptionsOpen} />
      <PluginBottomSheet open={pluginsOpen} onOpenChange={setPluginsOpen} />
      {reporting ? <ContentComplaintSheet report={reporting} onClose={() => setReporting(null)} /> : null}
      {preview ? (
        <SolvanePreviewDialog
          messageText={preview.text}
          metadata={preview.metadata}
          findReplacement={(t, category) => chat.findSolvaneReplacement(t, category)}
          onClose={(result) => {
            // Code awaiting the promise goes on in a microtask after this handler, so another
            // preview it asks for comes after this null and is not wiped out by it.
            setPreview(null);
            preview.resolve(result);
          }}
        />
      ) : null}
      <ConfirmDialog
        open={question !== null}
        title={tr('solvane.unmaskedTitle')}
        message={question ? `${question.reason}\n\n${tr('solvane.unmaskedMessage')}` : ''}
        cancel={tr('solvane.dontSend')}
        confirm={tr('solvane.sendUnmasked')}
        danger
        onAnswer={(ok) => {
          // The first answer settles the promise; if the dialog reported a second one, resolving
          // again would have no effect.
          question?.resolve(ok);
          setQuestion(null);
        }}
      />
      <ConfirmDialog
        open={resetAsk !== null}
        title={tr('reset.confirmTitle')}
        message={tr('reset.confirmMessage')}
        cancel={tr('reset.cancel')}
        confirm={tr('reset.startNew')}
        onAnswer={(ok) => {
          // Runs the stored resolver, which lets `newChat` go on or stop. Null can be set
          // directly, since just functions need the wrapper.
          resetAsk?.(ok);
          setResetAsk(null);
        }}
      />
      {editing ? (
        <EditMessageDialog
          initial={editing.text}
          onCancel={() => setEditing(null)}
          onSave={(edited) => {
            // The original message goes along with the new text, so the chat knows which one to
            // edit. The dialog closes without waiting for the outcome; the chat has `ui` for
            // anything it must report.
            const message = editing;
            setEditing(null);
            void chat.editUserMessage(message, edited, ui);
          }}
        />
      ) : null}
      {failure ? (
        <EnhancedErrorDialog
          error={failure.error}
          open
          onOpenChange={(open) => {
            // Handles closing alone. Opening comes from `showErrorDialog`, which fills `failure`.
            if (!open) setFailure(null);
          }}
          onRetry={() => {
            // The dialog is cleared before the retry runs. If the retry fails at once and reports
            // a new error, that error is set last and stays visible; the other way round, the null
            // would remove it.
            const retry = failure.retry;
            setFailure(null);
            retry();
          }}
        />
      ) : null}
    </div>
  );
}
