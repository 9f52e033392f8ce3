import { Check, ChevronDown, ChevronUp, Clock, CloudOff, Zap } from 'lucide-react';
import { useId } from 'react';
import type { ReactNode } from 'react';
import type { CollapsedChoices } from '../../../view_models/media/generation_choices';
import { useTr } from '../../hooks/root_providers';
import { Button } from '../../kit/button';
import styles from './media.module.css';

export function OfflineWarning({ shown }: { shown: boolean }) {
  const tr = useTr();
  if (!shown) return null;
  return (
    <div className={styles.offline} role="status">
      <CloudOff size={18} aria-hidden="true" />
      <span>{tr('media.offline_warning')}</span>
    </div>
  );
}

/** A bolt in amber and the amount, or the translated "{cost} Sparks". */
export function SparksCostDisplay({
  cost,
  showLabel = false,
  size = 'card',
}: {
  cost: number;
  showLabel?: boolean;
  size?: 'card' | 'chip' | 'tier';
}) {
  const tr = useTr();
  const icon = size === 'chip' ? 14 : size === 'tier' ? 10 : 12;
  return (
    <span className={styles.cost} data-size={size}>
      <Zap size={icon} className={styles.bolt} aria-hidden="true" fill="currentColor" />
      <span>{showLabel ? tr('media.common.sparks_cost', { cost: String(cost) }) : String(cost)}</span>
    </span>
  );
}

/** One selectable tile of a model or provider grid. */
export function ModelCard(props: {
  name: string;
  icon: ReactNode;
  cost: number;
  isSelected: boolean;
  onTap: () => void;
  badge?: string | null | undefined;
  disabled?: boolean;
}) {
  return (
    <button
      type="button"
      className={styles.card}
      aria-pressed={props.isSelected}
      data-selected={props.isSelected || undefined}
      disabled={props.disabled}
      onClick={props.onTap}
    >
      <span className={styles.cardIcon} aria-hidden="true">
        {props.icon}
      </span>
      <span className={styles.cardText}>
        <span className={styles.cardName}>{props.name}</span>
        {props.badge ? <span className={styles.badge}>{props.badge}</span> : null}
      </span>
      <SparksCostDisplay cost={props.cost} />
      {props.isSelected ? <Check size={16} className={styles.check} aria-hidden="true" /> : null}
    </button>
  );
}

/** A header that folds a choice grid, the grid itself, or the collapsed view with "+N more". */
export function ChoicePicker<T>(props: {
  title: string;
  icon: ReactNode;
  expanded: boolean;
  onToggle: () => void;
  onExpand: () => void;
  collapsed: CollapsedChoices<T>;
  nameOf: (item: T) => string;
  /** The selected entry's chip content (name, price). */
  selectedChip: ReactNode;
  children: ReactNode;
}) {
  const tr = useTr();
  const id = useId();
  const showGrid = props.expanded || props.collapsed.selected === null;
  return (
    <section className={styles.block} aria-labelledby={id}>
      <button type="button" className={styles.pickerHeader} aria-expanded={showGrid} onClick={props.onToggle}>
        <span aria-hidden="true">{props.icon}</span>
        <h2 id={id} className={styles.blockTitle}>
          {props.title}
        </h2>
        {props.expanded ? (
          <ChevronUp size={20} aria-hidden="true" />
        ) : (
          <ChevronDown size={20} aria-hidden="true" />
        )}
      </button>
      {showGrid ? (
        <div className={styles.grid}>{props.children}</div>
      ) : (
        <div className={styles.collapsed}>
          <button type="button" className={styles.selectedChip} onClick={props.onExpand}>
            {props.selectedChip}
            <Check size={16} className={styles.check} aria-hidden="true" />
          </button>
          {props.collapsed.previews.length > 0 ? (
            <button
              type="button"
              className={styles.previewRow}
              aria-label={tr('media.common.show_all')}
              onClick={props.onExpand}
            >
              {props.collapsed.previews.map((p) => (
                <span key={props.nameOf(p)} className={styles.previewChip}>
                  {props.nameOf(p)}
                </span>
              ))}
              {props.collapsed.moreCount > 0 ? (
                <span className={styles.previewChip}>
                  {tr('media.common.more_count', { count: String(props.collapsed.moreCount) })}
                </span>
              ) : null}
            </button>
          ) : null}
        </div>
      )}
    </section>
  );
}

