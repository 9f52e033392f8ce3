/*
 * Draws the message composer as a card in portrait and as a slim bar otherwise, and opens its
 * sheets, dialogs and full-screen editor. The host owns the text, the field and sending; the chat
 * controller holds the attached files; one composer controller, made on the first render, does the
 * recording, picking of files and uploading. Since that work can end long after a render, it
 * reaches the host through a ref that is refreshed after each render. The editor is the exception
 * among the overlays: whether it is open is read from the history entry, not from local state.
 */
import { ArrowUp, FileUp, Hourglass, Maximize2, Mic, Plus, Square } from 'lucide-react';
import type { ReactNode, RefObject } from 'react';
import { useEffect, useId, useLayoutEffect, useRef, useState, useSyncExternalStore } from 'react';
import { useLocation, useNavigate } from 'react-router';
import { ComposerController } from '../../../view_models/composer/composer_controller';
import type { ComposerUi } from '../../../view_models/composer/composer_controller';
import type { ComposerChat } from '../../../view_models/composer/composer_controller';
import {
  composerLayout,
  formatDuration,
  isTablet,
  sendButtonState,
} from '../../../view_models/composer/composer_rules';
import type { ComposerLayout, SendButtonState } from '../../../view_models/composer/composer_rules';
import type { FileContent, UploadedFileInfo } from '../../../records/composer/upload_models';
import { useChatController, useThemeProvider, useTr } from '../../hooks/root_providers';
import { useListenable } from '../../hooks/use_listenable';
import { Button, IconButton } from '../../kit/button';
import { useSnackClearance } from '../../kit/snack_clearance';
import { onDemand } from '../../kit/on_demand';
import { AttachmentPopupContent, AttachmentsToggleButton } from './attachment_options';
import { AttachmentStrip, CompactAttachmentStrip, UploadStatusBar } from './attachment_strip';
import styles from './composer.module.css';
import { PlusButtonMenu } from './plus_button_menu';
import { createKnowledgebaseMentionController } from '../../../view_models/knowledge/knowledgebase_mention_controller';
import { useOwnedController } from '../../hooks/use_owned_controller';
import { useMentionField } from '../knowledge/knowledgebase_mention_text_field';
import { MentionPanel } from '../knowledge/mention_panel';
import { extendScreenPort, useScreenPort } from '../../hooks/use_screen_port';
import type { ScreenPort } from '../../../records/utils/screen_port';

// Sheets and dialogs the composer opens on demand: their code is not needed to show it.
const BottomSheet = onDemand(
  async () => (await import('../../kit/sheet')).BottomSheet,
  (p) => p.open,
  { close: (p) => p.onOpenChange(false) },
);
/**
 * There is no open flag here: having content is what counts as open, so closing means setting the
 * content back to null.
 */
const FileDetailsSheet = onDemand(
  async () => (await import('./file_details_sheet')).FileDetailsSheet,
  (p) => p.content !== null,
  { close: (p) => p.onClose() },
);
/**
 * `close` goes to `onDismiss` and not to `onClose`: only the latter asks for the focus to return
 * to the text field.
 */
const FullscreenMessageEditor = onDemand(
  async () => (await import('./fullscreen_message_editor')).FullscreenMessageEditor,
  (p) => p.open,
  { close: (p) => p.onDismiss() },
);
const SpeedUpDialog = onDemand(
  async () => (await import('./speed_up_dialog')).SpeedUpDialog,
  (p) => p.open,
  { close: (p) => p.onClose() },
);

export interface ChatInputAreaProps {
  /** The message text; owned by the host. */
  value: string;
  /**
   * Called for typing, for text the composer controller puts in, and by the mention field and the
   * editor. The host has to hand the text back as `value`, or the controlled field falls back to
   * the old one.
   */
  onChange: (text: string) => void;
  /** The text field, for the host's focus; owned by the host. */
  inputRef: RefObject<HTMLTextAreaElement | null>;
  /** The composer never checks the text itself. */
  onSend: () => void;
  onStop: () => void;
  onOpenSettings: () => void;
  /** The plus menu's media entry; absent while the media studio does not exist. */
  onGenerateMedia?: (() => void) | undefined;
  /**
   * This flag and the next also go to the paperclip button; together with `hasFilesUploading` and
   * the layout they decide what the send button shows and does.
   */
  isStreaming: boolean;
  isPreparing: boolean;
  hasFilesUploading: boolean;
  /** The host's option buttons of the tool row (priming, plugins, grounding), after the plus. */
  toolButtons?: ReactNode;
  /**
   * The host's option buttons after the paperclip (grounding on tablets, and on phones while it is
   * on); the landscape bar shows them beside its field, the one option it has room for.
   */
  trailingToolButtons?: ReactNode;
  /** Leaves out the plus menu and the attachments, which act on the app-wide chat. */
  withoutAttachments?: boolean;
}

