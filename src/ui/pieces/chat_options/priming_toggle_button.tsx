import { Brain } from 'lucide-react';
import {
  PrimingMenuController,
  primingTooltip,
} from '../../../view_models/chat_options/priming_menu_controller';
import { onDemand } from '../../kit/on_demand';
import { PillButton } from './pill_button';
import { useListenable } from '../../hooks/use_listenable';
import { useOwned } from './use_owned';
import { useScreenPort } from '../../hooks/use_screen_port';

// The menu's code (and its switches) comes when it first opens.
const PrimingMenu = onDemand(
  async () => (await import('./priming_menu')).PrimingMenu,
  (p: { open: boolean }) => p.open,
);

export interface PrimingToggleButtonProps {
  busy: boolean;
  streaming: boolean;
  /** Opens the priming management screen (pushed, so back returns to the chat); none hides the button. */
  onManage?: (() => void) | undefined;
}

/** The composer's priming pill and its menu over a dimmed screen. */
export function PrimingToggleButton({ busy, streaming, onManage }: PrimingToggleButtonProps) {
  const { port } = useScreenPort();
  const c = useOwned(
    () => new PrimingMenuController({ ui: port }),
    (controller) => void controller.load(),
  );
  const { loading, settings, menuOpen } = useListenable(c);

  if (loading || !settings) return null;
  const on = settings.sessionPriming;
  const count = c.enabledCount;
  const tip = primingTooltip(settings);

  return (
    <>
      <PillButton
        label={tip}
        icon={
          <Brain
            size={18}
            aria-hidden="true"
            fill={on ? 'currentColor' : 'none'}
            fillOpacity={on ? 0.25 : 0}
          />
        }
        on={on}
        count={count}
        countMuted={!on}
        expanded={menuOpen}
        disabled={busy || streaming}
        onClick={() => void c.toggleMenu()}
      />
      <PrimingMenu c={c} open={menuOpen} onManage={onManage} />
    </>
  );
}
