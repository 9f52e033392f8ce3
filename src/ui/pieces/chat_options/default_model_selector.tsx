import * as Dialog from '@radix-ui/react-dialog';
import { CircleAlert, CircleCheck, Lock, Star, X } from 'lucide-react';
import { DefaultModelSelectorController } from '../../../view_models/chat_options/default_model_selector_controller';
import { ModelNameUtils } from '../../../records/utils/model_name_utils';
import type { ModelData } from '../../../records/catalogue/model_data';
import { useTr } from '../../hooks/root_providers';
import { useListenable } from '../../hooks/use_listenable';
import { useOwnedController } from '../../hooks/use_owned_controller';
import { Button, IconButton } from '../../kit/button';
import { showSnackBar } from '../../kit/snack_bar';
import { CenteredSpinner } from '../../kit/spinner';
import styles from './chat_options.module.css';
import { buildRows } from './model_selector_popup';
import { ModelTypeIcon, typeDisplayName } from './model_type_icon';

/** The default model of new chats: every model by type; a tap on an enabled one saves it. */
export function DefaultModelSelector({
  currentDefault,
  save,
  onClose,
}: {
  currentDefault: string | null;
  save: (modelId: string) => Promise<boolean>;
  onClose: () => void;
}) {
  const tr = useTr();
  const selector = useOwnedController(
    () => new DefaultModelSelectorController(currentDefault, { save }),
    (c) => void c.load(),
  );
  const s = useListenable(selector);

  const choose = async (model: ModelData) => {
    const name = ModelNameUtils.cleanModelName(model.name);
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

  let body;
  if (s.isLoading) body = <CenteredSpinner label={tr('loading.models')} />;
  else if (s.loadError !== null)
    body = (
      <div className={styles.centered} role="alert">
        <CircleAlert size={32} aria-hidden="true" />
        <strong>{tr('errors.loadingModels')}</strong>
        <span className={styles.muted}>{s.loadError}</span>
        <Button variant="tonal" onClick={() => void selector.load()}>
          {tr('navigation.retry')}
        </Button>
      </div>
    );
  else
    body = (
      <ul role="list" className={styles.defaultList} aria-busy={s.isSaving}>
        {buildRows(s.models, true).map((row) =>
          row.kind === 'header' ? (
            <li key={`h:${row.type}`} className={styles.groupHeader}>
              <ModelTypeIcon type={row.type} size={14} />
              <span>{typeDisplayName(row.type, tr).toUpperCase()}</span>
              <span className={styles.rule} />
            </li>
          ) : (
            <li key={row.model.id}>
              <DefaultModelRow
                model={row.model}
                current={row.model.id === s.selectedId}
                disabled={!row.model.enabled || s.isSaving}
                onSelect={(m) => void choose(m)}
              />
            </li>
          ),
        )}
      </ul>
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

function DefaultModelRow({
  model,
  current,
  disabled,
  onSelect,
}: {
  model: ModelData;
  current: boolean;
  disabled: boolean;
  onSelect: (m: ModelData) => void;
}) {
  const tr = useTr();
  const name = ModelNameUtils.cleanModelName(model.name);
  return (
    <button
      type="button"
      className={`${styles.row} ${current ? styles.rowCurrent : ''}`}
      aria-current={current || undefined}
      aria-label={name}
      disabled={disabled}
      onClick={() => onSelect(model)}
    >
      <span className={styles.tile} style={{ width: 44, height: 44 }} aria-hidden="true">
        {model.starred ? <Star size={20} fill="currentColor" /> : <Star size={20} />}
      </span>
      <span className={styles.rowText}>
        <span className={`${styles.rowName} ${current ? styles.rowNameCurrent : ''}`}>
          {name}
          {model.fixedTemperature ? (
            <span className={styles.fixedBadge}>
              <Lock size={10} aria-hidden="true" />
              {tr('models.fixed')}
            </span>
          ) : null}
        </span>
        <span className={styles.caption}>{model.enabled ? model.operator : tr('models.disabled')}</span>
      </span>
      {current ? (
        <CircleCheck size={20} className={`${styles.mark} ${styles.markOn}`} aria-hidden="true" />
      ) : null}
    </button>
  );
}
