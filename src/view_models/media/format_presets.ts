// The output formats of the image and video screens: platform tabs, preset cards and the
// aspect-ratio preview, without the drawing.

export const PlatformCategory = {
  popular: 'popular',
  instagram: 'instagram',
  facebook: 'facebook',
  linkedin: 'linkedin',
  youtube: 'youtube',
  tiktok: 'tiktok',
  pinterest: 'pinterest',
  twitter: 'twitter',
  general: 'general',
} as const;
/**
 * Shares its name with the object above and is the union of its values, so a new key there widens
 * this type as well.
 */
export type PlatformCategory = (typeof PlatformCategory)[keyof typeof PlatformCategory];

/** Icon names; the screen maps them to glyphs. */
export type PresetIcon =
  | 'sparkles'
  | 'photo'
  | 'rectangle'
  | 'briefcase'
  | 'playRectangle'
  | 'musicNote'
  | 'pin'
  | 'speechBubble'
  | 'desktop'
  | 'storiesPerson'
  | 'square'
  | 'collections'
  | 'settings';

export interface PlatformCategoryInfo {
  readonly category: PlatformCategory;
  readonly label: string;
  readonly icon: PresetIcon;
}

export interface FormatPreset {
  /**
   * Must be unique across the table: the owner keeps only this id, and isSelected finds the chosen
   * card by comparing it.
   */
  readonly id: string;
  readonly name: string;
  readonly category: PlatformCategory;
  /**
   * Written as width:height, because aspectRatioPreview splits it at the colon. The outline comes
   * from this text alone, not from the dimensions, so both have to be kept in step by hand.
   */
  readonly aspectRatio: string;
  readonly dimensions: string;
  readonly description: string;
  readonly icon: PresetIcon;
  /**
   * Decides where the preset is offered; getPresetsForPlatform drops it for a media type not
   * listed here.
   */
  readonly mediaTypes: readonly ('image' | 'video')[];
}

/**
 * These three lists are shared by many rows of the table; the readonly tuples keep one row from
 * changing the media types of the others at compile time.
 */
const IV = ['image', 'video'] as const;
const I = ['image'] as const;
const V = ['video'] as const;

/**
 * Arguments go by position and most are plain strings, so swapping the aspect ratio with the
 * dimensions, for example, would still compile.
 */
function preset(
  id: string,
  name: string,
  category: PlatformCategory,
  aspectRatio: string,
  dimensions: string,
  description: string,
  icon: PresetIcon,
  mediaTypes: readonly ('image' | 'video')[],
): FormatPreset {
  return { id, name, category, aspectRatio, dimensions, description, icon, mediaTypes };
}

export class FormatPresets {
  /**
   * Blocks instances; the class only groups the static tables and their lookup.
   */
  private constructor() {}

  /**
   * The order here is the order of the tabs. A category with presets but no entry in this list
   * would never get a tab.
   */
  static readonly categories: readonly PlatformCategoryInfo[] = [
    { category: 'popular', label: 'Popular', icon: 'sparkles' },
    { category: 'instagram', label: 'Instagram', icon: 'photo' },
    { category: 'facebook', label: 'Facebook', icon: 'rectangle' },
    { category: 'linkedin', label: 'LinkedIn', icon: 'briefcase' },
    { category: 'youtube', label: 'YouTube', icon: 'playRectangle' },
    { category: 'tiktok', label: 'TikTok', icon: 'musicNote' },
    { category: 'pinterest', label: 'Pinterest', icon: 'pin' },
    { category: 'twitter', label: 'X (Twitter)', icon: 'speechBubble' },
    { category: 'general', label: 'General', icon: 'desktop' },
  ];

