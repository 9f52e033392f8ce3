/*
 * Shows a dialog of recommended models for a message, each as a card with ratings, a cost level
 * and a select button. The controller loads the recommendations, keeps the sort order and resolves
 * names to models; the component draws the state it reports. Changing the sort menu sets the order
 * on the controller, and the cards are then read from `c.sorted`. Picking a card goes through
 * `choose`, which passes the model to the parent and closes the dialog. The smaller components
 * below draw only from their props and hold no state of their own.
 */
import * as Dialog from '@radix-ui/react-dialog';
import * as Menu from '@radix-ui/react-dropdown-menu';
import { ArrowUpDown, ChevronDown, DollarSign, Sparkles, Star, X } from 'lucide-react';
import { ModelAssessmentController } from '../../../view_models/chat_options/model_assessment_controller';
import { ModelNameUtils } from '../../../records/utils/model_name_utils';
import {
  RATED_ATTRIBUTES,
  SORT_OPTIONS,
  SortOption,
  costTier,
  starCount,
} from '../../../records/utils/model_assessment_utils';
import type { ModelData } from '../../../records/catalogue/model_data';
import type { ModelRecommendation } from '../../../records/catalogue/model_recommendation';
import { useTr } from '../../hooks/root_providers';
import type { Translate } from '../../../records/utils/translate';
import { Button, IconButton } from '../../kit/button';
import { Chip } from '../../kit/chip';
import { StateView } from '../../kit/state_view';
import base from './chat_options.module.css';
import styles from './model_assessment_modal.module.css';
import { useListenable } from '../../hooks/use_listenable';
import { useOwned } from './use_owned';

export interface ModelAssessmentModalProps {
  models: readonly ModelData[];
  /**
   * Required here, while the selector button allows null: the controller compares recommendations
   * with it to mark the current one.
   */
  currentModel: ModelData;
  message: string;
  onModelSelected: (model: ModelData) => void;
  onClose: () => void;
}

export function ModelAssessmentModal(props: ModelAssessmentModalProps) {
  const tr = useTr();
  // The second callback starts loading; the outcome arrives through the subscription below, so the
  // promise itself is dropped. Retry calls the same `load`.
  const c = useOwned(
    () => new ModelAssessmentController(props.message, props.currentModel, props.models),
    (controller) => void controller.load(),
  );
  const { loading, error, recommendations, sortOption } = useListenable(c);

  // Recommendations carry a model name, not a model, so the controller looks it up first. If it
  // finds none, nothing is selected and the dialog stays open. Otherwise the parent gets the model
  // before the dialog closes.
  const choose = (modelName: string) => {
    const model = c.choose(modelName);
    if (!model) return;
    props.onModelSelected(model);
    props.onClose();
  };

  // Checked in order: loading, error, empty, list. The card keys combine name and position, so two
  // recommendations with the same name don't clash. The legend under the cards uses the same
  // `Stars` component as the ratings, which keeps the two consistent if the rounding changes.
  let body;
  if (loading) body = <StateView kind="loading" size="inline" label={tr('models.recommendations')} />;
  else if (error !== null)
    body = (
      <StateView
        kind="error"
        size="inline"
        title={tr('models.errorLoading')}
        message={error}
        onRetry={() => void c.load()}
      />
    );
  else if (recommendations.length === 0)
    body = <StateView kind="empty" size="inline" title={tr('models.noRecommendations')} />;
  else
    body = (
      <>
        <div className={styles.intro}>
          <span className={styles.muted}>{tr('models.recommendationsDesc')}</span>
          <SortMenu value={sortOption} onChange={(o) => c.setSort(o)} tr={tr} />
        </div>
        <ul className={styles.cards} aria-label={tr('models.recommendations')}>
          {c.sorted.map((rec, i) => (
            <li key={`${rec.modelName}:${i}`}>
              <ModelCard
                rec={rec}
                name={ModelNameUtils.cleanModelName(c.lookUp(rec.modelName).name)}
                current={c.isCurrent(rec)}
                best={sortOption === SortOption.recommendation && i === 0}
                onSelect={() => choose(rec.modelName)}
                tr={tr}
              />
            </li>
          ))}
        </ul>
        <div className={styles.legend}>
          <span>{tr('models.ratingScale')}</span>
          <Stars value={100} />
          <span>{tr('models.excellent')}</span>
          <Stars value={60} />
          <span>{tr('models.good')}</span>
          <Stars value={40} />
          <span>{tr('models.average')}</span>
        </div>
      </>
    );

  // Rendered open while mounted; the overlay, Escape and both close buttons all end in `onClose`.
  // The header and footer stay in place in every state, and only the body between them changes.
  // The explicit undefined for `aria-describedby` tells Radix that the dialog has no description
  // on purpose.
  return (
    <Dialog.Root open onOpenChange={(open) => (open ? undefined : props.onClose())}>
      <Dialog.Portal>
        <Dialog.Overlay className={base.overlay} />
        <Dialog.Content className={`${base.popup} ${base.wide}`} aria-describedby={undefined}>
          <div className={base.popupHeader}>
            <Sparkles size={20} className={base.star} aria-hidden="true" />
            <Dialog.Title className={base.popupTitle}>{tr('models.recommendations')}</Dialog.Title>
            <Dialog.Close asChild>
              <IconButton label={tr('navigation.close')}>
                <X size={22} />
              </IconButton>
            </Dialog.Close>
          </div>
          <div className={base.listArea}>{body}</div>
          <div className={styles.footer}>
            <span className={base.caption}>
              {tr('models.showingCount', { count: String(recommendations.length) })}
            </span>
            <Dialog.Close asChild>
              <Button variant="text">{tr('common.close')}</Button>
            </Dialog.Close>
          </div>
        </Dialog.Content>
      </Dialog.Portal>
    </Dialog.Root>
  );
}

