/*
 * Renders two switch cards, one for a model's app mode and one for the advanced research mode,
 * plus the disclaimer dialog of the latter. Each card creates its own controller, hands it the
 * model in an effect and draws from the controller's snapshot. A switch asks the controller to
 * change the mode and tells the parent only if that resolves to true. The advanced card also
 * passes a `confirm` callback, which opens the disclaimer and resolves with the user's answer.
 */
import { Check, FlaskConical, Sparkles } from 'lucide-react';
import { useEffect, useState } from 'react';
import {
  AdvancedModeToggleController,
  AppModeToggleController,
} from '../../../view_models/chat_options/model_mode_toggle_controllers';
import { LocalSystemPrompts } from '../../../services/knowledge/local_system_prompts';
import type { ModelData } from '../../../records/catalogue/model_data';
import { AppDialog } from '../../kit/dialog';
import { Button } from '../../kit/button';
import { Spinner } from '../../kit/spinner';
import styles from './controls.module.css';
import { useListenable } from '../../hooks/use_listenable';
import { useOwned } from './use_owned';
import { Switch } from '../../kit/switch';
import { useScreenPort } from '../../hooks/use_screen_port';

/**
 * The switch shows the controller's state, not the tapped value, so a refused or failed change
 * leaves it where it was. It is disabled when the controller won't allow the opposite of the
 * current state. The note about the chosen template takes precedence over the one about vendor
 * prompts, so an enabled but overridden mode shows only the former.
 */
export function AppModeToggle({
  model,
  onChanged,
}: {
  model: ModelData;
  onChanged: (value: boolean) => void;
}) {
  const toggle = useOwned(() => new AppModeToggleController());
  const { port } = useScreenPort();
  const s = useListenable(toggle);
  // Runs on mount and again whenever another model object is passed, so the card follows the model
  // without being remounted.
  useEffect(() => toggle.setModel(model), [toggle, model]);
  const name = LocalSystemPrompts.getAppModeName(model);
  return (
    <div className={`${styles.card} ${s.enabled ? styles.cardOn : ''}`}>
      <div className={styles.cardRow}>
        <span className={styles.smallTile}>
          <Sparkles size={18} aria-hidden="true" />
        </span>
        <span className={styles.rowText}>
          <span className={styles.rowTitle} style={s.enabled ? { color: 'var(--color-primary)' } : undefined}>
            {name}
          </span>
          <span className={styles.rowSub} style={{ fontSize: 12 }}>
            {LocalSystemPrompts.getAppModeDescription(model)}
          </span>
        </span>
        {s.loading ? (
          <Spinner size={20} label={name} />
        ) : (
          <Switch
            checked={s.enabled}
            disabled={!toggle.canSwitchTo(!s.enabled)}
            aria-label={name}
            onCheckedChange={(value) =>
              void toggle.toggle(model, value, port).then((ok) => (ok ? onChanged(value) : undefined))
            }
          />
        )}
      </div>
      {s.overridden ? (
        <span className={styles.note}>The chosen system prompt template is used instead</span>
      ) : s.enabled ? (
        <span className={styles.note}>
          <Check size={14} aria-hidden="true" />
          Using vendor-optimized prompts
        </span>
      ) : null}
    </div>
  );
}

