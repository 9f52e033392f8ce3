/*
 * Gathers the session encryption status, the chat's privacy level and the masking options in one
 * card. The encryption tile owns a controller whose status picks the look and whose action decides
 * what a tap does. The privacy tile reads the level from the chat controller and merely explains
 * it. Masking mode, languages and regions come from the settings passed in; their dialogs save
 * through the screen controller, close when it reports success, and otherwise stay open under an
 * error message.
 */
import { SegmentedControl } from '../../kit/segmented_control';
import { AppRoutes } from '../../../records/utils/app_routes';
import {
  Globe,
  Grid3x3,
  Info,
  Languages,
  Lock,
  LockOpen,
  MonitorSmartphone,
  Shield,
  ShieldCheck,
} from 'lucide-react';
import { useState } from 'react';
import { useNavigate } from 'react-router';
import { EncryptionTileController } from '../../../view_models/settings/encryption_tile_controller';
import type { SettingsViewController } from '../../../view_models/settings/settings_view_controller';
import {
  DETECTION_LANGUAGES,
  DETECTION_REGIONS,
  MASKING_MODES,
  maskingModeSubtitle,
  toggled,
} from '../../../view_models/settings/masking_options';
import { AppEncryptionStatus } from '../../../services/encryption/server_encryption_service';
import type { UnlockReturn } from '../../router/redirect_gate';
import type { PrivacyLevel } from '../../../records/masking/privacy_level';
import {
  privacyLevelDescription,
  privacyLevelTone,
  privacyLevelLabel,
} from '../../../records/masking/privacy_level';
import type { SettingsData } from '../../../records/settings/settings_data';
import { useChatController, useTr } from '../../hooks/root_providers';
import { useListenable } from '../../hooks/use_listenable';
import { useOwnedController } from '../../hooks/use_owned_controller';
import { Button } from '../../kit/button';
import { Chip } from '../../kit/chip';
import { AppDialog } from '../../kit/dialog';
import { BottomSheet } from '../../kit/sheet';
import { showSnackBar } from '../../kit/snack_bar';
import { ListRow } from '../../kit/list_row';
import { PinSetupDialog } from '../encryption/pin_setup_dialog';
import { SectionCard } from './settings_section';
import styles from './settings.module.css';

/**
 * One row for each encryption status: `key` is the subtitle's translation key, `look` the ending
 * of a CSS class such as look_green, and `badge` asks for the "Recommended" chip. The chip goes to
 * the two states that wait for the user, setting up and unlocking. Being a Record over the status
 * type, the table fails to compile if a status has no row.
 */
const STATUS_LOOK: Record<
  AppEncryptionStatus,
  { key: string; look: string; Icon: typeof Lock; badge: boolean }
> = {
  notSetup: { key: 'encryption.notSetup', look: 'neutral', Icon: Shield, badge: true },
  localOnly: { key: 'encryption.localOnly', look: 'green', Icon: LockOpen, badge: false },
  serverEnabledNeedsUnlock: { key: 'encryption.needsUnlock', look: 'orange', Icon: Lock, badge: true },
  fullyEnabled: { key: 'encryption.encryptionEnabled', look: 'green', Icon: LockOpen, badge: false },
  // Not known: nothing to praise or warn about; a tap asks again.
  error: { key: 'encryption.statusUnknown', look: 'neutral', Icon: Shield, badge: false },
};

/**
 * Must name an icon for every privacy level, since the tile looks one up without a fallback; the
 * Record type enforces that.
 */
const LEVEL_ICON: Record<PrivacyLevel, typeof Lock> = {
  semantic: Shield,
  local: MonitorSmartphone,
  supreme: Lock,
};

/** A row's title with a "Recommended" chip after it. */
function TitleWithBadge({ title, badge }: { title: string; badge: string | null }) {
  return (
    <span className={styles.tileTitleRow}>
      <span className={styles.tileTitle}>{title}</span>
      {badge ? <Chip label={badge} tone="primary" /> : null}
    </span>
  );
}

/**
 * Shows the encryption status and leads on to the next step for it: setup, unlocking, the info
 * sheet or a fresh status request. The sheet can lock at once and, if the controller allows it,
 * open the PIN dialog.
 */
