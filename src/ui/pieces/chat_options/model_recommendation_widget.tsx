/*
 * Feeds the composer text and the models to a controller and draws its suggestion as a card that
 * slides left over two actions. One number, the offset, drives the layout: 0 is closed and a
 * negative value shifts the card left by that many pixels. Drags, arrow keys and closing write
 * this offset, while refs hold the state of the press in progress. Switching, hiding once and
 * turning off go through the controller, and only switching also reports a model to the parent.
 */
import { Lightbulb, Settings, X } from 'lucide-react';
import { useEffect, useRef, useState } from 'react';
import type { PointerEvent } from 'react';
import {
  ModelRecommendationController,
  clampSwipeOffset,
  snapSwipeOffset,
} from '../../../view_models/chat_options/model_recommendation_controller';
import type { ModelData } from '../../../records/catalogue/model_data';
import { AppDialog } from '../../kit/dialog';
import { Button } from '../../kit/button';
import styles from './controls.module.css';
import { useOwned } from './use_owned';

export interface ModelRecommendationWidgetProps {
  composerText: string;
  currentModel: ModelData;
  availableModels: readonly ModelData[];
  onModelSelected: (model: ModelData) => void;
  enabled: boolean;
}

/** The strip above the composer that suggests a better model for the text being typed. */
export function ModelRecommendationWidget(props: ModelRecommendationWidgetProps) {
  const strip = useOwned(() => new ModelRecommendationController());
  const [offset, setOffset] = useState(0);
  const [confirming, setConfirming] = useState(false);
  // Null means no press is in progress, so a mouse that merely hovers over the card moves nothing.
  // As refs, these two values change without a render.
  const drag = useRef<{ x: number; start: number } | null>(null);
  // Outlives the pointer release, because the click that follows must still tell a drag from a
  // tap; the next press resets it.
  const moved = useRef(false);

  const { composerText, currentModel, availableModels, enabled } = props;
  useEffect(() => {
    // Runs after the render, whenever one of the listed values changes identity; an array rebuilt
    // by the parent counts as a change.
    strip.update({ text: composerText, currentModel, models: availableModels, enabled });
  }, [strip, composerText, currentModel, availableModels, enabled]);

  const shown = strip.shown;
  // Stays below the hooks, so their order is the same with and without a suggestion.
  if (!shown) return null;

  const close = () => setOffset(0);
  const open = offset !== 0;

  const onPointerDown = (e: PointerEvent<HTMLDivElement>) => {
    // Keeping the starting offset makes a drag relative: a card at -80 pressed at x 300 and moved
    // to 270 asks for -110 before clamping.
    drag.current = { x: e.clientX, start: offset };
    moved.current = false;
  };
  const onPointerMove = (e: PointerEvent<HTMLDivElement>) => {
    const d = drag.current;
    if (!d) return;
    const dx = e.clientX - d.x;
    // A shift of 4 pixels is still a tap, 5 starts a drag. Capture waits until then, so a plain
    // tap on the Switch button remains that button's click, while a drag keeps its moves even
    // outside the card.
    if (Math.abs(dx) > 4 && !moved.current) {
      moved.current = true;
      e.currentTarget.setPointerCapture(e.pointerId);
    }
    if (moved.current) setOffset(clampSwipeOffset(d.start + dx));
  };
  const onPointerUp = () => {
    // The updater form snaps the latest offset. A tap skips this, and a cancelled pointer ends its
    // drag the same way as a release.
    if (drag.current && moved.current) setOffset((o) => snapSwipeOffset(o));
    drag.current = null;
  };

  const switchModel = () => {
    // The controller may return no model, in which case the card closes and the parent hears
    // nothing.
    const model = strip.switchModel();
    close();
    if (model) props.onModelSelected(model);
  };

  return (
    <div className={styles.swipeFrame} role="region" aria-label={`${shown.model.name} might work better`}>
      {/* Hidden while closed: the tiles would show through the card's rounded corners. */}
      <div
        className={styles.swipeActions}
        aria-hidden={!open}
        style={open ? undefined : { visibility: 'hidden' }}
      >
        <button
          type="button"
          className={`${styles.swipeAction} ${styles.turnOff}`}
          tabIndex={offset <= -140 ? 0 : -1}
          onClick={() => setConfirming(true)}
        >
          <Settings size={18} aria-hidden="true" />
          Turn off
        </button>
        <button
          type="button"
          className={`${styles.swipeAction} ${styles.hideOnce}`}
          tabIndex={open ? 0 : -1}
          onClick={() => {
            strip.hideOnce();
            close();
          }}
        >
          <X size={18} aria-hidden="true" />
          Hide once
        </button>
      </div>
      <div
        className={styles.banner}
        style={{ transform: `translateX(${offset}px)` }}
        onPointerDown={onPointerDown}
        onPointerMove={onPointerMove}
        onPointerUp={onPointerUp}
        onPointerCancel={onPointerUp}
        onClick={() => {
          // The click that ends a drag finds the moved flag set and leaves the card where it
          // snapped; a tap on an open card closes it.
          if (open && !moved.current) close();
        }}
        onKeyDown={(e) => {
          // Keyboard users reach the actions behind the card without a swipe.
          if (e.key === 'ArrowLeft') setOffset((o) => (o === 0 ? -80 : -140));
          // Undoes both left-arrow steps at once: from -140, where Turn off becomes focusable, the
          // card goes straight to 0.
          if (e.key === 'ArrowRight' || e.key === 'Escape') close();
        }}
      >
        <Lightbulb size={20} style={{ color: 'var(--color-rating)' }} aria-hidden="true" />
        <span className={styles.bannerText}>
          <span>
            <strong>{shown.model.name}</strong> might work better
          </span>
          {shown.reason !== null ? <span className={styles.reason}>{shown.reason}</span> : null}
        </span>
        <Button variant="text" onClick={switchModel}>
          Switch
        </Button>
      </div>
      <AppDialog
        open={confirming}
        onOpenChange={(o) => {
          if (!o) {
            setConfirming(false);
            close();
          }
        }}
        title="Turn off recommendations?"
        description="Model recommendations will be disabled. You can re-enable them anytime in Settings."
        actions={
          <>
            <Button
              variant="text"
              onClick={() => {
                setConfirming(false);
                close();
              }}
            >
              Cancel
            </Button>
            <Button
              variant="danger"
              onClick={() => {
                setConfirming(false);
                close();
                // The dialog and card close first, without waiting for the controller's promise.
                void strip.turnOff();
              }}
            >
              Turn off
            </Button>
          </>
        }
      />
    </div>
  );
}
