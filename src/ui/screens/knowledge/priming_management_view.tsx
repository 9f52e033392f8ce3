import { AppRoutes } from '../../../records/utils/app_routes';
import { ArrowLeft, Info, Lightbulb, Pencil, Plus, Sparkles, Trash2 } from 'lucide-react';
import { useId, useReducer, useState } from 'react';
import type { ReactNode } from 'react';
import {
  PrimingEntryEditorModel,
  PrimingManagementController,
} from '../../../view_models/knowledge/priming_management_controller';
import { useBackBlocker } from '../../router/history_blocker';
import { useRouteNav } from '../../router/route_extras';
import type { PrimingEntry } from '../../../records/knowledge/priming_entry';
import { useListenable } from '../../hooks/use_listenable';
import { useOwnedController } from '../../hooks/use_owned_controller';
import { Button, IconButton } from '../../kit/button';
import { OfflineBanner } from '../../kit/offline_banner';
import { CenteredSpinner, Spinner } from '../../kit/spinner';
import { Switch } from '../../kit/switch';
import styles from '../../kit/screen_frame.module.css';
import form from '../../kit/form.module.css';
import kb from '../../pieces/knowledge/knowledge.module.css';
import { showScreenSnackBar, useScreenPort } from '../../hooks/use_screen_port';

// The texts of this screen are fixed English ones.

/** The editor's model keeps the typed texts itself. */
function setText(
  model: PrimingEntryEditorModel,
  field: 'userInput' | 'assistantResponse',
  text: string,
): void {
  model[field] = text;
}

function PrimingEntryEditorView(props: {
  entry: PrimingEntry | undefined;
  onSave: (userInput: string, assistantResponse: string) => Promise<boolean>;
  onBack: () => void;
}) {
  const ids = { input: useId(), response: useId() };
  const [model] = useState(
    () => new PrimingEntryEditorModel(props.entry, props.onSave, { showSnackBar: showScreenSnackBar }),
  );
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const save = async () => {
    const run = model.save();
    redraw();
    await run;
    redraw();
  };
  return (
    <div className={styles.page}>
      <header className={styles.bar}>
        <IconButton label="Back" onClick={props.onBack}>
          <ArrowLeft size={22} />
        </IconButton>
        <div className={styles.barTitle}>
          <h1>{model.title}</h1>
        </div>
        {model.isSaving ? (
          <span style={{ padding: '0 12px' }}>
            <Spinner size={20} label="Saving" inherit />
          </span>
        ) : (
          <Button variant="text" onClick={() => void save()}>
            Save
          </Button>
        )}
      </header>
      <main className={styles.main}>
        <div className={form.step}>
          <div className={form.field}>
            <label htmlFor={ids.input}>User Input (Required)</label>
            <textarea
              id={ids.input}
              rows={6}
              placeholder="Enter instructions or context for the AI..."
              disabled={model.isSaving}
              value={model.userInput}
              onChange={(e) => {
                setText(model, 'userInput', e.target.value);
                redraw();
              }}
            />
          </div>
          <div className={form.field}>
            <label htmlFor={ids.response}>Assistant Response (Optional)</label>
            <span className={form.subtitle}>
              For few-shot examples, provide an example response from the assistant
            </span>
            <textarea
              id={ids.response}
              rows={6}
              placeholder="Example assistant response (optional)..."
              disabled={model.isSaving}
              value={model.assistantResponse}
              onChange={(e) => {
                setText(model, 'assistantResponse', e.target.value);
                redraw();
              }}
            />
          </div>
          <div className={styles.notice}>
            <Lightbulb size={18} aria-hidden="true" />
            <span>
              Tip: Use few-shot examples (user input + assistant response pairs) to teach the AI specific
              behaviors or response formats.
            </span>
          </div>
        </div>
      </main>
    </div>
  );
}

/** What the screen reads and commands of its view model. */
export type PrimingManagementViewModel = Pick<
  PrimingManagementController,
  'subscribe' | 'getSnapshot' | 'load' | 'createEntry' | 'editEntry' | 'toggleEntry' | 'deleteEntry'
>;

/** The routed screen: its view model asks before a delete through the view's dialog. */
export function PrimingManagementRoute() {
  const { port, dialog } = useScreenPort();
  const screen = useOwnedController(
    () => new PrimingManagementController({ ui: port }),
    (c) => c.start(),
  );
  return <PrimingManagementView screen={screen} dialog={dialog} />;
}

