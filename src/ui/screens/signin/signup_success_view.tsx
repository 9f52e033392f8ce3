/*
 * Confirms a registration, shows the address it was made for and lets the visitor request the mail
 * again or go to sign-in. The route component takes the address from the query string and gives it
 * to both the controller and the view. The view draws the progress and the outcome of a resend
 * from the controller's snapshot and keeps no state of its own.
 */
import { AppRoutes } from '../../../records/utils/app_routes';
import { CircleCheck, MailCheck } from 'lucide-react';
import { useNavigate, useSearchParams } from 'react-router';
import { SignupSuccessController } from '../../../view_models/signin/signup_success_controller';
import { useTr } from '../../hooks/root_providers';
import { useListenable } from '../../hooks/use_listenable';
import { useOwnedController } from '../../hooks/use_owned_controller';
import { Button } from '../../kit/button';
import { OfflineBanner } from '../../kit/offline_banner';
import layout from './auth_layout.module.css';
import styles from './signup_success.module.css';

/** What the screen reads and commands of its view model. */
export type SignupSuccessViewModel = Pick<SignupSuccessController, 'subscribe' | 'getSnapshot' | 'resend'>;

/** The routed screen: its view model resends to the address the link names. */
export function SignupSuccessRoute() {
  const [params] = useSearchParams();
  // A missing parameter becomes an empty string, so the controller and the view receive a string
  // in either case.
  const email = params.get('email') ?? '';
  // The controller is given the address at construction, which is why resend takes no argument.
  const controller = useOwnedController(() => new SignupSuccessController(email));
  return <SignupSuccessView controller={controller} email={email} />;
}

/** After a registration: the verification mail was sent, it can be sent again, then sign in. */
export function SignupSuccessView({
  controller,
  email,
}: {
  controller: SignupSuccessViewModel;
  email: string;
}) {
  const tr = useTr();
  const navigate = useNavigate();
  const s = useListenable(controller);
  // Without a notice nothing is drawn between the address and the buttons. A successful notice
  // carries finished text and is shown as it is; a failed one carries a translation key, looked up
  // here in the current language. The status role has the outcome read out without moving the
  // focus. Going to sign-in replaces this entry, so Back does not return to the confirmation.
  return (
    <div className={layout.page}>
      <OfflineBanner />
      <main className={`${layout.column} ${styles.column}`}>
        <div className={styles.badge} aria-hidden="true">
          <CircleCheck size={56} strokeWidth={1.75} />
        </div>
        <h1 className={styles.title}>{tr('signup.success.title')}</h1>
        <p className={styles.message}>{tr('signup.success.message')}</p>
        <p className={styles.email}>{email}</p>
        {s.notice ? (
          <p
            className={s.notice.ok ? `${styles.notice} ${styles.ok}` : `${styles.notice} ${styles.failed}`}
            role="status"
            data-outcome={s.notice.ok ? 'sent' : 'failed'}
          >
            {s.notice.ok ? s.notice.text : tr(s.notice.key)}
          </p>
        ) : null}
        <div className={styles.actions}>
          <Button
            variant="outlined"
            fullWidth
            tall
            icon={<MailCheck size={20} />}
            loading={s.resending}
            loadingLabel={tr('signup.success.resending')}
            onClick={() => void controller.resend()}
          >
            {tr('signup.success.resendEmail')}
          </Button>
          <Button fullWidth tall onClick={() => void navigate(AppRoutes.login, { replace: true })}>
            {tr('signup.success.goToSignIn')}
          </Button>
        </div>
        <p className={styles.spam}>{tr('signup.success.checkSpamFolder')}</p>
      </main>
    </div>
  );
}
