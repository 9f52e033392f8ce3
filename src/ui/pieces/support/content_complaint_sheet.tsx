/*
 * Lets the user report an AI answer or image through a bottom sheet with two dialogs beside it,
 * one for choosing the reason and one for the outcome. The form's values live in a
 * ContentComplaintController, which the inputs write to and whose snapshot is drawn; local state
 * holds only what is open. Submitting turns the controller's outcome into a notice. After a
 * success the sheet closes first, and the parent hears of it only once the thank-you dialog is
 * dismissed.
 */
import { ChevronDown, Flag, ImagePlus, X } from 'lucide-react';
import { useState } from 'react';
import { ContentComplaintController } from '../../../view_models/support/content_complaint_controller';
import type { ComplaintContext } from '../../../view_models/support/content_complaint_utils';
import { COMPLAINT_REASONS } from '../../../view_models/support/content_complaint_utils';
import { createLogger } from '../../../records/utils/logger';
import { platform } from '../../../platform/platform';
import { useLocalizationProvider, useTr } from '../../hooks/root_providers';
import { useListenable } from '../../hooks/use_listenable';
import { useOwnedController } from '../../hooks/use_owned_controller';
import { Button, IconButton } from '../../kit/button';
import { TextAreaField } from '../../kit/text_field';
import { AppDialog } from '../../kit/dialog';
import { Notice } from '../../kit/notice';
import { SegmentedControl } from '../../kit/segmented_control';
import { BottomSheet } from '../../kit/sheet';
import styles from './complaint.module.css';
import { pickedImage, PickedImageList } from './picked_image';

const log = createLogger('[ContentComplaintSheet]');

/**
 * Everything except onClose is the complaint's context; the component collects it with a rest
 * pattern and passes it to the controller.
 */
export interface ContentComplaintSheetProps extends ComplaintContext {
  /** The sheet is gone: closed by the user, or after the thank-you dialog. */
  onClose: () => void;
}

/**
 * What the outcome dialog shows. An error carries its own message and perhaps details, which
 * appear as an extra paragraph only when they are not empty; the success text is fixed, so it
 * needs no data.
 */
type Outcome = { kind: 'error'; message: string; details?: string | undefined } | { kind: 'success' };