/**
 * The shortest time between two focus gains that count. With one counted at 1000 ms, a gain at
 * 1200 is ignored and does not move the mark, so one at 1300 counts again.
 */
const FOCUS_GAIN_MS = 300;

/**
 * Listens to both: an on-screen keyboard can shrink the visual viewport while the window keeps its
 * size. It lives outside the hook so that it stays the same function; a new one in each render
 * would make React subscribe anew each time.
 */
function subscribeViewport(onChange: () => void): () => void {
  window.addEventListener('resize', onChange);
  window.visualViewport?.addEventListener('resize', onChange);
  return () => {
    window.removeEventListener('resize', onChange);
    window.visualViewport?.removeEventListener('resize', onChange);
  };
}

/** Width, height and whether an on-screen keyboard takes part of the screen. */
function useViewport(): { width: number; height: number; keyboard: boolean } {
  // The snapshot is a string, such as "390|844|1", because React compares snapshots by identity: a
  // fresh object from each call would look like an endless change.
  const key = useSyncExternalStore(subscribeViewport, () => {
    const vv = window.visualViewport;
    // More than 120 px must be covered to count as a keyboard. At a window height of 844, a visual
    // height of 500 leaves 344 and counts; 784 leaves 60 and does not. Without a visual viewport
    // the answer is false.
    const keyboard = vv ? window.innerHeight - vv.height > 120 : false;
    return `${window.innerWidth}|${window.innerHeight}|${keyboard ? 1 : 0}`;
  });
  const [w, h, k] = key.split('|');
  return { width: Number(w), height: Number(h), keyboard: k === '1' };
}

/**
 * Grows the field with its text where the browser cannot (`field-sizing: content`): its height
 * follows the text, and the stylesheet's max-height caps it at five lines, past which it scrolls.
 */
function fitToText(field: HTMLTextAreaElement | null): void {
  // A browser that does not know the property returns an empty string for it, so the code goes on
  // to measure by hand.
  if (!field || getComputedStyle(field).getPropertyValue('field-sizing') === 'content') return;
  const style = getComputedStyle(field);
  // `scrollHeight` includes the padding but not the borders: 44 px of content with two borders of
  // 1 px gives a height of 46 px.
  const borders = parseFloat(style.borderTopWidth) + parseFloat(style.borderBottomWidth);
  // The height has to be released first. `scrollHeight` is never less than the element's own inner
  // height, so without this the field would grow but not shrink when text is deleted.
  field.style.height = 'auto';
  field.style.height = `${field.scrollHeight + borders}px`;
}

/**
 * Keyed by the `icon` of the send button's state; the labels in `SendButton` use the same keys, so
 * a new icon needs an entry in both.
 */
const ICONS = { stop: Square, hourglass: Hourglass, upload: FileUp, send: ArrowUp } as const;

function SendButton(props: {
  state: SendButtonState;
  base: number;
  factor: number;
  onSend: () => void;
  onStop: () => void;
}) {
  const tr = useTr();
  // There are two ways to be inactive. The tone 'disabled' really disables the button; a null
  // action with another tone leaves it focusable, tells assistive technology it is disabled, and
  // makes a click do nothing.
  const { icon, tone, action } = props.state;
  const Icon = ICONS[icon];
  // With a base of 46 and a text factor of 1.3 the side is 59.8, rounded to 60. The icon is then
  // 39 px, or 27 px for the stop square, which is drawn at 0.7 of that size.
  const side = Math.round(props.base * props.factor);
  const label = {
    stop: tr('chat.composer.stop'),
    hourglass: tr('chat.composer.preparing'),
    upload: tr('chat.composer.uploading'),
    send: tr('chat.composer.send'),
  }[icon];
  return (
    <button
      type="button"
      className={`${styles.sendButton} ${styles[`send_${tone}`]}`}
      style={{ width: side, height: side }}
      aria-label={label}
      disabled={tone === 'disabled'}
      aria-disabled={action === null || undefined}
      onClick={() => {
        if (action === 'send') props.onSend();
        else if (action === 'stop') props.onStop();
      }}
    >
      <Icon
        key={icon}
        className={styles.sendIcon}
        size={Math.round(side * 0.65 * (icon === 'stop' ? 0.7 : 1))}
        aria-hidden="true"
        fill={icon === 'stop' ? 'currentColor' : 'none'}
      />
    </button>
  );
}

