import type { ComponentType } from 'react';
import { useEffect, useState } from 'react';
import { preloadWhenIdle } from '../kit/on_demand';
import { CenteredSpinner } from '../kit/spinner';
import { LocalizationService } from '../../services/app/localization_service';

/** A code-split screen: its module loads on first use and is kept; a failed load is tried again. */
export class ScreenModule {
  private component: ComponentType | null = null;
  private pending: Promise<ComponentType> | null = null;

  constructor(private readonly importer: () => Promise<ComponentType>) {}

  get loaded(): ComponentType | null {
    return this.component;
  }

  load(): Promise<ComponentType> {
    this.pending ??= this.importer().then(
      (c) => (this.component = c),
      (e: unknown) => {
        this.pending = null;
        throw e;
      },
    );
    return this.pending;
  }
}

/** A screen after sign-in: it shows once the rest of the translation tables is in too. */
export const screen = (load: () => Promise<ComponentType>) =>
  new ScreenModule(async () => {
    const [component] = await Promise.all([load(), LocalizationService.instance.completeTables()]);
    return component;
  });

/**
 * A screen before sign-in: it needs only the tables' first part. The rest comes with the first
 * screen after sign-in, or in idle time once a screen has settled.
 */
export const firstScreen = (load: () => Promise<ComponentType>) =>
  new ScreenModule(async () => {
    const component = await load();
    preloadWhenIdle(() => LocalizationService.instance.completeTables());
    return component;
  });

/**
 * The chat's home and its frame: they need the tables' core part. The rest comes in idle time
 * once the screen has settled, or with the first piece or other screen that needs it.
 */
export const coreScreen = (load: () => Promise<ComponentType>) =>
  new ScreenModule(async () => {
    const [component] = await Promise.all([load(), LocalizationService.instance.completeTables('core')]);
    preloadWhenIdle(() => LocalizationService.instance.completeTables());
    return component;
  });

/**
 * The home screen, which the shell hosts itself: the route loads it while the gate decides, and
 * the shell then renders it in the same frame, without a round through a fallback.
 */
export const HOME_SCREEN = coreScreen(async () => (await import('../screens/chat/home_view')).HomeRoute);

/** Renders a screen's module, loading it first if the navigation did not (a spinner meanwhile). */
export function ScreenOf({ module }: { module: ScreenModule }) {
  const [Loaded, setLoaded] = useState<{ C: ComponentType } | null>(() =>
    module.loaded ? { C: module.loaded } : null,
  );
  const [failure, setFailure] = useState<unknown>(null);
  useEffect(() => {
    if (Loaded) return;
    let live = true;
    module.load().then(
      (C) => live && setLoaded({ C }),
      (e: unknown) => live && setFailure(e ?? new Error('The screen failed to load')),
    );
    return () => {
      live = false;
    };
  }, [module, Loaded]);
  if (failure) throw failure;
  return Loaded ? <Loaded.C /> : <CenteredSpinner />;
}
