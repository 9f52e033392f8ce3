import { AppRoutes } from '../../../records/utils/app_routes';
import * as Tabs from '@radix-ui/react-tabs';
import { AlertCircle, X } from 'lucide-react';
import { useEffect, useState } from 'react';
import { TeamMemberEditController } from '../../../view_models/team/team_member_edit_controller';
import { useBackBlocker } from '../../router/history_blocker';
import { useRouteExtra, useRouteNav } from '../../router/route_extras';
import { TeamMember } from '../../../records/team/team_member';
import { useTr } from '../../hooks/root_providers';
import { useListenable } from '../../hooks/use_listenable';
import { useOwnedController } from '../../hooks/use_owned_controller';
import {
  TeamMemberIdentityStep,
  TeamMemberPersonalityStep,
  TeamMemberWorkflowStep,
} from '../../pieces/team/team_member_edit_steps';
import { Button, IconButton } from '../../kit/button';
import { AppDialog } from '../../kit/dialog';
import { OfflineBanner } from '../../kit/offline_banner';
import { showSnackBar } from '../../kit/snack_bar';
import { CenteredSpinner } from '../../kit/spinner';
import styles from '../../kit/screen_frame.module.css';
import edit from '../../pieces/team/team_edit.module.css';

/** What the editor reads and commands of its view model. */
export type TeamMemberEditViewModel = Pick<
  TeamMemberEditController,
  'subscribe' | 'getSnapshot' | 'isDisposed' | 'load' | 'onConfigChanged' | 'save'
>;

/** Creates a member (no member given) or edits one, in three steps over one working configuration. */
export function TeamMemberEditView({ editor }: { editor: TeamMemberEditViewModel }) {
  const tr = useTr();
  const nav = useRouteNav();
  const s = useListenable(editor);
  const [asking, setAsking] = useState(false);
  const [leaving, setLeaving] = useState<{ value: unknown } | null>(null);
  const [tab, setTab] = useState('identity');

  // With unsaved edits the browser's back asks first, like the close button.
  useBackBlocker(s.hasChanges && leaving === null, () => setAsking(true));
  useEffect(() => {
    if (leaving) nav.pop(leaving.value, AppRoutes.teamMembers);
  }, [leaving, nav]);

  const close = () => {
    if (s.hasChanges) setAsking(true);
    else setLeaving({ value: undefined });
  };
  const save = async () => {
    if (await editor.save()) {
      showSnackBar(tr('teamEdit.saveSuccess'), { tone: 'success' });
      setLeaving({ value: true });
    } else if (!editor.isDisposed) {
      showSnackBar(tr('teamEdit.saveError'), { tone: 'error' });
    }
  };

  let body;
  if (s.loading) body = <CenteredSpinner label={tr('teamEdit.editTitle')} />;
  else if (s.loadError !== undefined)
    body = (
      <div className={styles.center} role="alert">
        <AlertCircle size={40} className={styles.errorIcon} aria-hidden="true" />
        <h2>{tr('teamEdit.loadError')}</h2>
        <p>{s.loadError}</p>
        <Button onClick={() => void editor.load()}>{tr('teamEdit.retry')}</Button>
      </div>
    );
  else {
    const step = { config: s.config, onChanged: (c: typeof s.config) => editor.onConfigChanged(c) };
    body = (
      <Tabs.Root value={tab} onValueChange={setTab} className={styles.main}>
        <Tabs.List
          className={edit.tabs}
          aria-label={tr(s.isCreate ? 'teamEdit.createTitle' : 'teamEdit.editTitle')}
        >
          <Tabs.Trigger value="identity" className={edit.tab}>
            {tr('teamEdit.identityTab')}
          </Tabs.Trigger>
          <Tabs.Trigger value="personality" className={edit.tab}>
            {tr('teamEdit.personalityTab')}
          </Tabs.Trigger>
          <Tabs.Trigger value="workflow" className={edit.tab}>
            {tr('teamEdit.workflowTab')}
          </Tabs.Trigger>
        </Tabs.List>
        <Tabs.Content value="identity" className={edit.panel}>
          <TeamMemberIdentityStep {...step} />
        </Tabs.Content>
        <Tabs.Content value="personality" className={edit.panel}>
          <TeamMemberPersonalityStep {...step} />
        </Tabs.Content>
        <Tabs.Content value="workflow" className={edit.panel}>
          <TeamMemberWorkflowStep {...step} />
        </Tabs.Content>
      </Tabs.Root>
    );
  }

  return (
    <div className={styles.page}>
      <header className={styles.bar}>
        <IconButton label={tr('navigation.close')} onClick={close}>
          <X size={22} />
        </IconButton>
        <div className={styles.barTitle}>
          <h1>{tr(s.isCreate ? 'teamEdit.createTitle' : 'teamEdit.editTitle')}</h1>
        </div>
        <Button
          variant="text"
          loading={s.saving}
          loadingLabel={tr('teamEdit.save')}
          disabled={s.loading}
          onClick={() => void save()}
        >
          {tr('teamEdit.save')}
        </Button>
      </header>
      <OfflineBanner />
      <main className={styles.main}>{body}</main>
      <AppDialog
        open={asking}
        onOpenChange={(open) => !open && setAsking(false)}
        title={tr('teamEdit.unsavedChanges')}
        description={tr('teamEdit.unsavedChangesDesc')}
        actions={
          <>
            <Button variant="text" onClick={() => setAsking(false)}>
              {tr('teamEdit.cancel')}
            </Button>
            <Button
              variant="danger"
              onClick={() => {
                setAsking(false);
                setLeaving({ value: undefined });
              }}
            >
              {tr('teamEdit.discard')}
            </Button>
          </>
        }
      />
    </div>
  );
}

/** The route: the pushed member is edited; without one, a new member. */
export function TeamMemberEditRoute() {
  const { extra } = useRouteExtra();
  const member = extra instanceof TeamMember ? extra : undefined;
  const editor = useOwnedController(
    () => new TeamMemberEditController({ member }),
    (c) => c.start(),
  );
  return <TeamMemberEditView editor={editor} />;
}
