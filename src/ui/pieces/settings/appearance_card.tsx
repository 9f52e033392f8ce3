/*
 * Lets the user pick theme mode, language and text size, and hands each choice directly to the
 * theme or localization provider. Language and text size are read back through useListenable, so
 * they are redrawn when a provider reports a change. The theme buttons keep a selection of their
 * own, filled from the provider at the start and again once its stored value is loaded. The
 * language list lives in a dialog that exists only while it is open.
 */
import { ALargeSmall, Languages, Moon, Palette, Settings2, Sun } from 'lucide-react';
import { useEffect, useState } from 'react';
import type { ReactNode } from 'react';
import { TEXT_SCALING_STEPS } from '../../../view_models/app/theme_provider';
import { drop } from '../../../records/utils/disposables';
import type { ThemeMode } from '../../../view_models/app/theme_provider';
import { useListenable } from '../../hooks/use_listenable';
import { useLocalizationProvider, useThemeProvider, useTr } from '../../hooks/root_providers';
import { Button } from '../../kit/button';
import { SegmentedControl } from '../../kit/segmented_control';
import { Slider } from '../../kit/slider';
import { AppDialog } from '../../kit/dialog';
import { showSnackBar } from '../../kit/snack_bar';
import { ListRow } from '../../kit/list_row';
import { SectionCard } from './settings_section';
import styles from './settings.module.css';

/**
 * The order matters: the index of a label is matched with textScaling.index, and the slider's
 * range of 0 to 4 covers exactly these five entries.
 */
const STEP_LABELS = [
  'settings.textSizeTiny',
  'settings.textSizeSmaller',
  'settings.textSizeNormal',
  'settings.textSizeBigger',
  'settings.textSizeLargest',
] as const;

/**
 * Labels are translation keys, turned into text at render time so that they follow a change of
 * language.
 */
const MODES: readonly { mode: ThemeMode; label: string; icon: ReactNode }[] = [
  { mode: 'system', label: 'settings.system', icon: <Settings2 size={18} /> },
  { mode: 'dark', label: 'settings.dark', icon: <Moon size={18} /> },
  { mode: 'light', label: 'settings.light', icon: <Sun size={18} /> },
];

/**
 * The three theme buttons. The selection is the screen's own: it starts from the provider and
 * then changes only by these buttons.
 */
function ThemeModeButtons() {
  const tr = useTr();
  const theme = useThemeProvider();
  const [selected, setSelected] = useState<ThemeMode>(() => theme.themeMode);
  useEffect(() => {
    // The promise cannot be cancelled, so this flag keeps a late result from setting state after
    // the component is gone or the provider was replaced.
    let live = true;
    // A screen opened while the stored mode is still being read starts from the stored one.
    void theme.loaded.then(() => live && setSelected(theme.themeMode));
    return () => {
      live = false;
    };
  }, [theme]);
  const choose = (mode: ThemeMode) => {
    if (mode === selected) return;
    // The button moves at once, without waiting for changeTheme to finish.
    setSelected(mode);
    void theme.changeTheme(mode);
  };
  return (
    <div className={styles.modes}>
      <SegmentedControl
        label={tr('settings.themeMode')}
        options={MODES.map(({ mode, label, icon }) => ({ value: mode, label: tr(label), icon }))}
        value={selected}
        onChange={choose}
      />
    </div>
  );
}

function LanguageDialog({ onClose }: { onClose: () => void }) {
  const tr = useTr();
  const localization = useLocalizationProvider();
  // Holds the language in use when the dialog opened. There is no setter, so the marked entry
  // stays put even if the provider changes while the dialog is closing.
  const [noted] = useState(() => localization.currentLanguage);
  const languages = useListenable(localization, (l) => l.availableLanguages);
  // Asks for the choices each time the dialog is mounted; the list above is read through
  // useListenable, so entries that arrive later appear without reopening.
  useEffect(() => {
    drop(localization.loadLanguageChoices(), 'Loading the language choices');
  }, [localization]);
  // Success is told once the new language is in use; a table that would not load is a failure.
  const choose = async (code: string) => {
    // The dialog closes before the change is awaited. The rest still runs after unmounting,
    // because it touches only the provider and the snack bar and sets no state here.
    onClose();
    try {
      await localization.changeLanguage(code);
    } catch {
      // Told below: the language in use is still the old one.
    }
    // The result is judged by the language now in use, not by whether an error was thrown, so a
    // change that ends quietly without switching also counts as failed. The success text is asked
    // from the provider at this point, because tr was taken from a render before the change.
    if (localization.currentLanguage === code) showSnackBar(localization.translate('settings.updateSuccess'));
    else showSnackBar(tr('settings.languageChangeFailed'), { tone: 'error' });
  };
  return (
    <AppDialog
      open
      onOpenChange={(open) => !open && onClose()}
      title={tr('settings.language')}
      actions={
        <Button variant="text" onClick={onClose}>
          {tr('navigation.cancel')}
        </Button>
      }
    >
      <SegmentedControl
        variant="list"
        label={tr('settings.language')}
        value={noted}
        options={languages.map((code) => ({
          value: code,
          label: localization.getLanguageDisplayName(code),
          lang: code,
        }))}
        onChange={(code) => void choose(code)}
      />
    </AppDialog>
  );
}

function TextSizeSelector() {
  const tr = useTr();
  const theme = useThemeProvider();
  const current = useListenable(theme, (t) => t.textScaling);
  return (
    <div className={styles.textSize}>
      <div className={styles.textSizeHead}>
        <ALargeSmall size={20} aria-hidden="true" />
        <span>{tr('settings.textSize')}</span>
      </div>
      <p className={styles.textSizeDesc}>{tr('settings.textSizeDesc')}</p>
      <div className={styles.stops} aria-hidden="true">
        {STEP_LABELS.map((key, i) => (
          <span key={key} className={styles.stop} data-current={i === current.index || undefined}>
            {tr(key)}
          </span>
        ))}
      </div>
      <Slider
        className={styles.slider}
        min={0}
        max={4}
        step={1}
        value={current.index}
        onValueChange={(v) => {
          // The slider gives a number, which is rounded to an index: 3 picks the fourth step,
          // labelled textSizeBigger. An index without a step is ignored, so changeTextScaling is
          // never given undefined.
          const step = TEXT_SCALING_STEPS[Math.round(v)];
          if (step) void theme.changeTextScaling(step);
        }}
        label={tr('settings.textSize')}
        valueText={tr(STEP_LABELS[current.index] ?? 'settings.textSizeNormal')}
      />
    </div>
  );
}

/** Theme mode, app language and text size; each choice applies and is stored at once. */
export function AppearanceCard() {
  const tr = useTr();
  const localization = useLocalizationProvider();
  const language = useListenable(localization, (l) => l.currentLanguage);
  // Mounting the dialog only while this is true gives each opening a fresh reading of the current
  // language and a new request for the choices.
  const [choosing, setChoosing] = useState(false);
  return (
    <>
      <SectionCard icon={<Palette size={18} />} title={tr('settings.appearance')}>
        <ThemeModeButtons />
        <ListRow
          leading={<Languages size={20} />}
          title={tr('settings.language')}
          subtitle={localization.getLanguageDisplayName(language)}
          chevron
          onClick={() => setChoosing(true)}
        />
        <TextSizeSelector />
      </SectionCard>
      {choosing ? <LanguageDialog onClose={() => setChoosing(false)} /> : null}
    </>
  );
}
