import type { ReactNode } from 'react';
import { useEffect, useState, useSyncExternalStore } from 'react';
import { applyTheme } from '../ui/theme/apply_theme';
import { createDarkTheme, createLightTheme } from '../ui/theme/themes';
import { TitleBarService } from '../services/app/desktop_shell_services';
import { useListenable } from '../ui/hooks/use_listenable';
import { useLocalizationProvider, useThemeProvider } from '../ui/hooks/root_providers';
import { SnackBarHost } from '../ui/kit/snack_bar';
import { CenteredSpinner } from '../ui/kit/spinner';

const darkQuery = () => window.matchMedia('(prefers-color-scheme: dark)');

function subscribeScheme(onChange: () => void): () => void {
  const q = darkQuery();
  q.addEventListener('change', onChange);
  return () => q.removeEventListener('change', onChange);
}

/** Applies the current theme (mode × system scheme × text size) to the document, live. */
function useAppliedTheme(): void {
  const theme = useThemeProvider();
  const mode = useListenable(theme, (t) => t.themeMode);
  const factor = useListenable(theme, (t) => t.textScaling.factor);
  const systemDark = useSyncExternalStore(subscribeScheme, () => darkQuery().matches);
  const dark = mode === 'dark' || (mode === 'system' && systemDark);
  useEffect(() => {
    applyTheme(dark ? createDarkTheme(factor) : createLightTheme(factor));
    TitleBarService.instance.followTheme(dark ? 'dark' : 'light');
  }, [dark, factor]);
}

/**
 * The root: a progress indicator until the translation tables are loaded, then the routed app
 * in the current theme and language.
 */
export function MyApp({ router: AppRouter }: { router: () => ReactNode }) {
  const localization = useLocalizationProvider();
  const [initialised, setInitialised] = useState(false);
  const language = useListenable(localization, (l) => l.currentLanguage);
  useAppliedTheme();

  useEffect(() => {
    let mounted = true;
    void localization.init().then(() => {
      if (mounted) setInitialised(true);
    });
    return () => {
      mounted = false;
    };
  }, [localization]);

  useEffect(() => {
    document.documentElement.lang = language;
    // Until the tables load a lookup answers with the key; index.html's name stays till then.
    if (initialised) document.title = localization.translate('app.title');
  }, [language, localization, initialised]);

  if (!initialised) {
    return (
      <main aria-busy="true">
        <CenteredSpinner label="Loading" />
      </main>
    );
  }
  return (
    <>
      <AppRouter />
      <SnackBarHost />
    </>
  );
}
