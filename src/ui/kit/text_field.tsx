import { useId } from 'react';
import type {
  InputHTMLAttributes,
  ReactNode,
  Ref,
  SelectHTMLAttributes,
  TextareaHTMLAttributes,
} from 'react';
import styles from './text_field.module.css';

export interface TextFieldProps extends Omit<InputHTMLAttributes<HTMLInputElement>, 'size'> {
  label: string;
  /** Placeholder text. */
  hint?: string;
  leadingIcon?: ReactNode;
  trailing?: ReactNode;
  /** Validation text; marks the field invalid. */
  error?: string | null | undefined;
  /** Help text under the field. */
  help?: string;
  ref?: Ref<HTMLInputElement> | undefined;
}

/** A labelled, filled text field (at least 16 px text, 52 px tall). */
export function TextField({
  label,
  hint,
  leadingIcon,
  trailing,
  error,
  help,
  id,
  className,
  ref,
  ...input
}: TextFieldProps) {
  const f = useFrame(id, error, help);
  return (
    <div className={[f.frame, className ?? ''].filter(Boolean).join(' ')}>
      <label className={styles.label} htmlFor={f.inputId}>
        {label}
      </label>
      <div className={styles.box}>
        {leadingIcon ? (
          <span className={styles.leading} aria-hidden="true">
            {leadingIcon}
          </span>
        ) : null}
        <input
          ref={ref}
          id={f.inputId}
          className={styles.input}
          placeholder={hint}
          aria-invalid={error ? true : undefined}
          aria-describedby={f.describedBy}
          {...input}
        />
        <span className={styles.trailing}>{trailing}</span>
      </div>
      {f.under}
    </div>
  );
}

interface FieldFrame {
  label: string;
  /** Validation text; marks the field invalid. */
  error?: string | null | undefined;
  /** Help text under the field. */
  help?: string | undefined;
}

/** The ids and the texts under a field (error, help), shared by every field of this file. */
function useFrame(id: string | undefined, error: string | null | undefined, help: string | undefined) {
  const autoId = useId();
  const inputId = id ?? autoId;
  const errorId = `${inputId}-error`;
  const helpId = `${inputId}-help`;
  const describedBy = [error ? errorId : '', help ? helpId : ''].filter(Boolean).join(' ') || undefined;
  const under = (
    <>
      {error ? (
        <span id={errorId} className={styles.error}>
          {error}
        </span>
      ) : null}
      {help ? (
        <span id={helpId} className={styles.hint}>
          {help}
        </span>
      ) : null}
    </>
  );
  return {
    inputId,
    describedBy,
    under,
    frame: [styles.field, error ? styles.invalid : ''].filter(Boolean).join(' '),
  };
}

export interface TextAreaFieldProps
  extends Omit<FieldFrame, 'label'>, TextareaHTMLAttributes<HTMLTextAreaElement> {
  /** The visible label (it may hold a "Required" mark); leave it out when `labelledBy` names the field. */
  label?: ReactNode;
  labelledBy?: string | undefined;
  /** Placeholder text. */
  hint?: string | undefined;
  ref?: Ref<HTMLTextAreaElement> | undefined;
}

/** A labelled multi-line field in the look of `TextField`; it grows by hand, not by itself. */
export function TextAreaField({
  label,
  labelledBy,
  hint,
  error,
  help,
  id,
  ref,
  ...area
}: TextAreaFieldProps) {
  const f = useFrame(id, error, help);
  return (
    <div className={f.frame}>
      {label !== undefined && (
        <label className={styles.label} htmlFor={f.inputId}>
          {label}
        </label>
      )}
      <div className={`${styles.box} ${styles.multiline}`}>
        <textarea
          ref={ref}
          id={f.inputId}
          className={`${styles.input} ${styles.area}`}
          placeholder={hint}
          aria-labelledby={labelledBy}
          aria-invalid={error ? true : undefined}
          aria-describedby={f.describedBy}
          {...area}
        />
      </div>
      {f.under}
    </div>
  );
}

export interface SelectFieldProps extends FieldFrame, SelectHTMLAttributes<HTMLSelectElement> {
  /** The `option`s. */
  children: ReactNode;
}

/** A labelled choice among many (a time zone, a day) in the look of `TextField`. */
export function SelectField({ label, error, help, id, children, ...select }: SelectFieldProps) {
  const f = useFrame(id, error, help);
  return (
    <div className={f.frame}>
      <label className={styles.label} htmlFor={f.inputId}>
        {label}
      </label>
      <div className={styles.box}>
        <select
          id={f.inputId}
          className={`${styles.input} ${styles.select}`}
          aria-invalid={error ? true : undefined}
          aria-describedby={f.describedBy}
          {...select}
        >
          {children}
        </select>
      </div>
      {f.under}
    </div>
  );
}
