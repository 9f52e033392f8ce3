// Where a swiped conversation row comes to rest. Offsets and speeds count towards the end of the
// reading direction (rightwards in English): positive reveals the leading pane, negative the trailing.

export type RowPane = 'leading' | 'trailing' | null;

/** A move shorter than this is still a tap (or the start of a scroll). */
export const SWIPE_SLOP_PX = 8;
/** A release at least this fast (px/s) opens or closes by its direction, however short the drag. */
export const FLING_PX_PER_S = 300;
const LEADING_SHARE = 0.3;
const TRAILING_SHARE = 0.2;
/** Each pane button keeps a 44 px target on a narrow row (the tablet sidebar). */
const MIN_BUTTON_PX = 44;

/** The panes' widths on a row this wide: 30 % (two buttons) and 20 % (one). */
export function paneWidths(rowWidth: number): { leading: number; trailing: number } {
  return {
    leading: Math.max(rowWidth * LEADING_SHARE, 2 * MIN_BUTTON_PX),
    trailing: Math.max(rowWidth * TRAILING_SHARE, MIN_BUTTON_PX),
  };
}

export function paneAfterSwipe(s: {
  from: RowPane;
  /** Where the row was let go. */
  offset: number;
  /** Its speed when let go. */
  velocity: number;
  widths: { leading: number; trailing: number };
}): RowPane {
  if (s.velocity <= -FLING_PX_PER_S) return s.from === 'leading' ? null : 'trailing';
  if (s.velocity >= FLING_PX_PER_S) return s.from === 'trailing' ? null : 'leading';
  if (s.offset >= s.widths.leading / 2) return 'leading';
  if (s.offset <= -s.widths.trailing / 2) return 'trailing';
  return null;
}
