/*
 * Provides the composer's attachment button and the list of sources it leads to. The button reads
 * the number of waiting files from the chat, while the list holds no state and passes each tap to
 * its parent. Neither opens a sheet or a picker itself; the callbacks do that.
 */
import { Camera, FileText, Image, Paperclip } from 'lucide-react';
import { useSyncExternalStore } from 'react';
import { attachmentsTooltip } from '../../../view_models/composer/composer_rules';
import { useChatController, useTr } from '../../hooks/root_providers';
import { IconButton } from '../../kit/button';
import { ListGroup, ListRow } from '../../kit/list_row';
import styles from './composer.module.css';

/** The paperclip of the tool row: tinted with a count badge while files wait for the message. */
export function AttachmentsToggleButton(props: {
  /**
   * Either this or streaming disables the button; the badge and tint stay, so waiting files remain
   * visible.
   */
  isLoading: boolean;
  isStreaming: boolean;
  onTap: () => void;
}) {
  const chat = useChatController();
  // The snapshot is a plain number, which React compares by value: replacing one file with
  // another, or a change elsewhere in the chat, causes no render through this subscription.
  const count = useSyncExternalStore(chat.subscribe, () => chat.getSnapshot().uploads.files.length);
  // Serves as both the accessible name and the hover title, which is why the badge itself is
  // hidden from screen readers.
  const tooltip = attachmentsTooltip(count);
  return (
    <IconButton
      className={count > 0 ? `${styles.toolButton} ${styles.toolButtonActive}` : styles.toolButton}
      label={tooltip}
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
    </IconButton>
  );
}

/** Camera, photos and documents; the sheet around it carries the title. */
export function AttachmentPopupContent(props: {
  /**
   * The three callbacks are required, so each row is shown and tappable whatever the device
   * offers; a parent without a camera has to handle that tap itself.
   */
  onCamera: () => void;
  onPhotos: () => void;
  onDocuments: () => void;
}) {
  const tr = useTr();
  return (
    <div className={styles.optionList}>
      <ListGroup>
        <ListRow
          key="camera"
          leading={<Camera size={22} />}
          title={tr('chat.attachmentOptions.camera')}
          subtitle={tr('chat.attachmentOptions.cameraSubtitle')}
          onClick={props.onCamera}
        />
        <ListRow
          key="photos"
          leading={<Image size={22} />}
          title={tr('chat.attachmentOptions.photos')}
          subtitle={tr('chat.attachmentOptions.photosSubtitle')}
          onClick={props.onPhotos}
        />
        <ListRow
          key="documents"
          leading={<FileText size={22} />}
          title={tr('chat.attachmentOptions.documents')}
          subtitle={tr('chat.attachmentOptions.documentsSubtitle')}
          onClick={props.onDocuments}
        />
      </ListGroup>
    </div>
  );
}
