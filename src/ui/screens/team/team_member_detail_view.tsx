/*
 * Shows one member's profile and lets the user decide on the active plan, start a chat or open the
 * editor. The route hands the pushed member to the host, whose controller loads it and publishes
 * snapshots that the view draws from. Commands go back to the controller, which answers with a new
 * snapshot, so the only local state is whether the plan preview is open. What the editor returns
 * travels through this screen to the one below it, which is how a saved edit reaches the list.
 */
import { AppRoutes } from '../../../records/utils/app_routes';
import { MessageCircle, Pencil, RefreshCw, X } from 'lucide-react';
import { useState } from 'react';
import {
  planPreviewText,
  TeamMemberDetailController,
} from '../../../view_models/team/team_member_detail_controller';
import {
  communicationLabelKeys,
  shownText,
  workflowLabelKey,
} from '../../../view_models/team/team_member_labels';
import { useRouteExtra, useRouteNav } from '../../router/route_extras';
import { TeamMember, TeamMemberPlanStatus } from '../../../records/team/team_member';
import { useTr } from '../../hooks/root_providers';
import { useListenable } from '../../hooks/use_listenable';
import { useOwnedController } from '../../hooks/use_owned_controller';
import { TeamMemberPlanApprovalCard } from '../../pieces/team/team_member_plan_approval_card';
import { AppBar } from '../../kit/app_bar';
import { Button, IconButton } from '../../kit/button';
import { Card } from '../../kit/card';
import { ListGroup, ListRow } from '../../kit/list_row';
import { ScreenLayout } from '../../kit/screen_layout';
import { SectionHeader } from '../../kit/section_header';
import { BottomSheet } from '../../kit/sheet';
import { StateView } from '../../kit/state_view';
import styles from '../../pieces/team/team.module.css';
import { TeamMemberListRoute } from './team_member_list_view';
import { useScreenPort } from '../../hooks/use_screen_port';

/**
 * The row is drawn whatever the value is, so callers pass a text that stands in for a missing one,
 * as role and department do below.
 */
function InfoRow({ label, value }: { label: string; value: string }) {
  return (
    <div className={styles.infoRow}>
      <span className={styles.infoLabel}>{label}</span>
      <span className={styles.infoValue}>{value}</span>
    </div>
  );
}

/**
 * Unlike InfoRow, a block without text takes its label away too, so the optional long texts need
 * no check where they are used.
 */
function InfoBlock({ label, text }: { label: string; text: string | undefined }) {
  // Only undefined and the empty string hide the block.
  if (text === undefined || text === '') return null;
  return (
    <div className={styles.infoBlock}>
      <span className={styles.infoLabel}>{label}</span>
      <span>{text}</span>
    </div>
  );
}

/** What the profile reads and commands of its view model. */
export type TeamMemberDetailViewModel = Pick<
  TeamMemberDetailController,
  'subscribe' | 'getSnapshot' | 'load' | 'returned' | 'updatePlanStatus'
>;

/** One member's profile with its view model, which loads the member once it shows. */
function TeamMemberDetailHost({ member: opened }: { member: TeamMember }) {
  // The opened member is just the controller's starting point. The view gets no member of its own
  // and reads the current one from the snapshot.
  const { port } = useScreenPort();
  const screen = useOwnedController(
    () => new TeamMemberDetailController(opened, { ui: port }),
    (c) => c.start(),
  );
  return <TeamMemberDetailView screen={screen} />;
}

