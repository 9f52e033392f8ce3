/*
 * Collects the values of an agent's input variables and any attached files, then starts a run with
 * them, in a dialog or a sheet depending on the window size. AgentInputModal owns the one form
 * controller and hands it to Form, which draws the controller's current state and sends every edit
 * straight back to it. Pressing the run button passes the caller's onExecute to the controller,
 * and the outcome it returns decides between an error snack bar, which leaves the form open, and
 * onClose.
 */
import { Play, Sparkles, X } from 'lucide-react';
import { useEffect, useId, useRef, useSyncExternalStore } from 'react';
import {
  AgentInputFormController,
  inputFormIsDialog,
} from '../../../view_models/agents/agent_input_form_controller';
import type { AgentInputHandler } from '../../../services/agents/agent_empty_state_runner';
import type { AgentData } from '../../../records/agents/agent_data';
import { useTr } from '../../hooks/root_providers';
import { useListenable } from '../../hooks/use_listenable';
import { useOwnedController } from '../../hooks/use_owned_controller';
import { Button, IconButton } from '../../kit/button';
import { AppDialog } from '../../kit/dialog';
import { SheetFrame, SheetTitle } from '../../kit/sheet';
import { showSnackBar } from '../../kit/snack_bar';
import { Spinner } from '../../kit/spinner';
import { AgentFileAttachmentPicker } from './agent_file_attachment_picker';
import { TextAreaField } from '../../kit/text_field';
import styles from './agents.module.css';

/**
 * Kept at module level so its identity never changes; useSyncExternalStore would unsubscribe and
 * subscribe again whenever it got a new function. The returned function must remove the same
 * listener that was added.
 */
const subscribeResize = (listener: () => void) => {
  window.addEventListener('resize', listener);
  return () => window.removeEventListener('resize', listener);
};
/**
 * Answers with a plain boolean, so a resize that does not flip the answer causes no render:
 * useSyncExternalStore compares the old and new snapshot by value.
 */
const dialogSized = () => inputFormIsDialog(window.innerWidth, window.innerHeight);

export interface AgentInputModalProps {
  agent: AgentData;
  /**
   * Not called by the components here; it goes to the form controller's run, which reports the
   * outcome.
   */
  onExecute: AgentInputHandler;
  /** Closed by any means (a run included). */
  onClose: () => void;
}

/**
 * The same body serves both frames. With dialog set it leaves out its own header, because
 * AppDialog already gets the title, description, icon and close button; the text areas also grow
 * from 4 rows to 6.
 */
