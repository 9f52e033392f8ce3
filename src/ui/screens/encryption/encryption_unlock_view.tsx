import { LogOut } from 'lucide-react';
import { useState } from 'react';
import { useLocation, useNavigate } from 'react-router';
import { unlockReturnPath } from '../../router/redirect_gate';
import { EncryptionUnlockScreen } from '../../pieces/encryption/encryption_unlock_screen';
import styles from '../../pieces/encryption/encryption.module.css';
import { useTr } from '../../hooks/root_providers';
import { useSignOut } from '../../hooks/use_sign_out';
import { AppBar } from '../../kit/app_bar';
import { AppDialog } from '../../kit/dialog';
import { Button } from '../../kit/button';
import { OfflineBanner } from '../../kit/offline_banner';

/**
 * A way out for a user who lost every secret: the full sign-out, which deletes this device's key
 * data. Asked twice, since conversations stay unreadable here until restored.
 */
export function LostSecretsSignOut() {
  const tr = useTr();
  const signOut = useSignOut();
  const [open, setOpen] = useState(false);
  return (
    <div className={styles.centerRow}>
      <Button variant="text" icon={<LogOut size={18} />} onClick={() => setOpen(true)}>
        {tr('encryption.lostEverything')}
      </Button>
      <AppDialog
        open={open}
        onOpenChange={setOpen}
        title={tr('encryption.lostEverythingTitle')}
        description={tr('encryption.lostEverythingBody')}
        actions={
          <>
            <Button variant="text" onClick={() => setOpen(false)}>
              {tr('navigation.cancel')}
            </Button>
            <Button variant="danger" onClick={() => void signOut()}>
              {tr('settings.logout')}
            </Button>
          </>
        }
      />
    </div>
  );
}

/**
 * The route a locked encrypted account lands on. Unlocking goes back to where a lock came from
 * (the history state says where), or home.
 */
export function EncryptionUnlockView() {
  const tr = useTr();
  const navigate = useNavigate();
  const state: unknown = useLocation().state;
  return (
    <div className={styles.page}>
      <AppBar title={tr('encryption.unlock.title')} leading="none" />
      <OfflineBanner />
      <EncryptionUnlockScreen
        onUnlocked={() => void navigate(unlockReturnPath(state), { replace: true })}
        footer={<LostSecretsSignOut />}
      />
    </div>
  );
}