/** A member's profile: persona, communication style, the active plan with its decision, memories. */
export function TeamMemberDetailView({ screen }: { screen: TeamMemberDetailViewModel }) {
  const tr = useTr();
  const nav = useRouteNav();
  const s = useListenable(screen);
  // Records only the wish to see the preview. The sheet also needs a plan to open, so this flag
  // alone does not show it.
  const [preview, setPreview] = useState(false);
  // Everything drawn, and the member pushed to the chat and the editor, comes from the snapshot
  // and not from the member the route was opened with. Passing the opened one on would give those
  // screens the state from before a reload or an edit.
  const m = s.member;
  const c = m.config;
  // These three have their fallback applied once, because the name and role also serve the app
  // bar, and the department appears both in the header and in the profile card.
  const name = shownText(c.displayName) ?? tr('team.detail.nameNotSet');
  const role = shownText(c.role) ?? tr('team.detail.roleNotSet');
  const department = shownText(c.department) ?? tr('team.detail.departmentNotSet');
  // Holds translation keys, not texts, so each of its values still has to go through tr.
  const style = communicationLabelKeys(c.communicationStyle);
  // Can be undefined, which leads to the "no plan" card. While updatingPlan is set, the approval
  // card gets undefined for both handlers, so a second decision cannot be sent through them before
  // the first one is finished.
  const plan = m.activePlan;

  // Loading is tested before the error, so a retry shows the spinner even if the old error is
  // still set. In the memory list the index is part of the key, so two memories with the same id
  // still get different keys: id "a" at places 0 and 2 gives "a-0" and "a-2". A description that
  // is missing or only spaces gives way to the memory's content.
  let body;
  if (s.loading) body = <StateView kind="loading" label={name} />;
  else if (s.error !== undefined)
    body = (
      <StateView
        kind="error"
        title={tr('team.detail.loadError')}
        message={s.error}
        onRetry={() => void screen.load()}
      />
    );
  else
    body = (
      <>
        <Card>
          <div className={styles.header}>
            <span className={styles.avatarLarge} aria-hidden="true">
              {m.initials || tr('team.detail.initialsFallback')}
            </span>
            <div>
              <h2 className={styles.name}>{name}</h2>
              <span className={styles.muted}>{department}</span>
            </div>
          </div>
        </Card>
        <Button
          tall
          icon={<MessageCircle size={20} />}
          onClick={() => void nav.push(AppRoutes.teamMemberChat, m)}
        >
          {tr('team.chat.open')}
        </Button>
        <Card title={tr('team.detail.profileSection')}>
          <div className={styles.info}>
            <InfoRow label={tr('team.detail.roleLabel')} value={role} />
            <InfoRow label={tr('team.detail.departmentLabel')} value={department} />
            <InfoRow
              label={tr('team.detail.workflowModeLabel')}
              value={tr(workflowLabelKey(c.workflowMode))}
            />
            <InfoBlock label={tr('team.detail.roleDescriptionLabel')} text={c.roleDescription} />
            <InfoBlock label={tr('team.detail.backgroundLabel')} text={c.personalBackground} />
            <InfoBlock label={tr('team.detail.personalityLabel')} text={c.personality} />
          </div>
        </Card>
        <Card title={tr('team.detail.communicationSection')}>
          <div className={styles.info}>
            <InfoRow label={tr('team.communication.toneLabel')} value={tr(style.tone)} />
            <InfoRow label={tr('team.communication.verbosityLabel')} value={tr(style.verbosity)} />
            <InfoRow label={tr('team.communication.emojiUsageLabel')} value={tr(style.emojiUsage)} />
          </div>
        </Card>
        <SectionHeader title={tr('team.planApproval.sectionTitle')} />
        {plan ? (
          <TeamMemberPlanApprovalCard
            plan={plan}
            onViewPlan={() => setPreview(true)}
            onApprove={
              s.updatingPlan ? undefined : () => void screen.updatePlanStatus(TeamMemberPlanStatus.approved)
            }
            onReject={
              s.updatingPlan ? undefined : () => void screen.updatePlanStatus(TeamMemberPlanStatus.rejected)
            }
          />
        ) : (
          <Card>
            <span className={styles.muted}>{tr('team.planApproval.noPlan')}</span>
          </Card>
        )}
        <SectionHeader title={tr('team.memories.sectionTitle')} />
        {m.memories.length === 0 ? (
          <Card>
            <span className={styles.muted}>{tr('team.memories.empty')}</span>
          </Card>
        ) : (
          <ListGroup inset>
            {m.memories.map((memory, i) => (
              <ListRow
                key={`${memory.id}-${i}`}
                title={memory.title === '' ? tr('team.memories.titleFallback') : memory.title}
                subtitle={(memory.description ?? '').trim() !== '' ? memory.description : memory.content}
              />
            ))}
          </ListGroup>
        )}
      </>
    );

  // The app bar and the sheet sit outside the body, so name, refresh and edit stay in place while
  // the body shows loading or an error. The sheet closes by itself when the plan goes away, and
  // its content repeats the plan check because it is evaluated even while the sheet is closed.
  return (
    <ScreenLayout
      bar={
        <AppBar
          title={name}
          subtitle={role}
          fallback={AppRoutes.teamMembers}
          actions={
            <>
              <IconButton label={tr('navigation.refresh')} onClick={() => void screen.load()}>
                <RefreshCw size={20} />
              </IconButton>
              <IconButton
                label={tr('navigation.edit')}
                onClick={() =>
                  void nav.push(AppRoutes.teamMemberEdit, m).then((saved) => {
                    // The editor pops true after a save and undefined after a close or discard,
                    // and the controller is told in either case. Only true is passed on as this
                    // screen's own result, so opening the editor again and leaving it without
                    // saving makes no further setResult call.
                    screen.returned(saved);
                    // The list under the profile reloads too, however the profile is left.
                    if (saved === true) nav.setResult(true);
                  })
                }
              >
                <Pencil size={20} />
              </IconButton>
            </>
          }
        />
      }
      onRefresh={() => void screen.load()}
      busy={s.loading}
    >
      {body}
      <BottomSheet
        open={preview && plan !== undefined}
        onOpenChange={setPreview}
        title={tr('team.planApproval.previewTitle')}
        headerEnd={
          <IconButton label={tr('navigation.close')} onClick={() => setPreview(false)}>
            <X size={20} />
          </IconButton>
        }
      >
        <div className={styles.preview}>
          {plan ? (planPreviewText(plan) ?? tr('team.planApproval.noContent')) : null}
        </div>
      </BottomSheet>
    </ScreenLayout>
  );
}

/** The route: the pushed member, else the list. */
export function TeamMemberDetailRoute() {
  // Only a real TeamMember instance opens the profile. Anything else, such as no extra at all,
  // shows the list under this route.
  const { extra } = useRouteExtra();
  return extra instanceof TeamMember ? <TeamMemberDetailHost member={extra} /> : <TeamMemberListRoute />;
}
