import { Sparkles } from 'lucide-react';
import { useEffect, useRef, useState } from 'react';
import type { ReactNode } from 'react';
import { useTr } from '../../hooks/root_providers';
import { Button } from '../../kit/button';
import { AppDialog } from '../../kit/dialog';
import { ListGroup, ListRow } from '../../kit/list_row';
import { BottomSheet } from '../../kit/sheet';
import { TextField } from '../../kit/text_field';
import styles from './library.module.css';

export interface SheetEntry {
  label: string;
  icon: ReactNode;
  danger?: boolean;
  /** The icon's colour (a theme colour), for an entry that is neither plain nor a deletion. */
  accent?: string;
  run: () => void;
}

/** The item's actions; each entry closes the sheet, then runs. */
export function ItemOptionsSheet({
  title,
  entries,
  onClose,
}: {
  title: string | null;
  entries: readonly SheetEntry[];
  onClose: () => void;
}) {
  return (
    <BottomSheet open={title !== null} onOpenChange={(o) => !o && onClose()} title={title ?? ''}>
      <ListGroup>
        {entries.map((e) => (
          <ListRow
            key={e.label}
            title={e.label}
            leading={e.icon}
            tone={e.danger ? 'danger' : 'neutral'}
            accent={e.accent}
            onClick={() => {
              onClose();
              e.run();
            }}
          />
        ))}
      </ListGroup>
    </BottomSheet>
  );
}

/** Whether the dialog is still open and mounted when an answer comes back. */
function useLive(open: boolean) {
  const live = useRef(open);
  useEffect(() => {
    live.current = open;
    return () => {
      live.current = false;
    };
  }, [open]);
  return live;
}

/**
 * The title dialog: the field, a suggestion button, Cancel and Save. `onSave` answers whether the
 * dialog may close (a failed save keeps it open with the typed title). Mount it per opening.
 */
export function EditTitleDialog({
  initial,
  open,
  onClose,
  suggest,
  onSave,
}: {
  initial: string;
  open: boolean;
  onClose: () => void;
  suggest: () => Promise<string | null>;
  onSave: (text: string) => Promise<boolean>;
}) {
  const tr = useTr();
  const [text, setText] = useState(initial);
  const [generating, setGenerating] = useState(false);
  const [saving, setSaving] = useState(false);
  const openRef = useLive(open);
  return (
    <AppDialog
      open={open}
      onOpenChange={(o) => !o && onClose()}
      title={tr('media.library.editTitle')}
      actions={
        <>
          <Button variant="text" disabled={saving} onClick={onClose}>
            {tr('navigation.cancel')}
          </Button>
          <Button
            variant="text"
            loading={saving}
            loadingLabel={tr('navigation.save')}
            onClick={() => {
              setSaving(true);
              void onSave(text).then((close) => {
                if (!openRef.current) return;
                if (close) onClose();
                else setSaving(false);
              });
            }}
          >
            {tr('navigation.save')}
          </Button>
        </>
      }
    >
      <div className={styles.dialogBody}>
        <TextField
          label={tr('media.library.titleLabel')}
          value={text}
          autoFocus
          onChange={(e) => setText(e.target.value)}
        />
        <Button
          variant="outlined"
          fullWidth
          disabled={generating || saving}
          loading={generating}
          loadingLabel={tr('media.library.generating')}
          icon={<Sparkles size={18} aria-hidden="true" />}
          onClick={() => {
            setGenerating(true);
            void suggest().then((title) => {
              if (!openRef.current) return;
              if (title) setText(title);
              setGenerating(false);
            });
          }}
        >
          {tr('media.library.generateTitle')}
        </Button>
      </div>
    </AppDialog>
  );
}

/**
 * A confirmation whose confirm button spins while `onConfirm` runs; it answers whether to close.
 * `gentle` is for what can be undone (removing an offline copy), not a deletion.
 */
export function ConfirmDialog({
  open,
  title,
  message,
  confirmLabel,
  gentle = false,
  onClose,
  onConfirm,
}: {
  open: boolean;
  title: string;
  message: string;
  confirmLabel: string;
  gentle?: boolean;
  onClose: () => void;
  onConfirm: () => Promise<boolean>;
}) {
  const tr = useTr();
  const [busy, setBusy] = useState(false);
  const openRef = useLive(open);
  return (
    <AppDialog
      open={open}
      onOpenChange={(o) => !o && onClose()}
      title={title}
      description={message}
      actions={
        <>
          <Button variant="text" disabled={busy} onClick={onClose}>
            {tr('navigation.cancel')}
          </Button>
          <Button
            variant={gentle ? 'tonal' : 'danger'}
            loading={busy}
            loadingLabel={confirmLabel}
            onClick={() => {
              setBusy(true);
              void onConfirm().then((close) => {
                if (!openRef.current) return;
                if (close) onClose();
                else setBusy(false);
              });
            }}
          >
            {confirmLabel}
          </Button>
        </>
      }
    />
  );
}
