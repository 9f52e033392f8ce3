/*
 * Draws a wizard whose page is chosen by `step` in a view model's snapshot: 0 is the warning, 1
 * and 2 are forms, and any other value is the success page. The routed component builds the
 * controller and hands it the means to wipe the device and to navigate. The view keeps no wizard
 * state of its own: typed text and presses go to the controller's methods, and values, errors and
 * the step come back in the next snapshot. The close and cancel buttons share one handler, which
 * asks `canLeave` first, as the back guard does.
 */
import { AppRoutes } from '../../../records/utils/app_routes';
import { Bot, Check, Info, KeyRound, MessagesSquare, Settings, Share2 } from 'lucide-react';
import type { ReactNode } from 'react';
import { useEffect, useRef } from 'react';
import { useNavigate } from 'react-router';
import { AccountDeletionController } from '../../../view_models/account/account_deletion_controller';
import type { DeletionMessage } from '../../../view_models/account/account_deletion_controller';
import styles from './account_deletion.module.css';
import { useBackGuard } from '../../hooks/use_back_guard';
import { useTr } from '../../hooks/root_providers';
import { useListenable } from '../../hooks/use_listenable';
import { useOwnedController } from '../../hooks/use_owned_controller';
import { useSignOutWipe } from '../../hooks/use_sign_out';
import type { LoginState } from '../signin/login_state';
import { canGoBack } from '../../hooks/history_back';
import { AppBar } from '../../kit/app_bar';
import { Button } from '../../kit/button';
import { Checkbox } from '../../kit/checkbox';
import { Card } from '../../kit/card';
import { ListGroup, ListRow } from '../../kit/list_row';
import { Notice } from '../../kit/notice';
import { ScreenLayout } from '../../kit/screen_layout';
import { TextField } from '../../kit/text_field';

/**
 * Kept as translation keys because `tr` is only at hand inside a component. Each one is also the
 * React key of its list item, so they must stay distinct.
 */
const CONSEQUENCES = [
  'accountDeletion.consequences.permanent',
  'accountDeletion.consequences.credits',
  'accountDeletion.consequences.noRecovery',
];

/**
 * Compares each index with `step`: lower ones are done, the equal one is current, higher ones are
 * still to come. With `step` 1, the first circle is lit and shows a check labelled "1", the second
 * is lit, shows 2 and carries `aria-current`, and the third is plain. Of the two joining lines
 * only the first is lit, since a line lights once the step before it is done.
 */
function Progress({ step, label }: { step: number; label: string }) {
  return (
    <ol className={styles.progress} aria-label={label}>
      {[0, 1, 2].map((i) => (
        <li key={i} className={styles.progressItem} aria-current={i === step ? 'step' : undefined}>
          <span className={i <= step ? `${styles.circle} ${styles.circleOn}` : styles.circle}>
            {i < step ? <Check size={16} aria-label={String(i + 1)} /> : i + 1}
          </span>
          {i < 2 ? <span className={i < step ? `${styles.line} ${styles.lineOn}` : styles.line} /> : null}
        </li>
      ))}
    </ol>
  );
}

/** What the wizard reads and commands of its view model. */
export type AccountDeletionViewModel = Pick<
  AccountDeletionController,
  | 'subscribe'
  | 'getSnapshot'
  | 'canLeave'
  | 'continueFromWarning'
  | 'initiate'
  | 'setEmail'
  | 'setConfirmation'
  | 'toggleAcknowledged'
  | 'execute'
  | 'setFinalConfirmation'
  | 'finish'
>;

/** The routed wizard: its view model wipes the device and goes to sign-in once it is done. */
export function AccountDeletionRoute() {
  const navigate = useNavigate();
  const wipe = useSignOutWipe();
  // Wiping and navigating come from hooks, which only a component or another hook may call, so the
  // controller receives them as plain functions.
  const wizard = useOwnedController(
    () =>
      new AccountDeletionController({
        wipe,
        // `replace` puts sign-in in the place of the wizard's history entry, so going back does
        // not reopen a finished deletion. The state tells the sign-in screen why the user arrived,
        // and `satisfies` checks its shape against what that screen declares.
        goToLogin: () =>
          void navigate(AppRoutes.login, {
            replace: true,
            state: { accountDeleted: true } satisfies LoginState,
          }),
      }),
    (c) => void c.start(),
  );
  return <AccountDeletionView wizard={wizard} />;
}

