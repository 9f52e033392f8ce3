/*
 * Shows a modal with the current model, a body that is a spinner, an error or the model list, and
 * two extra rows at the bottom. The props are frozen at the first render, so what the user sees
 * and the callbacks that run both belong to the moment of opening. Choosing a model or asking for
 * help first closes the popup through the parent and then reports the choice. Only the switch
 * between featured and all models is kept as local state, and it is mirrored to the parent.
 */
import * as Dialog from '@radix-ui/react-dialog';
import { Bot, Eye, EyeOff, Sparkles, Star, X } from 'lucide-react';
import { useState } from 'react';
import { ModelNameUtils } from '../../../records/utils/model_name_utils';
import { createLogger } from '../../../records/utils/logger';
import type { ModelData } from '../../../records/catalogue/model_data';
import { useTr } from '../../hooks/root_providers';
import { IconButton } from '../../kit/button';
import { Chip } from '../../kit/chip';
import { ListGroup, ListRow } from '../../kit/list_row';
import { StateView } from '../../kit/state_view';
import styles from './chat_options.module.css';
import { ModelList } from './model_list';
import { typeDisplayName } from './model_type_icon';
import { VendorIcon } from './vendor_icon';

const log = createLogger('ModelSelectorPopup');

export interface AssessmentRequest {
  models: readonly ModelData[];
  /**
   * Never null here, unlike in the popup's props, which is why the help action checks for a model
   * before it builds a request.
   */
  currentModel: ModelData;
  message: string;
}

export interface ModelSelectorPopupProps {
  models: readonly ModelData[];
  currentModel: ModelData | null;
  /**
   * Wins over an error message when both are set.
   */
  isLoading: boolean;
  /**
   * An empty string means there is no error.
   */
  errorMessage: string;
  onRetry: () => void;
  onModelSelected: (model: ModelData) => void;
  showAllModels: boolean;
  onToggleShowAll: () => void;
  composerText: string;
  onClose: () => void;
  onHelpMeChoose: (request: AssessmentRequest) => void;
}

/** The model picker. It shows the inputs it opened with, not later changes of the chat. */
export function ModelSelectorPopup(live: ModelSelectorPopupProps) {
  const tr = useTr();
  // The state setter is dropped on purpose of freezing: later renders with new props change
  // nothing until the popup is mounted again.
  const [props] = useState(live);
  // Needs its own state because the frozen prop would keep its opening value after a toggle.
  const [showAll, setShowAll] = useState(props.showAllModels);
  const { currentModel } = props;

  const select = (model: ModelData) => {
    // Closing comes first, so whatever the selection callback opens or changes happens after the
    // parent was told to close.
    props.onClose();
    props.onModelSelected(model);
  };

  const helpMeChoose = () => {
    props.onClose();
    // The popup has already been asked to close at this point, so without a model the tap just
    // closes it and leaves a debug line.
    if (!currentModel) {
      log.debug('Cannot show assessment modal: no model selected');
      return;
    }
    // Only an exactly empty composer text gets the stock question; text made of spaces is passed
    // on as typed.
    props.onHelpMeChoose({
      models: props.models,
      currentModel,
      message: props.composerText === '' ? 'Tell me about yourself' : props.composerText,
    });
  };

  const toggleShowAll = () => {
    // The local value and the parent's are flipped separately. They agree as long as the parent
    // also flips from the value it passed at opening.
    setShowAll((v) => !v);
    props.onToggleShowAll();
  };

  // Checked in order: loading, then error, then the list. An empty list is therefore left to the
  // list component and reached only when nothing is loading or failed.
  let body;
  if (props.isLoading) body = <StateView kind="loading" size="inline" label={tr('loading.models')} />;
  else if (props.errorMessage !== '')
    body = (
      <StateView
        kind="error"
        size="inline"
        title={tr('errors.loadingModels')}
        message={props.errorMessage}
        onRetry={props.onRetry}
      />
    );
  else
    body = (
      <ModelList
        models={props.models}
        showAll={showAll}
        selectedId={currentModel?.id}
        emptyMark
        starBeforeName
        look={(model) => ({
          leading: <VendorIcon model={model} size={20} placeholder={<Bot size={20} />} />,
          subtitle: `${model.operator} • ${ModelNameUtils.tokenLimitInK(model.tokenLimit)}K tokens`,
        })}
        onSelect={select}
      />
    );

  // The dialog is open for as long as it is mounted. Escape, a press outside and the close button
  // arrive as a change to false, which only asks the parent to remove it.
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
            {currentModel ? <Chip label={typeDisplayName(currentModel.modelType, tr)} /> : null}
          </div>
          <div className={styles.listArea}>{body}</div>
          <div className={styles.bottomBlock}>
            <ListGroup>
              <ListRow
                key="help"
                leading={<Sparkles size={18} />}
                title={tr('models.helpMeChoose')}
                onClick={helpMeChoose}
              />
              <ListRow
                key="all"
                leading={showAll ? <EyeOff size={18} /> : <Eye size={18} />}
                title={showAll ? tr('models.showFeaturedOnly') : tr('models.showAllModels')}
                onClick={toggleShowAll}
              />
            </ListGroup>
          </div>
        </Dialog.Content>
      </Dialog.Portal>
    </Dialog.Root>
  );
}