export function AdvancedModeToggle({
  model,
  onChanged,
}: {
  model: ModelData;
  onChanged: (value: boolean) => void;
}) {
  const toggle = useOwned(() => new AdvancedModeToggleController());
  const { port } = useScreenPort();
  const s = useListenable(toggle);
  useEffect(() => toggle.setModel(model), [toggle, model]);
  // Holds the resolver of the promise that `confirm` handed out. A non-null value means a question
  // is pending, and that is also what opens the dialog.
  const [asking, setAsking] = useState<((ok: boolean) => void) | null>(null);
  // Must stay below the hooks, since React needs the same hooks on each render. An enabled mode
  // keeps its card even when it is reported as unavailable, so its state stays visible.
  if (!s.available && !s.loading && !s.enabled) return null;

  // The extra arrow function matters: React calls a function passed to a state setter as an
  // updater, so `setAsking(resolve)` would settle the promise at once instead of storing the
  // resolver.
  const confirm = () => new Promise<boolean>((resolve) => setAsking(() => resolve));
  // Settles the waiting promise and then closes the dialog. If it is called twice for the same
  // question, the second call changes nothing, because a promise settles only once.
  const answer = (ok: boolean) => {
    asking?.(ok);
    setAsking(null);
  };

  return (
    <div className={`${styles.card} ${s.enabled ? styles.cardOn : ''}`}>
      <div className={styles.cardRow}>
        <FlaskConical size={18} aria-hidden="true" color="var(--color-primary)" />
        <span
          className={styles.rowText}
          style={{
            fontSize: 12,
            fontWeight: 500,
            color: s.enabled ? 'var(--color-primary)' : undefined,
          }}
        >
          Advanced Research Mode
        </span>
        {s.loading ? (
          <Spinner size={14} label="Advanced Research Mode" />
        ) : (
          <Switch
            checked={s.enabled}
            disabled={!toggle.canSwitchTo(!s.enabled)}
            aria-label="Advanced Research Mode"
            onCheckedChange={(value) =>
              void toggle
                .toggle(model, value, confirm, port)
                .then((ok) => (ok ? onChanged(value) : undefined))
            }
          />
        )}
      </div>
      {s.enabled ? (
        <span className={styles.note}>
          <FlaskConical size={14} aria-hidden="true" fill="currentColor" />
          Research mode active
        </span>
      ) : null}
      <AdvancedModeDisclaimerDialog
        open={asking !== null}
        onAnswer={answer}
        acknowledge={() => toggle.acknowledge()}
      />
    </div>
  );
}

/**
 * Each line doubles as its React key in the dialog, so the texts must stay distinct.
 */
const FEATURES = [
  '• Advanced prompt customization and engineering',
  '• Enhanced control over AI model behavior and responses',
  '• Detailed AI behavior research and analysis capabilities',
  '• Designed for academic research and professional use cases',
  '• You maintain full control over generated content',
];

/**
 * Every way out of the dialog ends in `onAnswer`: Cancel and a close request from the dialog give
 * false, the confirm button gives true. The caller needs that answer, because the toggle waits for
 * it.
 */
export function AdvancedModeDisclaimerDialog({
  open,
  onAnswer,
  acknowledge,
}: {
  open: boolean;
  onAnswer: (ok: boolean) => void;
  acknowledge: () => Promise<void>;
}) {
  return (
    <AppDialog
      open={open}
      dismissible={false}
      onOpenChange={(o) => (o ? undefined : onAnswer(false))}
      icon={<FlaskConical size={22} aria-hidden="true" />}
      title="Advanced Research Mode"
      actions={
        <>
          <Button variant="text" onClick={() => onAnswer(false)}>
            Cancel
          </Button>
          <Button
            onClick={() => {
              // The acknowledgement has to finish before true is given, so the controller doesn't
              // go on with the change while it is still being recorded.
              void acknowledge().then(() => onAnswer(true));
            }}
          >
            Enable Research Mode
          </Button>
        </>
      }
    >
      <p>
        This feature provides enhanced AI model customization capabilities designed for research and expert
        users.
      </p>
      <div className={styles.card} style={{ margin: '12px 0' }}>
        <strong>🔬 Research Features:</strong>
        {FEATURES.map((line) => (
          <span key={line} className={styles.rowSub}>
            {line}
          </span>
        ))}
      </div>
      <p>
        This mode is intended for users with expertise in AI systems and prompt engineering. Do you wish to
        enable Advanced Research Mode?
      </p>
    </AppDialog>
  );
}
