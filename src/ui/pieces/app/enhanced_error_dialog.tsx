/*
 * Shows a failed chat request in a dialog whose icon, help text and offered action depend on the
 * error's type. A fixed table maps the type to translation keys, an icon and an action; the
 * component picks its row, translates the keys and renders them around the error's own message.
 * The caller owns whether the dialog is open, while the folding of the raw error is state kept
 * here. Both action buttons ask the caller to close the dialog before they start the retry or the
 * sign-out.
 */
import {
  ArrowRight,
  ChevronDown,
  ChevronUp,
  Clock,
  Copy,
  CreditCard,
  LockOpen,
  RefreshCw,
  TriangleAlert,
  WifiOff,
} from 'lucide-react';
import { useState } from 'react';
import type { ReactNode } from 'react';
import type { ChatError, ChatErrorType } from '../../../records/chat/chat_error';
import { useTr } from '../../hooks/root_providers';
import { useSignOut } from '../../hooks/use_sign_out';
import { Button, IconButton } from '../../kit/button';
import { AppDialog } from '../../kit/dialog';
import { showSnackBar } from '../../kit/snack_bar';
import styles from './errors.module.css';

/**
 * The strings in a row are translation keys, not display text: they go through `tr` at render
 * time, so the table can be built once, outside any component.
 */
interface Kind {
  title: string;
  icon: ReactNode;
  /**
   * Null hides the whole help section, and the action button sits inside that section. A row with
   * an action therefore needs a description too, or its button does not appear.
   */
  description: string | null;
  action: 'retry' | 'login' | null;
}

/**
 * Being a `Record` over the error type, the table fails to compile when a type has no row, which
 * is why the lookup below has no fallback. For example, `rateLimitExceeded` gives a clock in the
 * warning colour and a retry button, while `unknown` leaves only the message and the raw error.
 */
const KINDS: Record<ChatErrorType, Kind> = {
  outOfCredits: {
    title: 'chat.errors.outOfCredits',
    icon: <CreditCard size={24} style={{ color: 'var(--color-warning)' }} />,
    description: 'chat.errors.outOfCreditsDescription',
    action: null,
  },
  rateLimitExceeded: {
    title: 'chat.errors.rateLimitExceeded',
    icon: <Clock size={24} style={{ color: 'var(--color-warning)' }} />,
    description: 'chat.errors.rateLimitDescription',
    action: 'retry',
  },
  connectionError: {
    title: 'chat.errors.connectionError',
    icon: <WifiOff size={24} style={{ color: 'var(--color-error)' }} />,
    description: 'chat.errors.connectionDescription',
    action: 'retry',
  },
  authenticationError: {
    title: 'chat.errors.authenticationError',
    icon: <LockOpen size={24} style={{ color: 'var(--color-error)' }} />,
    description: 'chat.errors.authDescription',
    action: 'login',
  },
  unknown: {
    title: 'chat.errors.unknown',
    icon: <TriangleAlert size={24} style={{ color: 'var(--color-error)' }} />,
    description: null,
    action: null,
  },
};

export interface EnhancedErrorDialogProps {
  error: ChatError;
  open: boolean;
  onOpenChange: (open: boolean) => void;
  onRetry: () => void;
}

/** A chat failure by kind: title and icon, the message, help and the fitting action, the raw error. */
export function EnhancedErrorDialog({ error, open, onOpenChange, onRetry }: EnhancedErrorDialogProps) {
  const tr = useTr();
  // "Log in again" signs out through the full wipe and goes to the sign-in page.
  const signOut = useSignOut();
  // Starts folded, and closing does not reset it: while the component stays mounted, a reopened
  // dialog keeps the last choice.
  const [expanded, setExpanded] = useState(false);
  const kind = KINDS[error.type];
  const close = () => onOpenChange(false);
  const copy = () => {
    // The second handler absorbs a refused clipboard write, which would otherwise surface as an
    // unhandled rejection; only a successful copy is announced.
    void navigator.clipboard.writeText(error.rawError).then(
      () => showSnackBar(tr('chat.errors.errorCopied'), { durationMs: 2000 }),
      () => undefined,
    );
  };
  return (
    <AppDialog
      open={open}
      onOpenChange={onOpenChange}
      icon={
        <span className={styles.kindIcon} aria-hidden="true">
          {kind.icon}
        </span>
      }
      title={tr(kind.title)}
      actions={
        <Button variant="text" onClick={close}>
          {tr('navigation.close')}
        </Button>
      }
    >
      <p className={styles.message}>{error.message}</p>
      {kind.description ? (
        <div className={styles.section}>
          <p className={styles.description}>{tr(kind.description)}</p>
          {kind.action === 'retry' ? (
            <Button
              fullWidth
              icon={<RefreshCw size={18} />}
              onClick={() => {
                close();
                onRetry();
              }}
            >
              {tr('chat.retry')}
            </Button>
          ) : null}
          {kind.action === 'login' ? (
            <Button
              fullWidth
              icon={<ArrowRight size={18} />}
              onClick={() => {
                close();
                void signOut();
              }}
            >
              {tr('chat.errors.loginAgain')}
            </Button>
          ) : null}
        </div>
      ) : null}
      <div className={styles.section}>
        <Button
          variant="text"
          className={styles.toggle}
          aria-expanded={expanded}
          icon={expanded ? <ChevronUp size={18} /> : <ChevronDown size={18} />}
          onClick={() => setExpanded((e) => !e)}
        >
          {tr('chat.errors.showRawError')}
        </Button>
        {expanded ? (
          <div className={styles.raw}>
            <div className={styles.rawHeader}>
              <span>{tr('chat.errors.rawErrorLabel')}</span>
              <IconButton label={tr('chat.errors.copyError')} onClick={copy}>
                <Copy size={18} />
              </IconButton>
            </div>
            <pre className={styles.rawText}>{error.rawError}</pre>
          </div>
        ) : null}
      </div>
    </AppDialog>
  );
}
