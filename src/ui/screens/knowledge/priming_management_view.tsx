/*
 * Lists the priming entries held in the settings and lets the user add, edit, switch and delete
 * them. The list view draws the controller's snapshot, and while an entry is open it returns the
 * editor in place of the whole list. The editor keeps its texts in a plain model object that React
 * does not watch, so each change to it has to be followed by a forced redraw. A save travels from
 * the editor's model through the onSave callback to the controller, and the boolean that comes
 * back decides whether the editor closes.
 */
import { AppRoutes } from '../../../records/utils/app_routes';
import { Pencil, Plus, Sparkles, Trash2 } from 'lucide-react';
import { useReducer, useState } from 'react';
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
import { AppBar } from '../../kit/app_bar';
import { Button, IconButton } from '../../kit/button';
import { Fab } from '../../kit/fab';
import { ListGroup, ListRow } from '../../kit/list_row';
import { Notice } from '../../kit/notice';
import { ScreenLayout } from '../../kit/screen_layout';
import { Spinner } from '../../kit/spinner';
import { StateView } from '../../kit/state_view';
import { Switch } from '../../kit/switch';
import { TextAreaField } from '../../kit/text_field';
import { showScreenSnackBar, useScreenPort } from '../../hooks/use_screen_port';

// The texts of this screen are fixed English ones.

/** The editor's model keeps the typed texts itself. */
function setText(
  model: PrimingEntryEditorModel,
  field: 'userInput' | 'assistantResponse',
  text: string,
): void {
  // A plain assignment that tells React nothing: the caller must redraw afterwards, or the field
  // goes on showing the old text.
  model[field] = text;
}

