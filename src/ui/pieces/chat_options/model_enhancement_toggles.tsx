/*
 * Draws a one-line switch for the app mode of the current model. Its own controller receives the
 * model in an effect and reports whether the mode is available, enabled or overridden by a
 * template. A tap asks the controller for the opposite state, and the parent is told only when
 * that succeeds.
 */
import { Sparkles } from 'lucide-react';
import { useEffect } from 'react';
import { AppModeToggleController } from '../../../view_models/chat_options/model_mode_toggle_controllers';
import { createLogger } from '../../../records/utils/logger';
import { VendorIconUtils } from '../../../records/utils/vendor_icon_utils';
import type { ModelData } from '../../../records/catalogue/model_data';
import { useTr } from '../../hooks/root_providers';
import styles from './controls.module.css';
import { useListenable } from '../../hooks/use_listenable';
import { useOwned } from './use_owned';
import { VendorIcon } from './vendor_icon';

const log = createLogger('ModelEnhancementToggles');
/**
 * Stands in for the screen port that the controller expects and discards its snack bar messages;
 * the strip's own text shows the state instead.
 */
const silent = { showSnackBar: () => undefined };

export interface ModelEnhancementTogglesProps {
  model: ModelData;
  onChanged: () => void;
}

/** A thin strip offering the current model's app mode; nothing while checking or unavailable. */
export function ModelEnhancementToggles({ model, onChanged }: ModelEnhancementTogglesProps) {
  const tr = useTr();
  const toggle = useOwned(() => new AppModeToggleController());
  const s = useListenable(toggle);
  useEffect(() => toggle.setModel(model), [toggle, model]);
  // Placed after the hooks so that their order stays the same whether or not the strip is shown.
  if (s.loading || !s.available) return null;

  const name = VendorIconUtils.getAppModeName(model);
  const onTap = async () => {
    // Read from the controller at the moment of the tap, not from the rendered `s`, which may be
    // older. If it is off, `value` is true and a successful toggle logs "enabled".
    const value = !toggle.getSnapshot().enabled;
    // A false result skips both the callback and the log line, so the parent doesn't react to a
    // change that didn't happen.
    if (await toggle.toggle(model, value, silent)) {
      onChanged();
      log.debug(`AppMode ${value ? 'enabled' : 'disabled'} for ${model.id}`);
    }
  };
  return (
    <button
      type="button"
      className={styles.strip}
      role="switch"
      aria-checked={s.enabled}
      aria-label={name}
      onClick={() => void onTap()}
    >
      <VendorIcon
        model={model}
        size={16}
        placeholder={<Sparkles size={16} style={{ opacity: 0.5 }} />}
        onError={() => log.debug('Failed to load vendor icon: ', model.operator)}
      />
      <span>{name}</span>
      <span aria-hidden="true">·</span>
      {/* A template is sent instead of the app-mode prompt; the strip says so. */}
      <span>
        {s.overridden ? tr('app.templateInUse') : s.enabled ? tr('app.enabled') : tr('app.available')}
      </span>
    </button>
  );
}