function Form({
  agent,
  form,
  onExecute,
  onClose,
  dialog,
}: AgentInputModalProps & { form: AgentInputFormController; dialog: boolean }) {
  const tr = useTr();
  // Prefixes the heading ids, so that aria-labelledby finds the headings of this instance.
  const id = useId();
  const s = useListenable(form);
  const first = useRef<HTMLTextAreaElement>(null);
  // Focus waits for the next animation frame and is cancelled if the form leaves first. The ref is
  // given to the first variable's field only, so for an agent without variables it stays null and
  // nothing is focused.
  useEffect(() => {
    const frame = requestAnimationFrame(() => first.current?.focus());
    return () => cancelAnimationFrame(frame);
  }, []);
  // The outcome is read at once, without awaiting. Missing required values and a failure keep the
  // form and its contents on screen; every other kind closes it.
  const run = () => {
    const outcome = form.run(onExecute);
    if (outcome.kind === 'missingRequired')
      showSnackBar(tr('agents.execution.fillRequired'), { tone: 'error' });
    else if (outcome.kind === 'failed')
      showSnackBar(tr('agents.execution.error', { error: outcome.error }), { tone: 'error' });
    else onClose();
  };
  // The fields follow the controller's value map, in its insertion order, and not the agent's own
  // variable list.
  const names = [...s.values.keys()];
  return (
    <div className={styles.inputForm} data-dialog={dialog || undefined}>
      {!dialog && (
        <div className={styles.inputHeader}>
          <span className={styles.tile} aria-hidden="true">
            <Sparkles size={18} />
          </span>
          <span className={styles.grow}>
            <SheetTitle className={styles.label}>{agent.title}</SheetTitle>
            {agent.description !== '' && (
              <span className={`${styles.hint} ${styles.subtitle} ${styles.titleText}`}>
                {agent.description}
              </span>
            )}
          </span>
          <IconButton label={tr('navigation.close')} onClick={onClose}>
            <X size={20} />
          </IconButton>
        </div>
      )}
      <div className={styles.inputBody}>
        {names.length > 0 && (
          <section className={styles.section} aria-labelledby={`${id}-inputs`}>
            <h3 id={`${id}-inputs`} className={styles.label}>
              {tr('agents.inputVariables')}
            </h3>
            {names.map((name, i) => {
              // Looked up only for the required mark and the help text. If no variable has this
              // name, the field is still drawn and editable, just without them.
              const v = agent.inputVariables.find((x) => x.name === name);
              return (
                <TextAreaField
                  key={name}
                  ref={i === 0 ? first : undefined}
                  label={
                    <>
                      {name}
                      {v?.required && <span className={styles.required}>Required</span>}
                    </>
                  }
                  help={v && v.description !== '' ? v.description : undefined}
                  rows={dialog ? 6 : 4}
                  hint={tr('agents.variableHint', { name })}
                  value={s.values.get(name) ?? ''}
                  onChange={(e) => form.setValue(name, e.target.value)}
                />
              );
            })}
          </section>
        )}
        <section className={styles.section} aria-labelledby={`${id}-files`}>
          <h3 id={`${id}-files`} className={styles.label}>
            {tr('agents.execution.attachFiles')}
          </h3>
          <AgentFileAttachmentPicker
            inDialog={dialog}
            attachedFiles={s.files}
            onFileAttached={(f) => form.attach(f)}
            onFileRemoved={(i) => form.remove(i)}
          />
        </section>
      </div>
      <div className={styles.bottomBar}>
        <Button
          fullWidth
          tall
          disabled={s.isExecuting}
          icon={s.isExecuting ? <Spinner size={18} inherit /> : <Play size={18} fill="currentColor" />}
          onClick={run}
        >
          {tr(s.isExecuting ? 'agents.executing' : 'agents.execute')}
        </Button>
      </div>
    </div>
  );
}

function CloseButton({ onClose }: { onClose: () => void }) {
  const tr = useTr();
  return (
    <IconButton label={tr('navigation.close')} onClick={onClose}>
      <X size={20} />
    </IconButton>
  );
}

/** The input values and files of a run from the empty chat: a dialog on large screens, a sheet on small. */
export function AgentInputModal(props: AgentInputModalProps) {
  // Read again on each resize, so turning a device can swap the frame while the modal is open.
  const dialog = useSyncExternalStore(subscribeResize, dialogSized);
  // Held here, so a rotation between the sheet and the dialog keeps what was typed and attached.
  const form = useOwnedController(() => new AgentInputFormController(props.agent));
  // The two branches have different root elements, so crossing the size limit unmounts one Form
  // and mounts another. State kept inside Form would be lost there, and the first field is focused
  // again.
  if (dialog)
    return (
      <AppDialog
        open
        onOpenChange={(o) => !o && props.onClose()}
        title={props.agent.title}
        icon={
          <span className={styles.tile} aria-hidden="true">
            <Sparkles size={18} />
          </span>
        }
        {...(props.agent.description !== '' ? { description: props.agent.description } : {})}
        headerEnd={<CloseButton onClose={props.onClose} />}
      >
        <Form {...props} form={form} dialog />
      </AppDialog>
    );
  // The frame is permanently open as far as it knows: a request to close only calls onClose, and
  // the sheet goes away when the parent stops rendering this component.
  return (
    <SheetFrame open onOpenChange={(o) => !o && props.onClose()} className={styles.inputSheet}>
      <Form {...props} form={form} dialog={false} />
    </SheetFrame>
  );
}
