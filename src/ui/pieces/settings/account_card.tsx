/*
 * Shows the signed-in user as a list of rows, or a spinner or a short notice when there is nothing
 * to list. Most rows copy their value on a tap through one shared helper that reports the outcome
 * in a snack bar. The team row either copies the membership or opens a dialog about creating a
 * team, and the last row opens the portal in a browser. The dialog's open flag is the one piece of
 * state held here; the user data comes from the caller.
 */
import { AtSign, Globe, Hash, User, UserPlus, Users } from 'lucide-react';
import type { ReactNode } from 'react';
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
import { ListRow } from '../../kit/list_row';
import { Spinner } from '../../kit/spinner';
import { SectionCard } from './settings_section';
import styles from './settings.module.css';
import { errorText } from '../../../records/utils/error_text';

/** Who is signed in, from the identity token: copied on a tap; the team; the web version. */
export function AccountCard({ userInfo, loading }: { userInfo: UserInfo | null; loading: boolean }) {
  const tr = useTr();
  const [teamDialog, setTeamDialog] = useState(false);

  // label is the translated name of the value, used only in the message. Both outcomes are handled
  // inside, which is why the rows can call this with void.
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
      // launchUrl can fail in two ways, and each has its message: a falsy result means the browser
      // could not be opened, while a thrown error is shown with its text.
      if (!launchUrl(`https://${appConfig().servicePortalHost}`))
        showSnackBar(tr('settings.couldNotOpenBrowser'), { tone: 'error' });
    } catch (e) {
      showSnackBar(tr('settings.openWebFailed', { error: errorText(e) }), {
        tone: 'error',
      });
    }
  };

  let body: ReactNode;
  // Loading is checked first, so the spinner replaces even user data that is already present.
  if (loading) body = <Spinner size={24} label={tr('settings.loadingAccount')} />;
  else if (!userInfo) body = <p className={styles.muted}>{tr('settings.userInfoUnavailable')}</p>;
  else {
    const member = userInfo.hasTeamMembership;
    // The first match wins: the organization's name, then its shortened id, then the list of
    // groups, then a text for no membership. A user with an id, two groups and no name therefore
    // sees the id and not the groups.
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
    // The rows form an array, so each needs a key, and a missing email leaves a null that React
    // skips. What is copied can differ from what is shown: the id row displays shortId but copies
    // the full sub. The team row opens the dialog only when organizationId is undefined and groups
    // is empty; otherwise it copies teamMembershipDisplay.
    body = [
      <ListRow
        key="name"
        leading={<User size={18} />}
        tone="primary"
        title={tr('settings.displayName')}
        subtitle={userInfo.effectiveDisplayName}
        chevron
        onClick={() => void copy(userInfo.effectiveDisplayName, tr('settings.displayNameCopy'))}
      />,
      userInfo.email ? (
        <ListRow
          key="email"
          leading={<AtSign size={18} />}
          tone="primary"
          title={tr('settings.email')}
          subtitle={userInfo.email}
          chevron
          onClick={() => void copy(userInfo.email ?? '', tr('settings.email'))}
        />
      ) : null,
      <ListRow
        key="id"
        leading={<Hash size={18} />}
        tone="neutral"
        title={tr('settings.userId')}
        subtitle={userInfo.shortId}
        chevron
        onClick={() => void copy(userInfo.sub, tr('settings.userId'))}
      />,
      <ListRow
        key="team"
        leading={member ? <Users size={18} /> : <UserPlus size={18} />}
        tone={member ? 'success' : 'warning'}
        title={tr('settings.teamMembership')}
        subtitle={member ? membership : tr('settings.tapToCreateTeam')}
        chevron
        onClick={() =>
          userInfo.organizationId === undefined && userInfo.groups.length === 0
            ? setTeamDialog(true)
            : void copy(userInfo.teamMembershipDisplay, tr('settings.teamInformation'))
        }
      />,
      <ListRow
        key="web"
        leading={<Globe size={18} />}
        tone="primary"
        title={tr('settings.openWebUI')}
        subtitle={tr('settings.openWebUIDesc')}
        chevron
        onClick={openWeb}
      />,
    ];
  }

  // Rows go straight into the card, while the spinner and the notice get a wrapper with its own
  // style. The dialog is a sibling of the card and stays mounted, opened and closed by teamDialog.
  return (
    <>
      <SectionCard icon={<User size={18} />} title={tr('settings.account')}>
        {userInfo && !loading ? body : <div className={styles.accountBody}>{body}</div>}
      </SectionCard>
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
        <div className={styles.dialogBody}>
          <p>{tr('settings.createTeamIntro')}</p>
          <ul className={styles.bullets}>
            <li>{tr('settings.createTeamShare')}</li>
            <li>{tr('settings.createTeamCollaborate')}</li>
            <li>{tr('settings.createTeamSettings')}</li>
          </ul>
        </div>
      </AppDialog>
    </>
  );
}
