import { ChevronDown } from 'lucide-react';
import type { CSSProperties, ReactNode } from 'react';
import styles from './chat.module.css';

/** A chevron that turns over when what it folds is open. */
export function Chevron({ open }: { open: boolean }) {
  return (
    <ChevronDown size={18} aria-hidden className={`${styles.chevron} ${open ? styles.chevronOpen : ''}`} />
  );
}

export interface CardToggleProps {
  icon: ReactNode;
  title: string;
  expanded: boolean;
  onToggle: () => void;
  /** The id of the body it folds. */
  controls?: string | undefined;
  /** Nothing to fold yet: no state, no chevron. */
  disabled?: boolean;
  /** No tint, a bolder title, in `color`: a card whose header says a state (the research). */
  plain?: boolean;
  color?: string | undefined;
  /** After the title: a count, a live mark. */
  children?: ReactNode;
}

/** The header of a folding card in an answer (thinking, a tool, the research): one button. */
export function CardToggle({
  icon,
  title,
  expanded,
  onToggle,
  controls,
  disabled = false,
  plain = false,
  color,
  children,
}: CardToggleProps) {
  const style: CSSProperties | undefined = color ? { color } : undefined;
  return (
    <button
      type="button"
      className={plain ? `${styles.cardHeader} ${styles.plainHeader}` : styles.cardHeader}
      style={style}
      aria-expanded={disabled ? undefined : expanded}
      aria-controls={controls}
      disabled={disabled}
      onClick={onToggle}
    >
      {icon}
      <span className={styles.cardTitle}>{title}</span>
      {children}
      {disabled ? null : <Chevron open={expanded} />}
    </button>
  );
}
