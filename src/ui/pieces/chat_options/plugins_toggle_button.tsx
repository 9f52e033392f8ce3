/*
 * Shows the number of active plugins on a composer pill and hands a tap to the parent, which
 * decides what to open.
 */
import { Sparkles } from 'lucide-react';
import { useChatController } from '../../hooks/root_providers';
import { useListenable } from '../../hooks/use_listenable';
import { PillButton } from './pill_button';

export function pluginsTooltip(count: number): string {
  // Zero gives "Plugins", 1 gives "1 plugin active" and 2 gives "2 plugins active".
  return count > 0 ? `${count} plugin${count >= 2 ? 's' : ''} active` : 'Plugins';
}

/** The composer's pill: how many plugins are active; opens the picker. */
export function PluginsToggleButton({
  busy,
  streaming,
  onTap,
}: {
  busy: boolean;
  streaming: boolean;
  onTap: () => void;
}) {
  const chat = useChatController();
  const active = useListenable(chat, (c) => c.getSnapshot().options.activePlugins);
  // This one count drives the tint, badge, icon opacity and label, so they cannot disagree.
  const n = active.length;
  const tip = pluginsTooltip(n);
  return (
    <PillButton
      label={tip}
      icon={<Sparkles size={18} aria-hidden="true" style={n > 0 ? undefined : { opacity: 0.6 }} />}
      on={n > 0}
      count={n}
      disabled={busy || streaming}
      onClick={onTap}
    />
  );
}
