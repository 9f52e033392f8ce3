/*
 * Draws the social sign-in buttons from the state of a SocialLoginController. The outer component
 * creates and starts the controller and hands it callbacks that reach the parent's latest
 * handlers; the inner one listens to it and redraws from its snapshot. A click calls signIn with
 * the provider's name, and the result comes back through those callbacks, not through the click.
 */
import { LogIn } from 'lucide-react';
import { useLayoutEffect, useRef } from 'react';
import type { CSSProperties, ReactNode } from 'react';
import { SocialLoginController } from '../../../view_models/signin/social_login_controller';
import { useListenable } from '../../hooks/use_listenable';
import { useOwnedController } from '../../hooks/use_owned_controller';
import { useTr } from '../../hooks/root_providers';
import { Spinner } from '../../kit/spinner';
import { BrandIcon, brandIcons, MicrosoftMark } from './brand_icons';
import styles from './signin.module.css';

/**
 * The look of one button: the colours are CSS values put straight into its inline style, and
 * labelKey is a translation key. Where border is left out, the border colour becomes transparent.
 */
interface ProviderStyle {
  labelKey: string;
  /** The mark is the name: no label beside it. */
  iconOnly?: boolean;
  icon: ReactNode;
  background: string;
  color: string;
  border?: string;
}

/**
 * Keyed by the provider names that the controller's snapshot lists, so a key must match such a
 * name exactly. A name without an entry still gets a button, drawn with the neutral style.
 */
const STYLES: Record<string, ProviderStyle> = {
  apple: {
    labelKey: 'auth.oauth.apple',
    icon: <BrandIcon icon={brandIcons.siApple} size={18} />,
    background: 'var(--provider-apple)',
    color: 'var(--provider-on)',
  },
  x: {
    labelKey: 'auth.oauth.x',
    icon: <span className={styles.glyph}>𝕏</span>,
    background: 'var(--provider-x)',
    color: 'var(--provider-on)',
    iconOnly: true,
  },
  linkedin: {
    labelKey: 'auth.oauth.linkedin',
    icon: <span className={styles.glyph}>in</span>,
    background: 'var(--provider-linkedin)',
    color: 'var(--provider-on)',
  },
  facebook: {
    labelKey: 'auth.oauth.facebook',
    icon: <span className={styles.glyph}>f</span>,
    background: 'var(--provider-facebook)',
    color: 'var(--provider-on)',
  },
  microsoft: {
    labelKey: 'auth.oauth.microsoft',
    icon: <MicrosoftMark size={18} />,
    background: 'var(--provider-microsoft)',
    color: 'var(--provider-on)',
  },
  google: {
    labelKey: 'auth.oauth.google',
    icon: <span className={styles.glyph}>G</span>,
    background: 'var(--provider-google)',
    color: 'var(--provider-on-google)',
    border: 'var(--color-outline)',
  },
};

// A provider the app has no name for: its id is no name for people, so a generic label.
function neutral(): ProviderStyle {
  return {
    labelKey: 'auth.oauth.other',
    icon: <LogIn size={18} />,
    background: 'var(--color-surface-highest)',
    color: 'var(--color-on-surface)',
    border: 'var(--color-outline)',
  };
}

/** One button per social provider the portal enables; nothing at all while loading or when none. */
export function SocialLoginButtons({
  onSuccess,
  onError,
}: {
  onSuccess: () => void;
  onError: (text: string) => void;
}) {
  // The controller outlives single renders while the parent may pass new functions each time. The
  // ref lets the controller reach the current ones without being built again.
  const callbacks = useRef({ onSuccess, onError });
  // There is no dependency list on purpose: the effect runs after every render, before the browser
  // paints, so the ref doesn't fall behind the props.
  useLayoutEffect(() => {
    callbacks.current = { onSuccess, onError };
  });
  const controller = useOwnedController(
    () =>
      new SocialLoginController({
        // The arrow reads the ref when it is called, not when the controller is built. Passing
        // callbacks.current.onSuccess directly would freeze the first render's function.
        onSuccess: () => callbacks.current.onSuccess(),
        onError: (text) => callbacks.current.onError(text),
      }),
    (c) => void c.start(),
  );
  return <SocialButtons controller={controller} />;
}

function SocialButtons({ controller }: { controller: SocialLoginController }) {
  const tr = useTr();
  const snapshot = useListenable(controller);
  if (snapshot.loading || snapshot.providers.length === 0) return null;
  // Keeps the snapshot's order, which decides the numbers the unnamed providers get below.
  const unnamed = snapshot.providers.filter((name) => STYLES[name] === undefined);
  return (
    <div className={styles.social}>
      {snapshot.providers.map((name) => {
        const known = STYLES[name];
        const s = known ?? neutral();
        // Several unnamed providers are told apart by number.
        const nth = unnamed.indexOf(name);
        // Named providers have index -1 and the first unnamed one has 0, so neither gets a number.
        // With google, foo and bar, where only google has a style, foo shows the plain generic
        // label and bar the same label followed by 2.
        const count = nth > 0 ? ` ${nth + 1}` : '';
        const label = s.iconOnly ? '' : `${tr(s.labelKey)}${count}`;
        // The accessible name is built apart from the visible label, so an icon-only button still
        // tells a screen reader which provider it is. Unnamed providers carry the same number here
        // as on screen.
        const accessible = known
          ? tr('auth.socialSignIn', { provider: tr(s.labelKey) })
          : `${tr('auth.socialSignInOther')}${count}`;
        // Compared by name, so the spinner and the disabled state go only to the button whose
        // sign-in is under way.
        const running = snapshot.running === name;
        const css: CSSProperties = {
          background: s.background,
          color: s.color,
          borderColor: s.border ?? 'transparent',
        };
        return (
          <button
            key={name}
            type="button"
            className={styles.socialButton}
            style={css}
            aria-label={accessible}
            aria-busy={running || undefined}
            disabled={running}
            onClick={() => void controller.signIn(name)}
          >
            {running ? (
              <Spinner size={20} inherit />
            ) : (
              <>
                <span aria-hidden="true">{s.icon}</span>
                {label ? <span className={styles.socialLabel}>{label}</span> : null}
              </>
            )}
          </button>
        );
      })}
    </div>
  );
}
