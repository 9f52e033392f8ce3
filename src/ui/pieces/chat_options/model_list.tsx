import { Circle, CircleCheck, Star } from 'lucide-react';
import type { ReactNode } from 'react';
import { ModelNameUtils } from '../../../records/utils/model_name_utils';
import type { ModelData } from '../../../records/catalogue/model_data';
import { useTr } from '../../hooks/root_providers';
import { ListRow } from '../../kit/list_row';
import styles from './chat_options.module.css';
import { ModelTypeIcon, typeDisplayName } from './model_type_icon';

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

export interface ModelRowLook {
  leading: ReactNode;
  subtitle: ReactNode;
  /** A chip or a badge before the selection mark. */
  extra?: ReactNode;
  disabled?: boolean;
}

/**
 * Models grouped by type under small headings, one row each: the picker of a chat and the default
 * model of the settings differ only in what a row shows and whether a free row marks itself.
 */
export function ModelList({
  models,
  showAll,
  selectedId,
  busy,
  emptyMark,
  starBeforeName,
  look,
  onSelect,
}: {
  models: readonly ModelData[];
  showAll: boolean;
  selectedId: string | null | undefined;
  busy?: boolean;
  /** An open circle on the rows not chosen. */
  emptyMark: boolean;
  /** A small star before a starred model's name (else the row's `leading` says it). */
  starBeforeName: boolean;
  look: (model: ModelData) => ModelRowLook;
  onSelect: (model: ModelData) => void;
}) {
  const tr = useTr();
  return (
    <ul className={styles.modelList} aria-busy={busy}>
      {buildRows(models, showAll).map((row) => {
        if (row.kind === 'header')
          return (
            <li key={`h:${row.type}`} className={styles.groupHeader}>
              <ModelTypeIcon type={row.type} size={14} />
              <span>{typeDisplayName(row.type, tr).toUpperCase()}</span>
              <span className={styles.rule} />
            </li>
          );
        const { model } = row;
        const current = model.id === selectedId;
        const name = ModelNameUtils.cleanModelName(model.name);
        const { leading, subtitle, extra, disabled } = look(model);
        const mark = current ? (
          <CircleCheck size={20} className={styles.markOn} aria-hidden="true" />
        ) : emptyMark ? (
          <Circle size={20} className={styles.mark} aria-hidden="true" />
        ) : null;
        return (
          <li key={model.id}>
            <ListRow
              leading={leading}
              title={
                <span className={styles.modelName}>
                  {model.starred && starBeforeName ? (
                    <Star size={13} className={styles.star} fill="currentColor" aria-hidden="true" />
                  ) : null}
                  {name}
                </span>
              }
              label={name}
              subtitle={subtitle}
              trailing={
                extra || mark ? (
                  <>
                    {extra}
                    {mark}
                  </>
                ) : undefined
              }
              selected={current}
              disabled={disabled}
              onClick={() => onSelect(model)}
            />
          </li>
        );
      })}
    </ul>
  );
}
