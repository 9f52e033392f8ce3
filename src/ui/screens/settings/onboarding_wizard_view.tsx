/*
 * Draws the setup wizard one step at a time from the controller's snapshot, which holds the step
 * number, the goal, the open card and the web search choice. Buttons only call the controller; the
 * next snapshot brings the new step, and focus then moves to its heading. When the controller is
 * done it calls the finish function bound here, which hands over the outcome and leaves the
 * wizard. The view keeps a marked history entry on top of its own to block Back, so finish has to
 * count that extra entry when it leaves.
 */
import { AppRoutes } from '../../../records/utils/app_routes';
import { Building2, Check, Globe, Lock, Shield, ShieldCheck, X } from 'lucide-react';
import { useEffect, useLayoutEffect, useRef } from 'react';
import { useLocation, useNavigate } from 'react-router';
import {
  OnboardingWizardController,
  WIZARD_STEPS,
} from '../../../view_models/settings/onboarding_wizard_controller';
import type {
  OnboardingWizardPort,
  OnboardingWizardSnapshot,
} from '../../../view_models/settings/onboarding_wizard_controller';
import { handBackSetupWizardOutcome } from '../../../view_models/settings/setup_wizard_outcome';
import { useTr } from '../../hooks/root_providers';
import { useListenable } from '../../hooks/use_listenable';
import { useOwnedController } from '../../hooks/use_owned_controller';
import { OnboardingChoice } from '../../pieces/settings/onboarding_choice';
import { PrimingStep } from '../../pieces/settings/onboarding_priming_step';
import { Button, IconButton } from '../../kit/button';
import { AppBar } from '../../kit/app_bar';
import { ProgressBar } from '../../kit/progress_bar';
import { ScreenLayout } from '../../kit/screen_layout';
import { Switch } from '../../kit/switch';
import styles from '../../pieces/settings/onboarding_wizard.module.css';
import { extendScreenPort, useScreenPort } from '../../hooks/use_screen_port';

/**
 * Shape of the mark in a history entry's state that tells the pushed guard entry from the wizard's
 * own entry beneath it.
 */
interface GuardState {
  wizardGuard?: boolean;
}

/**
 * Each row holds a text key, an icon and a colour for the style sheet. The key is the stem of
 * three translations: 'cannotSeeWho' also yields 'cannotSeeWhoSub' and 'cannotSeeWhoDesc'. A row's
 * position is the number the controller uses for the open card, so the order matters.
 */
const FEATURES = [
  ['cannotSeeWho', <Shield key="s" size={22} />, 'blue'],
  ['cannotSeeContent', <Lock key="l" size={22} />, 'green'],
  ['enterpriseModels', <Building2 key="b" size={22} />, 'purple'],
] as const;

/**
 * Each row holds an emoji, a translation key and the value given to the controller. The value is
 * compared with the snapshot's goal, and 'general_assistant' is also tested in the privacy step to
 * show the web search panel, so it has to change in both places together.
 */
const GOALS = [
  ['🔍', 'generalAssistant', 'general_assistant'],
  ['🔒', 'secureBusiness', 'secure_business'],
  ['✨', 'creative', 'creative'],
] as const;

/**
 * Back and forward buttons for the goal and privacy steps. Both are disabled while the wizard is
 * completing, so the step cannot be changed from here during that time.
 */
function Nav({
  s,
  onBack,
  onNext,
  nextLabel,
}: {
  s: OnboardingWizardSnapshot;
  onBack: () => void;
  onNext: () => void;
  nextLabel: string;
}) {
  const tr = useTr();
  return (
    <div className={styles.nav}>
      <Button variant="outlined" tall onClick={onBack} disabled={s.completing}>
        {tr('onboarding.navigation.back')}
      </Button>
      <Button tall onClick={onNext} disabled={s.completing}>
        {nextLabel}
      </Button>
    </div>
  );
}

/** The routed wizard: its view model starts once it shows. */
export function OnboardingWizardRoute() {
  const controller = useOwnedController(
    () => new OnboardingWizardController(),
    (c) => void c.start(),
  );
  return <OnboardingWizardView controller={controller} />;
}