/**
 * The radio group reports a plain string. The cast back to `SortOption` holds because the item
 * values come from `SORT_OPTIONS`. Each option needs two translations, its name and the same key
 * with `Desc` added.
 */
function SortMenu({
  value,
  onChange,
  tr,
}: {
  value: SortOption;
  onChange: (o: SortOption) => void;
  tr: Translate;
}) {
  return (
    <Menu.Root>
      <Menu.Trigger asChild>
        <Button variant="outlined" icon={<ArrowUpDown size={16} />}>
          {tr('models.sortBy')}: {tr(`models.sort.${value}`)}
          <ChevronDown size={16} aria-hidden="true" />
        </Button>
      </Menu.Trigger>
      <Menu.Portal>
        <Menu.Content className={styles.menu} align="end" sideOffset={4}>
          <Menu.RadioGroup value={value} onValueChange={(v) => onChange(v as SortOption)}>
            {SORT_OPTIONS.map((option) => (
              <Menu.RadioItem key={option} value={option} className={styles.menuItem}>
                <span className={option === value ? styles.menuLabelOn : styles.menuLabel}>
                  {tr(`models.sort.${option}`)}
                </span>
                <span className={base.caption}>{tr(`models.sort.${option}Desc`)}</span>
              </Menu.RadioItem>
            ))}
          </Menu.RadioGroup>
        </Menu.Content>
      </Menu.Portal>
    </Menu.Root>
  );
}

function Stars({ value, label }: { value: number; label?: string }) {
  // Five stars are drawn and those with an index below this count are filled: a count of 3 fills
  // 0, 1 and 2 and is read out as "3/5". The single stars are hidden from screen readers, so the
  // label on the wrapper has to carry the value.
  const filled = starCount(value);
  return (
    <span className={styles.stars} role="img" aria-label={label ? `${label}: ${filled}/5` : `${filled}/5`}>
      {[0, 1, 2, 3, 4].map((i) => (
        <Star
          key={i}
          size={12}
          aria-hidden="true"
          className={i < filled ? styles.starOn : styles.starOff}
          fill={i < filled ? 'currentColor' : 'none'}
        />
      ))}
    </span>
  );
}

/**
 * Indexed by the result of `costTier`, so a new tier needs an entry here and a `models.cost.`
 * translation. `as const` keeps the tones as literal types instead of widening them to string.
 */
const COST_TONE = {
  high: 'error',
  medium: 'warning',
  moderate: 'info',
  low: 'success',
} as const;

function ModelCard(props: {
  rec: ModelRecommendation;
  name: string;
  current: boolean;
  /**
   * True only for the first card while sorting by recommendation; under another order no card is
   * marked as best.
   */
  best: boolean;
  onSelect: () => void;
  tr: Translate;
}) {
  const { rec, name, current, best, tr } = props;
  // One tier picks both the chip's text and its colour, so the two can't disagree.
  const tier = costTier(rec.metadata.value('cost_factor'));
  // The current model's style wins over the best one's, though both chips appear when a card is
  // both. The current card shows a caption instead of a select button. Of the reasons only the
  // first two are shown: three entries a, b and c give "a • b".
  const tone = current ? styles.cardCurrent : best ? styles.cardBest : '';
  return (
    <article className={`${styles.card} ${tone}`} aria-label={name}>
      <div className={styles.cardTitle}>
        {best ? <Chip label={tr('models.best')} tone="warning" /> : null}
        <strong>{name}</strong>
        {current ? <Chip label={tr('models.current')} tone="primary" /> : null}
      </div>
      {rec.reasoning.length > 0 ? (
        <p className={styles.reasons}>{rec.reasoning.slice(0, 2).join(' • ')}</p>
      ) : null}
      <div className={styles.ratings}>
        {RATED_ATTRIBUTES.map(({ key, labelKey }) => (
          <span key={key} className={styles.rating}>
            <span className={base.caption}>{tr(labelKey)}</span>
            <Stars value={rec.metadata.value(key)} label={tr(labelKey)} />
          </span>
        ))}
      </div>
      <div className={styles.cardBottom}>
        <Chip label={tr(`models.cost.${tier}`)} icon={<DollarSign size={13} />} tone={COST_TONE[tier]} />
        {current ? (
          <span className={base.caption}>{tr('models.selected')}</span>
        ) : (
          <Button variant="tonal" onClick={props.onSelect} aria-label={`${tr('models.select')} ${name}`}>
            {tr('models.select')}
          </Button>
        )}
      </div>
    </article>
  );
}