/** A row of single-choice chips. */
export function ChoiceChips<T extends string | number>(props: {
  label: string;
  options: readonly T[];
  selected: T | null | undefined;
  labelOf: (value: T) => string;
  onSelect: (value: T) => void;
  equal?: boolean;
  disabled?: boolean;
}) {
  return (
    <div
      role="radiogroup"
      aria-label={props.label}
      className={props.equal ? styles.equalChips : styles.chips}
    >
      {props.options.map((o) => (
        <button
          key={String(o)}
          type="button"
          role="radio"
          aria-checked={o === props.selected}
          className={styles.chip}
          disabled={props.disabled}
          onClick={() => props.onSelect(o)}
        >
          {props.labelOf(o)}
        </button>
      ))}
    </div>
  );
}

/** Duration chips, or the fixed box when only one is offered. */
export function DurationSelector(props: {
  durations: readonly number[];
  selected: number;
  onSelect: (seconds: number) => void;
  titleKey: string;
}) {
  const tr = useTr();
  return (
    <div className={styles.field}>
      <h3 className={styles.fieldTitle}>{tr(props.titleKey)}</h3>
      {props.durations.length < 2 ? (
        <div className={styles.fixed}>
          <Clock size={16} aria-hidden="true" />
          <span>{`${props.durations[0] ?? props.selected}s`}</span>
          <span className={styles.muted}>{tr('media.common.fixed')}</span>
        </div>
      ) : (
        <ChoiceChips
          label={tr(props.titleKey)}
          options={props.durations}
          selected={props.selected}
          labelOf={(d) => `${d}s`}
          onSelect={props.onSelect}
        />
      )}
    </div>
  );
}

export function CostPreview({ cost }: { cost: number }) {
  const tr = useTr();
  return (
    <div className={styles.costPreview}>
      <Zap size={16} className={styles.bolt} aria-hidden="true" fill="currentColor" />
      <span>{tr('media.common.total_cost', { cost: String(cost) })}</span>
    </div>
  );
}

export function SubmitButton(props: {
  label: string;
  icon: ReactNode;
  busy: boolean;
  enabled: boolean;
  onClick: () => void;
}) {
  const tr = useTr();
  return (
    <Button
      fullWidth
      tall
      icon={props.icon}
      loading={props.busy}
      loadingLabel={tr('media.common.sending')}
      disabled={!props.enabled}
      onClick={props.onClick}
    >
      {props.label}
    </Button>
  );
}

/** A labelled multi-line field. */
export function PromptField(props: {
  title: string;
  hint: string;
  value: string;
  rows: number;
  onChange: (value: string) => void;
  single?: boolean;
}) {
  const id = useId();
  return (
    <div className={styles.field}>
      <label htmlFor={id} className={styles.fieldTitle}>
        {props.title}
      </label>
      {props.single ? (
        <input
          id={id}
          className={styles.input}
          placeholder={props.hint}
          value={props.value}
          onChange={(e) => props.onChange(e.target.value)}
        />
      ) : (
        <textarea
          id={id}
          className={styles.textarea}
          placeholder={props.hint}
          rows={props.rows}
          value={props.value}
          onChange={(e) => props.onChange(e.target.value)}
        />
      )}
    </div>
  );
}

/** Mode tabs of a form: a row of toggle buttons, one pressed. */
export function ModeTabs<T extends string>(props: {
  label: string;
  modes: readonly T[];
  current: T;
  labelOf: (mode: T) => string;
  onSelect: (mode: T) => void;
}) {
  return (
    <div role="tablist" aria-label={props.label} className={styles.modeTabs}>
      {props.modes.map((m) => (
        <button
          key={m}
          type="button"
          role="tab"
          aria-selected={m === props.current}
          className={styles.modeTab}
          onClick={() => props.onSelect(m)}
        >
          {props.labelOf(m)}
        </button>
      ))}
    </div>
  );
}