/** The setup wizard, full screen: goal, web search and priming, saved on Get Started. */
export function OnboardingWizardView({ controller }: { controller: OnboardingWizardController }) {
  const tr = useTr();
  const { port } = useScreenPort();
  const navigate = useNavigate();
  const location = useLocation();
  const s = useListenable(controller);
  // A ref, not state, because finish sets it and the guard effect must see it at once, without
  // waiting for a render.
  const closing = useRef(false);
  // One ref serves all the steps: only the current step is mounted, so it points to the heading on
  // show.
  const heading = useRef<HTMLHeadingElement>(null);
  // Entries opened in the ordinary way may have null state, which counts as not guarded.
  const guarded = (location.state as GuardState | null)?.wizardGuard === true;

  // Back is blocked: an entry of its own sits on top, and going back to the one beneath puts it back.
  useEffect(() => {
    // Say the wizard opens at history position 4: it has no mark, so a marked entry is pushed at
    // 5. Back returns to 4, the mark is gone, and the effect pushes 5 again. Without the closing
    // check, passing the unmarked entry on the way out could push the guard once more.
    if (!guarded && !closing.current) {
      void navigate(location.pathname, { state: { wizardGuard: true } satisfies GuardState });
    }
  }, [guarded, location.pathname, navigate]);

  // There is no dependency list, so the port is bound again after every render and finish sees the
  // current guarded value. With an old value of false it would go back one entry instead of two
  // and land on the wizard itself. A layout effect does this before the browser paints.
  useLayoutEffect(() => {
    controller.bind(
      extendScreenPort<OnboardingWizardPort>(port, {
        finish: (outcome) => {
          // The flag must be set before any navigation starts, and the outcome is handed over
          // first too, so it is ready when the opening page shows again.
          closing.current = true;
          handBackSetupWizardOutcome(outcome);
          // React Router keeps the entry's position in the history state; a missing one counts as
          // 0. With the opener at 3, the wizard at 4 and the guard at 5, going back two reaches
          // the opener. If the wizard was the very first entry, the guard is at 1, nothing lies
          // two below, and home is opened instead.
          const idx = (window.history.state as { idx?: number } | null)?.idx ?? 0;
          // Below the guard lies the wizard's own entry; the page that opened it is below that.
          if (guarded && idx >= 2) void navigate(-2);
          else if (!guarded && idx >= 1) void navigate(-1);
          else void navigate(AppRoutes.home, { replace: true });
        },
      }),
    );
  });

  // Runs on mount and at each step change, so keyboard and screen reader users start at the new
  // heading rather than on a button that has gone. The headings have a tab index of -1, which lets
  // code focus them without adding a tab stop, and the scroll position is left alone.
  useEffect(() => {
    heading.current?.focus({ preventScroll: true });
  }, [s.step]);

  // This name only feeds the data attribute for styling; the sections below test the number. A
  // number outside the list falls back to 'welcome'.
  const step = WIZARD_STEPS[s.step] ?? 'welcome';
  // Steps count from 0 but are shown from 1. With four steps, step 1 reads as 2 of 4 and fills the
  // bar to 0.5. The same text serves as title, bar label and spoken value.
  const indicator = tr('onboarding.stepIndicator', {
    current: String(s.step + 1),
    total: String(WIZARD_STEPS.length),
  });
  return (
    <ScreenLayout
      bar={
        <AppBar
          title={indicator}
          leading="none"
          actions={
            <IconButton
              label={tr('onboarding.skip')}
              title={tr('onboarding.skip')}
              onClick={() => controller.skip()}
            >
              <X size={22} />
            </IconButton>
          }
          bottom={
            <ProgressBar label={indicator} value={(s.step + 1) / WIZARD_STEPS.length} valueText={indicator} />
          }
        />
      }
    >
      <div className={styles.steps} data-step={step}>
        {s.step === 0 ? (
          <section className={styles.step}>
            <div className={styles.shield} aria-hidden="true">
              <ShieldCheck size={40} />
            </div>
            <h2 ref={heading} tabIndex={-1} className={styles.title}>
              {tr('onboarding.welcome.title')}
            </h2>
            <p className={styles.subtitle}>{tr('onboarding.welcome.subtitle')}</p>
            <ul className={styles.list}>
              {FEATURES.map(([key, icon, colour], i) => {
                // A single number is compared, so opening one card closes another. The cards
                // appear in turn, at 500, 1300 and 2100 ms, and each tick follows its card by 400
                // ms.
                const open = s.expandedCard === i;
                return (
                  <li
                    key={key}
                    className={styles.feature}
                    data-colour={colour}
                    data-open={open}
                    style={{ animationDelay: `${500 + i * 800}ms` }}
                  >
                    <button
                      type="button"
                      className={styles.featureButton}
                      aria-expanded={open}
                      onClick={() => controller.toggleCard(i)}
                    >
                      <span className={styles.featureIcon} aria-hidden="true">
                        {icon}
                      </span>
                      <span className={styles.featureText}>
                        <span className={styles.cardTitle}>{tr(`onboarding.welcome.${key}`)}</span>
                        <span className={styles.cardSub}>{tr(`onboarding.welcome.${key}Sub`)}</span>
                      </span>
                      <span
                        className={styles.check}
                        aria-hidden="true"
                        style={{ animationDelay: `${900 + i * 800}ms` }}
                      >
                        <Check size={14} />
                      </span>
                    </button>
                    {open ? (
                      <p className={styles.featureDesc}>{tr(`onboarding.welcome.${key}Desc`)}</p>
                    ) : null}
                  </li>
                );
              })}
            </ul>
            <Button fullWidth tall onClick={() => controller.next()}>
              {tr('onboarding.welcome.continue')}
            </Button>
          </section>
        ) : null}

        {s.step === 1 ? (
          <section className={styles.step}>
            <h2 ref={heading} tabIndex={-1} className={styles.title}>
              {tr('onboarding.goals.title')}
            </h2>
            <p className={styles.subtitle}>{tr('onboarding.goals.subtitle')}</p>
            <div className={styles.list} role="radiogroup" aria-label={tr('onboarding.goals.title')}>
              {GOALS.map(([emoji, key, value]) => {
                // A goal that matches no row leaves every choice unchecked.
                const on = s.goal === value;
                return (
                  <OnboardingChoice
                    key={value}
                    checked={on}
                    visual={emoji}
                    title={tr(`onboarding.goals.${key}`)}
                    description={tr(`onboarding.goals.${key}Desc`)}
                    onChoose={() => controller.selectGoal(value)}
                  />
                );
              })}
            </div>
            <Nav
              s={s}
              onBack={() => controller.back()}
              onNext={() => controller.next()}
              nextLabel={tr('onboarding.navigation.continue')}
            />
          </section>
        ) : null}

        {s.step === 2 ? (
          <section className={styles.step}>
            <h2 ref={heading} tabIndex={-1} className={styles.title}>
              {tr('onboarding.privacy.title')}
            </h2>
            <p className={styles.subtitle}>{tr('onboarding.privacy.subtitle')}</p>
            <div className={`${styles.panel} ${styles.green}`}>
              <p className={styles.panelTitle}>
                <Shield size={20} aria-hidden="true" /> {tr('onboarding.privacy.solvaneTitle')}
              </p>
              <p>{tr('onboarding.privacy.solvaneDesc')}</p>
              <p className={styles.note}>{tr('onboarding.privacy.solvaneEnabled')}</p>
            </div>
            {s.goal === 'general_assistant' ? (
              <div className={`${styles.panel} ${styles.blue}`}>
                <p className={styles.panelTitle}>
                  <Globe size={20} aria-hidden="true" /> {tr('onboarding.privacy.webSearchTitle')}
                </p>
                <p>{tr('onboarding.privacy.webSearchDesc')}</p>
                <p className={styles.note}>{tr('onboarding.privacy.webSearchPrivacy')}</p>
                <label className={styles.switchRow}>
                  <span>{tr('onboarding.privacy.webSearchToggle')}</span>
                  <Switch
                    checked={s.enableGrounding}
                    onCheckedChange={(on) => controller.setGrounding(on)}
                    aria-label={tr('onboarding.privacy.webSearchToggle')}
                  />
                </label>
              </div>
            ) : null}
            <p className={styles.encryptionNote}>
              <Lock size={16} aria-hidden="true" /> {tr('onboarding.privacy.sessionEncryptionNote')}
            </p>
            <Nav
              s={s}
              onBack={() => controller.back()}
              onNext={() => controller.next()}
              nextLabel={tr('onboarding.navigation.continue')}
            />
          </section>
        ) : null}

        {s.step === 3 ? <PrimingStep s={s} controller={controller} heading={heading} /> : null}
      </div>
    </ScreenLayout>
  );
}
