/*
 * Draws a list row that slides left over a tray of three actions. A pointer gesture moves `offset`
 * while it lasts, and its release hands over to `settle`, which snaps the row fully open or fully
 * closed; the more button and the tray actions go through `settle` too. The row keeps its own open
 * state, so opening one row does not close another. What a tap or an action does is left to the
 * callbacks.
 */
import { MoreHorizontal, Pencil, Share2, Trash2 } from 'lucide-react';
import { useRef, useState } from 'react';
import type { PointerEvent as ReactPointerEvent } from 'react';
import type { ConversationItem } from '../../controllers/conversations/conversation_list_controller';
import { useTr } from '../hooks/root_providers';
import styles from './conversations.module.css';

/**
 * Pixels the row slides to bare the whole tray. It also bounds a drag, and half of it (84) is the
 * mark a release must pass to open.
 */
const TRAY_PX = 168;

export interface ConversationRowProps {
  item: ConversationItem;
  dateText: string;
  isSelected: boolean;
  /**
   * Called when the row is tapped with its tray closed; with the tray open, the same tap closes
   * the tray instead.
   */
  onTap: () => void;
  onRename: () => void;
  onShare: () => void;
  onDelete: () => void;
}

/** One conversation: tap opens; a swipe to the left (or the more button) shows rename, share and delete. */
export function ConversationRow({
  item,
  dateText,
  isSelected,
  onTap,
  onRename,
  onShare,
  onDelete,
}: ConversationRowProps) {
  const tr = useTr();
  // Horizontal shift of the row in pixels, from -168 (open) to 0 (closed). It differs from what
  // `open` implies while a drag is under way.
  const [offset, setOffset] = useState(0);
  const [open, setOpen] = useState(false);
  const [dragging, setDragging] = useState(false);
  // Start point of the current press, null between presses. `base` is the resting offset at that
  // moment, and `moved` turns true once the press counts as a swipe.
  const drag = useRef<{ x: number; y: number; base: number; moved: boolean } | null>(null);

  // Sets the flag and the offset together, so the row cannot rest halfway.
  const settle = (next: boolean) => {
    setOpen(next);
    setOffset(next ? -TRAY_PX : 0);
  };
  const onPointerDown = (e: ReactPointerEvent) => {
    drag.current = { x: e.clientX, y: e.clientY, base: open ? -TRAY_PX : 0, moved: false };
  };
  const onPointerMove = (e: ReactPointerEvent) => {
    const d = drag.current;
    if (!d) return;
    const dx = e.clientX - d.x;
    // A press becomes a swipe after more than 8 px sideways, and only when that exceeds the
    // vertical travel: 10 across and 4 down starts one, 10 across and 12 down does not. This
    // leaves small jitters and vertical scrolling alone.
    if (!d.moved && Math.abs(dx) > 8 && Math.abs(dx) > Math.abs(e.clientY - d.y)) {
      d.moved = true;
      setDragging(true);
      // Capture keeps the moves and the release coming to the row after the pointer leaves it.
      (e.currentTarget as HTMLElement).setPointerCapture(e.pointerId);
    }
    // Clamped to the tray: from an open row, 50 px to the right gives -168 + 50 = -118, and 200 px
    // stops at 0.
    if (d.moved) setOffset(Math.max(-TRAY_PX, Math.min(0, d.base + dx)));
  };
  const onPointerUp = () => {
    const d = drag.current;
    drag.current = null;
    setDragging(false);
    // A swipe released at -100 opens and one at -60 closes; exactly -84 closes as well. A press
    // that never became a swipe changes nothing here and is left to the click handlers. A
    // cancelled pointer takes the same path.
    if (d?.moved) settle(offset < -TRAY_PX / 2);
  };
  // Wraps a tray action so that the tray closes before the host's callback runs.
  const act = (run: () => void) => () => {
    settle(false);
    run();
  };

  return (
    <div className={styles.rowWrap} data-selected={isSelected || undefined}>
      {/* Drawn only once a swipe or the more button reveals it: a long list opens with less to draw. */}
      {offset === 0 && !open ? null : (
        <div className={styles.tray} aria-hidden={!open} inert={!open}>
          <button type="button" className={styles.trayButton} onClick={act(onRename)}>
            <Pencil size={20} aria-hidden="true" />
            <span>{tr('conversations.rename')}</span>
          </button>
          <button type="button" className={styles.trayButton} data-tone="share" onClick={act(onShare)}>
            <Share2 size={20} aria-hidden="true" />
            <span>{tr('conversations.share')}</span>
          </button>
          <button type="button" className={styles.trayButton} data-tone="danger" onClick={act(onDelete)}>
            <Trash2 size={20} aria-hidden="true" />
            <span>{tr('conversations.delete')}</span>
          </button>
        </div>
      )}
      <div
        className={styles.row}
        style={{ transform: `translateX(${offset}px)` }}
        data-dragging={dragging || undefined}
        onPointerDown={onPointerDown}
        onPointerMove={onPointerMove}
        onPointerUp={onPointerUp}
        onPointerCancel={onPointerUp}
      >
        <button
          type="button"
          className={styles.rowMain}
          aria-current={isSelected ? 'true' : undefined}
          onClick={() => (open ? settle(false) : onTap())}
        >
          <span className={styles.rowTitle}>{item.title}</span>
          <span className={styles.rowDate}>{dateText}</span>
        </button>
        <button
          type="button"
          className={styles.more}
          aria-label={tr('conversations.actionsFor', { title: item.title })}
          aria-expanded={open}
          onClick={() => settle(!open)}
        >
          <MoreHorizontal size={20} aria-hidden="true" />
        </button>
      </div>
    </div>
  );
}
