import {
  Briefcase,
  Image,
  LayoutGrid,
  Monitor,
  MessageSquare,
  Music,
  Pin,
  RectangleHorizontal,
  Settings2,
  Sparkles,
  Square,
  SquarePlay,
  GalleryVertical,
  UserSquare,
} from 'lucide-react';
import type { LucideIcon } from 'lucide-react';
import { useState } from 'react';
import type { FormatPresetSelectorProps, PresetIcon } from '../../../view_models/media/format_presets';
import { aspectRatioPreview, FormatPresetSelectorState } from '../../../view_models/media/format_presets';
import { useTr } from '../../hooks/root_providers';
import styles from './media.module.css';

const ICONS: Readonly<Record<PresetIcon, LucideIcon>> = {
  sparkles: Sparkles,
  photo: Image,
  rectangle: RectangleHorizontal,
  briefcase: Briefcase,
  playRectangle: SquarePlay,
  musicNote: Music,
  pin: Pin,
  speechBubble: MessageSquare,
  desktop: Monitor,
  storiesPerson: UserSquare,
  square: Square,
  collections: GalleryVertical,
  settings: Settings2,
};

/** Platform tabs over a row of format cards; the choice lives in the owner. */
export function FormatPresetSelector(props: FormatPresetSelectorProps) {
  const tr = useTr();
  const [state] = useState(() => new FormatPresetSelectorState());
  const [, redraw] = useState(0);
  const presets = state.presets(props.mediaType);
  return (
    <section className={styles.block} aria-label={tr('media.presets.title')}>
      <div role="tablist" aria-label={tr('media.presets.platforms')} className={styles.presetTabs}>
        {state.visibleCategories(props.mediaType).map((c) => {
          const Icon = ICONS[c.icon];
          return (
            <button
              key={c.category}
              type="button"
              role="tab"
              aria-selected={c.category === state.selectedCategory}
              className={styles.presetTab}
              aria-disabled={props.disabled || undefined}
              onClick={() => state.selectTab(c.category, props) && redraw((n) => n + 1)}
            >
              <Icon size={16} aria-hidden="true" />
              {c.label}
            </button>
          );
        })}
      </div>
      <div className={styles.presetRow}>
        {presets.map((p) => {
          const Icon = ICONS[p.icon];
          const box = aspectRatioPreview(p.aspectRatio);
          return (
            <button
              key={p.id}
              type="button"
              className={styles.presetCard}
              aria-pressed={state.isSelected(p, props)}
              aria-disabled={props.disabled || undefined}
              data-dimmed={state.isDimmed(p, props) || undefined}
              onClick={() => state.handlePresetClick(p, props)}
            >
              <Icon size={16} aria-hidden="true" />
              <span className={styles.previewSlot} aria-hidden="true">
                {box.empty ? null : (
                  <span className={styles.previewBox} style={{ width: box.width, height: box.height }} />
                )}
              </span>
              <span className={styles.presetName}>{p.name}</span>
              <span className={styles.muted}>{p.aspectRatio}</span>
            </button>
          );
        })}
        <button
          type="button"
          className={`${styles.presetCard} ${styles.customCard}`}
          aria-pressed={state.isCustomSelected(props)}
          aria-disabled={props.disabled || undefined}
          data-dimmed={(props.disabled && !state.isCustomSelected(props)) || undefined}
          onClick={() => state.handleCustomClick(props)}
        >
          <Settings2 size={16} aria-hidden="true" />
          <span className={styles.previewSlot} aria-hidden="true">
            <LayoutGrid size={22} />
          </span>
          <span className={styles.presetName}>Custom</span>
          <span className={styles.muted}>Advanced</span>
        </button>
      </div>
    </section>
  );
}
