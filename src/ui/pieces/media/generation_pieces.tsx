/*
 * Holds the building blocks of the media generation forms: cost labels, selectable cards, folding
 * pickers, chips, fields and mode tabs. Values come in through props and changes go out through
 * callbacks; no piece keeps a choice or a text of its own, so a change shows once the owner passes
 * it back. Larger pieces are made of smaller ones: ChoicePicker folds through FoldHeader, and
 * DurationSelector puts ChoiceChips into a FormField. Where a control reports a string, it is
 * matched against the offered options before the owner hears of it.
 */
import { Check, ChevronDown, ChevronUp, Clock, Zap } from 'lucide-react';
import { useId } from 'react';
import type { ReactNode } from 'react';
import type { CollapsedChoices } from '../../../view_models/media/generation_choices';
import { useTr } from '../../hooks/root_providers';
import { Button } from '../../kit/button';
import { Chip } from '../../kit/chip';
import { Notice } from '../../kit/notice';
import { SegmentedControl } from '../../kit/segmented_control';
import { TabPanel, Tabs } from '../../kit/tabs';
import { TextAreaField, TextField } from '../../kit/text_field';
import styles from './media.module.css';

export function OfflineWarning({ shown }: { shown: boolean }) {
  const tr = useTr();
  // Returns only after `useTr`, because React needs the same hooks to run on every render.
  if (!shown) return null;
  return (
    <Notice tone="warning" announce="status">
      {tr('media.offline_warning')}
    </Notice>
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
  // The bolt's size in pixels: 14 for a chip, 10 for a tier, 12 for a card, which is the default.
  // The same choice reaches the stylesheet as `data-size`.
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
  /**
   * Hidden from screen readers, so the name has to identify the card without it.
   */
  icon: ReactNode;
  cost: number;
  isSelected: boolean;
  onTap: () => void;
  /**
   * Null, undefined and an empty string all leave the badge out.
   */
  badge?: string | null | undefined;
  /**
   * Sets the button's native `disabled`, so the browser itself stops clicks and focus.
   */
  disabled?: boolean;
}) {
  return (
    <button
      type="button"
      className={styles.card}
      aria-pressed={props.isSelected}
      disabled={props.disabled}
      onClick={props.onTap}
    >
      <span className={styles.cardIcon} aria-hidden="true">
        {props.icon}
      </span>
      <span className={styles.cardText}>
        <span className={styles.cardName}>{props.name}</span>
        <span className={styles.cardDetail}>
          <SparksCostDisplay cost={props.cost} />
          {props.badge ? <span className={styles.badge}>{props.badge}</span> : null}
        </span>
      </span>
      {props.isSelected ? <Check size={16} className={styles.check} aria-hidden="true" /> : null}
    </button>
  );
}

/**
 * A heading that folds the part under it (a disclosure): the whole row is its button. `controls`
 * is the id of the part it folds.
 */
export function FoldHeader(props: {
  title: string;
  icon?: ReactNode;
  expanded: boolean;
  onToggle: () => void;
  controls?: string | undefined;
  disabled?: boolean | undefined;
  /** `h3` for a fold inside a form's field, `h2` for a block of its own. */
  level?: 2 | 3;
  id?: string | undefined;
}) {
  // Only 3 gives an `h3`; a missing level falls to `h2`.
  const Heading = props.level === 3 ? 'h3' : 'h2';
  const Chevron = props.expanded ? ChevronUp : ChevronDown;
  return (
    <Heading id={props.id} className={styles.foldHeading}>
      <button
        type="button"
        className={styles.fold}
        aria-expanded={props.expanded}
        aria-controls={props.controls}
        disabled={props.disabled}
        onClick={props.onToggle}
      >
        {props.icon ? (
          <span className={styles.foldIcon} aria-hidden="true">
            {props.icon}
          </span>
        ) : null}
        <span className={styles.foldTitle}>{props.title}</span>
        <Chevron size={20} aria-hidden="true" />
      </button>
    </Heading>
  );
}

/** A header that folds a choice grid, the grid itself, or the collapsed view with "+N more". */
export function ChoicePicker<T>(props: {
  title: string;
  icon: ReactNode;
  expanded: boolean;
  onToggle: () => void;
  /**
   * Called from the collapsed view, by the selected chip as well as by the row of previews; the
   * header calls `onToggle` instead.
   */
  onExpand: () => void;
  /**
   * A null `selected` keeps the grid open. The previews and the "more" chip share one button,
   * which is drawn only when there is at least one preview.
   */
  collapsed: CollapsedChoices<T>;
  /**
   * Also serves as the React key of the preview chips, so two previews must not share a name.
   */
  nameOf: (item: T) => string;
  /** The selected entry's chip content (name, price). */
  selectedChip: ReactNode;
  children: ReactNode;
}) {
  const tr = useTr();
  // Names the section by its heading, and with "-choices" added marks the folded part. Both views
  // carry that second id, so the header's `aria-controls` has a target whether the grid is open or
  // not.
  const id = useId();
  // With nothing selected there is no chip to collapse to, so the grid shows even when `expanded`
  // is false, and the header then reports itself as expanded too.
  const showGrid = props.expanded || props.collapsed.selected === null;
  return (
    <section className={styles.block} aria-labelledby={id}>
      <FoldHeader
        id={id}
        title={props.title}
        icon={props.icon}
        expanded={showGrid}
        controls={`${id}-choices`}
        onToggle={props.onToggle}
      />
      {showGrid ? (
        <div id={`${id}-choices`} className={styles.grid}>
          {props.children}
        </div>
      ) : (
        <div id={`${id}-choices`} className={styles.collapsed}>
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
                <Chip key={props.nameOf(p)} label={props.nameOf(p)} />
              ))}
              {props.collapsed.moreCount > 0 ? (
                <Chip label={tr('media.common.more_count', { count: String(props.collapsed.moreCount) })} />
              ) : null}
            </button>
          ) : null}
        </div>
      )}
    </section>
  );
}