function PlusButton(props: { base: number; factor: number; open: boolean; onClick: () => void }) {
  const tr = useTr();
  // `side` may fall below 44 px, but the button may not, so it stays easy to hit. A base of 38 at
  // factor 1 gives a 44 px button around a 23 px icon, as the icon still follows `side`.
  const side = Math.round(props.base * props.factor);
  return (
    <button
      type="button"
      className={styles.plusButton}
      style={{ width: Math.max(side, 44), height: Math.max(side, 44) }}
      aria-label={tr('chat.plusMenu.title')}
      aria-haspopup="dialog"
      aria-expanded={props.open}
      onClick={props.onClick}
    >
      <Plus size={Math.round(side * 0.6)} aria-hidden="true" />
    </button>
  );
}

function RecordingBanner(props: { duration: number; onCancel: () => void }) {
  const tr = useTr();
  return (
    <div className={styles.recordingBanner} role="status">
      <Mic size={18} aria-hidden="true" className={styles.recordingDot} />
      <span className={styles.recordingText}>
        {tr('chat.audioRecording.recording')} {formatDuration(props.duration)}
      </span>
      <Button variant="text" className={styles.recordingCancel} onClick={props.onCancel}>
        {tr('navigation.cancel')}
      </Button>
    </div>
  );
}

/** The screen side of the composer's work reaches the host's latest callbacks through refs. */
function createComposer(
  chat: ComposerChat,
  latest: RefObject<ChatInputAreaProps>,
  port: ScreenPort,
): ComposerController {
  return new ComposerController({
    chat,
    ui: extendScreenPort<ComposerUi>(port, {
      // Reads `latest` at the moment of the call, so text that arrives late goes to the host's
      // present `onChange`. The focus waits for the next frame, and is skipped if the field is
      // gone by then.
      replaceText: (text) => {
        latest.current.onChange(text);
        requestAnimationFrame(() => latest.current.inputRef.current?.focus());
      },
    }),
  });
}

/**
 * The key under which a history entry's state says that the editor is open.
 */
const EDITOR_ENTRY = 'fullscreenEditor';

/**
 * History state may be null or any value another screen has put there; this makes it something
 * that can be spread and looked up without a check.
 */
function stateObject(state: unknown): Record<string, unknown> {
  return typeof state === 'object' && state !== null ? (state as Record<string, unknown>) : {};
}

const isEditorEntry = (state: unknown): boolean => stateObject(state)[EDITOR_ENTRY] === true;