function EncryptionTile() {
  const tr = useTr();
  const navigate = useNavigate();
  // The first callback builds the controller and the second asks it for the status. Until that is
  // known the status is null and the subtitle says it is being checked.
  const tile = useOwnedController(
    () => new EncryptionTileController(),
    (c) => void c.refresh(),
  );
  const { status, canSetPin } = useListenable(tile);
  const [info, setInfo] = useState(false);
  const [settingPin, setSettingPin] = useState(false);
  // A null status has no row in the table, so the tile borrows the neutral look of notSetup while
  // the subtitle still says that the status is being checked.
  const look = STATUS_LOOK[status ?? AppEncryptionStatus.notSetup];
  const tap = () => {
    // The controller decides the action, read at the moment of the tap, so this component needs no
    // mapping from status to action. An action without a case here does nothing.
    switch (tile.action) {
      case 'setUp':
        void navigate(AppRoutes.encryptionSetup);
        break;
      case 'unlock':
        // The router state carries the settings route as the place to return to after unlocking.
        // `satisfies` has the compiler check its shape, which navigate itself would not.
        void navigate(AppRoutes.encryptionUnlock, {
          state: { returnTo: AppRoutes.settings } satisfies UnlockReturn,
        });
        break;
      case 'info':
        setInfo(true);
        break;
      case 'askAgain':
        void tile.refresh();
        break;
      default:
        break;
    }
  };
  return (
    <>
      <ListRow
        leading={
          <span className={`${styles.gradientIcon} ${styles[`look_${look.look}`] ?? ''}`}>
            <look.Icon size={20} />
          </span>
        }
        title={
          <TitleWithBadge
            title={tr('encryption.sessionEncryption')}
            badge={look.badge ? tr('app.recommended') : null}
          />
        }
        subtitle={status === null ? tr('encryption.checkingStatus') : tr(look.key)}
        onClick={tap}
      />
      <BottomSheet open={info} onOpenChange={setInfo} title={tr('encryption.sessionEncryption')}>
        <div className={styles.sheetBody}>
          <div className={styles.sheetHead}>
            <span className={`${styles.gradientIcon} ${styles.look_green}`} aria-hidden="true">
              <LockOpen size={22} />
            </span>
            <span>{tr('encryption.encryptionEnabled')}</span>
          </div>
          <p>{tr('encryption.sessionEncryptedDescription')}</p>
          <Button
            variant="tonal"
            fullWidth
            tall
            icon={<Lock size={18} />}
            onClick={() => {
              // Locking doesn't touch the sheet's own open flag, so the next line closes it;
              // otherwise the sheet would go on saying that encryption is enabled.
              tile.lockNow();
              setInfo(false);
            }}
          >
            {tr('encryption.lockNow')}
          </Button>
          {canSetPin ? (
            <Button
              variant="outlined"
              fullWidth
              icon={<Grid3x3 size={18} />}
              onClick={() => {
                // Closes the sheet in the same update that mounts the PIN dialog, so the two
                // aren't both open.
                setInfo(false);
                setSettingPin(true);
              }}
            >
              {tr('encryption.setPin')}
            </Button>
          ) : null}
          <Button variant="text" fullWidth onClick={() => setInfo(false)}>
            {tr('common.close')}
          </Button>
        </div>
      </BottomSheet>
      {settingPin ? (
        <PinSetupDialog
          onClose={() => setSettingPin(false)}
          onSaved={() => {
            showSnackBar(tr('encryption.pinSet'), { tone: 'success' });
            // Asks for the status again so that the tile, and canSetPin with it, can reflect the
            // new PIN. The settingPin flag is left alone here; it is cleared through onClose.
            void tile.refresh();
          }}
        />
      ) : null}
    </>
  );
}

/**
 * Displays the level without changing it: a tap opens an explanation whose one action is to close.
 * The chip marks 'semantic' as the recommended level.
 */
function PrivacyTile() {
  const tr = useTr();
  const chat = useChatController();
  // Taken from the chat controller's current options, not from the settings document that the
  // masking rows use.
  const level = useListenable(chat, (c) => c.getSnapshot().options.privacyLevel);
  const [open, setOpen] = useState(false);
  const Icon = LEVEL_ICON[level];
  return (
    <>
      <ListRow
        leading={
          <span className={`${styles.gradientIcon} ${styles.levelIcon}`} data-tone={privacyLevelTone(level)}>
            <Icon size={20} />
          </span>
        }
        title={
          <TitleWithBadge
            title={privacyLevelLabel(level, tr)}
            badge={level === 'semantic' ? tr('app.recommended') : null}
          />
        }
        subtitle={privacyLevelDescription(level, tr)}
        trailing={<Info size={20} className={styles.infoIcon} aria-hidden="true" />}
        onClick={() => setOpen(true)}
      />
      <AppDialog
        open={open}
        onOpenChange={setOpen}
        icon={<ShieldCheck size={22} className={styles.infoIcon} aria-hidden="true" />}
        title={tr('privacy.solvaneInfo.title')}
        description={tr('privacy.solvaneInfo.settingsDescription')}
        actions={
          <Button variant="text" onClick={() => setOpen(false)}>
            {tr('navigation.close')}
          </Button>
        }
      />
    </>
  );
}

/**
 * Both names are also fields of SettingsData, so a single value says which dialog is open, which
 * list to read and which field to save.
 */
type ListField = 'solvaneLanguages' | 'solvaneRegions';

