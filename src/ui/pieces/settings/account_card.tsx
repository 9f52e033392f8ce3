import { AtSign, ChevronRight, Globe, Hash, User, UserPlus, Users } from 'lucide-react';
import type { CSSProperties, ReactNode } from 'react';
import { useState } from 'react';
import { appConfig } from '../../../records/utils/app_config';
import type { UserInfo } from '../../../records/settings/user_info';
import { shortOrganizationId } from '../../../records/settings/user_info';
import { platform } from '../../../platform/platform';
import { launchUrl } from '../../../platform/web/url_launcher';
import { useTr } from '../../hooks/root_providers';
import { Button } from '../../kit/button';
import { AppDialog } from '../../kit/dialog';
import { showSnackBar } from '../../kit/snack_bar';
import { Spinner } from '../../kit/spinner';
import { SectionCard } from './settings_section';
import styles from './settings.module.css';
import { errorText } from '../../../records/utils/error_text';

function InfoCard({
  icon,
  accent,
  label,
  children,
  onTap,
}: {
  icon: ReactNode;
  accent: string;
  label: string;
  children: ReactNode;
  onTap: () => void;
}) {
  return (
    <button
      type="button"
      className={styles.infoCard}
      style={{ '--accent': accent } as CSSProperties}
      onClick={onTap}
    >
      <span className={styles.infoCardIcon} aria-hidden="true">
        {icon}
      </span>
      <span className={styles.tileText}>
        <span className={styles.infoCardLabel}>{label}</span>
        <span className={styles.infoCardValue}>{children}</span>
      </span>
      <ChevronRight size={18} className={styles.chevron} aria-hidden="true" />
    </button>
  );
}

/** Who is signed in, from the identity token: copied on a tap; the team; the web version. */
export function AccountCard({ userInfo, loading }: { userInfo: UserInfo | null; loading: boolean }) {
  const tr = useTr();
  const [teamDialog, setTeamDialog] = useState(false);

  const copy = async (text: string, label: string) => {
    try {
      await platform().clipboard.writeText(text);
      showSnackBar(tr('settings.copied', { label }), { tone: 'success', durationMs: 2_000 });
    } catch {
      showSnackBar(tr('settings.copyFailed', { label }), { tone: 'error' });
    }
  };
  const openWeb = () => {
    try {
      if (!launchUrl(`https://${appConfig().servicePortalHost}`))
        showSnackBar(tr('settings.couldNotOpenBrowser'), { tone: 'error' });
    } catch (e) {
      showSnackBar(tr('settings.openWebFailed', { error: errorText(e) }), {
        tone: 'error',
      });
    }
  };

  let body: ReactNode;
  if (loading) body = <Spinner size={24} label={tr('settings.loadingAccount')} />;
  else if (!userInfo) body = <p className={styles.muted}>{tr('settings.userInfoUnavailable')}</p>;
  else {
    const member = userInfo.hasTeamMembership;
    const membership = userInfo.organizationName ? (
      <strong>{userInfo.organizationName}</strong>
    ) : userInfo.organizationId ? (
      `Organization: ${shortOrganizationId(userInfo.organizationId)}`
    ) : userInfo.groups.length > 0 ? (
      <span className={styles.groups}>
        {userInfo.groups.map((g, i) => (
          <span key={`${i}-${g}`}>{`• ${g}`}</span>
        ))}
      </span>
    ) : (
      tr('settings.noTeamMembership')
    );
    body = (
      <div className={styles.accountBlock}>
        <InfoCard
          icon={<User size={18} />}
          accent="var(--color-primary)"
          label={tr('settings.displayName')}
          onTap={() => void copy(userInfo.effectiveDisplayName, tr('settings.displayNameCopy'))}
        >
          {userInfo.effectiveDisplayName}
        </InfoCard>
        {userInfo.email ? (
          <InfoCard
            icon={<AtSign size={18} />}
            accent="#1e88e5"
            label={tr('settings.email')}
            onTap={() => void copy(userInfo.email ?? '', tr('settings.email'))}
          >
            {userInfo.email}
          </InfoCard>
        ) : null}
        <InfoCard
          icon={<Hash size={18} />}
          accent="#8e24aa"
          label={tr('settings.userId')}
          onTap={() => void copy(userInfo.sub, tr('settings.userId'))}
        >
          {userInfo.shortId}
        </InfoCard>
        <InfoCard
          icon={member ? <Users size={18} /> : <UserPlus size={18} />}
          accent={member ? '#43a047' : '#fb8c00'}
          label={tr('settings.teamMembership')}
          onTap={() =>
            userInfo.organizationId === undefined && userInfo.groups.length === 0
              ? setTeamDialog(true)
              : void copy(userInfo.teamMembershipDisplay, tr('settings.teamInformation'))
          }
        >
          {member ? membership : tr('settings.tapToCreateTeam')}
        </InfoCard>
        <div className={styles.divider} role="presentation" />
        <InfoCard
          icon={<Globe size={18} />}
          accent="#1e88e5"
          label={tr('settings.openWebUI')}
          onTap={openWeb}
        >
          {tr('settings.openWebUIDesc')}
        </InfoCard>
      </div>
    );
  }

  return (
    <SectionCard icon={<User size={18} />} title={tr('settings.account')}>
      <div className={styles.accountBody}>{body}</div>
      <AppDialog
        open={teamDialog}
        onOpenChange={setTeamDialog}
        icon={<Users size={22} className={styles.infoIcon} aria-hidden="true" />}
        title={tr('settings.createTeam')}
        actions={
          <Button variant="text" onClick={() => setTeamDialog(false)}>
            {tr('settings.maybeLater')}
          </Button>
        }
      >
        <div className={styles.deletionWarning}>
          <p>{tr('settings.createTeamIntro')}</p>
          <ul className={styles.teamList}>
            <li>{tr('settings.createTeamShare')}</li>
            <li>{tr('settings.createTeamCollaborate')}</li>
            <li>{tr('settings.createTeamSettings')}</li>
          </ul>
        </div>
      </AppDialog>
    </SectionCard>
  );
}
