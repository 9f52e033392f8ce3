import { Search, X } from 'lucide-react';
import { useRef } from 'react';
import type { Ref } from 'react';
import { useTr } from '../hooks/root_providers';
import styles from './search_field.module.css';

export interface SearchFieldProps {
  /** The field's accessible name ("Search conversations"); also the placeholder unless one is given. */
  label: string;
  /** A shorter placeholder where the field is narrow. */
  placeholder?: string | undefined;
  value: string;
  onChange: (value: string) => void;
  /** Enter pressed: for a search that runs on demand rather than as one types. */
  onSubmit?: ((value: string) => void) | undefined;
  autoFocus?: boolean;
  ref?: Ref<HTMLInputElement> | undefined;
}

/**
 * A search box 44 px tall with 16 px text (phones zoom into smaller ones). Its clear button shows
 * once there is text and hands the focus back to the field.
 */
export function SearchField({
  label,
  placeholder,
  value,
  onChange,
  onSubmit,
  autoFocus,
  ref,
}: SearchFieldProps) {
  const tr = useTr();
  const own = useRef<HTMLInputElement | null>(null);
  const setInput = (el: HTMLInputElement | null) => {
    own.current = el;
    if (typeof ref === 'function') ref(el);
    else if (ref) ref.current = el;
  };
  return (
    <div className={styles.field}>
      <Search size={18} className={styles.icon} aria-hidden="true" />
      <input
        ref={setInput}
        className={styles.input}
        type="search"
        enterKeyHint="search"
        autoComplete="off"
        spellCheck={false}
        aria-label={label}
        placeholder={placeholder ?? label}
        value={value}
        autoFocus={autoFocus}
        onChange={(e) => onChange(e.target.value)}
        onKeyDown={(e) => {
          if (e.key === 'Enter' && onSubmit) {
            e.preventDefault();
            onSubmit(value);
          }
          // Escape empties the field first; a second one reaches the screen (a sheet closes).
          if (e.key === 'Escape' && value !== '') {
            e.stopPropagation();
            onChange('');
          }
        }}
      />
      {value !== '' ? (
        <button
          type="button"
          className={styles.clear}
          aria-label={tr('navigation.clearSearch')}
          onClick={() => {
            onChange('');
            own.current?.focus();
          }}
        >
          <X size={18} aria-hidden="true" />
        </button>
      ) : null}
    </div>
  );
}
