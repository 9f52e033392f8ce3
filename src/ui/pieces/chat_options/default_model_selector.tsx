/*
 * Shows a dialog listing the models and saves the one picked as the default. A controller created
 * for this component loads the list, holds the selection and does the saving through the `save`
 * prop; the component subscribes to it and renders whichever state it reports. A tap on a row runs
 * `choose`, which waits for the controller's result and turns it into a snack bar and, on success,
 * a close. Opening and closing belong to the parent: the dialog is rendered open for as long as it
 * is mounted, so `onClose` has to lead to unmounting it.
 */
import * as Dialog from '@radix-ui/react-dialog';
import { Lock, Star, X } from 'lucide-react';
import { DefaultModelSelectorController } from '../../../view_models/chat_options/default_model_selector_controller';
import { ModelNameUtils } from '../../../records/utils/model_name_utils';
import type { ModelData } from '../../../records/catalogue/model_data';
import { useTr } from '../../hooks/root_providers';
import { useListenable } from '../../hooks/use_listenable';
import { useOwnedController } from '../../hooks/use_owned_controller';
import { IconButton } from '../../kit/button';
import { Chip } from '../../kit/chip';
import { showSnackBar } from '../../kit/snack_bar';
import { StateView } from '../../kit/state_view';
import styles from './chat_options.module.css';
import { ModelList } from './model_list';

/** The default model of new chats: every model by type; a tap on an enabled one saves it. */
export function DefaultModelSelector({
  currentDefault,
  save,
  onClose,
}: {
  /**
   * Null means that no default is set, so no row starts out marked by this value.
   */
  currentDefault: string | null;
  save: (modelId: string) => Promise<boolean>;
  onClose: () => void;
}) {
  const tr = useTr();
  // The second callback starts the first load; its promise is dropped on purpose, because progress
  // and errors reach the screen through the snapshot `s`.
  const selector = useOwnedController(
    () => new DefaultModelSelectorController(currentDefault, { save }),
    (c) => void c.load(),
  );
  const s = useListenable(selector);

  const choose = async (model: ModelData) => {
    const name = ModelNameUtils.cleanModelName(model.name);
    // Only 'saved' closes the dialog. 'failed' keeps it open so another row can be tried, and any
    // other result leaves the dialog as it is without a message.
    switch (await selector.select(model)) {
      case 'saved':
        showSnackBar(tr('models.updated', { name }), { tone: 'success' });
        onClose();
        break;
      case 'failed':
        showSnackBar(tr('models.updateError', { error: tr('settings.saveFailed') }), { tone: 'error' });
        break;
      default:
        break;
    }
  };

  // The checks run in order: loading hides an earlier error, and an error hides the list. The
  // error test is against null, so even an empty message counts as a failure and offers the retry.
  // While a save runs, every row is disabled, so a second choice can't overlap the first.
  let body;
  if (s.isLoading) body = <StateView kind="loading" size="inline" label={tr('loading.models')} />;
  else if (s.loadError !== null)
    body = (
      <StateView
        kind="error"
        size="inline"
        title={tr('errors.loadingModels')}
        message={s.loadError}
        onRetry={() => void selector.load()}
      />
    );
  else
    body = (
      <div className={styles.defaultList}>
        <ModelList
          models={s.models}
          showAll
          selectedId={s.selectedId}
          busy={s.isSaving}
          emptyMark={false}
          starBeforeName={false}
          look={(model) => ({
            leading: <Star size={20} fill={model.starred ? 'currentColor' : 'none'} />,
            subtitle: model.enabled ? model.operator : tr('models.disabled'),
            extra: model.fixedTemperature ? (
              <Chip label={tr('models.fixed')} icon={<Lock size={12} />} />
            ) : undefined,
            disabled: !model.enabled || s.isSaving,
          })}
          onSelect={(m) => void choose(m)}
        />
      </div>
    );

  return (
    <Dialog.Root open onOpenChange={(open) => (open ? undefined : onClose())}>
      <Dialog.Portal>
        <Dialog.Overlay className={styles.overlay} />
        <Dialog.Content className={`${styles.popup} ${styles.defaultPopup}`} aria-describedby={undefined}>
          <div className={styles.popupHeader}>
            <Dialog.Title className={styles.popupTitle}>{tr('settings.defaultModel')}</Dialog.Title>
            <Dialog.Close asChild>
              <IconButton label={tr('navigation.close')}>
                <X size={22} />
              </IconButton>
            </Dialog.Close>
          </div>
          {body}
        </Dialog.Content>
      </Dialog.Portal>
    </Dialog.Root>
  );
}
