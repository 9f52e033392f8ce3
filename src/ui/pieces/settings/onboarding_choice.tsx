import { Check } from 'lucide-react';
import type { ReactNode } from 'react';
import styles from './onboarding_wizard.module.css';

/**
 * One answer of a wizard question, a card that is a radio: its visual, a title over a line of
 * description, and a tick once chosen. `purple` marks the free-form answer when chosen.
 */
export function OnboardingChoice({
  checked,
  visual,
  badge,
  title,
  description,
  accent = 'blue',
  onChoose,
}: {
  checked: boolean;
  visual: ReactNode;
  /** Above the title: a chip such as "Recommended". */
  badge?: ReactNode;
  title: string;
  description: string;
  accent?: 'blue' | 'purple';
  onChoose: () => void;
}) {
  const className = [
    styles.choice,
    checked ? styles.choiceOn : '',
    checked && accent === 'purple' ? styles.purple : '',
  ]
    .filter(Boolean)
    .join(' ');
  return (
    <button type="button" role="radio" aria-checked={checked} className={className} onClick={onChoose}>
      <span className={styles.visual} aria-hidden="true">
        {visual}
      </span>
      <span className={styles.featureText}>
        {badge ? <span className={styles.badge}>{badge}</span> : null}
        <span className={styles.cardTitle}>{title}</span>
        <span className={styles.cardSub}>{description}</span>
      </span>
      {checked ? <Check size={20} className={styles.tick} aria-hidden="true" /> : null}
    </button>
  );
}