function PrimingEntryEditorView(props: {
  entry: PrimingEntry | undefined;
  onSave: (userInput: string, assistantResponse: string) => Promise<boolean>;
  onBack: () => void;
}) {
  // The initializer runs once per mount, so later values of entry and onSave are ignored by the
  // model. To edit another entry the parent has to mount a new editor, which it does by changing
  // the key.
  const [model] = useState(
    () => new PrimingEntryEditorModel(props.entry, props.onSave, { showSnackBar: showScreenSnackBar }),
  );
  // The count itself is never read; a new number is just what makes React render again and read
  // the model's current fields.
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const save = async () => {
    // Started but not yet awaited, so that the redraw right after it can show what the model sets
    // before its first wait, such as isSaving. Awaiting here would leave the button and the fields
    // unchanged until the save was over.
    const run = model.save();
    redraw();
    await run;
    // Needed above all when onSave answers false: the editor is still open then and must show the
    // model's state after the attempt. After a success the parent has already been told to close
    // it.
    redraw();
  };
  return (
    <ScreenLayout
      bar={
        <AppBar
          title={model.title}
          onLeading={props.onBack}
          actions={
            <Button variant="text" loading={model.isSaving} loadingLabel="Saving" onClick={() => void save()}>
              Save
            </Button>
          }
        />
      }
    >
      <TextAreaField
        label="User Input (Required)"
        rows={6}
        hint="Enter instructions or context for the AI..."
        disabled={model.isSaving}
        value={model.userInput}
        onChange={(e) => {
          // The field is controlled by the model's value, so the order counts: store the text
          // first, then redraw. Without the redraw React would put the old value back into the
          // field.
          setText(model, 'userInput', e.target.value);
          redraw();
        }}
      />
      <TextAreaField
        label="Assistant Response (Optional)"
        help="For few-shot examples, provide an example response from the assistant"
        rows={6}
        hint="Example assistant response (optional)..."
        disabled={model.isSaving}
        value={model.assistantResponse}
        onChange={(e) => {
          setText(model, 'assistantResponse', e.target.value);
          redraw();
        }}
      />
      <Notice>
        Tip: Use few-shot examples (user input + assistant response pairs) to teach the AI specific behaviors
        or response formats.
      </Notice>
    </ScreenLayout>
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
  // The controller receives the port when it is created and asks through it before a delete, so
  // the dialog from the same hook has to be rendered by the view.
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
  // Null shows the list. An object opens the editor, with an undefined entry meaning a new one, so
  // the entry alone cannot tell whether the editor is open.
  const [editing, setEditing] = useState<{ entry: PrimingEntry | undefined; key: number } | null>(null);
  // The editor is a page over the screen: the browser's back closes it and discards its texts.
  useBackBlocker(editing !== null, () => setEditing(null));

  // The time serves as a React key: an editor opened later gets a different one and starts with a
  // fresh model, even for the same entry or for a second new one.
  const open = (entry: PrimingEntry | undefined) => setEditing({ entry, key: Date.now() });

  // This early return has to stay below the hooks above, since React needs the same hooks to run
  // in the same order whether the list or the editor is shown.
  if (editing) {
    const entry = editing.entry;
    return (
      <PrimingEntryEditorView
        key={editing.key}
        entry={entry}
        onBack={() => setEditing(null)}
        onSave={async (input, response) => {
          // The entry captured when the editor opened picks the command: an existing one is
          // edited, an undefined one leads to a create.
          const saved = entry
            ? await screen.editEntry(entry, input, response)
            : await screen.createEntry(input, response);
          // Only a successful save closes the editor. On false it stays mounted and keeps the
          // typed texts, so the user can try again; the result is also handed back to the model,
          // which awaits it.
          if (saved) setEditing(null);
          return saved;
        }}
      />
    );
  }

  // Missing settings and settings without priming data both become an empty list here. The two are
  // told apart below, where missing settings get their own message before the list is considered.
  const entries = s.settings?.primingData ?? [];
  let body;
  // Loading is tested before the error, so a retry shows the spinner even while an earlier message
  // is still set.
  if (s.isLoading) body = <StateView kind="loading" label="Loading" />;
  else if (s.loadError !== undefined)
    body = (
      <StateView
        kind="error"
        title="Could not load the priming entries"
        message={s.loadError}
        onRetry={() => void screen.load()}
      />
    );
  else if (!s.settings) body = <StateView kind="empty" title="No settings available" />;
  else
    body = (
      <>
        <Notice>
          Priming entries provide context to the AI. Use &quot;User Input&quot; for instructions and
          optionally add &quot;Assistant Response&quot; for few-shot examples.
        </Notice>
        {entries.length === 0 ? (
          <StateView
            kind="empty"
            icon={<Sparkles size={44} />}
            title="No priming entries yet"
            message="Tap the + button to create one"
          />
        ) : (
          <ListGroup inset label="Priming entries">
            {entries.map((e) => (
              <ListRow
                key={e.id}
                title={e.userInput}
                subtitle={e.assistantResponse !== undefined ? `Response: ${e.assistantResponse}` : undefined}
                trailing={
                  <>
                    <Switch
                      aria-label={e.userInput}
                      checked={e.enabled}
                      disabled={s.isSaving}
                      onCheckedChange={() => void screen.toggleEntry(e.id).catch(() => undefined)}
                    />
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
                  </>
                }
              />
            ))}
          </ListGroup>
        )}
      </>
    );

  // While a save runs, the bar shows a spinner and the switches, row buttons and add button are
  // disabled, which keeps a second change from being started from this list before the first is
  // finished.
  return (
    <ScreenLayout
      busy={s.isLoading}
      bar={
        <AppBar
          title="Priming Management"
          onLeading={() => nav.pop(undefined, AppRoutes.home)}
          actions={s.isSaving ? <Spinner size={20} label="Saving" inherit /> : undefined}
        />
      }
      fab={
        <Fab
          extended
          label="New Priming Entry"
          icon={<Plus size={22} />}
          disabled={s.isSaving}
          onClick={() => open(undefined)}
        />
      }
    >
      {body}
      {dialog}
    </ScreenLayout>
  );
}