  /**
   * Rows keep this order within their tab. A preset has one category, so a format wanted under two
   * tabs needs two rows with different ids: 'square_general' under Popular and 'ig_post_square'
   * under Instagram are both 1:1 at 1080x1080.
   */
  static readonly presets: readonly FormatPreset[] = [
    preset(
      'ig_post_portrait',
      'Instagram Post',
      'popular',
      '4:5',
      '1080x1350',
      'Instagram feed post (portrait)',
      'photo',
      IV,
    ),
    preset(
      'ig_story',
      'Instagram Story',
      'popular',
      '9:16',
      '1080x1920',
      'Instagram Stories & Reels',
      'storiesPerson',
      IV,
    ),
    preset('fb_post', 'Facebook Post', 'popular', '16:9', '1200x675', 'Facebook feed post', 'rectangle', IV),
    preset(
      'youtube_thumb',
      'YouTube Thumbnail',
      'popular',
      '16:9',
      '1280x720',
      'YouTube video thumbnail',
      'playRectangle',
      I,
    ),
    preset(
      'square_general',
      'Square',
      'popular',
      '1:1',
      '1080x1080',
      'Universal square format',
      'square',
      IV,
    ),
    preset(
      'ig_post_square',
      'Post (Square)',
      'instagram',
      '1:1',
      '1080x1080',
      'Square feed post',
      'photo',
      IV,
    ),
    preset(
      'ig_post_landscape',
      'Post (Landscape)',
      'instagram',
      '16:9',
      '1080x608',
      'Landscape feed post',
      'photo',
      IV,
    ),
    preset('ig_reel', 'Reel', 'instagram', '9:16', '1080x1920', 'Vertical video', 'photo', V),
    preset(
      'fb_post_square',
      'Post (Square)',
      'facebook',
      '1:1',
      '1200x1200',
      'Square feed post',
      'rectangle',
      IV,
    ),
    preset('fb_reel', 'Reel', 'facebook', '9:16', '1080x1920', 'Vertical video', 'rectangle', V),
    preset('fb_cover', 'Cover Photo', 'facebook', '16:9', '820x462', 'Profile cover image', 'rectangle', I),
    preset(
      'linkedin_post',
      'Post (Landscape)',
      'linkedin',
      '16:9',
      '1200x628',
      'Standard post image',
      'briefcase',
      I,
    ),
    preset(
      'linkedin_portrait',
      'Post (Portrait)',
      'linkedin',
      '4:5',
      '1080x1350',
      'Portrait post image',
      'briefcase',
      I,
    ),
    preset(
      'linkedin_square',
      'Post (Square)',
      'linkedin',
      '1:1',
      '1200x1200',
      'Square post image',
      'briefcase',
      I,
    ),
    preset(
      'youtube_short',
      'YouTube Short',
      'youtube',
      '9:16',
      '1080x1920',
      'Vertical short video',
      'playRectangle',
      V,
    ),
    preset(
      'youtube_video',
      'YouTube Video',
      'youtube',
      '16:9',
      '1920x1080',
      'Standard video format',
      'playRectangle',
      V,
    ),
    preset('tiktok_video', 'TikTok Video', 'tiktok', '9:16', '1080x1920', 'Vertical video', 'musicNote', V),
    preset('pinterest_pin', 'Pin', 'pinterest', '2:3', '1000x1500', 'Standard pin format', 'pin', I),
    preset('pinterest_square', 'Square Pin', 'pinterest', '1:1', '1000x1000', 'Square pin', 'pin', I),
    preset('twitter_post', 'Post Image', 'twitter', '16:9', '1200x675', 'Post image', 'speechBubble', I),
    preset('twitter_card', 'Card (Square)', 'twitter', '1:1', '1200x1200', 'Square card', 'speechBubble', I),
    preset(
      'general_landscape',
      'Landscape',
      'general',
      '16:9',
      '1920x1080',
      'Wide landscape format',
      'rectangle',
      IV,
    ),
    preset(
      'general_portrait',
      'Portrait',
      'general',
      '9:16',
      '1080x1920',
      'Vertical portrait format',
      'collections',
      IV,
    ),
    preset(
      'general_4_3',
      'Standard (4:3)',
      'general',
      '4:3',
      '1024x768',
      'Classic 4:3 format',
      'rectangle',
      IV,
    ),
    preset(
      'general_3_4',
      'Portrait (3:4)',
      'general',
      '3:4',
      '768x1024',
      'Portrait 3:4 format',
      'collections',
      IV,
    ),
    preset(
      'general_ultrawide',
      'Ultrawide',
      'general',
      '21:9',
      '2560x1080',
      'Cinematic ultrawide',
      'rectangle',
      IV,
    ),
  ];

  /** A new list in table order; a media type other than "image" or "video" gives none. */
  static getPresetsForPlatform(category: PlatformCategory, mediaType: string): FormatPreset[] {
    // The cast lets includes take a plain string; an unknown media type then matches no row
    // instead of failing to compile.
    return FormatPresets.presets.filter(
      (p) => p.category === category && (p.mediaTypes as readonly string[]).includes(mediaType),
    );
  }
}

