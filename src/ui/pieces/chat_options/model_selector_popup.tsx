import * as Dialog from '@radix-ui/react-dialog';
import {
  Bot,
  Circle,
  CircleCheck,
  CircleExclamationPoint,
  Eye,
  EyeOff,
  Sparkles,
  Star,
  X,
} from 'lucide-react';
import { useState } from 'react';
import { ModelNameUtils } from '../../../records/utils/model_name_utils';
import { createLogger } from '../../../records/utils/logger';
import type { ModelData } from '../../../records/catalogue/model_data';
import { useTr } from '../../hooks/root_providers';
import { Button, IconButton } from '../../kit/button';
import { CenteredSpinner } from '../../kit/spinner';
import styles from './chat_options.module.css';
import { ModelTypeIcon, typeDisplayName } from './model_type_icon';
import { VendorIcon } from './vendor_icon';

const log = createLogger('ModelSelectorPopup');

export interface AssessmentRequest {
  models: readonly ModelData[];
  currentModel: ModelData;
  message: string;
}

export interface ModelSelectorPopupProps {
  models: readonly ModelData[];
  currentModel: ModelData | null;
  isLoading: boolean;
  errorMessage: string;
  onRetry: () => void;
  onModelSelected: (model: ModelData) => void;
  showAllModels: boolean;
  onToggleShowAll: () => void;
  composerText: string;
  onClose: () => void;
  onHelpMeChoose: (request: AssessmentRequest) => void;
}

type Row = { kind: 'header'; type: string } | { kind: 'model'; model: ModelData };

/** Header rows and model rows of the grouped list; an "action" group has no header. */
export function buildRows(models: readonly ModelData[], showAll: boolean): Row[] {
  const listed = showAll ? models : models.filter((m) => m.starred);
  const rows: Row[] = [];
  for (const [type, group] of ModelNameUtils.groupModelsByType(listed)) {
    if (type !== 'action') rows.push({ kind: 'header', type });
    for (const model of group) rows.push({ kind: 'model', model });
  }
  return rows;
}

/** The model picker. It shows the inputs it opened with, not later changes of the chat. */
export function ModelSelectorPopup(live: ModelSelectorPopupProps) {
  const tr = useTr();
  const [props] = useState(live);
  const [showAll, setShowAll] = useState(props.showAllModels);
  const { currentModel } = props;

  const select = (model: ModelData) => {
    props.onClose();
    props.onModelSelected(model);
  };

  const helpMeChoose = () => {
    props.onClose();
    if (!currentModel) {
      log.debug('Cannot show assessment modal: no model selected');
      return;
    }
    props.onHelpMeChoose({
      models: props.models,
      currentModel,
      message: props.composerText === '' ? 'Tell me about yourself' : props.composerText,
    });
  };

  const toggleShowAll = () => {
    setShowAll((v) => !v);
    props.onToggleShowAll();
  };

  let body;
  if (props.isLoading) body = <CenteredSpinner label={tr('loading.models')} />;
  else if (props.errorMessage !== '')
    body = (
      <div className={styles.centered} role="alert">
        <CircleExclamationPoint size={32} aria-hidden="true" />
        <strong>{tr('errors.loadingModels')}</strong>
        <span className={styles.muted}>{props.errorMessage}</span>
        <Button variant="tonal" onClick={props.onRetry}>
          {tr('actions.retry')}
        </Button>
      </div>
    );
  else
    body = (
      <ul role="list" style={{ listStyle: 'none', margin: 0, padding: 0 }}>
        {buildRows(props.models, showAll).map((row) =>
          row.kind === 'header' ? (
            <li key={`h:${row.type}`} className={styles.groupHeader}>
              <ModelTypeIcon type={row.type} size={14} />
              <span>{typeDisplayName(row.type, tr).toUpperCase()}</span>
              <span className={styles.rule} />
            </li>
          ) : (
            <li key={row.model.id}>
              <ModelRow model={row.model} current={row.model.id === currentModel?.id} onSelect={select} />
            </li>
          ),
        )}
      </ul>
    );

  return (
    <Dialog.Root open onOpenChange={(open) => (open ? undefined : props.onClose())}>
      <Dialog.Portal>
        <Dialog.Overlay className={styles.overlay} />
        <Dialog.Content className={styles.popup} aria-describedby={undefined}>
          <div className={styles.popupHeader}>
            <Dialog.Title className={styles.popupTitle}>{tr('models.selectModel')}</Dialog.Title>
            <Dialog.Close asChild>
              <IconButton label={tr('navigation.close')}>
                <X size={22} />
              </IconButton>
            </Dialog.Close>
          </div>
          <div className={styles.currentHeader}>
            <span className={styles.tile} style={{ width: 48, height: 48 }}>
              {currentModel ? (
                <VendorIcon model={currentModel} size={24} placeholder={<Bot size={24} />} />
              ) : (
                <Bot size={24} aria-hidden="true" />
              )}
            </span>
            <span className={styles.currentText}>
              <span className={styles.currentName}>
                {currentModel?.starred ? (
                  <Star size={14} className={styles.star} fill="currentColor" aria-hidden="true" />
                ) : null}
                {currentModel
                  ? ModelNameUtils.cleanModelName(currentModel.name)
                  : tr('models.noModelSelected')}
              </span>
              <span className={styles.caption}>
                {currentModel ? tr('models.currentSelection') : tr('models.selectModel')}
              </span>
            </span>
            {currentModel ? (
              <span className={styles.chip}>{typeDisplayName(currentModel.modelType, tr)}</span>
            ) : null}
          </div>
          <div className={styles.listArea}>{body}</div>
          <div className={styles.bottomBlock}>
            <button type="button" className={styles.linkRow} onClick={helpMeChoose}>
              <Sparkles size={18} aria-hidden="true" />
              {tr('models.helpMeChoose')}
            </button>
            <div className={styles.divider} />
            <button type="button" className={styles.linkRow} onClick={toggleShowAll}>
              {showAll ? <EyeOff size={18} aria-hidden="true" /> : <Eye size={18} aria-hidden="true" />}
              {showAll ? tr('models.showFeaturedOnly') : tr('models.showAllModels')}
            </button>
          </div>
        </Dialog.Content>
      </Dialog.Portal>
    </Dialog.Root>
  );
}

function ModelRow({
  model,
  current,
  onSelect,
}: {
  model: ModelData;
  current: boolean;
  onSelect: (m: ModelData) => void;
}) {
  const name = ModelNameUtils.cleanModelName(model.name);
  return (
    <button
      type="button"
      className={`${styles.row} ${current ? styles.rowCurrent : ''}`}
      aria-current={current || undefined}
      aria-label={name}
      onClick={() => onSelect(model)}
    >
      <span className={styles.tile} style={{ width: 40, height: 40 }}>
        <VendorIcon model={model} size={20} placeholder={<Bot size={20} />} />
      </span>
      <span className={styles.rowText}>
        <span className={`${styles.rowName} ${current ? styles.rowNameCurrent : ''}`}>
          {model.starred ? (
            <Star size={13} className={styles.star} fill="currentColor" aria-hidden="true" />
          ) : null}
          {name}
        </span>
        <span className={styles.caption}>
          {model.operator} • {ModelNameUtils.tokenLimitInK(model.tokenLimit)}K tokens
        </span>
      </span>
      {current ? (
        <CircleCheck size={20} className={`${styles.mark} ${styles.markOn}`} aria-hidden="true" />
      ) : (
        <Circle size={20} className={styles.mark} aria-hidden="true" />
      )}
    </button>
  );
}
