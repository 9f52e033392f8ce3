import { siApple, siFacebook, siGoogle, siInstagram, siTelegram, siX } from 'simple-icons';
import type { SimpleIcon } from 'simple-icons';

/** One brand mark from the icon package, drawn in the current text colour. */
export function BrandIcon({ icon, size }: { icon: SimpleIcon; size: number }) {
  return (
    <svg role="img" aria-hidden="true" viewBox="0 0 24 24" width={size} height={size} fill="currentColor">
      <path d={icon.path} />
    </svg>
  );
}

/** Four squares: the app's own artwork for the Microsoft button. */
export function MicrosoftMark({ size }: { size: number }) {
  return (
    <svg aria-hidden="true" viewBox="0 0 24 24" width={size} height={size} fill="currentColor">
      <rect x="2" y="2" width="9.5" height="9.5" />
      <rect x="12.5" y="2" width="9.5" height="9.5" />
      <rect x="2" y="12.5" width="9.5" height="9.5" />
      <rect x="12.5" y="12.5" width="9.5" height="9.5" />
    </svg>
  );
}

/** The "in" mark, drawn as text (the icon package carries no LinkedIn mark). */
export function LinkedInMark({ size }: { size: number }) {
  return (
    <svg aria-hidden="true" viewBox="0 0 24 24" width={size} height={size}>
      <rect x="1" y="1" width="22" height="22" rx="4" fill="currentColor" />
      <text x="12" y="17.5" textAnchor="middle" fontSize="14" fontWeight="700" fill="var(--color-page)">
        in
      </text>
    </svg>
  );
}

export const brandIcons = { siApple, siFacebook, siGoogle, siInstagram, siTelegram, siX };
