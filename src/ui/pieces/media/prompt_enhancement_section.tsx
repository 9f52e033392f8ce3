/*
 * Offers an enhanced version of the typed prompt in a foldable block. The block keeps only its
 * fold state: both texts and both busy flags come from the parent, and requests and edits go back
 * through callbacks. An empty enhancedPrompt shows the request button and any other value the
 * editable text.
 */
import { ShieldCheck, Sparkles } from 'lucide-react';
import { useEffect, useId, useRef, useState } from 'react';
import { PrivacyMode } from '../../../records/masking/privacy_level';
import { useTr } from '../../hooks/root_providers';
import { Button } from '../../kit/button';
import { TextAreaField } from '../../kit/text_field';
import { FoldHeader } from './generation_pieces';
import styles from './media.module.css';

export interface PromptEnhancementSectionProps {
  /**
   * Only maximumPrivacy makes a difference here: it brings the shield icon and the data-privacy
   * attribute.
   */
  mode: PrivacyMode;
  currentPrompt: string;
  enhancedPrompt: string;
  onEnhancedPromptChanged: (text: string) => void;
  onEnhance: () => void;
  isEnhancing: boolean;
  /**
   * Locks the block: the fold header and request button are disabled and the text is read-only.
   * isEnhancing affects the request button alone.
   */
  isGenerating: boolean;
}

/** Under the prompt: ask for a richer prompt, then edit it; shown only while a prompt is typed. */
export function PromptEnhancementSection(props: PromptEnhancementSectionProps) {
  const tr = useTr();
  const [expanded, setExpanded] = useState(false);
  const bodyId = useId();
  const field = useRef<HTMLTextAreaElement>(null);
  const hasEnhanced = props.enhancedPrompt !== '';
  // Puts the caret at the end when an enhanced text appears in an open block. It depends on the
  // flag and not on the text, as a run on each edit would throw the caret to the end while the
  // user types in the middle.
  useEffect(() => {
    const el = field.current;
    if (el && hasEnhanced) el.setSelectionRange(el.value.length, el.value.length);
  }, [hasEnhanced]);
  // Must stay below the hooks. A prompt of spaces alone counts as empty, and the fold state is
  // kept, as the component itself stays mounted.
  if (props.currentPrompt.trim() === '') return null;
  const privacy = props.mode === PrivacyMode.maximumPrivacy;
  const Icon = privacy ? ShieldCheck : Sparkles;
  return (
    <div className={styles.enhance} data-privacy={privacy || undefined}>
      <FoldHeader
        level={3}
        title={tr(hasEnhanced ? 'media.prompt.viewEnhancement' : 'media.prompt.previewEnhancement')}
        icon={<Icon size={18} className={styles.accent} />}
        expanded={expanded}
        controls={bodyId}
        disabled={props.isGenerating}
        onToggle={() => setExpanded((e) => !e)}
      />
      {expanded ? (
        <div id={bodyId} className={styles.enhanceBody}>
          {hasEnhanced ? (
            <>
              <TextAreaField
                ref={field}
                label={
                  <span className={`${styles.accent} ${styles.enhanceLabel}`}>
                    <Sparkles size={16} aria-hidden="true" />
                    {tr('media.prompt.aiEnhancedPrompt')}
                  </span>
                }
                rows={4}
                value={props.enhancedPrompt}
                readOnly={props.isGenerating}
                onChange={(e) => props.onEnhancedPromptChanged(e.target.value)}
              />
              <p className={styles.hint}>{tr('media.prompt.editableHint')}</p>
            </>
          ) : (
            <>
              <Button
                fullWidth
                variant={props.isEnhancing || props.isGenerating ? 'tonal' : 'filled'}
                icon={<Sparkles size={18} />}
                loading={props.isEnhancing}
                loadingLabel={tr('media.prompt.generating')}
                disabled={props.isGenerating}
                onClick={props.onEnhance}
              >
                {tr('media.prompt.previewButton')}
              </Button>
              <p className={styles.hint}>{tr('media.prompt.previewHint')}</p>
            </>
          )}
        </div>
      ) : null}
    </div>
  );
}
