/*
 * Draws a bottom sheet that is open exactly while the caller passes a non-null `content`. The
 * metadata feeds the title and the rows of figures, while the text goes through
 * `cleanFileContent`, whose result feeds both the length label and the preview. Nothing is
 * remembered here, so the sheet goes away only when `onClose` leads the caller to pass null.
 */
import { FileText, Image } from 'lucide-react';
import {
  cleanFileContent,
  formatFileSize,
  previewLengthLabel,
} from '../../../view_models/composer/composer_rules';
import type { FileContent } from '../../../records/composer/upload_models';
import { BottomSheet } from '../../kit/sheet';
import styles from './composer.module.css';

function StatRow({ label, value }: { label: string; value: string }) {
  return (
    <div className={styles.statRow}>
      <dt>{label}</dt>
      <dd>{value}</dd>
    </div>
  );
}

/** What the server made of a file: its counts and, when it has text, a preview to read and copy. */
export function FileDetailsSheet(props: { content: FileContent | null; onClose: () => void }) {
  const content = props.content;
  // Undefined while `content` is null: the title then falls back to the `FileText` icon with an
  // empty name, and the body draws nothing.
  const meta = content?.metadata;
  // Null leaves out the whole preview section; a file with empty text still shows its figures.
  const cleaned = content && content.text !== '' ? cleanFileContent(content.text) : null;
  // Taken from the cleaned text, so the label describes what the preview shows rather than the raw
  // upload.
  const length = cleaned !== null ? previewLengthLabel(cleaned) : null;
  return (
    <BottomSheet
      open={content !== null}
      onOpenChange={(open) => {
        // Only closing is passed on, since opening is decided by `content` alone.
        if (!open) props.onClose();
      }}
      title={
        <span className={styles.detailsTitle}>
          {meta?.filetype.toLowerCase() === 'image' ? (
            <Image size={22} aria-hidden="true" />
          ) : (
            <FileText size={22} aria-hidden="true" />
          )}
          <span className={styles.detailsName}>{meta?.source ?? ''}</span>
        </span>
      }
    >
      {meta ? (
        <div className={styles.details}>
          <dl className={styles.stats}>
            <StatRow label="File Type" value={meta.filetype} />
            <StatRow label="File Size" value={formatFileSize(meta.filesize)} />
            <StatRow label="Token Count" value={`${meta.tokenCount} tokens`} />
            <StatRow label="Character Count" value={`${meta.charCount} chars`} />
            <StatRow label="Word Count" value={`${meta.wordCount} words`} />
          </dl>
          {cleaned !== null ? (
            <section className={styles.preview} aria-label="Content Preview">
              <div className={styles.previewHead}>
                <h3>Content Preview</h3>
                {length ? <span>{length}</span> : null}
              </div>
              <pre className={styles.previewText} tabIndex={0}>
                {cleaned}
              </pre>
            </section>
          ) : null}
        </div>
      ) : null}
    </BottomSheet>
  );
}