/** The message composer at the bottom of a chat: text, send or stop, attachments, voice, editor. */
export function ChatInputArea(props: ChatInputAreaProps) {
  const tr = useTr();
  const chat = useChatController();
  const factor = useListenable(useThemeProvider(), (t) => t.textScaling.factor);
  // Only a new `files` array draws the composer again, not other changes in the chat. `subscribe`
  // is handed over without its object, so it has to work without `this`.
  const files = useSyncExternalStore(chat.subscribe, () => chat.getSnapshot().uploads.files);
  const viewport = useViewport();
  const layout: ComposerLayout = composerLayout(viewport.width, viewport.height);
  // Changes only sizes and the style of the portrait card; which layout is drawn is decided by
  // `layout` alone.
  const tablet = isTablet(viewport.width, viewport.height);

  // Snack bars rise above the composer, clear of its send button.
  const [surface, setSurface] = useState<HTMLDivElement | null>(null);
  // The element is kept in state and not in a ref: turning the device swaps the card for the bar,
  // and the render that follows passes the new element on.
  useSnackClearance(surface, 'top');
  const [plusOpen, setPlusOpen] = useState(false);
  const [attachOpen, setAttachOpen] = useState(false);
  // The editor is a history entry of its own, so the system back closes it and stays in the app.
  const location = useLocation();
  const navigate = useNavigate();
  const editorOpen = isEditorEntry(location.state);
  const openEditor = () => {
    // A second entry would need two steps back to close a single editor.
    if (editorOpen) return;
    const { pathname, search, hash } = location;
    // Goes to the very same address, keeping the state that is already there and adding only the
    // editor's mark, so code that reads the other state still finds it.
    void navigate(
      { pathname, search, hash },
      { state: { ...stateObject(location.state), [EDITOR_ENTRY]: true } },
    );
  };
  const closeEditor = () => {
    // The guard matters: a step back without the editor's entry on top would leave the chat
    // itself.
    if (editorOpen) void navigate(-1);
  };
  const [speedUpOpen, setSpeedUpOpen] = useState(false);
  const [details, setDetails] = useState<FileContent | null>(null);
  const lastFocusGain = useRef<number | null>(null);

  // The host's latest callbacks, for replies that arrive after this render.
  const latest = useRef(props);
  // Has no dependency list, so it runs after each render. It also stands before the focus effect
  // below, which therefore reads refs that are already up to date.
  useEffect(() => {
    latest.current = props;
  });
  // The cross hands the focus back once the editor has gone with its entry.
  const focusAfterEditor = useRef(false);
  useEffect(() => {
    // Only the cross sets the flag. Closing by the system back or by sending leaves it false, so
    // the field does not take the focus and bring up the keyboard.
    if (editorOpen || !focusAfterEditor.current) return;
    focusAfterEditor.current = false;
    requestAnimationFrame(() => latest.current.inputRef.current?.focus());
  }, [editorOpen]);

  const { port } = useScreenPort();
  // Made once, with its services; detached while off screen, so running uploads go on.
  // The refs are read when a reply arrives, never while rendering.
  // eslint-disable-next-line react-hooks/refs
  const [composer] = useState(() => createComposer(chat, latest, port));
  useEffect(() => {
    composer.attach();
    return () => composer.detach();
  }, [composer]);
  // Listens to the whole controller, so each change it announces, such as the recording's running
  // time, draws the composer again.
  const voice = useListenable(composer);
  const mentions = useOwnedController(() => createKnowledgebaseMentionController());
  const mentionState = useListenable(mentions);
  const mentionField = useMentionField(mentions, props.inputRef, props.onChange);
  // Ties the field's `aria-controls` to the panel. `useId` keeps it unique should two composers be
  // on the page.
  const mentionsId = `${useId()}-mentions`;
  const mentionPanel = <MentionPanel id={mentionsId} state={mentionState} onChoose={mentionField.choose} />;
  // Compared with true, so a host that leaves the option out gets the attachments.
  const attachments = props.withoutAttachments !== true;
  // A layout effect, so the height is set before the browser paints and the field does not jump.
  // Besides the text, the width and the text size change where lines wrap, and another layout
  // brings a new field that has not been measured yet.
  useLayoutEffect(
    () => fitToText(props.inputRef.current),
    [props.inputRef, props.value, layout, viewport.width, factor],
  );

  const state = sendButtonState({
    layout,
    isStreaming: props.isStreaming,
    isPreparing: props.isPreparing,
    hasFilesUploading: props.hasFilesUploading,
  });
  const hasText = props.value.length > 0;

  // Coming back to the field closes both sheets. Gains that follow a counted one too closely are
  // dropped, so a quick repeat of the focus event does not shut a sheet that has just been opened.
  const onFocus = () => {
    const now = performance.now();
    if (lastFocusGain.current === null || now - lastFocusGain.current >= FOCUS_GAIN_MS) {
      lastFocusGain.current = now;
      setPlusOpen(false);
      setAttachOpen(false);
    }
  };

  const openFile = (file: UploadedFileInfo, portrait: boolean) => {
    // A tap on a file still uploading offers the speed-up only in portrait; the landscape bar has
    // that offer in its status line, so there the tap is free for the details.
    if (portrait && file.isUploading) setSpeedUpOpen(true);
    else setDetails(file.fileContent);
  };
  const remove = (index: number) => chat.removeUploadedFile(index);

  // Turns a controller step into a click handler: the sheet closes at once and the step runs on by
  // itself, since nothing waits for its promise.
  const attachment = (run: (c: ComposerController) => Promise<void>) => () => {
    setAttachOpen(false);
    void run(composer);
  };

  // Built once here and placed by whichever layout is drawn, so turning the device during a
  // recording keeps the time and the cancel button in view.
  const banner = voice.isRecording ? (
    <RecordingBanner duration={voice.recordingDuration} onCancel={() => void composer.cancelRecording()} />
  ) : null;

  const plusButton = (base: number) => (
    <PlusButton
      base={base}
      factor={factor}
      open={plusOpen}
      onClick={() => (plusOpen ? setPlusOpen(false) : setPlusOpen(true))}
    />
  );

  // A function that returns the element, not a component. A component defined in here would be a
  // new type in each render, and React would replace the field each time, losing the focus and the
  // caret.
  const field = (landscape: boolean) => (
    <textarea
      ref={props.inputRef}
      className={landscape ? styles.fieldLandscape : styles.field}
      rows={1}
      value={props.value}
      // One hint in both layouts: turning the phone is no reason to name the field anew.
      placeholder={tr('chat.writeMessage')}
      aria-label={tr('chat.writeMessage')}
      enterKeyHint="enter"
      aria-controls={mentionState.visible ? mentionsId : undefined}
      {...mentionField.handlers}
      onChange={(e) => {
        // The host gets the text first; the mention field then gets the element itself. The
        // mention handlers are spread in before `onChange` and `onFocus`, so for those two events
        // the ones written here win.
        props.onChange(e.target.value);
        mentionField.onInput(e.target);
      }}
      onFocus={onFocus}
      data-has-text={hasText || undefined}
    />
  );

  return (
    <>
      {layout === 'portrait' ? (
        <div ref={setSurface} className={tablet ? `${styles.card} ${styles.cardTablet}` : styles.card}>
          {banner}
          {attachments && (
            <AttachmentStrip
              files={files}
              compact={viewport.keyboard}
              onRemove={remove}
              onOpen={(f) => openFile(f, true)}
            />
          )}
          {mentionPanel}
          <div className={styles.fieldWrap}>
            {field(false)}
            {hasText ? (
              <span className={styles.expandButton}>
                <IconButton label={tr('chat.composer.openEditor')} onClick={openEditor}>
                  <Maximize2 size={18} aria-hidden="true" />
                </IconButton>
              </span>
            ) : null}
          </div>
          <div className={styles.divider} />
          <div className={styles.actionRow}>
            <div className={styles.tools}>
              {attachments && plusButton(tablet ? 44 : 42)}
              {props.toolButtons}
              {attachments && (
                <AttachmentsToggleButton
                  isLoading={props.isPreparing}
                  isStreaming={props.isStreaming}
                  onTap={() => setAttachOpen(true)}
                />
              )}
              {props.trailingToolButtons}
            </div>
            <SendButton
              state={state}
              base={tablet ? 52 : 46}
              factor={factor}
              onSend={props.onSend}
              onStop={props.onStop}
            />
          </div>
        </div>
      ) : (
        <div ref={setSurface} className={styles.bar}>
          {banner}
          <UploadStatusBar
            visible={files.some((f) => f.isUploading)}
            onSpeedUp={() => setSpeedUpOpen(true)}
          />
          {attachments && (
            <CompactAttachmentStrip files={files} onRemove={remove} onOpen={(f) => openFile(f, false)} />
          )}
          {mentionPanel}
          <div className={styles.barRow}>
            {attachments && plusButton(38)}
            {field(true)}
            {props.trailingToolButtons}
            <SendButton state={state} base={46} factor={factor} onSend={props.onSend} onStop={props.onStop} />
          </div>
        </div>
      )}

      <BottomSheet open={plusOpen} onOpenChange={setPlusOpen} title={tr('chat.plusMenu.title')} titleHidden>
        <PlusButtonMenu
          isRecording={voice.isRecording}
          onClose={() => setPlusOpen(false)}
          onInternetAccess={() => chat.toggleGrounding()}
          onVoice={() => void composer.toggleRecording()}
          onTune={() => latest.current.onOpenSettings()}
          onGenerateMedia={props.onGenerateMedia}
        />
      </BottomSheet>
      <BottomSheet open={attachOpen} onOpenChange={setAttachOpen} title={tr('chat.attachmentOptions.title')}>
        <AttachmentPopupContent
          onCamera={attachment((c) => c.handleTakePhoto())}
          onPhotos={attachment((c) => c.handleSelectFromGallery())}
          onDocuments={attachment((c) => c.handleDocumentUpload())}
        />
      </BottomSheet>
      <FileDetailsSheet content={details} onClose={() => setDetails(null)} />
      <SpeedUpDialog
        open={speedUpOpen}
        onClose={() => setSpeedUpOpen(false)}
        onSpeedUp={() => void composer.switchToQuickMode()}
      />
      <FullscreenMessageEditor
        open={editorOpen}
        text={props.value}
        onChange={props.onChange}
        onDismiss={closeEditor}
        onClose={() => {
          // Set before the step back, because the effect that reads it runs only once the location
          // no longer carries the editor's mark.
          focusAfterEditor.current = true;
          closeEditor();
        }}
        onSend={() => {
          // Closes without asking for the focus, then sends through the host's newest `onSend`,
          // which sees to the text itself.
          closeEditor();
          latest.current.onSend();
        }}
      />
    </>
  );
}
