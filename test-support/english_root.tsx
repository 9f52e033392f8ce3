// The root providers with only the English translations in them, for rendering widgets that read
// texts outside the app (server-side renders in Node tests, benchmark pages).
import type { ReactNode } from 'react';
import { LocalizationProvider } from '../src/view_models/app/localization_provider';
import { NavigationProvider } from '../src/view_models/app/navigation_provider';
import { LocalizationService } from '../src/services/app/localization_service';
import en from '../src/records/l10n/en.json';
import { MemoryPreferences } from '../src/platform/memory/memory_preferences';
import type { RootObjects } from '../src/ui/hooks/root_providers';
import { RootProviders } from '../src/ui/hooks/root_providers';

/** Root objects whose translations are English; the others are never read by such widgets. */
export async function englishRoot(): Promise<RootObjects> {
  const localization = new LocalizationProvider(
    new LocalizationService({
      preferences: new MemoryPreferences(),
      loadTable: () => Promise.resolve(JSON.stringify(en)),
      deviceLocales: () => ['en'],
    }),
  );
  await localization.init();
  const unused = null as never;
  return {
    theme: unused,
    localization,
    navigation: new NavigationProvider(),
    chatController: unused,
    auth: unused,
    plugins: unused,
    appearance: unused,
    storage: unused,
  };
}

export function InRoot({ root, children }: { root: RootObjects; children: ReactNode }) {
  return <RootProviders objects={root}>{children}</RootProviders>;
}