/**
 * The account deletion wizard: a warning, two confirmed steps against the server, then the success
 * page, after which the device is wiped and the app goes to sign-in.
 */
export function AccountDeletionView({ wizard }: { wizard: AccountDeletionViewModel }) {
  const tr = useTr();
  const navigate = useNavigate();
  // Everything drawn below comes from this snapshot. `canLeave` is read from `wizard` itself
  // instead, at the moment of leaving, so the answer is not one remembered from an earlier render.
  const s = useListenable(wizard);
  // One ref serves the headings of all the pages: only one page is mounted at a time, and React
  // attaches the new heading before the effect below runs.
  const heading = useRef<HTMLHeadingElement>(null);

  // Each page starts at its top with its title read out.
  useEffect(() => {
    // An `h2` takes focus only because each heading has `tabIndex={-1}`, which allows focus from
    // code without adding a tab stop. The effect depends on the step alone, so typing in a field
    // does not pull focus away.
    heading.current?.focus();
    // Comes after the focus call, which may itself scroll the heading into view, so that the top
    // position wins.
    heading.current?.closest('main')?.scrollTo({ top: 0 });
  }, [s.step]);

  // Back leaves like the close button, and not at all while a step runs or after success.
  useBackGuard(() => !wizard.canLeave);

  const close = () => {
    // The buttons are disabled from the snapshot's `isLoading`; this asks the controller again, so
    // a press that still gets through does nothing.
    if (!wizard.canLeave) return;
    // With no entry to go back to, as when the wizard was opened directly by its address, home
    // takes the wizard's place instead of being stacked on top of it.
    void (canGoBack() ? navigate(-1) : navigate(AppRoutes.home, { replace: true }));
  };
  // A message holds either finished text, shown as it is, or a key with parameters. Translating
  // the key during render keeps it in the language shown at that time.
  const message = (m: DeletionMessage) => ('text' in m ? m.text : tr(m.key, m.params));
  // Built once for both forms, which place it just above their buttons. The warning and success
  // pages do not show it.
  const error = s.error ? (
    <Notice tone="error" announce="alert">
      {message(s.error)}
    </Notice>
  ) : null;
  // Locks the fields, the checkbox, both step buttons and the bar's close button together, so the
  // input cannot change under a running step. The success page's button follows `finishing`
  // instead.
  const busy = s.isLoading;

  // Each branch below fills this in, so the bar and the progress row are written only once, around
  // whichever page was chosen.
  let page: ReactNode;
  if (s.step === 0) {
    // The tuple type is needed: without it each pair would be inferred as an array of mixed
    // elements, and `key` could not be passed to `tr` as a string.
    const kinds: [ReactNode, string][] = [
      [<MessagesSquare key="c" size={20} />, 'accountDeletion.dataTypes.conversations'],
      [<Bot key="a" size={20} />, 'accountDeletion.dataTypes.agents'],
      [<Share2 key="s" size={20} />, 'accountDeletion.dataTypes.shares'],
      [<KeyRound key="k" size={20} />, 'accountDeletion.dataTypes.apiKeys'],
      [<Settings key="g" size={20} />, 'accountDeletion.dataTypes.settings'],
    ];
    // The title sits inside the notice but still carries the shared heading ref, so the focus
    // effect works here as on the other pages. Nothing is typed on this page, so its button calls
    // the controller directly, without a form.
    page = (
      <>
        <Notice tone="error">
          <h2 ref={heading} tabIndex={-1} className={styles.boxTitle}>
            {tr('accountDeletion.warningTitle')}
          </h2>
          <p>{tr('accountDeletion.warningMessage')}</p>
        </Notice>
        <ListGroup inset>
          {kinds.map(([icon, key]) => (
            <ListRow key={key} leading={icon} tone="neutral" title={tr(key)} />
          ))}
        </ListGroup>
        <section className={styles.consequences} aria-labelledby="deletion-consequences">
          <h3 id="deletion-consequences">{tr('accountDeletion.consequences.title')}</h3>
          <ul>
            {CONSEQUENCES.map((key) => (
              <li key={key}>{tr(key)}</li>
            ))}
          </ul>
        </section>
        <div className={styles.actions}>
          <Button variant="danger" fullWidth tall onClick={() => wizard.continueFromWarning()}>
            {tr('accountDeletion.confirmationStep1.continueButton')}
          </Button>
          <Button variant="outlined" fullWidth tall onClick={close}>
            {tr('accountDeletion.confirmationStep1.cancelButton')}
          </Button>
        </div>
      </>
    );
  } else if (s.step === 1) {
    // The submit button and the Enter key in a field both go through `onSubmit`. `noValidate`
    // turns off the browser's own check of the email field, so the messages shown are the
    // controller's. The inputs are controlled: a typed character stays only if the setter leads to
    // a snapshot that contains it.
    page = (
      <form
        className={styles.form}
        noValidate
        onSubmit={(e) => {
          // Without this the browser would submit the form itself and load a page, losing the
          // wizard's state in memory.
          e.preventDefault();
          void wizard.initiate();
        }}
      >
        <div>
          <h2 ref={heading} tabIndex={-1} className={styles.title}>
            {tr('accountDeletion.confirmationStep1.title')}
          </h2>
          <p className={styles.description}>{tr('accountDeletion.confirmationStep1.description')}</p>
        </div>
        <TextField
          label={tr('accountDeletion.confirmationStep1.emailLabel')}
          hint={tr('accountDeletion.confirmationStep1.emailPlaceholder')}
          type="email"
          inputMode="email"
          autoComplete="email"
          value={s.email}
          disabled={busy}
          onChange={(e) => wizard.setEmail(e.target.value)}
        />
        <TextField
          label={tr('accountDeletion.confirmationStep1.confirmationLabel')}
          hint={tr('accountDeletion.confirmationStep1.confirmationPlaceholder')}
          autoComplete="off"
          autoCapitalize="characters"
          spellCheck={false}
          value={s.confirmation}
          disabled={busy}
          onChange={(e) => wizard.setConfirmation(e.target.value)}
        />
        <label className={styles.check}>
          <Checkbox
            checked={s.acknowledged}
            disabled={busy}
            onCheckedChange={() => wizard.toggleAcknowledged()}
          />
          <span>{tr('accountDeletion.confirmationStep1.acknowledgeLabel')}</span>
        </label>
        {error}
        <StepActions
          busy={busy}
          submit={tr('accountDeletion.confirmationStep1.continueButton')}
          cancel={tr('accountDeletion.confirmationStep1.cancelButton')}
          onCancel={close}
        />
      </form>
    );
  } else if (s.step === 2) {
    // Without an initiation result there are no counts, and the review card is left out while the
    // rest of the form still shows.
    const data = s.initiation?.dataToDelete;
    // `as const` keeps each kind a literal, which completes its translation key: `agents` gives
    // `accountDeletion.confirmationStep2.dataReview.agents`. The total is read from its own field,
    // not added up from the four rows.
    page = (
      <form
        className={styles.form}
        noValidate
        onSubmit={(e) => {
          e.preventDefault();
          void wizard.execute();
        }}
      >
        <div>
          <h2 ref={heading} tabIndex={-1} className={styles.title}>
            {tr('accountDeletion.confirmationStep2.title')}
          </h2>
          <p className={styles.description}>{tr('accountDeletion.confirmationStep2.description')}</p>
        </div>
        {data ? (
          <Card
            tone="error"
            headingLevel={3}
            title={tr('accountDeletion.confirmationStep2.dataReview.title')}
          >
            <ul className={styles.review}>
              {(
                [
                  ['conversations', data.conversations],
                  ['agents', data.agents],
                  ['shares', data.shares],
                  ['apiKeys', data.apiKeys],
                ] as const
              ).map(([kind, count]) => (
                <li key={kind}>
                  {tr(`accountDeletion.confirmationStep2.dataReview.${kind}`, { count: String(count) })}
                </li>
              ))}
            </ul>
            <p className={styles.total}>
              {tr('accountDeletion.confirmationStep2.dataReview.totalItems', {
                count: String(data.totalItems),
              })}
            </p>
          </Card>
        ) : null}
        <TextField
          label={tr('accountDeletion.confirmationStep2.finalConfirmationLabel')}
          hint={tr('accountDeletion.confirmationStep2.finalConfirmationPlaceholder')}
          autoComplete="off"
          autoCapitalize="characters"
          spellCheck={false}
          value={s.finalConfirmation}
          disabled={busy}
          onChange={(e) => wizard.setFinalConfirmation(e.target.value)}
        />
        {error}
        <StepActions
          busy={busy}
          submit={tr('accountDeletion.confirmationStep2.executeButton')}
          cancel={tr('accountDeletion.confirmationStep2.cancelButton')}
          onCancel={close}
        />
      </form>
    );
  } else {
    // May be absent, in which case the details card is skipped and the title and the button
    // remain.
    const done = s.execution;
    // The button is disabled while `finishing` is set, so a second press cannot start `finish`
    // again. It is the only control on this page, as the bar shows no close button here.
    page = (
      <div className={styles.success}>
        <span className={styles.successBadge} aria-hidden="true">
          <Check size={44} strokeWidth={3} />
        </span>
        <h2 ref={heading} tabIndex={-1} className={styles.successTitle}>
          {tr('accountDeletion.successScreen.title')}
        </h2>
        <p className={styles.description}>{tr('accountDeletion.successScreen.message')}</p>
        {done ? (
          <Card>
            <ul className={styles.details}>
              <li>
                <Info size={18} aria-hidden="true" />
                {tr('accountDeletion.successScreen.deletionDetails.deletionId', { id: done.deletionId })}
              </li>
              <li>
                <Info size={18} aria-hidden="true" />
                {tr('accountDeletion.successScreen.deletionDetails.deletedItems', {
                  count: String(done.totalItemsDeleted),
                })}
              </li>
              <li>
                <Info size={18} aria-hidden="true" />
                {tr('accountDeletion.successScreen.deletionDetails.completedAt', { time: done.completedAt })}
              </li>
            </ul>
          </Card>
        ) : null}
        <Button fullWidth tall disabled={s.finishing} onClick={() => void wizard.finish()}>
          {tr('accountDeletion.successScreen.returnToLogin')}
        </Button>
      </div>
    );
  }

  // Both conditions test for a step below 3, since the progress row has places for 0, 1 and 2 only
  // and the success page must not be closed from the bar.
  return (
    <ScreenLayout
      bar={
        <AppBar
          title={tr('accountDeletion.title')}
          leading={s.step < 3 ? 'close' : 'none'}
          onLeading={close}
          leadingDisabled={busy}
        />
      }
    >
      {s.step < 3 ? <Progress step={s.step} label={tr('accountDeletion.progress')} /> : null}
      {page}
    </ScreenLayout>
  );
}

/** A step's submit (danger, busy while the step runs) and cancel buttons. */
function StepActions({
  busy,
  submit,
  cancel,
  onCancel,
}: {
  /**
   * Disables cancel as well as submit, in line with the rule that a running step cannot be left.
   */
  busy: boolean;
  /**
   * Both labels arrive already translated; only the label for the running state is looked up here.
   */
  submit: string;
  cancel: string;
  onCancel: () => void;
}) {
  const tr = useTr();
  return (
    <div className={styles.actions}>
      <Button
        type="submit"
        variant="danger"
        fullWidth
        tall
        loading={busy}
        loadingLabel={tr('accountDeletion.working')}
        disabled={busy}
      >
        {submit}
      </Button>
      <Button variant="outlined" fullWidth tall disabled={busy} onClick={onCancel}>
        {cancel}
      </Button>
    </div>
  );
}
