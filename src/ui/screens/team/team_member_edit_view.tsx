/*
 * Edits a new or an existing team member in three tabs that share one configuration held by the
 * controller. Each step reports a changed configuration to the controller, and the new snapshot
 * flows back into whichever tab is open. Leaving takes two stages: handlers record the result to
 * leave with, then an effect pops the route once the back blocker has been switched off by that
 * render. A failed save keeps the screen open with the edits in place.
 */
import { AppRoutes } from '../../../records/utils/app_routes';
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
import { AppBar } from '../../kit/app_bar';
import { Button } from '../../kit/button';
import { AppDialog } from '../../kit/dialog';
import { ScreenLayout } from '../../kit/screen_layout';
import { showSnackBar } from '../../kit/snack_bar';
import { StateView } from '../../kit/state_view';
import { TabPanel, Tabs } from '../../kit/tabs';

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
  // Whether the dialog about unsaved changes is open. Both the close button and a blocked browser
  // back set it.
  const [asking, setAsking] = useState(false);
  // Null means the screen stays. The result is wrapped in an object because undefined is itself a
  // valid result, the one for leaving without a save.
  const [leaving, setLeaving] = useState<{ value: unknown } | null>(null);
  const [tab, setTab] = useState('identity');

  // With unsaved edits the browser's back asks first, like the close button.
  useBackBlocker(s.hasChanges && leaving === null, () => setAsking(true));
  // The pop has to wait for the render in which leaving is set. Called straight from a handler, it
  // would run while the blocker is still active and could be stopped by it, opening the dialog
  // again.
  useEffect(() => {
    if (leaving) nav.pop(leaving.value, AppRoutes.teamMembers);
  }, [leaving, nav]);

  // Without changes there is nothing to ask, so the screen leaves at once with undefined, which
  // the screens below do not take for a save.
  const close = () => {
    if (s.hasChanges) setAsking(true);
    else setLeaving({ value: undefined });
  };
  const save = async () => {
    // The result true tells the profile or the list that opened the editor that something was
    // saved.
    if (await editor.save()) {
      showSnackBar(tr('teamEdit.saveSuccess'), { tone: 'success' });
      setLeaving({ value: true });
    } else if (!editor.isDisposed) {
      // Reached only while the controller is still alive. If the screen was closed during the
      // save, a false result shows no error message.
      showSnackBar(tr('teamEdit.saveError'), { tone: 'error' });
    }
  };

  const title = tr(s.isCreate ? 'teamEdit.createTitle' : 'teamEdit.editTitle');
  let body;
  if (s.loading) body = <StateView kind="loading" label={tr('teamEdit.editTitle')} />;
  else if (s.loadError !== undefined)
    body = (
      <StateView
        kind="error"
        title={tr('teamEdit.loadError')}
        message={s.loadError}
        onRetry={() => void editor.load()}
      />
    );
  else {
    // The three steps get the same props, so a change made in one tab is already in the
    // configuration the next tab shows.
    const step = { config: s.config, onChanged: (c: typeof s.config) => editor.onConfigChanged(c) };
    body = (
      <Tabs
        label={title}
        value={tab}
        onValueChange={setTab}
        items={[
          { value: 'identity', label: tr('teamEdit.identityTab') },
          { value: 'personality', label: tr('teamEdit.personalityTab') },
          { value: 'workflow', label: tr('teamEdit.workflowTab') },
        ]}
      >
        <TabPanel value="identity">
          <TeamMemberIdentityStep {...step} />
        </TabPanel>
        <TabPanel value="personality">
          <TeamMemberPersonalityStep {...step} />
        </TabPanel>
        <TabPanel value="workflow">
          <TeamMemberWorkflowStep {...step} />
        </TabPanel>
      </Tabs>
    );
  }

  return (
    <ScreenLayout
      width="full"
      busy={s.loading}
      bar={
        <AppBar
          title={title}
          leading="close"
          onLeading={close}
          actions={
            <Button
              variant="text"
              loading={s.saving}
              loadingLabel={tr('teamEdit.save')}
              disabled={s.loading}
              onClick={() => void save()}
            >
              {tr('teamEdit.save')}
            </Button>
          }
        />
      }
    >
      {body}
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
                // The dialog closes first, then the screen leaves. Setting leaving also lifts the
                // blocker, although hasChanges is still true.
                setAsking(false);
                setLeaving({ value: undefined });
              }}
            >
              {tr('teamEdit.discard')}
            </Button>
          </>
        }
      />
    </ScreenLayout>
  );
}

/** The route: the pushed member is edited; without one, a new member. */
export function TeamMemberEditRoute() {
  // The extra decides the mode: a TeamMember instance is edited, and anything else, including
  // none, gives the controller an undefined member to create from.
  const { extra } = useRouteExtra();
  const member = extra instanceof TeamMember ? extra : undefined;
  const editor = useOwnedController(
    () => new TeamMemberEditController({ member }),
    (c) => c.start(),
  );
  return <TeamMemberEditView editor={editor} />;
}