/**
 * The priming entries of the settings document: create, edit, switch and delete. `dialog` is where
 * the view model's question before a delete shows (`useScreenPort`).
 */
export function PrimingManagementView({
  screen,
  dialog,
}: {
  screen: PrimingManagementViewModel;
  dialog: ReactNode;
}) {
  const nav = useRouteNav();
  const s = useListenable(screen);
  const [editing, setEditing] = useState<{ entry: PrimingEntry | undefined; key: number } | null>(null);
  // The editor is a page over the screen: the browser's back closes it and discards its texts.
  useBackBlocker(editing !== null, () => setEditing(null));

  const open = (entry: PrimingEntry | undefined) => setEditing({ entry, key: Date.now() });

  if (editing) {
    const entry = editing.entry;
    return (
      <PrimingEntryEditorView
        key={editing.key}
        entry={entry}
        onBack={() => setEditing(null)}
        onSave={async (input, response) => {
          const saved = entry
            ? await screen.editEntry(entry, input, response)
            : await screen.createEntry(input, response);
          if (saved) setEditing(null);
          return saved;
        }}
      />
    );
  }

  const entries = s.settings?.primingData ?? [];
  let body;
  if (s.isLoading) body = <CenteredSpinner label="Loading" />;
  else if (s.loadError !== undefined)
    body = (
      <div className={styles.center} role="alert">
        <p>{s.loadError}</p>
        <Button onClick={() => void screen.load()}>Retry</Button>
      </div>
    );
  else if (!s.settings) body = <div className={styles.center}>No settings available</div>;
  else
    body = (
      <div className={styles.column}>
        <div className={styles.notice}>
          <Info size={18} aria-hidden="true" />
          <span>
            Priming entries provide context to the AI. Use &quot;User Input&quot; for instructions and
            optionally add &quot;Assistant Response&quot; for few-shot examples.
          </span>
        </div>
        {entries.length === 0 ? (
          <div className={styles.center}>
            <Sparkles size={56} aria-hidden="true" />
            <h2>No priming entries yet</h2>
            <p>Tap the + button to create one</p>
          </div>
        ) : (
          <ul className={styles.list} aria-label="Priming entries">
            {entries.map((e) => (
              <li key={e.id} className={styles.card}>
                <Switch
                  aria-label={e.userInput}
                  checked={e.enabled}
                  disabled={s.isSaving}
                  onCheckedChange={() => void screen.toggleEntry(e.id).catch(() => undefined)}
                />
                <span className={styles.cardText}>
                  <span className={kb.rowSub} style={{ color: 'var(--color-on-surface)' }}>
                    {e.userInput}
                  </span>
                  {e.assistantResponse !== undefined && (
                    <span
                      className={kb.rowTitle}
                      style={{ fontSize: 'var(--fs-body-small)', color: 'var(--color-on-surface-variant)' }}
                    >
                      Response: {e.assistantResponse}
                    </span>
                  )}
                </span>
                <IconButton label="Edit" disabled={s.isSaving} onClick={() => open(e)}>
                  <Pencil size={20} />
                </IconButton>
                <IconButton
                  label="Delete"
                  disabled={s.isSaving}
                  style={{ color: 'var(--color-error-text)' }}
                  onClick={() => void screen.deleteEntry(e.id).catch(() => undefined)}
                >
                  <Trash2 size={20} />
                </IconButton>
              </li>
            ))}
          </ul>
        )}
      </div>
    );

  return (
    <div className={styles.page}>
      <header className={styles.bar}>
        <IconButton label="Back" onClick={() => nav.pop(undefined, AppRoutes.home)}>
          <ArrowLeft size={22} />
        </IconButton>
        <div className={styles.barTitle}>
          <h1>Priming Management</h1>
        </div>
        {s.isSaving && (
          <span style={{ padding: '0 12px' }}>
            <Spinner size={20} label="Saving" inherit />
          </span>
        )}
      </header>
      <OfflineBanner />
      <main className={styles.main}>{body}</main>
      <button type="button" className={styles.fab} disabled={s.isSaving} onClick={() => open(undefined)}>
        <Plus size={22} aria-hidden="true" />
        New Priming Entry
      </button>
      {dialog}
    </div>
  );
}