/**
 * One choice of a few as a radio group: chips that wrap, or `equal` parts of one bar. Each option
 * may carry more than its name (`detailOf`: a price).
 */
export function ChoiceChips<T extends string | number>(props: {
  label: string;
  /**
   * Options are told apart by their string form, so the number 1 and the text "1" could not stand
   * in one group.
   */
  options: readonly T[];
  selected: T | null | undefined;
  labelOf: (value: T) => string;
  detailOf?: (value: T) => ReactNode;
  onSelect: (value: T) => void;
  equal?: boolean;
  disabled?: boolean;
}) {
  // Null and undefined stay null, meaning no choice; passed through `String` they would become the
  // words "null" and "undefined". A selected 0 is a real choice and becomes "0".
  const chosen = props.selected === null || props.selected === undefined ? null : String(props.selected);
  return (
    <SegmentedControl
      label={props.label}
      variant={props.equal ? 'segmented' : 'chips'}
      value={chosen}
      options={props.options.map((o) => ({
        value: String(o),
        label: props.detailOf ? (
          <>
            {props.labelOf(o)} {props.detailOf(o)}
          </>
        ) : (
          props.labelOf(o)
        ),
        disabled: props.disabled ?? false,
      }))}
      onChange={(v) => {
        // Finds the original option so the owner gets its own type back: with options 5 and 10, a
        // reported "10" returns the number 10.
        const picked = props.options.find((o) => String(o) === v);
        // Compared with undefined, not tested for truth, so an option of 0 or an empty string can
        // still be picked.
        if (picked !== undefined) props.onSelect(picked);
      }}
    />
  );
}

/** A titled field of a form (a choice, a slider). */
export function FormField({ title, children }: { title: string; children: ReactNode }) {
  return (
    <div className={styles.field}>
      <h3 className={styles.fieldTitle}>{title}</h3>
      {children}
    </div>
  );
}

/** Duration chips, or the fixed length when only one is offered. */
export function DurationSelector(props: {
  /**
   * Fewer than two lengths give the fixed view. A list holding only 8 shows "8s" even if
   * `selected` is 5; an empty list falls back to `selected` and shows "5s".
   */
  durations: readonly number[];
  selected: number;
  /**
   * Called only from the chips; the fixed view reports nothing to the owner.
   */
  onSelect: (seconds: number) => void;
  /**
   * A translation key, not the text itself; its translation serves as both the visible heading and
   * the label of the chip group.
   */
  titleKey: string;
}) {
  const tr = useTr();
  return (
    <FormField title={tr(props.titleKey)}>
      {props.durations.length < 2 ? (
        <div className={styles.fixed}>
          <Chip icon={<Clock size={16} />} label={`${props.durations[0] ?? props.selected}s`} />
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
    </FormField>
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
  /**
   * Passed on as the button's loading state with the "sending" label, separately from `enabled`,
   * which alone sets `disabled` here.
   */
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

/** A labelled multi-line field, or a one-line one (`single`). */
export function PromptField(props: {
  title: string;
  hint: string;
  value: string;
  /**
   * Used by the multi-line field only; with `single` it has no effect.
   */
  rows: number;
  onChange: (value: string) => void;
  single?: boolean;
}) {
  // The two branches render different components, so changing `single` on a mounted field makes
  // React build a new input, which loses focus and cursor position.
  if (props.single)
    return (
      <TextField
        label={props.title}
        hint={props.hint}
        value={props.value}
        onChange={(e) => props.onChange(e.target.value)}
      />
    );
  return (
    <TextAreaField
      label={props.title}
      hint={props.hint}
      rows={props.rows}
      value={props.value}
      onChange={(e) => props.onChange(e.target.value)}
    />
  );
}

/**
 * A form's modes as tabs over the current mode's part. `between` sits under the tabs and stays
 * while the mode changes (the model picker).
 */
export function ModeTabs<T extends string>(props: {
  label: string;
  /**
   * Each mode is both a tab's value and its panel's key, so the list must not hold duplicates.
   */
  modes: readonly T[];
  current: T;
  labelOf: (mode: T) => ReactNode;
  onSelect: (mode: T) => void;
  /**
   * Rendered outside the panels, so it stays mounted and keeps its state when the mode changes.
   */
  between?: ReactNode;
  /**
   * Placed in the current mode's panel alone. A mode change moves it under another panel, so React
   * mounts it anew; anything that must outlast the switch belongs in the owner.
   */
  children: ReactNode;
}) {
  return (
    <Tabs
      label={props.label}
      layout="scroll"
      className={styles.modeTabs}
      value={props.current}
      onValueChange={(v) => {
        // Turns the reported value back into a typed mode; a value that is not in the list is
        // dropped.
        const mode = props.modes.find((m) => m === v);
        if (mode !== undefined) props.onSelect(mode);
      }}
      items={props.modes.map((m) => ({ value: m, label: props.labelOf(m) }))}
    >
      {props.between}
      {props.modes.map((m) => (
        <TabPanel key={m} value={m}>
          {m === props.current ? props.children : null}
        </TabPanel>
      ))}
    </Tabs>
  );
}
