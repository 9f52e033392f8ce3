import * as Dialog from '@radix-ui/react-dialog';
import * as Menu from '@radix-ui/react-dropdown-menu';
import {
  ArrowUpDown,
  ChevronDown,
  CircleExclamationPoint,
  DollarSign,
  Sparkles,
  Star,
  X,
} from 'lucide-react';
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
import { CenteredSpinner } from '../../kit/spinner';
import base from './chat_options.module.css';
import styles from './model_assessment_modal.module.css';
import { useListenable } from '../../hooks/use_listenable';
import { useOwned } from './use_owned';

export interface ModelAssessmentModalProps {
  models: readonly ModelData[];
  currentModel: ModelData;
  message: string;
  onModelSelected: (model: ModelData) => void;
  onClose: () => void;
}

export function ModelAssessmentModal(props: ModelAssessmentModalProps) {
  const tr = useTr();
  const c = useOwned(
    () => new ModelAssessmentController(props.message, props.currentModel, props.models),
    (controller) => void controller.load(),
  );
  const { loading, error, recommendations, sortOption } = useListenable(c);

  const choose = (modelName: string) => {
    const model = c.choose(modelName);
    if (!model) return;
    props.onModelSelected(model);
    props.onClose();
  };

  let body;
  if (loading) body = <CenteredSpinner label={tr('models.recommendations')} />;
  else if (error !== null)
    body = (
      <div className={base.centered} role="alert">
        <CircleExclamationPoint size={32} aria-hidden="true" />
        <strong>{tr('models.errorLoading')}</strong>
        <span className={base.muted}>{error}</span>
        <Button variant="tonal" onClick={() => void c.load()}>
          {tr('common.retry')}
        </Button>
      </div>
    );
  else if (recommendations.length === 0)
    body = <p className={base.centered}>{tr('models.noRecommendations')}</p>;
  else
    body = (
      <>
        <div className={styles.intro}>
          <span className={base.muted}>{tr('models.recommendationsDesc')}</span>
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
        <button type="button" className={styles.sortButton}>
          <ArrowUpDown size={16} aria-hidden="true" />
          <span>
            {tr('models.sortBy')}: {tr(`models.sort.${value}`)}
          </span>
          <ChevronDown size={16} aria-hidden="true" />
        </button>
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

const COST_CLASS = {
  high: 'costHigh',
  medium: 'costMedium',
  moderate: 'costModerate',
  low: 'costLow',
} as const;

function ModelCard(props: {
  rec: ModelRecommendation;
  name: string;
  current: boolean;
  best: boolean;
  onSelect: () => void;
  tr: Translate;
}) {
  const { rec, name, current, best, tr } = props;
  const tier = costTier(rec.metadata.value('cost_factor'));
  const tone = current ? styles.cardCurrent : best ? styles.cardBest : '';
  return (
    <article className={`${styles.card} ${tone}`} aria-label={name}>
      <div className={styles.cardTitle}>
        {best ? <span className={styles.bestBadge}>{tr('models.best')}</span> : null}
        <strong>{name}</strong>
        {current ? <span className={base.chip}>{tr('models.current')}</span> : null}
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
        <span className={`${styles.cost} ${styles[COST_CLASS[tier]]}`}>
          <DollarSign size={13} aria-hidden="true" />
          {tr(`models.cost.${tier}`)}
        </span>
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
