/*
 * Gives a device that lacks the account's key three screens in turn, chosen by the snapshot's
 * accountKey: a spinner while the server is asked, an offer to set up encryption when there is no
 * key, and otherwise a password form. The route creates the controller and starts the server
 * check; the view only subscribes to it and sends it commands. A successful restore leads home,
 * while sign-out and a fresh set-up are the other ways off the screen. A fresh set-up started from
 * the form has to pass a warning dialog first.
 */
import { AppRoutes } from '../../../records/utils/app_routes';
import { KeyRound, Lock, LogOut, RotateCcwKey, TriangleAlert } from 'lucide-react';
import { useState } from 'react';
import { useNavigate } from 'react-router';
import { EncryptionRestoreController } from '../../../view_models/encryption/encryption_restore_controller';
import { ObscuringTextEditingController } from '../../../view_models/app/obscuring_text_editing_controller';
import { ErrorBox } from '../../pieces/encryption/encryption_unlock_screen';
import styles from '../../pieces/encryption/encryption.module.css';
import { useAuthService, useTr } from '../../hooks/root_providers';
import { useListenable } from '../../hooks/use_listenable';
import { useOwnedController } from '../../hooks/use_owned_controller';
import { AppBar } from '../../kit/app_bar';
import { Button, IconButton } from '../../kit/button';
import { AppDialog } from '../../kit/dialog';
import { OfflineBanner } from '../../kit/offline_banner';
import { PasswordField } from '../../kit/password_field';
import { StateView } from '../../kit/state_view';

/** What the screen reads and commands of its view model. */
export type EncryptionRestoreViewModel = Pick<
  EncryptionRestoreController,
  'subscribe' | 'getSnapshot' | 'restore'
>;

/** The routed screen: its view model asks the server for the account's key once it shows. */
export function EncryptionRestoreRoute() {
  // The promise of the status request is dropped, so its result reaches the screen through the
  // controller's snapshot, which the view reads as accountKey.
  const controller = useOwnedController(
    () => new EncryptionRestoreController(),
    (c) => void c.loadServerStatus(),
  );
  return <EncryptionRestoreView controller={controller} />;
}

/** A new device of an encrypting account: the password brings the account's key here. */
export function EncryptionRestoreView({ controller }: { controller: EncryptionRestoreViewModel }) {
  const tr = useTr();
  const navigate = useNavigate();
  const auth = useAuthService();
  // The typed password lives in this controller and not in React state; restore reads its text at
  // the moment of submitting.
  const password = useOwnedController(() => new ObscuringTextEditingController());
  // Only 'checking' and 'absent' have a branch of their own below. Any other accountKey value
  // shows the password form, so a new value added to the view model lands there unless it gets a
  // branch.
  const s = useListenable(controller);
  const [confirmingFresh, setConfirmingFresh] = useState(false);

  const restore = async () => {
    // A falsy result leaves the user on the form, where s.error shows the reason if the controller
    // set one. On success the history entry is replaced, so the back button does not return to a
    // restore that is already done.
    if (await controller.restore(password.text)) await navigate(AppRoutes.home, { replace: true });
  };
  const logout = async () => {
    // The sign-out is awaited before the move to the login page; if it rejects, the navigation
    // does not run and the user stays here.
    await auth.logout();
    await navigate(AppRoutes.login, { replace: true });
  };

  return (
    <div className={styles.page}>
      <AppBar
        title={tr('encryption.restore.title')}
        leading="none"
        actions={
          <IconButton label={tr('settings.logout')} onClick={() => void logout()}>
            <LogOut size={22} />
          </IconButton>
        }
      />
      <OfflineBanner />
      <main className={styles.main}>
        {s.accountKey === 'checking' ? (
          <StateView kind="loading" label={tr('encryption.restore.checking')} />
        ) : s.accountKey === 'absent' ? (
          <StateView
            kind="empty"
            icon={<KeyRound size={44} />}
            title={tr('encryption.restore.noKeyTitle')}
            message={tr('encryption.restore.noKey')}
            action={{
              label: tr('encryption.restore.setUp'),
              // With no key to restore there is nothing to come back to, so set-up takes this
              // screen's place in the history. The warning dialog is skipped for the same reason.
              onClick: () => void navigate(AppRoutes.encryptionSetup, { replace: true }),
            }}
          />
        ) : (
          <form
            className={styles.column}
            onSubmit={(e) => {
              // Without this the browser would submit the form itself and reload the page, losing
              // the app's state. Handling submit on the form rather than a click on the button
              // lets Enter in the password field work too.
              e.preventDefault();
              void restore();
            }}
          >
            <div className={styles.header}>
              <span className={styles.badge} aria-hidden="true">
                <RotateCcwKey size={36} />
              </span>
              <h2 className={styles.title}>{tr('encryption.restore.welcomeBack')}</h2>
              <p className={styles.subtitle}>{tr('encryption.restore.description')}</p>
            </div>
            <PasswordField
              controller={password}
              label={tr('encryption.password')}
              hint={tr('encryption.enterPassword')}
              showLabel={tr('auth.showPassword')}
              hideLabel={tr('auth.hidePassword')}
              leadingIcon={<Lock size={20} />}
              disabled={s.isLoading}
              autoFocus
            />
            {/* Room kept for the error, so nothing moves when one shows. */}
            <div className={styles.errorSlot}>
              {s.error ? <ErrorBox>{tr(s.error.key, s.error.params)}</ErrorBox> : null}
            </div>
            <Button
              type="submit"
              fullWidth
              loading={s.isLoading}
              loadingLabel={tr('encryption.restore.restoring')}
            >
              {tr('encryption.restore.restoreButton')}
            </Button>
            <Button
              variant="outlined"
              fullWidth
              disabled={s.isLoading}
              onClick={() => setConfirmingFresh(true)}
            >
              {tr('encryption.restore.setupFresh')}
            </Button>
          </form>
        )}
      </main>
      <AppDialog
        open={confirmingFresh}
        onOpenChange={setConfirmingFresh}
        icon={<TriangleAlert size={22} aria-hidden="true" />}
        title={tr('encryption.restore.freshTitle')}
        description={tr('encryption.restore.freshWarning')}
        actions={
          <>
            <Button variant="text" onClick={() => setConfirmingFresh(false)}>
              {tr('common.cancel')}
            </Button>
            <Button
              variant="danger"
              onClick={() => {
                // The dialog is closed before leaving, so the warning is not left open on this
                // screen.
                setConfirmingFresh(false);
                // Pushed, not replaced, unlike the set-up button shown when no key exists: going
                // back from the wizard returns here, where the password can still be tried.
                void navigate(AppRoutes.encryptionSetup);
              }}
            >
              {tr('encryption.restore.freshConfirm')}
            </Button>
          </>
        }
      />
    </div>
  );
}
