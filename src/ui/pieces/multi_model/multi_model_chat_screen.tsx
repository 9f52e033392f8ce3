/*
 * Lays out a running multi-model chat and hands user actions to the controller. The dialog, draft,
 * display mode and folded models come in through the controller's state, while the index of the
 * model in view and the composer dialog's open flag are kept locally. Both display modes get the
 * same set of props, and InputArea below them swaps between sending and cancelling depending on
 * whether a model is still at work.
 */
import { AppRoutes } from '../../../records/utils/app_routes';
import { Hand, LayoutGrid, Send, Sparkles, Square } from 'lucide-react';
import { useCallback, useLayoutEffect, useRef, useState } from 'react';
import { useNavigate } from 'react-router';
import { DisplayMode } from '../../../view_models/multi_model/multi_model_chat_controller';
import type {
  MultiModelChatController,
  MultiModelChatState,
} from '../../../view_models/multi_model/multi_model_chat_controller';
import { isComposerEnabled } from '../../../view_models/multi_model/multi_model_chat_utils';
import { composerAnswer } from '../../../view_models/multi_model/multi_model_display_utils';
import type { MultiDialog } from '../../../records/multi_model/multi_dialog_models';
import { useTr } from '../../hooks/root_providers';
import { AppBar } from '../../kit/app_bar';
import { Button, IconButton } from '../../kit/button';
import { AppDialog } from '../../kit/dialog';
import { OfflineBanner } from '../../kit/offline_banner';
import { showSnackBar } from '../../kit/snack_bar';
import { Spinner } from '../../kit/spinner';
import { SwipeView } from './multi_model_swipe_view';
import { ModelTabs, TabView } from './multi_model_tab_view';
import styles from './multi_model.module.css';

/** The live multi-model chat: app bar, the answers swiped or in tabs, and the prompt field. */
export function MultiModelChatScreen({
  controller,
  state,
}: {
  controller: MultiModelChatController;
  /**
   * The type demands a dialog that is already there, so the code below reads it without null
   * checks.
   */
  state: MultiModelChatState & { dialog: MultiDialog };
}) {
  const tr = useTr();
  const navigate = useNavigate();
  const dialog = state.dialog;
  // Kept above both views, so switching between swipe and tabs stays on the same model.
  const [current, setCurrent] = useState(0);
  const [composerInfo, setComposerInfo] = useState(false);
  const count = dialog.modelConversations.length;
  // A reply with fewer threads keeps the model in view in range.
  const inView = Math.max(0, Math.min(current, count - 1));
  const answer = composerAnswer(dialog);
  // Asked again on each render, because InputArea picks its button from the answer.
  const anyActive = controller.isAnyModelStreaming();
  const tabs = state.displayMode === DisplayMode.tabs;

  // Needs a stable identity: the message bubbles compare onCopy before they skip a redraw, so a
  // new function per render would redraw every turn on each poll.
  const copy = useCallback(
    (text: string) => {
      // The second handler takes the rejection when the browser refuses clipboard access, so a
      // failed copy shows an error instead of an unhandled rejection.
      navigator.clipboard.writeText(text).then(
        () => showSnackBar(tr('multiModel.copied'), { durationMs: 2_000 }),
        () => showSnackBar(tr('errors.copyFailed'), { tone: 'error', durationMs: 3_000 }),
      );
    },
    [tr],
  );
  const modelOf = useCallback((id: string) => controller.getModelData(id), [controller]);

  // One object serves both SwipeView and TabView, so a prop added here reaches either mode.
  const views = {
    dialog,
    modelOf,
    collapsed: state.collapsedModels,
    onToggle: (i: number) => controller.toggleModelCollapsed(i),
    composerAnswer: answer,
    isPolling: state.isPolling,
    current: inView,
    onCurrent: setCurrent,
    scrollRequest: state.scrollRequest,
    onCopy: copy,
    tr,
  };

  return (
    <div className={styles.tabsRoot}>
      <AppBar
        title={dialog.title}
        onLeading={() => void navigate(AppRoutes.home, { replace: true })}
        actions={
          <>
            <IconButton
              label={tr(tabs ? 'multiModel.switchToSwipe' : 'multiModel.switchToTabs')}
              title={tr(tabs ? 'multiModel.switchToSwipe' : 'multiModel.switchToTabs')}
              onClick={() => controller.setDisplayMode(tabs ? DisplayMode.swipe : DisplayMode.tabs)}
            >
              {tabs ? <Hand size={22} /> : <LayoutGrid size={22} />}
            </IconButton>
            {isComposerEnabled(dialog) && (
              <IconButton
                label={tr('multiModel.composerEnabled')}
                title={tr('multiModel.composerEnabled')}
                onClick={() => setComposerInfo(true)}
              >
                <Sparkles size={22} className={styles.composerIcon} />
              </IconButton>
            )}
          </>
        }
      />
      {tabs ? (
        <ModelTabs dialog={dialog} modelOf={modelOf} current={inView} onCurrent={setCurrent} tr={tr}>
          <OfflineBanner />
          <main className={styles.main}>
            <TabView {...views} />
          </main>
        </ModelTabs>
      ) : (
        <>
          <OfflineBanner />
          <main className={styles.main}>
            <SwipeView {...views} />
          </main>
        </>
      )}
      <InputArea controller={controller} state={state} anyActive={anyActive} />
      <AppDialog
        open={composerInfo}
        onOpenChange={setComposerInfo}
        title={tr('multiModel.composerTitle')}
        icon={<Sparkles size={22} />}
        description={
          <>
            {tr('multiModel.composerUsing', {
              model: dialog.composerConfig?.modelName ?? tr('multiModel.defaultModel'),
            })}
            <br />
            <br />
            {tr('multiModel.composerWill')}
          </>
        }
        actions={<Button onClick={() => setComposerInfo(false)}>{tr('common.ok')}</Button>}
      />
    </div>
  );
}