export interface PreviewBox {
  readonly width: number;
  readonly height: number;
  /** An aspect ratio that is not width:height draws an empty 32 by 32 box. */
  readonly empty: boolean;
}

/**
 * Stricter than Number alone, which would read an empty string as 0 and accept "0x10" or
 * "Infinity". Signs, exponents, surrounding spaces and forms such as "16." and ".5" pass.
 */
const DECIMAL = /^\s*[+-]?(\d+(\.\d*)?|\.\d+)([eE][+-]?\d+)?\s*$/;

function ratioPart(text: string): number {
  // Text that is not a decimal counts as 1, so "16:x" is treated as 16:1 and still gets an
  // outline.
  return DECIMAL.test(text) ? Number(text) : 1;
}

/** The outline drawn for an aspect ratio: 36 on its longer side. */
export function aspectRatioPreview(aspectRatio: string): PreviewBox {
  const parts = aspectRatio.split(':');
  // Both "16" and "1:2:3" end here, since exactly one colon is required.
  if (parts.length !== 2) return { width: 32, height: 32, empty: true };
  const ratio = ratioPart(parts[0] ?? '') / ratioPart(parts[1] ?? '');
  // The longer side stays at 36 and the other is scaled: 16:9 gives 36 by 20.25, 4:5 gives 28.8 by
  // 36. A square has ratio 1 and takes the second branch, 36 by 36.
  return ratio > 1
    ? { width: 36, height: 36 / ratio, empty: false }
    : { width: 36 * ratio, height: 36, empty: false };
}

export interface FormatPresetSelectorProps {
  mediaType: string;
  /** The owner's choice; null means its own (custom) settings. */
  selectedPresetId: string | null;
  /**
   * Called with null when the custom card is clicked, matching the meaning of null in
   * selectedPresetId.
   */
  onPresetSelected: (preset: FormatPreset | null) => void;
  disabled: boolean;
}

/** The selector's own state: the open tab. The selected preset always lives in the owner. */
export class FormatPresetSelectorState {
  /**
   * Popular has presets for both images and videos, so the first tab is filled for either type.
   */
  private category: PlatformCategory = PlatformCategory.popular;

  get selectedCategory(): PlatformCategory {
    return this.category;
  }

  /** The tabs that have presets for the media type, in table order. */
  visibleCategories(mediaType: string): PlatformCategoryInfo[] {
    // Worked out from the preset table on each call, so tabs follow its rows: TikTok and YouTube
    // are left out for "image", LinkedIn, Pinterest and X for "video".
    return FormatPresets.categories.filter(
      (c) => FormatPresets.getPresetsForPlatform(c.category, mediaType).length > 0,
    );
  }

  /**
   * Follows the open tab even when visibleCategories leaves it out, so TikTok with "image" gives
   * an empty list.
   */
  presets(mediaType: string): FormatPreset[] {
    return FormatPresets.getPresetsForPlatform(this.category, mediaType);
  }

  /** True when it changed the tab. */
  selectTab(category: PlatformCategory, props: Pick<FormatPresetSelectorProps, 'disabled'>): boolean {
    // Choosing the tab already open also returns false, so a caller can tell that nothing needs
    // redrawing.
    if (props.disabled || category === this.category) return false;
    this.category = category;
    return true;
  }

  isSelected(preset: FormatPreset, props: Pick<FormatPresetSelectorProps, 'selectedPresetId'>): boolean {
    // Compares ids, not objects, so a copy of a preset counts as selected too.
    return props.selectedPresetId === preset.id;
  }

  isCustomSelected(props: Pick<FormatPresetSelectorProps, 'selectedPresetId'>): boolean {
    // Only null means custom. An id missing from the table selects neither a card nor the custom
    // one.
    return props.selectedPresetId === null;
  }

  /** Unselected cards are dimmed while disabled. */
  isDimmed(preset: FormatPreset, props: FormatPresetSelectorProps): boolean {
    // The selected card keeps its full look, so the current choice stays readable while the
    // selector is locked.
    return props.disabled && !this.isSelected(preset, props);
  }

  handlePresetClick(preset: FormatPreset, props: FormatPresetSelectorProps): void {
    // Nothing is stored here: the card shows as selected only once the owner passes its id back in
    // the props. Clicking the selected card again reports it again.
    if (!props.disabled) props.onPresetSelected(preset);
  }

  handleCustomClick(props: FormatPresetSelectorProps): void {
    if (!props.disabled) props.onPresetSelected(null);
  }
}
