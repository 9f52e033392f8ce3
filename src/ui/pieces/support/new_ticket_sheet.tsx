/*
 * Shows the form for a new support ticket in a bottom sheet: its type, title, description and
 * images. The inputs write to a NewTicketController and are redrawn from its snapshot, so the
 * component keeps no copy of the values. Submitting asks the controller to check and send, then
 * acts on the returned outcome by focusing a field, showing a snack bar or closing. The sheet has
 * no open state of its own: it is open as long as the parent renders it.
 */
import { Bug, Camera, ImagePlus, Lightbulb, Send, X } from 'lucide-react';
import { useRef } from 'react';
import { NewTicketController } from '../../../view_models/support/new_ticket_controller';
import type { TicketType } from '../../../view_models/support/new_ticket_controller';
import { DESCRIPTION_MAX_LENGTH, TITLE_MAX_LENGTH } from '../../../view_models/support/new_ticket_controller';
import { createLogger } from '../../../records/utils/logger';
import type { ImageSource } from '../../../platform/file_picker';
import { platform } from '../../../platform/platform';
import { useTr } from '../../hooks/root_providers';
import { useListenable } from '../../hooks/use_listenable';
import { useOwnedController } from '../../hooks/use_owned_controller';
import { Button, IconButton } from '../../kit/button';
import { TextAreaField, TextField } from '../../kit/text_field';
import { SegmentedControl } from '../../kit/segmented_control';
import { BottomSheet } from '../../kit/sheet';
import { showSnackBar } from '../../kit/snack_bar';
import { Spinner } from '../../kit/spinner';
import { pickedImage, PickedImageList } from './picked_image';
import styles from './support.module.css';

const log = createLogger('[NewTicketSheet]');

/**
 * Each row holds the value stored in the controller, the icon and the translation key of the
 * label. The control lists them in this order.
 */
const TYPES: readonly [TicketType, typeof Bug, string][] = [
  ['bug', Bug, 'support.bug'],
  ['feature', Lightbulb, 'support.feature'],
];

/**
 * A bug report or feature request with up to five images. Its state is its own: closing the sheet
 * drops it. `onCreated` runs after a ticket was taken, with the sheet closing.
 */
