/*
 * Shows a modal text editor that keeps its own copy of the message and reports each edit to its
 * owner at once. The content is mounted only while `open` is true, so every opening starts from
 * the `text` passed at that moment. The window's size picks the layout and the keyboard hint.
 * Sending and closing are both left to the owner: nothing here closes the dialog by itself.
 */
import * as Dialog from '@radix-ui/react-dialog';
import { ArrowUp } from 'lucide-react';
import { useEffect, useRef, useState, useSyncExternalStore } from 'react';
import { EDITOR_FLOAT_WIDTH, editorCounter, isTablet } from '../../../view_models/composer/composer_rules';
import { useTr } from '../../hooks/root_providers';
import { AppBar } from '../../kit/app_bar';
import { Button } from '../../kit/button';
import styles from './composer.module.css';

/**
 * Kept at module level so its identity is stable: `useSyncExternalStore` subscribes again whenever
 * it is given a different function.
 */
function subscribeResize(onChange: () => void): () => void {
  window.addEventListener('resize', onChange);
  return () => window.removeEventListener('resize', onChange);
}

export interface FullscreenMessageEditorProps {
  open: boolean;
  /** The composer's text at the moment of opening; every change goes back through `onChange`. */
  text: string;
  onChange: (text: string) => void;
  /** The cross: close, then focus the composer. */
  onClose: () => void;
  /** Escape (the system back): close without moving the focus. */
  onDismiss: () => void;
  /**
   * Carries no text: the owner already holds it from the last `onChange`.
   */
  onSend: () => void;
}

/** Writing a long message on the whole screen; a floating card on wide screens. */
export function FullscreenMessageEditor(props: FullscreenMessageEditorProps) {
  return (
    <Dialog.Root
      open={props.open}
      onOpenChange={(open) => {
        // The cross does not come through here: it calls `onClose` directly. Presses outside are
        // cancelled below, which leaves Escape.
        if (!open) props.onDismiss();
      }}
    >
      {props.open ? <EditorContent {...props} /> : null}
    </Dialog.Root>
  );
}

function EditorContent(props: FullscreenMessageEditorProps) {
  const tr = useTr();
  // The editor's own copy, made once; the composer follows every change.
  const [local, setLocal] = useState(props.text);
  const field = useRef<HTMLTextAreaElement>(null);
  // The snapshot is a string because snapshots are compared with `Object.is`: a new array on each
  // read would count as a change every time. A window of 1280 by 800 gives "1280x800", split below
  // into 1280 and 800.
  const size = useSyncExternalStore(subscribeResize, () => `${window.innerWidth}x${window.innerHeight}`);
  const [w, h] = size.split('x').map(Number) as [number, number];
  const floating = w > EDITOR_FLOAT_WIDTH;
  const tablet = isTablet(w, h);
  // Guards both the Send button and the key shortcut, so a text of spaces or line breaks alone
  // cannot be sent.
  const canSend = local.trim() !== '';
  const title = tr('chat.plusMenu.fullscreenEditor');

  // The dialog's own focusing on opening is cancelled below, so this timer is what puts the cursor
  // in the field. The cleanup stops it when the editor closes within the 100 ms.
  useEffect(() => {
    const t = setTimeout(() => field.current?.focus(), 100);
    return () => clearTimeout(t);
  }, []);

  const change = (text: string) => {
    setLocal(text);
    props.onChange(text);
  };

  return (
    <Dialog.Portal>
      <Dialog.Overlay className={floating ? styles.editorOverlay : styles.editorOverlayPlain} />
      <Dialog.Content
        className={[styles.editor, floating ? styles.editorFloating : '', tablet ? styles.editorTablet : '']
          .filter(Boolean)
          .join(' ')}
        aria-label={title}
        aria-describedby={undefined}
        onPointerDownOutside={(e) => e.preventDefault()}
        onOpenAutoFocus={(e) => e.preventDefault()}
      >
        <AppBar
          title={title}
          leading="close"
          onLeading={props.onClose}
          headingLevel={2}
          actions={
            <Button variant="text" icon={<ArrowUp size={20} />} disabled={!canSend} onClick={props.onSend}>
              Send
            </Button>
          }
        />
        <div className={styles.editorBody}>
          <textarea
            ref={field}
            className={styles.editorField}
            value={local}
            aria-label={tr('chat.writeMessage')}
            placeholder={tr('chat.writeMessage')}
            onChange={(e) => change(e.target.value)}
            onKeyDown={(e) => {
              // Plain Enter still makes a new line. Ctrl and Cmd both work on every device,
              // whichever of them the footer's hint names.
              if (e.key === 'Enter' && (e.ctrlKey || e.metaKey) && canSend) {
                e.preventDefault();
                props.onSend();
              }
            }}
          />
        </div>
        <footer className={styles.editorFooter}>
          <span aria-live="polite">{editorCounter(local)}</span>
          {floating || tablet ? (
            <span className={styles.editorHint}>{tablet ? 'Cmd+Enter to send' : 'Ctrl+Enter to send'}</span>
          ) : null}
        </footer>
      </Dialog.Content>
    </Dialog.Portal>
  );
}