/** Reports an AI answer or image: a reason, a description and up to five screenshots. */
export function ContentComplaintSheet({ onClose, ...context }: ContentComplaintSheetProps) {
  const tr = useTr();
  const l10n = useLocalizationProvider();
  const sheet = useOwnedController(
    () => new ContentComplaintController(context, { translate: (key) => l10n.translate(key) }),
  );
  const s = useListenable(sheet);
  // Kept apart from the parent's decision to show this component, because after a success the
  // sheet must go while the component stays to show the thank-you dialog.
  const [open, setOpen] = useState(true);
  const [picking, setPicking] = useState(false);
  // Null means that no outcome dialog is open, so this one value holds both whether the dialog
  // shows and what it says.
  const [notice, setNotice] = useState<Outcome | null>(null);

  // A failed pick is only logged: the form and the screenshots already added stay as they were,
  // and the user can try again.
  const pickScreenshots = async () => {
    try {
      const files = await platform().filePicker.pickImages({ source: 'gallery', multiple: true });
      // The picked files are wrapped, not read, at this point; their bytes are fetched when a
      // thumbnail or the submission asks for them.
      sheet.addScreenshots(files.map(pickedImage));
    } catch (e) {
      log.debug('Error picking screenshots: ', e);
    }
  };

  // Each outcome handled here ends in a notice. After an error the sheet stays open behind it with
  // the form still held by the controller, so the user can correct it and submit again.
  const submit = async () => {
    const outcome = await sheet.submit();
    switch (outcome.kind) {
      case 'descriptionRequired':
        setNotice({ kind: 'error', message: tr('complaint.error.description_required') });
        break;
      case 'unavailable':
      case 'failed':
        // Both kinds share one message, and the details are what tells them apart for the user.
        setNotice({ kind: 'error', message: tr('complaint.error.submit_failed'), details: outcome.details });
        break;
      case 'sent':
        // Closes only the sheet. Calling onClose here would let the parent remove the whole
        // component, and the thank-you dialog with it.
        setOpen(false);
        setNotice({ kind: 'success' });
        break;
      // Other kinds change nothing on screen: no notice opens and the sheet stays as it is.
      default:
        break;
    }
  };

  return (
    <>
      <BottomSheet
        open={open}
        onOpenChange={(o) => {
          // Acts on closing only; a report that the sheet has opened needs no answer.
          if (!o) onClose();
        }}
        className={styles.sheet}
        // Opens at 90 % of the screen; drags between half and 95 %.
        snapPoints={[0.5, 0.9, 0.95]}
        initialSnap={0.9}
        autoFocus
        title={
          <span className={styles.title}>
            <Flag size={22} fill="currentColor" className={styles.flag} aria-hidden="true" />
            {tr('complaint.title')}
          </span>
        }
        headerEnd={
          <IconButton label={tr('common.close')} onClick={onClose}>
            <X size={22} />
          </IconButton>
        }
      >
        <div className={styles.form}>
          <span className={styles.label} id="complaint-reason">
            {tr('complaint.reason_label')}
          </span>
          <button
            type="button"
            className={styles.reasonBox}
            aria-haspopup="dialog"
            aria-labelledby="complaint-reason complaint-reason-value"
            onClick={() => setPicking(true)}
          >
            <span id="complaint-reason-value">{sheet.reasonLabel()}</span>
            <ChevronDown size={20} aria-hidden="true" />
          </button>

          <TextAreaField
            id="complaint-description"
            label={tr('complaint.description_label')}
            hint={tr('complaint.description_hint')}
            value={s.description}
            rows={3}
            onChange={(e) => sheet.setDescription(e.target.value)}
          />

          <div className={styles.screenshotsRow}>
            <span className={styles.label}>{tr('complaint.screenshots_label')}</span>
            <Button
              variant="text"
              icon={<ImagePlus size={18} />}
              disabled={!sheet.canAddScreenshots}
              onClick={() => void pickScreenshots()}
            >
              {tr('complaint.add_screenshot') + sheet.screenshotCounter}
            </Button>
          </div>
          <PickedImageList
            label={tr('complaint.screenshots_label')}
            images={s.screenshots}
            nameOf={(n) => tr('complaint.screenshot', { number: String(n) })}
            removeLabelOf={(n) => tr('complaint.remove_screenshot', { number: String(n) })}
            onRemove={(i) => sheet.removeScreenshot(i)}
          />

          <Notice>{tr(sheet.infoKey)}</Notice>

          <div className={styles.footer}>
            <Button
              fullWidth
              tall
              loading={s.isSubmitting}
              loadingLabel={tr('complaint.submitting')}
              onClick={() => void submit()}
            >
              {tr('complaint.submit')}
            </Button>
          </div>
        </div>
      </BottomSheet>

      <AppDialog
        open={picking}
        onOpenChange={setPicking}
        title={tr('complaint.reason_label')}
        actions={
          <Button variant="text" onClick={() => setPicking(false)}>
            {tr('common.cancel')}
          </Button>
        }
      >
        <SegmentedControl
          variant="list"
          label={tr('complaint.reason_label')}
          value={s.selectedReason}
          options={COMPLAINT_REASONS.map((reason) => ({ value: reason.id, label: tr(reason.label) }))}
          onChange={(id) => {
            // A choice takes effect at once and closes the dialog, so there is no confirm button.
            // Cancel closes it without touching the stored reason.
            sheet.selectReason(id);
            setPicking(false);
          }}
        />
      </AppDialog>

      <AppDialog
        open={notice !== null}
        onOpenChange={(o) => {
          // Only dismissal matters here, since the dialog is opened by setting the notice.
          if (o) return;
          setNotice(null);
          // This still sees the notice from the render that created the handler, because setNotice
          // doesn't change the variable in place. Checking it after the reset is therefore
          // correct.
          if (notice?.kind === 'success') onClose();
        }}
        title={tr(notice?.kind === 'success' ? 'complaint.success_title' : 'complaint.error.title')}
        description={notice?.kind === 'success' ? tr('complaint.success') : notice?.message}
        actions={
          <Button
            onClick={() => {
              // The OK button ends the notice just as dismissing the dialog does: an error returns
              // the user to the form, a success also tells the parent to close.
              setNotice(null);
              if (notice?.kind === 'success') onClose();
            }}
          >
            {tr('common.ok')}
          </Button>
        }
      >
        {notice?.kind === 'error' && notice.details ? (
          <p className={styles.details}>{notice.details}</p>
        ) : null}
      </AppDialog>
    </>
  );
}
