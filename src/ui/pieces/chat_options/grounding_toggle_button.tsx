/*
 * Renders a split pill: the left half switches grounding on or off, the right half opens the sheet
 * of sources. The on/off state and the source list come from the chat controller, while only the
 * sheet's open flag is local. The right half exists only while grounding is on, but the sheet is
 * rendered beside the pill, outside that condition.
 */
import { ChevronDown, ChevronUp, Globe } from 'lucide-react';
import { useEffect, useRef, useState } from 'react';
import { useChatController, useTr } from '../../hooks/root_providers';
import { useListenable } from '../../hooks/use_listenable';
import { IconButton } from '../../kit/button';
import { onDemand } from '../../kit/on_demand';
import styles from './controls.module.css';

// The sources sheet opens on a tap; the toggle shows without its code.
const GroundingSourceSelectorPopup = onDemand(
  async () => (await import('./grounding_source_selector_popup')).GroundingSourceSelectorPopup,
  (p) => p.open,
  { close: (p) => p.onOpenChange(false) },
);

/** Grounding on/off on the left; while on, the right half opens the research sources. */
export function GroundingToggleButton() {
  const tr = useTr();
  const chat = useChatController();
  const { enabled, sources } = useListenable(chat, (c) => c.getSnapshot().grounding);
  const [sheetOpen, setSheetOpen] = useState(false);
  // Lets the sheet's close callback find out whether this component still exists when it arrives.
  const mounted = useRef(true);
  useEffect(() => {
    // Set again here, not just in `useRef`, because React's strict mode in development runs the
    // cleanup and then the effect once more; without this line the ref would stay false and the
    // sheet could not be closed.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  return (
    <>
      <span className={`${styles.split} ${enabled ? styles.pillOn : ''}`}>
        <button
          type="button"
          role="switch"
          aria-checked={enabled}
          aria-label={tr('grounding.toggle')}
          style={{ color: enabled ? 'var(--color-primary)' : 'var(--color-on-surface-variant)' }}
          onClick={() => chat.toggleGrounding()}
        >
          <Globe size={20} aria-hidden="true" style={enabled ? undefined : { opacity: 0.6 }} />
          {enabled && sources.length > 0 ? <span aria-hidden="true">{sources.length}</span> : null}
        </button>
        {enabled ? (
          <>
            <span className={styles.splitDivider} aria-hidden="true" />
            <IconButton
              label={tr('grounding.chooseSources')}
              aria-haspopup="dialog"
              aria-expanded={sheetOpen}
              style={{ color: 'var(--color-primary)' }}
              onClick={() => {
                // This button only opens. Closing comes through `onOpenChange`, so a tap while the
                // sheet is open can't flip it.
                if (!sheetOpen) setSheetOpen(true);
              }}
            >
              {sheetOpen ? (
                <ChevronUp size={18} aria-hidden="true" />
              ) : (
                <ChevronDown size={18} aria-hidden="true" />
              )}
            </IconButton>
          </>
        ) : null}
      </span>
      <GroundingSourceSelectorPopup
        open={sheetOpen}
        onOpenChange={(o) => {
          // A late callback after unmounting is dropped here.
          if (mounted.current) setSheetOpen(o);
        }}
      />
    </>
  );
}
