/*
 * Draws a row of format tiles under platform tabs and passes clicks to a FormatPresetSelectorState
 * made once per mounted selector. That object supplies the tabs and tiles for the owner's media
 * type, and it is asked with the current props whether a tile is pressed or dimmed, so the
 * selection follows the owner. React does not watch the object, so a tab change needs a redraw by
 * hand. The tiles are built once per render and placed only in the open tab's panel.
 */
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
import type { ReactNode } from 'react';
import type { FormatPresetSelectorProps, PresetIcon } from '../../../view_models/media/format_presets';
import { aspectRatioPreview, FormatPresetSelectorState } from '../../../view_models/media/format_presets';
import { useTr } from '../../hooks/root_providers';
import { TabPanel, Tabs } from '../../kit/tabs';
import styles from './media.module.css';

/**
 * Typed as a full Record, so a name added to PresetIcon does not compile until it has a picture
 * here. Tiles and tabs both look their icons up in it.
 */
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
  // Made through the lazy initialiser so one instance lasts across renders; a new one each time
  // would forget the open tab.
  const [state] = useState(() => new FormatPresetSelectorState());
  // The number itself is never read; raising it only makes React render again after the state
  // object has changed.
  const [, redraw] = useState(0);
  const presets = state.presets(props.mediaType);
  const row = (
    <div className={styles.presetRow}>
      {presets.map((p) => {
        const box = aspectRatioPreview(p.aspectRatio);
        return (
          <PresetCard
            key={p.id}
            icon={ICONS[p.icon]}
            name={p.name}
            detail={p.aspectRatio}
            pressed={state.isSelected(p, props)}
            disabled={props.disabled}
            dimmed={state.isDimmed(p, props)}
            onClick={() => state.handlePresetClick(p, props)}
            preview={
              box.empty ? null : (
                <span className={styles.previewBox} style={{ width: box.width, height: box.height }} />
              )
            }
          />
        );
      })}
      <PresetCard
        custom
        icon={Settings2}
        name="Custom"
        detail="Advanced"
        pressed={state.isCustomSelected(props)}
        disabled={props.disabled}
        dimmed={props.disabled && !state.isCustomSelected(props)}
        onClick={() => state.handleCustomClick(props)}
        preview={<LayoutGrid size={22} />}
      />
    </div>
  );
  const categories = state.visibleCategories(props.mediaType);
  return (
    <section className={styles.block} aria-label={tr('media.presets.title')}>
      <Tabs
        label={tr('media.presets.platforms')}
        layout="scroll"
        className={styles.presetTabs}
        value={state.selectedCategory}
        onValueChange={(v) => {
          // Tabs reports a value that is looked up among the visible categories, so an unknown one
          // is ignored. A redraw follows only when selectTab returns true.
          const c = categories.find((x) => x.category === v);
          if (c && state.selectTab(c.category, props)) redraw((n) => n + 1);
        }}
        items={categories.map((c) => {
          const Icon = ICONS[c.icon];
          return { value: c.category, label: c.label, icon: <Icon size={16} />, disabled: props.disabled };
        })}
      >
        {categories.map((c) => (
          <TabPanel key={c.category} value={c.category}>
            {c.category === state.selectedCategory ? row : null}
          </TabPanel>
        ))}
      </Tabs>
    </section>
  );
}

/** One format tile: its icon, the shape's outline, its name and ratio. */
function PresetCard(props: {
  icon: LucideIcon;
  name: string;
  detail: string;
  preview: ReactNode;
  pressed: boolean;
  /**
   * Shown through aria-disabled alone, so the button keeps its focus and still calls onClick;
   * refusing the click is left to the handler.
   */
  disabled: boolean;
  dimmed: boolean;
  custom?: boolean;
  onClick: () => void;
}) {
  const Icon = props.icon;
  return (
    <button
      type="button"
      className={props.custom ? `${styles.presetCard} ${styles.customCard}` : styles.presetCard}
      aria-pressed={props.pressed}
      aria-disabled={props.disabled || undefined}
      data-dimmed={props.dimmed || undefined}
      onClick={props.onClick}
    >
      <Icon size={16} aria-hidden="true" />
      <span className={styles.previewSlot} aria-hidden="true">
        {props.preview}
      </span>
      <span className={styles.presetName}>{props.name}</span>
      <span className={styles.muted}>{props.detail}</span>
    </button>
  );
}
