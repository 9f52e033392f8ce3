import { AppRoutes } from '../../../records/utils/app_routes';
import { useCallback, useEffect, useState } from 'react';
import { useNavigate } from 'react-router';
import { encryptionSetupGate } from '../../../view_models/encryption/encryption_setup_gate';
import type { EncryptionSetupGate } from '../../../view_models/encryption/encryption_setup_gate';
import { EncryptionSetupWizard } from '../../pieces/encryption/encryption_setup_wizard';
import { EncryptionUnlockScreen } from '../../pieces/encryption/encryption_unlock_screen';
import styles from '../../pieces/encryption/encryption.module.css';
import { useTr } from '../../hooks/root_providers';
import { AppBar } from '../../kit/app_bar';
import { CenteredSpinner } from '../../kit/spinner';
import { LostSecretsSignOut } from './encryption_unlock_view';

type Shown = 'loading' | 'wizard' | 'unlock';

/** The routed set-up, over the app's one encryption integration. */
export function EncryptionSetupRoute() {
  return <EncryptionSetupView integration={encryptionSetupGate()} />;
}

/**
 * `/encryption-setup`: the wizard on a device without a key, the unlock screen on a locked one;
 * a device already set up and unlocked goes home.
 */
export function EncryptionSetupView({ integration }: { integration: EncryptionSetupGate }) {
  const tr = useTr();
  const navigate = useNavigate();
  const [shown, setShown] = useState<Shown>('loading');

  const goHome = useCallback(() => void navigate(AppRoutes.home, { replace: true }), [navigate]);

  useEffect(() => {
    let live = true;
    void integration.initialize().then(() => {
      if (!live) return;
      if (integration.shouldShowSetupWizard) setShown('wizard');
      else if (integration.shouldShowUnlockScreen) setShown('unlock');
      // Once, from here: a navigation started on every render would cancel the one before it.
      else goHome();
    });
    return () => {
      live = false;
    };
  }, [integration, goHome]);

  if (shown === 'wizard') {
    return (
      <EncryptionSetupWizard
        onCancel={() =>
          void (window.history.length > 1 ? navigate(-1) : navigate(AppRoutes.home, { replace: true }))
        }
        onComplete={() => {
          void integration.completeSetup().catch(() => undefined);
          goHome();
        }}
        onRestore={() => void navigate(AppRoutes.encryptionRestore, { replace: true })}
      />
    );
  }
  if (shown === 'unlock') {
    return (
      <div className={styles.page}>
        <AppBar title={tr('encryption.unlock.title')} leading="none" />
        <EncryptionUnlockScreen onUnlocked={goHome} footer={<LostSecretsSignOut />} />
      </div>
    );
  }
  return <CenteredSpinner />;
}