function ListDialog({
  field,
  settings,
  screen,
  onClose,
}: {
  field: ListField;
  settings: SettingsData;
  screen: SettingsViewController;
  onClose: () => void;
}) {
  const tr = useTr();
  // A working copy, taken from the settings once on mount. Ticks change this copy alone, so Cancel
  // has nothing to undo, and settings that change meanwhile don't disturb the ticks.
  const [working, setWorking] = useState<readonly string[]>(settings[field]);
  const [saving, setSaving] = useState(false);
  const offered = field === 'solvaneLanguages' ? DETECTION_LANGUAGES : DETECTION_REGIONS;
  const title = tr(
    field === 'solvaneLanguages' ? 'settings.detectionLanguages' : 'settings.detectionRegions',
  );
  const save = async () => {
    setSaving(true);
    // The computed key turns the field into the patch: for 'solvaneRegions' it sends {
    // solvaneRegions: working }. The list goes out whole and not as a difference from the old one.
    const ok = await screen.saveFields({ [field]: working });
    setSaving(false);
    // On failure the dialog stays open with the ticks as they were, so the user can press Save
    // again.
    if (ok) onClose();
    else showSnackBar(tr('settings.saveFailed'), { tone: 'error' });
  };
  return (
    <AppDialog
      open
      onOpenChange={(o) => !o && onClose()}
      title={title}
      actions={
        <>
          <Button variant="text" onClick={onClose}>
            {tr('common.cancel')}
          </Button>
          <Button loading={saving} onClick={() => void save()}>
            {tr('common.save')}
          </Button>
        </>
      }
    >
      <div className={styles.choiceList}>
        {offered.map(({ code, nameKey }) => (
          <label key={code} className={styles.choiceRow}>
            <input
              type="checkbox"
              checked={working.includes(code)}
              onChange={() => setWorking((w) => toggled(w, code))}
            />
            <span>{tr(nameKey)}</span>
          </label>
        ))}
      </div>
    </AppDialog>
  );
}

/**
 * Has no Save button: picking a mode saves it at once and closes the dialog. The control shows
 * settings.solvaneMode and not the pick, so after a failed save the stored mode is still the
 * selected one.
 */
function ModeDialog({
  settings,
  screen,
  onClose,
}: {
  settings: SettingsData;
  screen: SettingsViewController;
  onClose: () => void;
}) {
  const tr = useTr();
  const choose = async (mode: string) => {
    if (await screen.saveFields({ solvaneMode: mode })) onClose();
    else showSnackBar(tr('settings.saveFailed'), { tone: 'error' });
  };
  return (
    <AppDialog open onOpenChange={(o) => !o && onClose()} title={tr('settings.maskingMode')}>
      <SegmentedControl
        variant="list"
        label={tr('settings.maskingMode')}
        value={settings.solvaneMode}
        options={MASKING_MODES.map(({ mode, titleKey, subtitleKey }) => ({
          value: mode,
          label: tr(titleKey),
          description: tr(subtitleKey),
        }))}
        onChange={(mode) => void choose(mode)}
      />
    </AppDialog>
  );
}

/** Session encryption, the privacy level and the masking options. */
export function PrivacyCard({
  settings,
  screen,
}: {
  /**
   * The language row joins its codes in upper case, so ['en', 'de'] reads "EN, DE", while regions
   * appear as stored. An empty list leaves the subtitle empty.
   */
  settings: SettingsData;
  screen: SettingsViewController;
}) {
  const tr = useTr();
  // One state for all three dialogs, so at most one is open; null means none. Each is mounted on
  // opening, which gives the list dialog a fresh working copy every time.
  const [dialog, setDialog] = useState<'mode' | ListField | null>(null);
  return (
    <SectionCard icon={<ShieldCheck size={18} />} title={tr('settings.privacyAndSecurity')}>
      <EncryptionTile />
      <PrivacyTile />
      <ListRow
        leading={<ShieldCheck size={20} />}
        title={tr('settings.maskingMode')}
        subtitle={maskingModeSubtitle(settings.solvaneMode, tr)}
        chevron
        onClick={() => setDialog('mode')}
      />
      <ListRow
        leading={<Languages size={20} />}
        title={tr('settings.detectionLanguages')}
        subtitle={settings.solvaneLanguages.join(', ').toUpperCase()}
        chevron
        onClick={() => setDialog('solvaneLanguages')}
      />
      <ListRow
        leading={<Globe size={20} />}
        title={tr('settings.detectionRegions')}
        subtitle={settings.solvaneRegions.join(', ')}
        chevron
        onClick={() => setDialog('solvaneRegions')}
      />
      {dialog === 'mode' ? (
        <ModeDialog settings={settings} screen={screen} onClose={() => setDialog(null)} />
      ) : null}
      {dialog === 'solvaneLanguages' || dialog === 'solvaneRegions' ? (
        <ListDialog field={dialog} settings={settings} screen={screen} onClose={() => setDialog(null)} />
      ) : null}
    </SectionCard>
  );
}
