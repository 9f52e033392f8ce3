/*
 * Shows a bottom sheet of checkbox rows for choosing the research sources. The selection lives in
 * the chat controller: the sheet reads it by subscription, and a tap calls the controller, whose
 * change comes back as a new render. No copy is kept here, so the counter, the select-all button
 * and the rows all follow the same list. Whether the sheet is open is decided by the parent.
 */
import { Check, Info } from 'lucide-react';
import { GroundingSources } from '../../../records/chat/grounding_sources';
import { useChatController, useTr } from '../../hooks/root_providers';
import { useIsTablet } from '../../hooks/use_screen_class';
import { useListenable } from '../../hooks/use_listenable';
import { Button } from '../../kit/button';
import styles from './controls.module.css';
import { SheetFrame, SheetTitle } from '../../kit/sheet';
import { OptionRow } from './option_row';

/** The five research sources; at least one stays selected. */
export function GroundingSourceSelectorPopup({
  open,
  onOpenChange,
}: {
  open: boolean;
  onOpenChange: (open: boolean) => void;
}) {
  const tr = useTr();
  const chat = useChatController();
  // The selector narrows the chat snapshot to its grounding part, the only part this sheet needs.
  const { sources } = useListenable(chat, (c) => c.getSnapshot().grounding);
  const wide = useIsTablet();
  const all = GroundingSources.availableSources;
  // Compared by length, not by content, both for "all selected" and for the last remaining source.
  // This relies on `sources` holding ids from `availableSources` without duplicates.
  const count = sources.length;
  // The header takes 8 px less on the right, where the text button sits: 24 and 16 on a wide
  // screen, 16 and 8 on a narrow one.
  const pad = wide ? 24 : 16;

  return (
    <SheetFrame open={open} onOpenChange={onOpenChange} style={{ maxHeight: '70dvh' }}>
      <div className={styles.sheetHeader} style={{ paddingLeft: pad, paddingRight: pad - 8 }}>
        <div className={styles.rowText}>
          <SheetTitle className={styles.sheetTitle}>{tr('grounding.researchSources')}</SheetTitle>
          <span className={styles.rowSub}>
            {tr('grounding.xOfYSelected', { count: String(count), total: String(all.length) })}
          </span>
        </div>
        <Button
          variant="text"
          disabled={count === all.length}
          onClick={() => chat.selectAllGroundingSources()}
        >
          {count === all.length ? tr('grounding.selected') : tr('grounding.selectAll')}
        </Button>
      </div>
      <div
        className={styles.sheetBody}
        style={{ padding: `8px ${wide ? 16 : 8}px`, borderTop: '1px solid var(--color-divider)' }}
        role="group"
        aria-label={tr('grounding.researchSources')}
      >
        {all.map((source) => {
          const selected = sources.includes(source.id);
          // Marks the row that holds the last selected source. With two selected, neither is
          // locked; after one is switched off, count is 1 and the other one locks.
          const locked = selected && count === 1;
          return (
            <OptionRow
              key={source.id}
              role="checkbox"
              checked={selected}
              locked={locked}
              title={source.name}
              subtitle={source.description}
              leading={
                <span className={`${styles.check} ${selected ? styles.checkOn : ''}`} aria-hidden="true">
                  {selected ? <Check size={16} strokeWidth={3} /> : null}
                </span>
              }
              onToggle={() => chat.toggleGroundingSource(source.id)}
            />
          );
        })}
      </div>
      <div className={styles.sheetFooter} style={{ paddingLeft: pad, paddingRight: pad }}>
        <Info size={16} aria-hidden="true" />
        {tr('grounding.atLeastOneRequired')}
      </div>
    </SheetFrame>
  );
}
