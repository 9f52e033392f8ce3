/*
 * Shows the priming levels as a radio group and finishes the wizard. The chosen level, the custom
 * text and the completing flag come from the controller's snapshot, and each click or keystroke
 * goes back to the controller, so the step keeps no copy of the answers. Its one bit of local
 * memory is a flag that scrolls the custom card into view after the user picks it.
 */
import { Pencil, User, UserX, Users } from 'lucide-react';
import { useEffect, useRef } from 'react';
import type { ReactNode, RefObject } from 'react';
import type {
  OnboardingWizardController,
  OnboardingWizardSnapshot,
} from '../../../view_models/settings/onboarding_wizard_controller';
import type { PrimingLevel } from '../../../services/settings/onboarding_service';
import { useTr } from '../../hooks/root_providers';
import { Button } from '../../kit/button';
import { TextAreaField } from '../../kit/text_field';
import { Chip } from '../../kit/chip';
import { OnboardingChoice } from './onboarding_choice';
import styles from './onboarding_wizard.module.css';

/**
 * The array order is the order on screen. Each level also forms translation keys, so 'full' needs
 * both onboarding.priming.full and onboarding.priming.fullDesc; a new level needs those two texts
 * as well as an icon.
 */
const LEVELS: readonly [PrimingLevel, ReactNode][] = [
  ['minimal', <User key="m" size={20} />],
  ['full', <Users key="f" size={20} />],
  ['none', <UserX key="n" size={20} />],
  ['custom', <Pencil key="c" size={20} />],
];

/** The wizard's last step: how much context primes the answers, and Get Started. */
export function PrimingStep({
  s,
  controller,
  heading,
}: {
  s: OnboardingWizardSnapshot;
  controller: OnboardingWizardController;
  /**
   * Supplied by the parent. The heading has tabIndex -1, so code can focus it through this ref
   * while the Tab key passes it by.
   */
  heading: RefObject<HTMLHeadingElement | null>;
}) {
  const tr = useTr();
  const custom = useRef<HTMLDivElement>(null);
  // Set by a click on the custom answer and used up by the effect. Without it, coming to this step
  // with 'custom' already chosen would scroll the page unasked. As a ref it changes without
  // causing a render.
  const wantScroll = useRef(false);
  useEffect(() => {
    if (!wantScroll.current || s.primingLevel !== 'custom') return;
    wantScroll.current = false;
    // Effects run after the DOM is updated, so the text editor inside the custom card is already
    // there and counts when the card is centred. A reader who asks for reduced motion doesn't get
    // the smooth scroll.
    const reduce = window.matchMedia('(prefers-reduced-motion: reduce)').matches;
    custom.current?.scrollIntoView({ block: 'center', behavior: reduce ? 'auto' : 'smooth' });
  }, [s.primingLevel]);
  return (
    <section className={styles.step}>
      <h2 ref={heading} tabIndex={-1} className={styles.title}>
        {tr('onboarding.priming.title')}
      </h2>
      <p className={styles.subtitle}>{tr('onboarding.priming.subtitle')}</p>
      <div className={styles.list} role="radiogroup" aria-label={tr('onboarding.priming.title')}>
        {LEVELS.map(([level, icon]) => {
          const on = s.primingLevel === level;
          return (
            <div key={level} ref={level === 'custom' ? custom : undefined} className={styles.levelCard}>
              <OnboardingChoice
                checked={on}
                visual={icon}
                accent={level === 'custom' ? 'purple' : 'blue'}
                badge={
                  level === 'minimal' ? (
                    <Chip tone="success" label={tr('onboarding.priming.recommended')} />
                  ) : null
                }
                title={tr(`onboarding.priming.${level}`)}
                description={tr(`onboarding.priming.${level}Desc`)}
                onChoose={() => {
                  // Raised before the controller is told, so the flag is in place by the time the
                  // new level reaches the effect.
                  if (level === 'custom') wantScroll.current = true;
                  controller.selectLevel(level);
                }}
              />
              {level === 'custom' && on ? (
                <div className={styles.customEditor}>
                  <TextAreaField
                    id="wizard-custom-priming"
                    label={tr('onboarding.priming.customEdit')}
                    rows={3}
                    hint={tr('onboarding.priming.customHint')}
                    value={s.customPrimingText}
                    onChange={(e) => controller.setCustomText(e.target.value)}
                  />
                  <p className={styles.tip}>{tr('onboarding.priming.customTip')}</p>
                </div>
              ) : null}
            </div>
          );
        })}
      </div>
      <div className={styles.nav}>
        <Button variant="outlined" tall onClick={() => controller.back()} disabled={s.completing}>
          {tr('onboarding.navigation.back')}
        </Button>
        <Button
          tall
          loading={s.completing}
          loadingLabel={tr('onboarding.navigation.getStarted')}
          onClick={() => void controller.complete()}
        >
          {tr('onboarding.navigation.getStarted')}
        </Button>
      </div>
    </section>
  );
}
