/*
 * Lets the user adjust what the chat screen offers and pick the default model. Three switches read
 * the appearance preferences through a listenable and write through the setters of the same
 * object, so they show whatever it publishes. The featured-models switch goes through the storage
 * service instead, by way of a hook that stores, then reads back. The default model belongs to the
 * parent, which hands in its id, name, loading flag and save function; the card just shows the
 * name and opens the selector.
 */
import { AppRoutes } from '../../../records/utils/app_routes';
import { Bot, Cpu, Lightbulb, Link2, MessageSquare, Sparkles, Star } from 'lucide-react';
import { useEffect, useState } from 'react';
import { useNavigate } from 'react-router';
import { createLogger } from '../../../records/utils/logger';
import { useListenable } from '../../hooks/use_listenable';
import { useAppearancePreferences, useStorageService, useTr } from '../../hooks/root_providers';
import { DefaultModelSelector } from '../chat_options/default_model_selector';
import { ListRow } from '../../kit/list_row';
import { SectionCard, SwitchTile } from './settings_section';

const log = createLogger('ChatPreferencesCard');

/** The featured-models preference, read anew after every change; on until it has been read. */
function useFeaturedModelsOnly(): [boolean, (value: boolean) => void] {
  const storage = useStorageService();
  const [value, setValue] = useState(true);
  // Goes up by one after each successful store, for example from 0 to 1. Its number is never
  // shown; it sits in the effect's dependencies to make the effect read storage again.
  const [version, setVersion] = useState(0);
  useEffect(() => {
    // The cleanup turns this off when the storage or version changes and on unmount, so a slow,
    // older read can't overwrite the result of a newer one.
    let live = true;
    // A rejected read is logged and leaves the value alone: still true if no read has succeeded
    // yet, otherwise the last one read.
    storage.getFeaturedModelsOnly().then(
      (v) => live && setValue(v),
      (e: unknown) => log.debug('Error reading the featured-models preference: ', e),
    );
    return () => {
      live = false;
    };
  }, [storage, version]);
  // Doesn't touch the shown value itself. With true on screen, change(false) stores false, raises
  // the version and lets the effect read it back; the switch moves once that read resolves.
  const change = (next: boolean) => {
    // A failed store keeps showing the value read before.
    storage.setFeaturedModelsOnly(next).then(
      () => setVersion((n) => n + 1),
      (e: unknown) => log.debug('Error storing the featured-models preference: ', e),
    );
  };
  return [value, change];
}

/** Switches that show or hide parts of the chat screen, and the way to the share links. */
export function ChatPreferencesCard({
  defaultModel,
  defaultModelName,
  loadingModelName,
  saveDefaultModel,
}: {
  defaultModel: string;
  /**
   * Null shows the "no default model" text, but the loading text wins over both while
   * loadingModelName is true.
   */
  defaultModelName: string | null;
  loadingModelName: boolean;
  saveDefaultModel: (modelId: string) => Promise<boolean>;
}) {
  const tr = useTr();
  // The selector is mounted only while this is true, so closing it discards its component state.
  const [choosing, setChoosing] = useState(false);
  const navigate = useNavigate();
  const appearance = useAppearancePreferences();
  const prefs = useListenable(appearance, (a) => a.preferences);
  const [featuredOnly, setFeaturedOnly] = useFeaturedModelsOnly();
  return (
    <SectionCard icon={<MessageSquare size={18} />} title={tr('settings.chatPreferences')}>
      <ListRow
        leading={<Cpu size={20} />}
        title={tr('settings.defaultModel')}
        subtitle={
          loadingModelName ? tr('settings.loadingModel') : (defaultModelName ?? tr('settings.noDefaultModel'))
        }
        chevron
        onClick={() => setChoosing(true)}
      />
      <SwitchTile
        icon={<Bot size={20} />}
        title={tr('settings.showAgentSelector')}
        subtitle={tr('settings.showAgentSelectorDesc')}
        checked={prefs.showAgentSelector}
        onChange={(v) => void appearance.setShowAgentSelector(v)}
      />
      <SwitchTile
        icon={<Lightbulb size={20} />}
        title={tr('settings.showConversationStarters')}
        subtitle={tr('settings.showConversationStartersDesc')}
        checked={prefs.showConversationStarters}
        onChange={(v) => void appearance.setShowConversationStarters(v)}
      />
      <SwitchTile
        icon={<Sparkles size={20} />}
        title={tr('settings.showModelEnhancementToggles')}
        subtitle={tr('settings.showModelEnhancementTogglesDesc')}
        checked={prefs.showModelEnhancementToggles}
        onChange={(v) => void appearance.setShowModelEnhancementToggles(v)}
      />
      <SwitchTile
        icon={<Star size={20} />}
        title={tr('settings.featuredModelsOnly')}
        subtitle={tr('settings.featuredModelsOnlyDescription')}
        checked={featuredOnly}
        onChange={setFeaturedOnly}
      />
      <ListRow
        leading={<Link2 size={20} />}
        title={tr('settings.shareLinks')}
        subtitle={tr('settings.shareLinksDesc')}
        chevron
        onClick={() => void navigate(AppRoutes.shareLinks)}
      />
      {choosing ? (
        <DefaultModelSelector
          currentDefault={defaultModel}
          save={saveDefaultModel}
          onClose={() => setChoosing(false)}
        />
      ) : null}
    </SectionCard>
  );
}
