/*
 * Offers two ways out when the device holds another account's key data: sign in as the owner, or
 * remove the data. The controller does the work and publishes `busy` and `error`, which the view
 * turns into button states and a message. Each command reports success as a boolean, and the view
 * leaves the page just on true.
 */
import { AppRoutes } from '../../../records/utils/app_routes';
import { ShieldAlert } from 'lucide-react';
import { useId } from 'react';
import { useNavigate } from 'react-router';
import { createEncryptionOtherAccountController } from '../../../view_models/encryption/encryption_other_account_controller';
import type { EncryptionOtherAccountController } from '../../../view_models/encryption/encryption_other_account_controller';
import { ErrorBox } from '../../pieces/encryption/encryption_unlock_screen';
import { Notice } from '../../kit/notice';
import styles from '../../pieces/encryption/encryption.module.css';
import { useTr } from '../../hooks/root_providers';
import { useListenable } from '../../hooks/use_listenable';
import { useOwnedController } from '../../hooks/use_owned_controller';
import { AppBar } from '../../kit/app_bar';
import { Button } from '../../kit/button';

/** What the screen reads and commands of its view model. */
export type EncryptionOtherAccountViewModel = Pick<
  EncryptionOtherAccountController,
  'subscribe' | 'getSnapshot' | 'signInAsOwner' | 'removeOwnerData'
>;

/** The routed screen with its view model. */
export function EncryptionOtherAccountRoute() {
  const controller = useOwnedController(createEncryptionOtherAccountController);
  return <EncryptionOtherAccountView controller={controller} />;
}

/** A device that holds another account's key data: sign in as that account, or remove its data. */
export function EncryptionOtherAccountView({ controller }: { controller: EncryptionOtherAccountViewModel }) {
  const tr = useTr();
  const navigate = useNavigate();
  // `busy` is null when idle and otherwise names the running command. Either value disables both
  // buttons, so one command cannot be started during the other; with 'remove', the second button
  // alone shows its loading label.
  const s = useListenable(controller);
  // Ties the warning about the cost to the remove button through `aria-describedby`, so a screen
  // reader announces it with the button.
  const costId = useId();

  const signInAsOwner = async () => {
    // On false the page stays, and an error in the snapshot appears above the buttons. Replacing
    // the entry keeps Back from returning here.
    if (await controller.signInAsOwner()) await navigate(AppRoutes.login, { replace: true });
  };
  const remove = async () => {
    // Follows the same rule, but success leads to the home screen instead of the login.
    if (await controller.removeOwnerData()) await navigate(AppRoutes.home, { replace: true });
  };

  return (
    <div className={styles.page}>
      <AppBar title={tr('encryption.otherAccount.title')} leading="none" />
      <main className={styles.column}>
        <div className={styles.header}>
          <span className={styles.badge} aria-hidden="true">
            <ShieldAlert size={36} />
          </span>
          <h2 className={styles.title}>{tr('encryption.otherAccount.heading')}</h2>
          <p className={styles.subtitle}>{tr('encryption.otherAccount.body')}</p>
        </div>
        {s.error ? <ErrorBox>{tr(s.error)}</ErrorBox> : null}
        <Button
          fullWidth
          disabled={s.busy !== null}
          loading={s.busy === 'signOut'}
          loadingLabel={tr('encryption.otherAccount.signingOut')}
          onClick={() => void signInAsOwner()}
        >
          {tr('encryption.otherAccount.signInAsOwner')}
        </Button>
        <div id={costId}>
          <Notice tone="warning">{tr('encryption.otherAccount.removeCost')}</Notice>
        </div>
        <Button
          variant="danger"
          fullWidth
          aria-describedby={costId}
          disabled={s.busy !== null}
          loading={s.busy === 'remove'}
          loadingLabel={tr('encryption.otherAccount.removing')}
          onClick={() => void remove()}
        >
          {tr('encryption.otherAccount.remove')}
        </Button>
      </main>
    </div>
  );
}
