// The message list's auto-scroll state machine. Framework-free: the list hands it positions and
// events, and it asks the list to jump. Timers are plain setTimeout.

import { ChangeNotifier } from '../../records/utils/change_notifier';

export interface ScrollPort {
  /** Offset and maximum extent, or null before the list has a position. */
  position(): { offset: number; max: number } | null;
  jumpTo(offset: number): void;
}

export interface AutoScrollState {
  readonly enabled: boolean;
  readonly setting: boolean;
  readonly userScrolledUp: boolean;
}

const DEBOUNCE_MS = 50;

export class AutoScroll extends ChangeNotifier {
  private enabled = true;
  private setting = true;
  private userScrolledUp = false;
  private isAutoScrolling = false;
  private debounce: ReturnType<typeof setTimeout> | null = null;
  private release: ReturnType<typeof setTimeout> | null = null;
  private cachedState: AutoScrollState | null = null;
  /** The view was brought to the end (a jump, or a scroll there); a scroll away, not its own, ends it. */
  private atEnd = false;
  isStreaming = false;

  constructor(private readonly port: ScrollPort) {
    super();
  }

  get state(): AutoScrollState {
    this.cachedState ??= Object.freeze({
      enabled: this.enabled,
      setting: this.setting,
      userScrolledUp: this.userScrolledUp,
    });
    return this.cachedState;
  }

  private set(patch: Partial<{ enabled: boolean; setting: boolean; userScrolledUp: boolean }>): void {
    this.enabled = patch.enabled ?? this.enabled;
    this.setting = patch.setting ?? this.setting;
    this.userScrolledUp = patch.userScrolledUp ?? this.userScrolledUp;
    this.cachedState = null;
    this.notifyListeners();
  }

  /** The user's setting as loaded (true when it could not be loaded). */
  applySetting(value: boolean): void {
    this.set({ enabled: value, setting: value });
  }

  /** The streamed text changed, or the rendered height did. */
  contentChanged(): void {
    if (!this.enabled || !this.setting) return;
    // A finished answer still grows as its tables and formulas settle; the end stays in view.
    if (!this.isStreaming && !this.atEnd) return;
    // At most one jump per 50 ms, also while pieces keep arriving faster than that.
    if (this.debounce) return;
    this.debounce = setTimeout(() => {
      this.debounce = null;
      if (this.enabled && !this.userScrolledUp) this.scrollToBottom();
    }, DEBOUNCE_MS);
  }

  scrollToBottom(): void {
    const position = this.port.position();
    if (!position || this.isAutoScrolling) return;
    this.isAutoScrolling = true;
    this.atEnd = true;
    if (Math.abs(position.max - position.offset) < 1) {
      this.isAutoScrolling = false;
      return;
    }
    this.port.jumpTo(position.max);
    this.release = setTimeout(() => {
      this.release = null;
      this.isAutoScrolling = false;
    }, DEBOUNCE_MS);
  }

  /** A scroll notification; `userDriven` while the user drags, flings or wheels. */
  scrolled(userDriven: boolean): void {
    // A jump's own notifications are ignored; the user's hand never is, or a stream that jumps
    // every 50 ms would never let the user take over.
    if (!this.setting || (this.isAutoScrolling && !userDriven)) return;
    const position = this.port.position();
    if (!position) return;
    const { offset, max } = position;
    if (offset >= max - 10) this.atEnd = true;
    else if (offset < max - 50) this.atEnd = false;
    if (offset < max - 50 && userDriven && this.isStreaming) {
      if (!this.userScrolledUp) this.set({ userScrolledUp: true, enabled: false });
    } else if (offset >= max - 10 && (this.userScrolledUp || !this.enabled)) {
      this.set({ userScrolledUp: false, enabled: true });
    }
  }

  /** After the host rebuilt the list; `afterFrame` runs work once the new layout exists. */
  updated(
    old: { isStreaming: boolean; count: number },
    next: { isStreaming: boolean; count: number },
    afterFrame: (run: () => void) => void,
  ): void {
    this.isStreaming = next.isStreaming;
    if (next.isStreaming && !old.isStreaming && this.setting) {
      this.set({ userScrolledUp: false, enabled: true });
      afterFrame(() => {
        if (this.enabled) this.scrollToBottom();
      });
    }
    if (next.count > old.count && this.enabled && this.setting && !next.isStreaming) {
      afterFrame(() => {
        if (this.enabled) this.scrollToBottom();
      });
    }
  }

  /** The user opened a block: it is what they read now, not the end of the list. */
  blockExpanded(): void {
    if (!this.isStreaming) this.atEnd = false;
  }

  toggle(): void {
    const on = !this.enabled;
    this.set({ enabled: on, userScrolledUp: !on });
    if (on) this.scrollToBottom();
  }

  override dispose(): void {
    if (this.debounce) clearTimeout(this.debounce);
    if (this.release) clearTimeout(this.release);
    super.dispose();
  }
}

export interface Span {
  top: number;
  bottom: number;
}

/** Room kept between a revealed block and the edges of the view. */
const REVEAL_MARGIN = 16;

/**
 * How far to scroll down so that `block` ends above the bottom of `view` (where the composer
 * starts), without its top leaving the view; 0 when it already shows.
 */
export function revealBy(view: Span, block: Span): number {
  const below = block.bottom + REVEAL_MARGIN - view.bottom;
  if (below <= 0) return 0;
  return Math.max(0, Math.min(below, block.top - REVEAL_MARGIN - view.top));
}
