import { AtSign, Mail, Send } from 'lucide-react';
import type { ReactNode } from 'react';

const SIZE = 28;

/** A 24-unit glyph in the current colour; strokes unless a path fills itself. */
function Glyph({ children }: { children: ReactNode }) {
  return (
    <svg
      width={SIZE}
      height={SIZE}
      viewBox="0 0 24 24"
      fill="none"
      stroke="currentColor"
      strokeWidth={2}
      strokeLinecap="round"
      strokeLinejoin="round"
      aria-hidden="true"
      focusable="false"
    >
      {children}
    </svg>
  );
}

// Our own simple drawings of what each network is known by (a letter form, a bird-free X, a
// butterfly, a camera, a play button), so no two look alike; no network's logo file is used.
const GLYPHS: Record<string, () => ReactNode> = {
  Facebook: () => (
    <Glyph>
      <path d="M15.5 3.5h-2A3.5 3.5 0 0 0 10 7v13.5" />
      <path d="M6.5 10.5h8" />
    </Glyph>
  ),
  X: () => (
    <Glyph>
      <path d="M5 4l14 16" />
      <path d="M19 4L5 20" />
    </Glyph>
  ),
  LinkedIn: () => (
    <Glyph>
      <path d="M6 10.5V19" />
      <circle cx="6" cy="5.5" r="1.2" fill="currentColor" stroke="none" />
      <path d="M11 19v-8.5" />
      <path d="M11 14.5a3.5 3.5 0 0 1 7 0V19" />
    </Glyph>
  ),
  Threads: () => <AtSign size={SIZE} aria-hidden="true" />,
  WhatsApp: () => (
    <Glyph>
      <path d="M4 20l1.2-3.8A8.5 8.5 0 1 1 8 19z" />
      <path d="M9.3 8.5c0 3.4 2.8 6.2 6.2 6.2l.9-1.6-1.9-.9-.8.8a4 4 0 0 1-2.7-2.7l.8-.8-.9-1.9z" />
    </Glyph>
  ),
  Telegram: () => <Send size={SIZE} aria-hidden="true" />,
  BlueSky: () => (
    <Glyph>
      <path
        d="M12 11C10.5 8 7 5 4.8 5 3.3 5 3 6.6 3.4 8.8 3.9 11.5 6 12.6 8.8 12.3 6.2 13.2 5.6 15.7 7.6 17.3 9.7 19 11.2 15.8 12 13c.8 2.8 2.3 6 4.4 4.3 2-1.6 1.4-4.1-1.2-5 2.8.3 4.9-.8 5.4-3.5C21 6.6 20.7 5 19.2 5 17 5 13.5 8 12 11z"
        fill="currentColor"
        stroke="none"
      />
    </Glyph>
  ),
  Email: () => <Mail size={SIZE} aria-hidden="true" />,
  Instagram: () => (
    <Glyph>
      <rect x="3.5" y="3.5" width="17" height="17" rx="5" />
      <circle cx="12" cy="12" r="4" />
      <circle cx="17.2" cy="6.8" r="1" fill="currentColor" stroke="none" />
    </Glyph>
  ),
  YouTube: () => (
    <Glyph>
      <rect x="2.5" y="5.5" width="19" height="13" rx="4" />
      <path d="M10 9.2v5.6l4.8-2.8z" fill="currentColor" />
    </Glyph>
  ),
};

/** The white glyph inside one network's disc; an unknown network gets its initial. */
export function SocialGlyph({ network }: { network: string }) {
  const draw = GLYPHS[network];
  return draw ? draw() : network.slice(0, 1);
}
