/*
 * Renders the pill that names the current model and opens the model picker, and from there the
 * assessment dialog. The outer component only keeps the starred/all choice; the button below it
 * holds the rest: whether the picker is open, the pending assessment request and the delay timer.
 * A tap starts the timer, the timer opens the picker, and the picker can hand back a request that
 * opens the assessment. Loading, reconnecting and errors take over the pill and hide both dialogs.
 * The picked model goes straight to the parent through `onModelSelected`, and nothing here stores
 * it.
 */
import { Bot, CloudOff } from 'lucide-react';
import { useEffect, useRef, useState } from 'react';
import { ModelNameUtils } from '../../../records/utils/model_name_utils';
import type { ModelData } from '../../../records/catalogue/model_data';
import { useTr } from '../../hooks/root_providers';
import { Spinner } from '../../kit/spinner';
import styles from './chat_options.module.css';
import type { AssessmentRequest } from './model_selector_popup';
import { VendorIcon } from './vendor_icon';
import { onDemand } from '../../kit/on_demand';

// The picker and the assessment open on a tap; the selector button shows without them.
const ModelSelectorPopup = onDemand(
  async () => (await import('./model_selector_popup')).ModelSelectorPopup,
  undefined,
  {
    // Closing goes through the same prop the loaded popup uses, so it ends in `setOpen(false)`
    // below.
    close: (p) => p.onClose(),
  },
);
const ModelAssessmentModal = onDemand(
  async () => (await import('./model_assessment_modal')).ModelAssessmentModal,
  undefined,
  { close: (p) => p.onClose() },
);

export interface FeaturedModelSelectorProps {
  models: readonly ModelData[];
  currentModel: ModelData | null;
  isLoading: boolean;
  isReconnecting: boolean;
  /**
   * An empty string means no error; any other text puts the pill in its failed state. The text
   * itself isn't shown on the pill, only passed on to the picker.
   */
  errorMessage: string;
  onModelSelected: (model: ModelData) => void;
  onRetry: () => void;
  composerText: string;
}

/** Holds the starred/all choice for as long as it is shown; the popup opens with it. */
export function FeaturedModelSelector(props: FeaturedModelSelectorProps) {
  // Kept above the button and its popup, so closing the picker and opening it again doesn't reset
  // the choice.
  const [showAllModels, setShowAllModels] = useState(false);
  return (
    <ModelSelectorButton
      {...props}
      showAllModels={showAllModels}
      onToggleShowAll={() => setShowAllModels((v) => !v)}
    />
  );
}

export interface ModelSelectorButtonProps extends FeaturedModelSelectorProps {
  showAllModels: boolean;
  onToggleShowAll: () => void;
}

const OPEN_DELAY_MS = 100;

export function ModelSelectorButton(props: ModelSelectorButtonProps) {
  const tr = useTr();
  const { isLoading, isReconnecting, errorMessage, currentModel, onRetry } = props;
  const [open, setOpen] = useState(false);
  // Doubles as the open flag: null means closed, and a request carries the props that are spread
  // into the assessment dialog.
  const [assessment, setAssessment] = useState<AssessmentRequest | null>(null);
  // A ref rather than state, because starting or clearing the timer must not cause a render. Null
  // means that no opening is pending.
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  useEffect(
    () => () => {
      if (timer.current !== null) clearTimeout(timer.current);
    },
    [],
  );

  const openLater = () => {
    // A second tap restarts the wait instead of queuing another opening: taps at 0 and 60 ms open
    // the picker once, at about 160 ms.
    if (timer.current !== null) clearTimeout(timer.current);
    // The tap's ripple finishes first; a button that has gone by then opens nothing.
    timer.current = setTimeout(() => {
      timer.current = null;
      setOpen(true);
    }, OPEN_DELAY_MS);
  };

  // While the models load, reconnect or failed, the same pill says so (and retries on a tap).
  const status = isLoading || isReconnecting || errorMessage !== '';
  // Loading wins over reconnecting, and the error text is the fallback. The value is also computed
  // when there is no status, but `face` uses it only under `status`.
  const statusText = isLoading
    ? tr('loading.models')
    : isReconnecting
      ? tr('errors.reconnecting')
      : tr('errors.tapToRetry');
  const face = status ? (
    <>
      {isLoading || isReconnecting ? (
        <Spinner size={16} inherit />
      ) : (
        <CloudOff size={18} aria-hidden="true" />
      )}
      <span className={styles.buttonName}>{statusText}</span>
    </>
  ) : currentModel ? (
    <>
      <VendorIcon model={currentModel} size={18} placeholder={<Bot size={18} />} />
      <span className={styles.buttonName}>{ModelNameUtils.getShortModelName(currentModel.name)}</span>
    </>
  ) : (
    <>
      <span className={styles.tile} style={{ width: 40, height: 40 }}>
        <Bot size={20} aria-hidden="true" />
      </span>
      <span className={styles.buttonStack}>
        <span className={styles.buttonName}>{tr('models.noModelSelected')}</span>
        <span className={styles.buttonHint}>{tr('models.tapToSelect')}</span>
      </span>
    </>
  );

  // While loading, the button has no click handler; while reconnecting or failed, a tap calls
  // `onRetry`. `|| undefined` removes an ARIA attribute instead of writing "false". The dialogs
  // also check `status`, but a status doesn't reset `open` or `assessment`, so a dialog hidden by
  // one comes back when the status clears.
  return (
    <>
      <button
        type="button"
        className={status ? `${styles.selectorButton} ${styles.statusBox}` : styles.selectorButton}
        {...(status
          ? {
              'aria-disabled': isLoading || undefined,
              'aria-busy': isLoading || isReconnecting || undefined,
              onClick: isLoading ? undefined : onRetry,
            }
          : {
              'aria-haspopup': 'dialog' as const,
              'aria-label': currentModel
                ? tr('models.chooseModel', { name: currentModel.name })
                : tr('models.noModelSelected'),
              onClick: openLater,
            })}
      >
        {face}
      </button>
      {open && !status ? (
        <ModelSelectorPopup
          models={props.models}
          currentModel={props.currentModel}
          isLoading={props.isLoading}
          errorMessage={props.errorMessage}
          onRetry={props.onRetry}
          showAllModels={props.showAllModels}
          onToggleShowAll={props.onToggleShowAll}
          composerText={props.composerText}
          onModelSelected={props.onModelSelected}
          onClose={() => setOpen(false)}
          onHelpMeChoose={setAssessment}
        />
      ) : null}
      {assessment && !status ? (
        <ModelAssessmentModal
          {...assessment}
          onModelSelected={props.onModelSelected}
          onClose={() => setAssessment(null)}
        />
      ) : null}
    </>
  );
}
