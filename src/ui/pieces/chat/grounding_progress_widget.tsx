/*
 * Shows one research step as a card with an icon, a line of text, a percentage, a cancel button
 * and a bar. It keeps no state: phase, progress and message come in as props, and cancelling only
 * calls back. The visible text and the bar's label come from the same `groundingPhaseText` call,
 * so what is read aloud matches what is seen.
 */
import { AlertTriangle, CheckCircle2, Globe, Search, ShieldCheck, X } from 'lucide-react';
import type { GroundingPhase } from '../../../records/chat/grounding_sources';
import { groundingPhaseText } from '../../../records/chat/grounding_cards_utils';
import { IconButton } from '../../kit/button';
import { ProgressBar } from '../../kit/progress_bar';
import styles from './chat.module.css';

/** The card of a running grounding step; the controller drives it, the card only shows it. */
export function GroundingProgressWidget(props: {
  phase: GroundingPhase;
  /**
   * In percent, from 0 to 100, fractions allowed; the number shown drops the fraction, so 66.7
   * reads "66%".
   */
  progress: number;
  message: string | null;
  onCancel: () => void;
}) {
  const { phase, progress, message, onCancel } = props;
  const color =
    phase === 'complete'
      ? 'var(--color-success)'
      : phase === 'error'
        ? 'var(--color-error)'
        : 'var(--color-primary)';
  // The two end phases tell their outcome through colour, icon and text, so the number is left
  // out.
  const showPercent = phase !== 'complete' && phase !== 'error';
  // One entry per phase, so the lookup always finds an icon. The globe turns 3.6 degrees per
  // percent: 25 gives 90 degrees, and 100 comes back round to 0.
  const icon = {
    idle: <Search size={18} aria-hidden />,
    evaluating: <Search size={18} aria-hidden />,
    researching: (
      <span className={styles.pulse}>
        <Globe size={18} aria-hidden style={{ rotate: `${(progress * 3.6) % 360}deg` }} />
      </span>
    ),
    thinking: <ShieldCheck size={18} aria-hidden />,
    complete: <CheckCircle2 size={18} aria-hidden />,
    error: <AlertTriangle size={18} aria-hidden />,
  }[phase];
  // The bar takes a fraction, so the value is held within 0 to 100 and then divided: 40 becomes
  // 0.4, and 130 becomes 1.
  const clamped = Math.max(0, Math.min(100, progress));
  return (
    <div className={styles.progressCard} role="status">
      <div className={styles.progressRow}>
        <span style={{ color, display: 'inline-flex' }}>{icon}</span>
        <span className={styles.progressText}>{groundingPhaseText(phase, message)}</span>
        {showPercent && (
          <span
            style={{ color: 'var(--color-primary-text)', fontWeight: 600 }}
          >{`${Math.trunc(progress)}%`}</span>
        )}
        <IconButton label="Cancel research" onClick={onCancel}>
          <X size={18} aria-hidden />
        </IconButton>
      </div>
      <div className={styles.progressTrack}>
        <ProgressBar
          label={groundingPhaseText(phase, message)}
          value={clamped / 100}
          tone={phase === 'complete' ? 'success' : phase === 'error' ? 'error' : 'primary'}
          size="regular"
        />
      </div>
    </div>
  );
}
