/*
 * Collects a PIN twice and saves it through a controller, which owns both texts, the checks and
 * the saving flag. The form and the Save button lead to the same `save`, and while it runs the
 * fields and each way of closing are blocked. The dialog has no open state of its own: it shows as
 * long as the parent renders it.
 */
import { Grid3x3 } from 'lucide-react';
import { PinSetupController } from '../../../view_models/encryption/pin_setup_controller';
import { useTr } from '../../hooks/root_providers';
import { useListenable } from '../../hooks/use_listenable';
import { useOwnedController } from '../../hooks/use_owned_controller';
import { Button } from '../../kit/button';
import { AppDialog } from '../../kit/dialog';
import { PasswordField } from '../../kit/password_field';
import { ErrorBox } from './encryption_unlock_screen';
import { Requirement } from './requirement';
import styles from './encryption.module.css';

/**
 * Sets a PIN on the unlocked key, for a device whose PIN was skipped or removed after too many
 * wrong tries. `onSaved` runs once the PIN protects the key; the dialog then closes.
 */
export function PinSetupDialog({ onClose, onSaved }: { onClose: () => void; onSaved: () => void }) {
  const tr = useTr();
  const c = useOwnedController(() => new PinSetupController());
  const s = useListenable(c);
  // A false result leaves the dialog open with the typed PIN, and `s.error` can say why. On
  // success `onSaved` runs before `onClose`, so the parent hears of the new PIN before it takes
  // the dialog away.
  const save = async () => {
    if (!(await c.save())) return;
    onSaved();
    onClose();
  };
  // Shared by both fields so they cannot drift apart. `as const` keeps 'numeric' and 'off' as
  // literal types; widened to string, `inputMode` would not fit a prop that takes fixed values.
  const pinField = {
    inputMode: 'numeric',
    maxLength: 8,
    autoComplete: 'off',
    showLabel: tr('encryption.showPin'),
    hideLabel: tr('encryption.hidePin'),
    disabled: s.isSaving,
  } as const;
  // Requests to close, such as Escape, are ignored during a save. Save sits outside the form and
  // reaches it through the matching `pin-setup` id, so the two must change together.
  return (
    <AppDialog
      open
      onOpenChange={(open) => !open && !s.isSaving && onClose()}
      icon={<Grid3x3 size={22} aria-hidden="true" />}
      title={tr('encryption.setPinTitle')}
      description={tr('encryption.setPinDescription')}
      actions={
        <>
          <Button variant="text" disabled={s.isSaving} onClick={onClose}>
            {tr('common.cancel')}
          </Button>
          <Button form="pin-setup" type="submit" disabled={!c.canSave} loading={s.isSaving}>
            {tr('common.save')}
          </Button>
        </>
      }
    >
      <form
        id="pin-setup"
        className={styles.stepIn}
        onSubmit={(e) => {
          e.preventDefault();
          void save();
        }}
      >
        <PasswordField controller={c.pin} label={tr('encryption.enterPIN')} autoFocus {...pinField} />
        <PasswordField controller={c.confirmation} label={tr('encryption.confirmPin')} {...pinField} />
        <ul className={styles.requirements}>
          <Requirement met={s.pinValid}>{tr('encryption.pinDigitsOnly')}</Requirement>
          <Requirement met={s.pinsMatch}>{tr('encryption.pinsMatch')}</Requirement>
        </ul>
        {s.error ? <ErrorBox>{tr('encryption.pinProtectionFailed', { error: s.error })}</ErrorBox> : null}
      </form>
    </AppDialog>
  );
}