/**
 * The prompt field and its button. The text is not kept here: a keystroke goes to setDraft and
 * returns as state.draft. There is no key handler, so Enter adds a new line and the button does
 * the sending.
 */
function InputArea({
  controller,
  state,
  anyActive,
}: {
  controller: MultiModelChatController;
  state: MultiModelChatState & { dialog: MultiDialog };
  anyActive: boolean;
}) {
  const tr = useTr();
  const field = useRef<HTMLTextAreaElement>(null);
  // One line that grows to four (the style sheet's cap), then scrolls.
  useLayoutEffect(() => {
    const el = field.current;
    if (!el) return;
    // The height must drop to auto first. scrollHeight is never smaller than the element's own
    // height, so without the reset the field would grow with the text but not shrink when lines
    // are deleted.
    el.style.height = 'auto';
    el.style.height = `${el.scrollHeight + 2}px`;
  }, [state.draft]);

  let button;
  // Cancel takes the place of Send while any model streams. It stays disabled until the dialog has
  // an id.
  if (anyActive) {
    button = (
      <IconButton
        label={tr('multiModel.cancel')}
        title={tr('multiModel.cancel')}
        className={styles.sendButton}
        disabled={state.dialog.id === undefined}
        onClick={() => void controller.cancel()}
      >
        <Square size={18} fill="currentColor" />
      </IconButton>
    );
  } else {
    // While isSending is true the button and the field are both disabled, so a second tap cannot
    // send again and the draft cannot change under the request.
    button = (
      <IconButton
        label={tr('multiModel.send')}
        title={tr('multiModel.send')}
        className={styles.sendButton}
        disabled={state.isSending}
        aria-busy={state.isSending || undefined}
        onClick={() => void controller.sendMessage()}
      >
        {state.isSending ? <Spinner size={18} inherit /> : <Send size={20} />}
      </IconButton>
    );
  }
  return (
    <div className={styles.inputArea}>
      <textarea
        ref={field}
        className={styles.input}
        rows={1}
        aria-label={tr('multiModel.inputHint')}
        placeholder={tr('multiModel.inputHint')}
        value={state.draft}
        disabled={state.isSending}
        onChange={(e) => controller.setDraft(e.target.value)}
      />
      {button}
    </div>
  );
}
