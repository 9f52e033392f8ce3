/**
 * The light and dark themes as CSS custom properties. One source of truth: the root applies the
 * object for the current mode and text-size factor to the document element, and CSS modules read
 * only `var(--…)` names.
 */
export interface AppTheme {
  readonly brightness: 'light' | 'dark';
  readonly factor: number;
  /** CSS custom property name (with its leading "--") to value. */
  readonly vars: Readonly<Record<string, string>>;
}

interface Palette {
  primary: string;
  secondary: string;
  /** None in the light theme; in the dark one a purple that stays readable on its dark surfaces. */
  tertiary: string | null;
  error: string;
  surface: string;
  onSurface: string;
  surfaceHighest: string;
  onSurfaceVariant: string;
  outline: string;
  background: string;
  onBackground: string;
  page: string;
  card: string;
  divider: string;
  appBar: string;
  appBarBorder: string;
  fieldFill: string;
  fieldBorder: string;
  control: string;
  cardBorder: string;
  cardShadow: string;
  dialog: string;
  primaryContainer: string;
  errorContainer: string;
  onErrorContainer: string;
  info: string;
  infoContainer: string;
  onInfoContainer: string;
  success: string;
  warning: string;
}

const light: Palette = {
  primary: '#2563EB',
  secondary: '#7C3AED',
  tertiary: null,
  error: '#EF4444',
  surface: '#FFFFFF',
  onSurface: '#1F2937',
  surfaceHighest: '#F3F4F6',
  onSurfaceVariant: '#6B7280',
  outline: '#E5E7EB',
  background: '#FFFFFF',
  onBackground: '#000000',
  page: '#FFFFFF',
  card: '#FFFFFF',
  divider: '#E5E7EB',
  appBar: '#FFFFFF',
  appBarBorder: '#E5E7EB',
  fieldFill: '#F3F4F6',
  fieldBorder: '#E5E7EB',
  control: '#E5E7EB',
  cardBorder: '#E5E7EB',
  cardShadow: 'rgb(0 0 0 / 5%)',
  dialog: '#FFFFFF',
  primaryContainer: '#DBEAFE',
  errorContainer: '#FEE2E2',
  onErrorContainer: '#7F1D1D',
  info: '#1D4ED8',
  infoContainer: '#EFF6FF',
  onInfoContainer: '#1E3A8A',
  success: '#15803D',
  warning: '#B45309',
};

const dark: Palette = {
  primary: '#3B82F6',
  secondary: '#9333EA',
  // The secondary gives 3.1:1 on the dark page, too little for the links of chat messages.
  tertiary: '#C084FC',
  error: '#EF4444',
  surface: '#242830',
  onSurface: '#E5E5E5',
  surfaceHighest: '#2D3139',
  onSurfaceVariant: '#A3A3A3',
  outline: '#3A3D45',
  background: '#121212',
  onBackground: '#FFFFFF',
  page: '#1A1D23',
  card: '#242830',
  divider: '#2D3139',
  appBar: '#1A1D23',
  appBarBorder: '#2D3139',
  fieldFill: '#262626',
  fieldBorder: '#404040',
  control: '#404040',
  cardBorder: '#2A2A2A',
  cardShadow: 'rgb(0 0 0 / 20%)',
  dialog: '#1E1E1E',
  primaryContainer: '#1E3A8A',
  errorContainer: '#450A0A',
  onErrorContainer: '#FECACA',
  info: '#60A5FA',
  infoContainer: '#172554',
  onInfoContainer: '#DBEAFE',
  success: '#22C55E',
  warning: '#F59E0B',
};

/** [name, size, weight, letter spacing (px), line height or null] */
const TYPE_SCALE: readonly (readonly [string, number, number, number, number | null])[] = [
  ['display-large', 32, 700, -1.5, 1.2],
  ['display-medium', 28, 600, -1.0, 1.3],
  ['display-small', 24, 600, -0.5, 1.4],
  ['headline-large', 20, 600, -0.5, null],
  ['headline-medium', 18, 600, -0.3, null],
  ['headline-small', 16, 600, 0, null],
  ['title-large', 20, 500, -0.3, null],
  ['title-medium', 16, 500, 0, null],
  ['title-small', 14, 500, 0, null],
  ['body-large', 16, 400, 0, 1.5],
  ['body-medium', 14, 400, 0, 1.5],
  ['body-small', 12, 400, 0, 1.5],
  ['label-large', 14, 600, 0.1, null],
  ['label-medium', 12, 600, 0.1, null],
  ['label-small', 11, 500, 0.1, null],
];