export function NewTicketSheet({ onClose, onCreated }: { onClose: () => void; onCreated: () => void }) {
  const tr = useTr();
  const sheet = useOwnedController(() => new NewTicketController());
  // Sending includes the upload. The submit button is disabled for as long as isSending holds, but
  // shows its loading state only when no upload is running; until then the status line about the
  // images reports the progress.
  const s = useListenable(sheet);

  // Serves both add tiles. Only the gallery allows several images in one go; the camera is asked
  // for a single one, so each further photo needs another tap.
  const pick = async (source: ImageSource) => {
    try {
      const files = await platform().filePicker.pickImages({ source, multiple: source === 'gallery' });
      // The controller receives wrappers that read a file's bytes on demand, not the bytes
      // themselves.
      sheet.addImages(files.map(pickedImage));
    } catch (e) {
      // A failed pick leaves a debug entry and no message; the images attached before are kept.
      log.debug('Error picking images: ', e);
    }
  };

  // These refs exist so that submit can move the focus to the field that was found empty.
  const titleField = useRef<HTMLInputElement>(null);
  const descriptionField = useRef<HTMLTextAreaElement>(null);
  // The snapshot holds at most one field error. If it names the title, the title field gets the
  // translated text and the description gets null, which means no error there.
  const fieldError = (field: 'title' | 'description') =>
    s.fieldError?.field === field ? tr(s.fieldError.key) : null;

  // The controller does the checking and reports the result as a plain string, so this function
  // only decides what the user sees next.
  const submit = async () => {
    const outcome = await sheet.submit();
    switch (outcome) {
      // The empty field says so itself and takes the focus, so the keyboard goes on there.
      case 'titleRequired':
        titleField.current?.focus();
        break;
      case 'descriptionRequired':
        descriptionField.current?.focus();
        break;
      case 'failed':
        // The sheet stays open after a failure, so what was typed is still there for another
        // attempt.
        showSnackBar(tr('support.ticketFailed'), { tone: 'error' });
        break;
      case 'created':
        // The sheet is told to close before the parent learns of the new ticket, so whatever
        // onCreated does comes after the close request. The confirmation is a snack bar because it
        // has to outlast the sheet.
        onClose();
        onCreated();
        showSnackBar(tr('support.ticketCreated'), { tone: 'success' });
        break;
      // Any other outcome is passed over silently and the form stays open.
      default:
        break;
    }
  };

  return (
    <BottomSheet
      open
      onOpenChange={(o) => {
        // Swiping away or otherwise dismissing the sheet takes the same path as the close button:
        // the parent stops rendering it.
        if (!o) onClose();
      }}
      className={styles.newSheet}
      autoFocus
      title={tr('support.newTicket')}
      headerEnd={
        <IconButton label={tr('common.close')} onClick={onClose}>
          <X size={22} />
        </IconButton>
      }
    >
      <form
        className={styles.form}
        noValidate
        onSubmit={(e) => {
          // Without this the browser would submit the form itself and load a page, losing the
          // app's state. Both the submit button and the Enter key in the title field arrive here.
          e.preventDefault();
          void submit();
        }}
      >
        <span className={styles.label} id="ticket-type">
          {tr('support.type')}
        </span>
        <SegmentedControl
          labelledBy="ticket-type"
          options={TYPES.map(([type, Icon, key]) => ({
            value: type,
            label: tr(key),
            icon: <Icon size={18} />,
          }))}
          value={s.type}
          onChange={(type) => sheet.setType(type)}
        />

        <TextField
          ref={titleField}
          id="ticket-title"
          label={tr('support.titleField')}
          error={fieldError('title')}
          hint={sheet.hints.title}
          value={s.title}
          maxLength={TITLE_MAX_LENGTH}
          enterKeyHint="next"
          help={`${[...s.title].length}/${TITLE_MAX_LENGTH}`}
          onChange={(e) => sheet.setTitle(e.target.value)}
        />

        <TextAreaField
          ref={descriptionField}
          id="ticket-description"
          label={tr('support.description')}
          error={fieldError('description')}
          hint={sheet.hints.description}
          value={s.description}
          rows={5}
          maxLength={DESCRIPTION_MAX_LENGTH}
          help={`${[...s.description].length}/${DESCRIPTION_MAX_LENGTH}`}
          onChange={(e) => sheet.setDescription(e.target.value)}
        />

        <div className={styles.attachRow}>
          <span className={styles.label}>{tr('support.attachments')}</span>
          <span
            className={styles.counterPlain}
            aria-label={tr('support.attachedCount', { count: sheet.imageCounter })}
          >
            {sheet.imageCounter}
          </span>
        </div>
        <PickedImageList
          label={tr('support.attachments')}
          images={s.images}
          nameOf={(n) => tr('support.image', { number: String(n) })}
          removeLabelOf={(n) => tr('support.removeImage', { number: String(n) })}
          onRemove={(i) => sheet.removeImage(i)}
          addActions={
            sheet.canAddImages
              ? [
                  {
                    label: tr('support.gallery'),
                    icon: <ImagePlus size={22} />,
                    // This tile and the camera tile are offered only while canAddImages holds;
                    // otherwise the list gets an empty set of actions and shows just the pictures.
                    onClick: () => void pick('gallery'),
                  },
                  {
                    label: tr('support.camera'),
                    icon: <Camera size={22} />,
                    // The promise is dropped deliberately, as pick catches its own errors.
                    onClick: () => void pick('camera'),
                  },
                ]
              : []
          }
        />

        {s.isUploading ? (
          <p className={styles.uploading} role="status">
            <Spinner size={16} inherit />
            {tr('support.uploadingImages')}
          </p>
        ) : null}

        <Button
          type="submit"
          fullWidth
          tall
          icon={<Send size={18} />}
          disabled={s.isSending}
          loading={s.isSending && !s.isUploading}
          loadingLabel={tr('support.sending')}
        >
          {tr('support.submit')}
        </Button>
      </form>
    </BottomSheet>
  );
}
