/*
 * Draws the files attached to a message as chips, in one strip for the portrait card and a smaller
 * one for the landscape bar, together with the line shown during uploads. The strips keep no list
 * of their own: each render gives a chip its file and its current position, and taps go back to
 * the host through callbacks, removal by position and opening by the file itself. Both kinds of
 * chip take their name from the same hook and their picture from the same thumbnail, so a file
 * reads alike in either layout. The state kept here belongs to the thumbnail: its object URL and
 * whether the picture failed to load.
 */
import { FileText, Image, Mic, X } from 'lucide-react';
import { useEffect, useRef, useState } from 'react';
import { chipShortName, progressLabel, voiceClipMillis } from '../../../view_models/composer/composer_rules';
import type { UploadedFileInfo } from '../../../records/composer/upload_models';
import { useLocalizationProvider, useTr } from '../../hooks/root_providers';
import { useListenable } from '../../hooks/use_listenable';
import { Button, IconButton } from '../../kit/button';
import { ProgressBar } from '../../kit/progress_bar';
import { Spinner } from '../../kit/spinner';
import styles from './composer.module.css';

/**
 * `index` is the file's place in the list of the current render, not a lasting identity. After the
 * file at 0 is removed, the one that was at 1 is drawn again with 0, so a chip must pass on the
 * index it was last given.
 */
interface ChipProps {
  file: UploadedFileInfo;
  index: number;
  onRemove: (index: number) => void;
  onOpen: (file: UploadedFileInfo) => void;
}

/**
 * A chip's names: `name` for labels, `shown` on the chip. A voice recording is named by when it
 * was made (its chip shows that moment under a microphone), any other file by its own name.
 */
function useChipName(file: UploadedFileInfo): { name: string; shown: string; voice: boolean } {
  const tr = useTr();
  // Listening to the provider draws the chip again when the language changes, so the date below
  // follows it.
  const language = useListenable(useLocalizationProvider(), (p) => p.currentLanguage);
  const own = chipShortName(file.fileContent.metadata.source, file.isPlaceholder);
  const millis = voiceClipMillis(own);
  // The test is for null and not for a falsy value, so a clip time of 0 would still count as a
  // voice recording.
  if (millis === null) return { name: own, shown: own, voice: false };
  // `as const` keeps the literal types that the format options ask for; plain strings would not
  // fit them.
  const when = { day: 'numeric', month: 'short', hour: '2-digit', minute: '2-digit' } as const;
  // The wording follows the app's language, but the time zone is the device's, as none is given.
  // In US English a clip reads like "Mar 5, 02:07 PM".
  const time = new Intl.DateTimeFormat(language, when).format(millis);
  return { name: tr('chat.audioRecording.clipName', { time }), shown: time, voice: true };
}

/** One object URL per shown attachment, made when its chip appears and revoked when it goes. */
function Thumbnail({ file, className }: { file: UploadedFileInfo; className: string | undefined }) {
  // The effect below writes the picture's address straight to this element, so making the URL
  // needs no state and no second render.
  const img = useRef<HTMLImageElement>(null);
  const [failed, setFailed] = useState(false);
  // The effect depends on the byte array by identity: a new file object that carries the same
  // array, as after a progress step, keeps its URL.
  const bytes = file.imageBytes;
  useEffect(() => {
    if (!bytes || !img.current) return;
    // The Blob gets no type, so the browser works out the picture format from the bytes.
    const url = URL.createObjectURL(new Blob([bytes.slice()]));
    img.current.src = url;
    // Runs before the effect handles new bytes and when the chip goes. Without it each URL would
    // hold its picture in memory for as long as the page lives.
    return () => URL.revokeObjectURL(url);
  }, [bytes]);
  // Bytes the browser cannot show end here: the broken picture gives way to the plain icon. The
  // `alt` below is empty because the button around it already carries the file's name.
  if (failed) return file.isImage ? <Image size={20} aria-hidden="true" /> : null;
  return <img ref={img} className={className} alt="" decoding="async" onError={() => setFailed(true)} />;
}

/**
 * The dark badge is laid over a picture, the other one stands on the placeholder.
 */
function tokenBadge(file: UploadedFileInfo, dark: boolean) {
  return (
    <span className={dark ? styles.tokenBadgeDark : styles.tokenBadge}>
      {file.fileContent.metadata.tokenCount} tokens
    </span>
  );
}

/**
 * The face depends on two facts: is there a picture, and is the file uploading. A picture stays
 * visible under the progress veil and gets its token badge only after the upload; a placeholder
 * keeps its name throughout. A progress of 0 goes to the bar as null, a higher one as its number.
 */