/** Rounded to 1/100 px so that 16 × 1.2 is 19.2, not 19.200000000000003. */
function px(n: number): string {
  return `${Math.round(n * 100) / 100}px`;
}

/** Accents for items that carry a colour of their own (a model, a goal), readable on a card in either theme. */
function accentColours(brightness: 'light' | 'dark'): Record<string, string> {
  const dark = brightness === 'dark';
  return {
    '--accent-teal': dark ? '#2DD4BF' : '#0D9488',
    '--accent-orange': dark ? '#FB923C' : '#EA580C',
    '--accent-blue': dark ? '#60A5FA' : '#2563EB',
    '--accent-purple': dark ? '#C084FC' : '#9333EA',
    '--accent-amber': dark ? '#FBBF24' : '#D97706',
    '--accent-indigo': dark ? '#818CF8' : '#4F46E5',
    '--accent-green': dark ? '#4ADE80' : '#16A34A',
    '--accent-pink': dark ? '#F472B6' : '#DB2777',
    '--accent-banner': '#4338CA',
    '--gradient-brand': 'linear-gradient(135deg, #06B6D4, #8B5CF6, #EC4899)',
  };
}

/**
 * Players and viewers show pictures and video on a dark stage in either theme; their controls and
 * texts sit on it in white.
 */
const MEDIA_COLOURS: Record<string, string> = {
  '--media-bg': '#000000',
  '--media-stage': 'linear-gradient(180deg, #1E293B 0%, #0B1020 100%)',
  '--media-panel': '#121214',
  '--media-raised': 'rgb(255 255 255 / 12%)',
  '--media-selected': 'rgb(255 255 255 / 14%)',
  '--media-scrim': 'rgb(0 0 0 / 55%)',
  '--media-shadow': '0 20px 50px rgb(0 0 0 / 45%)',
  '--color-on-media': '#FFFFFF',
  '--color-on-media-variant': 'rgb(255 255 255 / 72%)',
  '--color-on-media-disabled': 'rgb(255 255 255 / 38%)',
  '--color-media-accent': '#8AB4FF',
  '--color-on-media-accent': '#000000',
  '--color-media-error': '#FFB4AB',
};

/** The networks' own colours on the share sheet's buttons, the same in both themes. */
const NETWORK_COLOURS: Record<string, string> = {
  '--network-default': '#444444',
  '--network-facebook': '#1877F2',
  '--network-x': '#000000',
  '--network-linkedin': '#0A66C2',
  '--network-threads': '#000000',
  '--network-whatsapp': '#1A8D47',
  '--network-telegram': '#1A7FB0',
  '--network-bluesky': '#0066CC',
  '--network-email': '#C5221F',
  '--network-instagram': '#C13584',
  '--network-youtube': '#CC0000',
  '--network-on': '#FFFFFF',
};

/** The privacy levels' badge gradients per tone: one shade deeper in the dark theme. */
function privacyToneColours(brightness: 'light' | 'dark'): Record<string, string> {
  const dark = brightness === 'dark';
  return {
    '--privacy-accent-start': dark ? '#1E88E5' : '#2196F3',
    '--privacy-accent-end': dark ? '#1976D2' : '#1E88E5',
    '--privacy-neutral-start': dark ? '#757575' : '#9E9E9E',
    '--privacy-neutral-end': dark ? '#616161' : '#757575',
    '--privacy-deep-start': dark ? '#616161' : '#757575',
    '--privacy-deep-end': dark ? '#424242' : '#616161',
  };
}

/** The sign-in providers' own button colours, the same in both themes. */
const PROVIDER_COLOURS: Record<string, string> = {
  '--provider-apple': '#000000',
  '--provider-x': '#000000',
  '--provider-linkedin': '#0A66C2',
  '--provider-facebook': '#1877F2',
  '--provider-microsoft': '#00A4EF',
  '--provider-google': '#FFFFFF',
  '--provider-on': '#FFFFFF',
  '--provider-on-google': 'rgb(0 0 0 / 87%)',
};

