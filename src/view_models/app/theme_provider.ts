/*
 * Holds the chosen theme mode and text size in memory and mirrors both to the preferences as
 * numeric indexes. Construction starts two independent reads, and `loaded` settles once both are
 * through; until then the getters return the defaults. A change takes effect and is announced
 * first and is written afterwards, so the interface does not wait for storage. Storage errors are
 * logged rather than passed to the caller.
 */
import { platform } from '../../platform/platform';
import type { Preferences } from '../../platform/preferences';
import { ChangeNotifier } from '../../records/utils/change_notifier';
import { drop } from '../../records/utils/disposables';
import { createLogger } from '../../records/utils/logger';

const log = createLogger('ThemeProvider');

export const ThemeMode = { system: 'system', light: 'light', dark: 'dark' } as const;
export type ThemeMode = (typeof ThemeMode)[keyof typeof ThemeMode];
/** Stored by index. */
export const THEME_MODES: readonly ThemeMode[] = ['system', 'light', 'dark'];

export interface TextScalingStep {
  readonly index: number;
  readonly name: 'tiny' | 'smaller' | 'normal' | 'bigger' | 'largest';
  readonly factor: number;
  readonly label: string;
}

/**
 * `satisfies` checks each entry against the interface while `as const` keeps the literal types, so
 * `TextScaling` is a union of these exact steps.
 */
export const TextScaling = {
  tiny: { index: 0, name: 'tiny', factor: 0.8, label: 'Tiny' },
  smaller: { index: 1, name: 'smaller', factor: 0.9, label: 'Smaller' },
  normal: { index: 2, name: 'normal', factor: 1.0, label: 'Normal' },
  bigger: { index: 3, name: 'bigger', factor: 1.1, label: 'Bigger' },
  largest: { index: 4, name: 'largest', factor: 1.2, label: 'Largest' },
} as const satisfies Record<string, TextScalingStep>;
export type TextScaling = (typeof TextScaling)[keyof typeof TextScaling];
/**
 * The position of each step must equal its `index`: saving writes `step.index`, while loading uses
 * the stored number as a position in this array. Reordering one without the other would restore a
 * different size.
 */
export const TEXT_SCALING_STEPS: readonly TextScaling[] = [
  TextScaling.tiny,
  TextScaling.smaller,
  TextScaling.normal,
  TextScaling.bigger,
  TextScaling.largest,
];

/**
 * Renaming a key makes values stored under the old name read as absent, so the default returns.
 */
export const THEME_MODE_KEY = 'theme_mode';
export const TEXT_SCALING_KEY = 'text_scaling';

/** Theme mode and text size, restored at start and stored on each change. */
export class ThemeProvider extends ChangeNotifier {
  private _themeMode: ThemeMode = 'system';
  private _textScaling: TextScaling = TextScaling.normal;
  /** Resolves when both stored values have been read. */
  readonly loaded: Promise<void>;

  constructor(private readonly deps: { preferences?: Preferences } = {}) {
    super();
    // Each loader catches its own read error and falls back to its default, so one bad value does
    // not keep the other from being restored.
    this.loaded = Promise.all([this.loadThemeMode(), this.loadTextScaling()]).then(() => undefined);
    drop(this.loaded, 'Loading theme preferences');
  }

  private get prefs(): Preferences {
    // Resolved on each use; `platform()` is not touched when preferences were passed in.
    return this.deps.preferences ?? platform().preferences;
  }

  get themeMode(): ThemeMode {
    return this._themeMode;
  }

  get textScaling(): TextScaling {
    return this._textScaling;
  }

  async changeTheme(mode: ThemeMode): Promise<void> {
    if (mode === this._themeMode) return;
    this._themeMode = mode;
    this.notifyListeners();
    try {
      // Stores the position in `THEME_MODES`, so 'dark' becomes 2. If the write fails, the choice
      // still holds in this provider, but the store keeps its previous value.
      await this.prefs.setNumber(THEME_MODE_KEY, THEME_MODES.indexOf(mode));
    } catch (e) {
      log.debug('Error saving theme preference: ', e);
    }
  }

  async changeTextScaling(step: TextScaling): Promise<void> {
    // Compares by identity, which works because steps are the shared `TextScaling` objects; an
    // equal copy would count as a change.
    if (step === this._textScaling) return;
    this._textScaling = step;
    this.notifyListeners();
    try {
      await this.prefs.setNumber(TEXT_SCALING_KEY, step.index);
    } catch (e) {
      log.debug('Error saving text scaling preference: ', e);
    }
  }

  private async loadThemeMode(): Promise<void> {
    try {
      // Nothing stored means index 0, 'system', which equals the initial value and so causes no
      // notification.
      const index = (await this.prefs.getNumber(THEME_MODE_KEY)) ?? 0;
      const mode = Number.isInteger(index) ? THEME_MODES[index] : undefined;
      // An index such as 3, -1 or 1.5 has no mode; throwing sends it down the same fallback path
      // as a failed read.
      if (mode === undefined) throw new Error(`Invalid theme mode index ${index}`);
      if (mode !== this._themeMode) {
        this._themeMode = mode;
        this.notify();
      }
    } catch (e) {
      log.debug('Error loading theme mode: ', e);
      this._themeMode = 'system';
      this.notify();
    }
  }

  private async loadTextScaling(): Promise<void> {
    try {
      // The default index 2 is `normal`, matching the field's initial value.
      const index = (await this.prefs.getNumber(TEXT_SCALING_KEY)) ?? 2;
      const step = Number.isInteger(index) ? TEXT_SCALING_STEPS[index] : undefined;
      if (step === undefined) throw new Error(`Invalid text scaling index ${index}`);
      if (step !== this._textScaling) {
        this._textScaling = step;
        this.notify();
      }
    } catch (e) {
      log.debug('Error loading text scaling: ', e);
      this._textScaling = TextScaling.normal;
      this.notify();
    }
  }

  private notify(): void {
    // The reads finish asynchronously, possibly after the provider was disposed; listeners are
    // then left alone.
    if (!this.isDisposed) this.notifyListeners();
  }
}