function Chip({ file, index, onRemove, onOpen, compact }: ChipProps & { compact: boolean }) {
  const tr = useTr();
  const { name, shown, voice } = useChipName(file);
  // Being an image is not enough: while its bytes are null the chip falls back to the placeholder
  // with the image icon.
  const withPicture = file.isImage && file.imageBytes !== null;
  return (
    <li
      className={[styles.chip, compact ? styles.chipCompact : '', file.isImage ? '' : styles.chipFile]
        .filter(Boolean)
        .join(' ')}
    >
      <button
        type="button"
        className={styles.chipFace}
        aria-label={tr('chat.composer.attachmentDetails', { name })}
        aria-busy={file.isUploading || undefined}
        onClick={() => onOpen(file)}
      >
        {withPicture ? <Thumbnail file={file} className={styles.chipImage} /> : null}
        {!withPicture ? (
          <span className={styles.chipPlaceholder}>
            {/* While uploading the ring takes the icon's place and no count is known yet. */}
            {file.isUploading ? null : file.isImage ? (
              <Image size={22} aria-hidden="true" />
            ) : voice ? (
              <Mic size={22} aria-hidden="true" />
            ) : (
              <FileText size={22} aria-hidden="true" />
            )}
            <span
              className={file.isUploading ? `${styles.chipName} ${styles.chipNameBelow}` : styles.chipName}
            >
              {shown}
            </span>
            {file.isUploading ? null : tokenBadge(file, false)}
          </span>
        ) : null}
        {withPicture && !file.isUploading ? (
          <span className={styles.chipBadgeRow}>{tokenBadge(file, true)}</span>
        ) : null}
        {file.isUploading ? (
          <span className={styles.chipVeil}>
            <span className={styles.chipPercent}>{progressLabel(file.uploadProgress)}</span>
            <span className={styles.chipProgress}>
              <ProgressBar label={name} value={file.uploadProgress > 0 ? file.uploadProgress : null} />
            </span>
          </span>
        ) : null}
      </button>
      <IconButton
        className={styles.removeBadge}
        label={tr('chat.composer.removeAttachment', { name })}
        onClick={() => onRemove(index)}
      >
        <span className={styles.removeDot}>
          <X size={14} strokeWidth={3} aria-hidden="true" />
        </span>
      </IconButton>
    </li>
  );
}

/** The portrait strip above the text field; smaller while the keyboard is open. */
export function AttachmentStrip(props: {
  files: readonly UploadedFileInfo[];
  compact: boolean;
  onRemove: (index: number) => void;
  onOpen: (file: UploadedFileInfo) => void;
}) {
  const tr = useTr();
  // Hooks come before this return, as React needs the same hooks in each render whether the list
  // is empty or not. Below, chips are keyed by source and size and not by position, so removing
  // one leaves its neighbours' thumbnails in place.
  if (props.files.length === 0) return null;
  return (
    <ul
      className={props.compact ? `${styles.strip} ${styles.stripCompact}` : styles.strip}
      aria-label={tr('chat.composer.attachments')}
    >
      {props.files.map((file, i) => (
        <Chip
          key={`${file.fileContent.metadata.source}:${file.fileContent.metadata.filesize}`}
          file={file}
          index={i}
          compact={props.compact}
          onRemove={props.onRemove}
          onOpen={props.onOpen}
        />
      ))}
    </ul>
  );
}

/**
 * There is no room for text on this chip, so `shown` is not used and the name reaches the user
 * only through the button labels.
 */
function LandscapeChip({ file, index, onRemove, onOpen }: ChipProps) {
  const tr = useTr();
  const { name, voice } = useChipName(file);
  // The same rule as in `Chip`; change both together, or a file would show a picture in one layout
  // and an icon in the other.
  const withPicture = file.isImage && file.imageBytes !== null;
  return (
    <li className={file.isImage ? styles.miniChip : `${styles.miniChip} ${styles.miniChipFile}`}>
      <button
        type="button"
        className={styles.chipFace}
        aria-label={tr('chat.composer.attachmentDetails', { name })}
        onClick={() => onOpen(file)}
      >
        {withPicture ? <Thumbnail file={file} className={styles.chipImage} /> : null}
        {!withPicture ? (
          file.isImage ? (
            <Image size={20} aria-hidden="true" />
          ) : voice ? (
            <Mic size={20} aria-hidden="true" />
          ) : (
            <FileText size={20} aria-hidden="true" />
          )
        ) : null}
      </button>
      <IconButton
        className={`${styles.removeBadge} ${styles.miniRemove}`}
        label={tr('chat.composer.removeAttachment', { name })}
        onClick={() => onRemove(index)}
      >
        <span className={styles.removeDot}>
          <X size={12} strokeWidth={3} aria-hidden="true" />
        </span>
      </IconButton>
    </li>
  );
}

/** The landscape bar's strip: no progress, a tap always opens the details. */
export function CompactAttachmentStrip(props: {
  files: readonly UploadedFileInfo[];
  onRemove: (index: number) => void;
  onOpen: (file: UploadedFileInfo) => void;
}) {
  const tr = useTr();
  if (props.files.length === 0) return null;
  return (
    <ul className={styles.miniStrip} aria-label={tr('chat.composer.attachments')}>
      {props.files.map((file, i) => (
        <LandscapeChip
          key={`${file.fileContent.metadata.source}:${file.fileContent.metadata.filesize}`}
          file={file}
          index={i}
          onRemove={props.onRemove}
          onOpen={props.onOpen}
        />
      ))}
    </ul>
  );
}

/** Shown in the landscape bar while anything uploads, whatever its kind. */
export function UploadStatusBar(props: { visible: boolean; onSpeedUp: () => void }) {
  // The bar leaves the page instead of being hidden, so its button cannot take the focus while it
  // is not wanted.
  if (!props.visible) return null;
  return (
    <div className={styles.statusBar} role="status">
      <Spinner size={16} />
      <span className={styles.statusText}>Analyzing images...</span>
      <Button variant="text" className={styles.statusAction} onClick={props.onSpeedUp}>
        Speed up?
      </Button>
    </div>
  );
}