function build(brightness: 'light' | 'dark', p: Palette, factor: number): AppTheme {
  const v: Record<string, string> = {
    '--color-primary': p.primary,
    '--color-on-primary': '#FFFFFF',
    '--color-secondary': p.secondary,
    '--color-on-secondary': '#FFFFFF',
    ...(p.tertiary === null ? {} : { '--color-tertiary': p.tertiary }),
    '--color-error': p.error,
    '--color-on-error': '#FFFFFF',
    // Text and icons over the dark shade laid on a picture, in either theme.
    '--color-on-scrim': '#FFFFFF',
    '--color-surface': p.surface,
    '--color-on-surface': p.onSurface,
    '--color-surface-highest': p.surfaceHighest,
    '--color-on-surface-variant': p.onSurfaceVariant,
    '--color-outline': p.outline,
    '--color-background': p.background,
    '--color-on-background': p.onBackground,
    '--color-page': p.page,
    '--color-card': p.card,
    '--color-divider': p.divider,
    '--color-primary-container': p.primaryContainer,
    '--color-error-container': p.errorContainer,
    '--color-on-error-container': p.onErrorContainer,
    '--color-info': p.info,
    '--color-info-container': p.infoContainer,
    '--color-on-info-container': p.onInfoContainer,
    '--color-success': p.success,
    '--color-warning': p.warning,
    // White text needs at least 4.5:1, which the dark theme's lighter primary does not give.
    '--button-filled-bg': '#2563EB',
    '--color-info-strong': '#1D4ED8',
    '--color-error-strong': '#DC2626',
    '--color-success-strong': '#15803D',
    '--color-neutral-strong': '#6B7280',
    '--color-warning-strong': '#C2410C',
    // Snack bars stand out from the page: dark on the light theme, light on the dark one.
    '--snack-bg': brightness === 'dark' ? '#E5E7EB' : '#1F2937',
    '--snack-fg': brightness === 'dark' ? '#111827' : '#FFFFFF',
    '--gradient-prominent': 'linear-gradient(135deg, #7C3AED, #4F46E5)',
    '--switch-thumb': '#FFFFFF',
    ...privacyToneColours(brightness),
    // Rating stars and the best pick's badge: the same amber in both themes.
    '--color-rating': '#F5A623',
    '--color-on-rating': '#1A1200',
    '--color-primary-text': brightness === 'dark' ? '#93C5FD' : '#1D4ED8',
    '--color-error-text': brightness === 'dark' ? '#F87171' : '#DC2626',
    '--app-bar-bg': p.appBar,
    '--app-bar-border': p.appBarBorder,
    '--field-fill': p.fieldFill,
    '--field-border': p.fieldBorder,
    '--field-focus-border': '#2563EB',
    '--button-disabled-bg': p.control,
    '--outlined-border': p.control,
    '--card-bg': brightness === 'dark' ? '#1E1E1E' : '#FFFFFF',
    '--card-border': p.cardBorder,
    '--card-shadow': `0 1px 3px ${p.cardShadow}`,
    '--chip-bg': p.fieldFill,
    '--chip-border': p.control,
    '--dialog-bg': p.dialog,
    '--sheet-bg': p.dialog,
    '--sheet-handle': p.control,
    '--switch-off': p.control,
    '--slider-inactive': p.control,
    '--progress-track': p.control,
    '--nav-bar-bg': p.appBar,
    ...accentColours(brightness),
    ...PROVIDER_COLOURS,
    ...MEDIA_COLOURS,
    ...NETWORK_COLOURS,
    '--text-factor': String(factor),
    '--color-scheme': brightness,
  };
  for (const [name, size, weight, spacing, height] of TYPE_SCALE) {
    v[`--fs-${name}`] = px(size * factor);
    v[`--fw-${name}`] = String(weight);
    v[`--ls-${name}`] = spacing === 0 ? 'normal' : `${spacing}px`;
    v[`--lh-${name}`] = height === null ? 'normal' : String(height);
  }
  return { brightness, factor, vars: v };
}

export function createLightTheme(factor: number): AppTheme {
  return build('light', light, factor);
}

export function createDarkTheme(factor: number): AppTheme {
  return build('dark', dark, factor);
}
