import { Camera, FileText, Image, Paperclip } from 'lucide-react';
import type { ReactNode } from 'react';
import { useSyncExternalStore } from 'react';
import { attachmentsTooltip } from '../../../view_models/composer/composer_rules';
import { useChatController, useTr } from '../../hooks/root_providers';
import styles from './composer.module.css';

/** The paperclip of the tool row: tinted with a count badge while files wait for the message. */
export function AttachmentsToggleButton(props: {
  isLoading: boolean;
  isStreaming: boolean;
  onTap: () => void;
}) {
  const chat = useChatController();
  const count = useSyncExternalStore(chat.subscribe, () => chat.getSnapshot().uploads.files.length);
  const tooltip = attachmentsTooltip(count);
  return (
    <button
      type="button"
      className={[styles.toolButton, count > 0 ? styles.toolButtonActive : ''].filter(Boolean).join(' ')}
      aria-label={tooltip}
      title={tooltip}
      disabled={props.isLoading || props.isStreaming}
      onClick={props.onTap}
    >
      <Paperclip size={20} aria-hidden="true" />
      {count > 0 ? (
        <span className={styles.countBadge} aria-hidden="true">
          {count}
        </span>
      ) : null}
    </button>
  );
}

export function AttachmentOptionItem(props: {
  icon: ReactNode;
  title: string;
  subtitle: string;
  onTap: () => void;
}) {
  return (
    <button type="button" className={styles.optionItem} onClick={props.onTap}>
      <span className={styles.optionIcon} aria-hidden="true">
        {props.icon}
      </span>
      <span className={styles.optionText}>
        <span className={styles.optionTitle}>{props.title}</span>
        <span className={styles.optionSubtitle}>{props.subtitle}</span>
      </span>
    </button>
  );
}

/** Camera, photos and documents; the sheet around it carries the title. */
export function AttachmentPopupContent(props: {
  onCamera: () => void;
  onPhotos: () => void;
  onDocuments: () => void;
}) {
  const tr = useTr();
  return (
    <div className={styles.optionList}>
      <AttachmentOptionItem
        icon={<Camera size={22} />}
        title={tr('chat.attachmentOptions.camera')}
        subtitle={tr('chat.attachmentOptions.cameraSubtitle')}
        onTap={props.onCamera}
      />
      <AttachmentOptionItem
        icon={<Image size={22} />}
        title={tr('chat.attachmentOptions.photos')}
        subtitle={tr('chat.attachmentOptions.photosSubtitle')}
        onTap={props.onPhotos}
      />
      <AttachmentOptionItem
        icon={<FileText size={22} />}
        title={tr('chat.attachmentOptions.documents')}
        subtitle={tr('chat.attachmentOptions.documentsSubtitle')}
        onTap={props.onDocuments}
      />
    </div>
  );
}
