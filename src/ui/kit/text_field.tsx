import { useId } from 'react';
import type { InputHTMLAttributes, ReactNode, Ref, TextareaHTMLAttributes } from 'react';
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
  const autoId = useId();
  const inputId = id ?? autoId;
  const errorId = `${inputId}-error`;
  const helpId = `${inputId}-help`;
  const describedBy = [error ? errorId : '', help ? helpId : ''].filter(Boolean).join(' ') || undefined;
  return (
    <div className={[styles.field, error ? styles.invalid : '', className ?? ''].filter(Boolean).join(' ')}>
      <label className={styles.label} htmlFor={inputId}>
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
          id={inputId}
          className={styles.input}
          placeholder={hint}
          aria-invalid={error ? true : undefined}
          aria-describedby={describedBy}
          {...input}
        />
        <span className={styles.trailing}>{trailing}</span>
      </div>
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
    </div>
  );
}

export interface TextAreaFieldProps extends TextareaHTMLAttributes<HTMLTextAreaElement> {
  /** Text, or text with an icon. */
  label: ReactNode;
  /** Placeholder text. */
  hint?: string | undefined;
  /** Help text under the field. */
  help?: string | undefined;
  ref?: Ref<HTMLTextAreaElement> | undefined;
}

/** The multi-line text field: the same frame, label and help, growing by hand (`rows` tall). */
export function TextAreaField({ label, hint, help, id, className, ref, ...area }: TextAreaFieldProps) {
  const autoId = useId();
  const areaId = id ?? autoId;
  const helpId = `${areaId}-help`;
  return (
    <div className={[styles.field, className ?? ''].filter(Boolean).join(' ')}>
      <label className={styles.label} htmlFor={areaId}>
        {label}
      </label>
      <div className={`${styles.box} ${styles.multiline}`}>
        <textarea
          ref={ref}
          id={areaId}
          className={styles.area}
          placeholder={hint}
          aria-describedby={help ? helpId : undefined}
          {...area}
        />
      </div>
      {help ? (
        <span id={helpId} className={styles.hint}>
          {help}
        </span>
      ) : null}
    </div>
  );
}
