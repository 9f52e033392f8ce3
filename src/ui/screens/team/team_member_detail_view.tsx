import { AppRoutes } from '../../../records/utils/app_routes';
import { AlertCircle, ArrowLeft, MessageCircle, Pencil, RefreshCw, X } from 'lucide-react';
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
import { Button, IconButton } from '../../kit/button';
import { OfflineBanner } from '../../kit/offline_banner';
import { BottomSheet } from '../../kit/sheet';
import { CenteredSpinner } from '../../kit/spinner';
import styles from '../../kit/screen_frame.module.css';
import { TeamMemberListRoute } from './team_member_list_view';
import { usePullToRefresh } from '../../hooks/use_pull_to_refresh';
import { useScreenPort } from '../../hooks/use_screen_port';

function InfoRow({ label, value }: { label: string; value: string }) {
  return (
    <div className={styles.infoRow}>
      <span className={styles.infoLabel}>{label}</span>
      <span className={styles.infoValue}>{value}</span>
    </div>
  );
}

function InfoBlock({ label, text }: { label: string; text: string | undefined }) {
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
  const pull = usePullToRefresh(() => void screen.load());
  const s = useListenable(screen);
  const [preview, setPreview] = useState(false);
  const m = s.member;
  const c = m.config;
  const name = shownText(c.displayName) ?? tr('team.detail.nameNotSet');
  const role = shownText(c.role) ?? tr('team.detail.roleNotSet');
  const department = shownText(c.department) ?? tr('team.detail.departmentNotSet');
  const style = communicationLabelKeys(c.communicationStyle);
  const plan = m.activePlan;

  let body;
  if (s.loading) body = <CenteredSpinner label={name} />;
  else if (s.error !== undefined)
    body = (
      <div className={styles.center} role="alert">
        <AlertCircle size={40} className={styles.errorIcon} aria-hidden="true" />
        <h2>{tr('team.detail.loadError')}</h2>
        <p>{s.error}</p>
        <Button onClick={() => void screen.load()}>{tr('common.retry')}</Button>
      </div>
    );
  else
    body = (
      <div className={styles.column}>
        <div className={styles.headerCard}>
          <span className={styles.avatarLarge} aria-hidden="true">
            {m.initials || tr('team.detail.initialsFallback')}
          </span>
          <div>
            <h2 className={styles.headerName}>{name}</h2>
            <span className={styles.muted}>{department}</span>
          </div>
        </div>
        <Button
          tall
          icon={<MessageCircle size={20} />}
          onClick={() => void nav.push(AppRoutes.teamMemberChat, m)}
        >
          {tr('team.chat.open')}
        </Button>
        <h2 className={styles.sectionTitle}>{tr('team.detail.profileSection')}</h2>
        <div className={styles.infoCard}>
          <InfoRow label={tr('team.detail.roleLabel')} value={role} />
          <InfoRow label={tr('team.detail.departmentLabel')} value={department} />
          <InfoRow label={tr('team.detail.workflowModeLabel')} value={tr(workflowLabelKey(c.workflowMode))} />
          <InfoBlock label={tr('team.detail.roleDescriptionLabel')} text={c.roleDescription} />
          <InfoBlock label={tr('team.detail.backgroundLabel')} text={c.personalBackground} />
          <InfoBlock label={tr('team.detail.personalityLabel')} text={c.personality} />
        </div>
        <h2 className={styles.sectionTitle}>{tr('team.detail.communicationSection')}</h2>
        <div className={styles.infoCard}>
          <InfoRow label={tr('team.communication.toneLabel')} value={tr(style.tone)} />
          <InfoRow label={tr('team.communication.verbosityLabel')} value={tr(style.verbosity)} />
          <InfoRow label={tr('team.communication.emojiUsageLabel')} value={tr(style.emojiUsage)} />
        </div>
        <h2 className={styles.sectionTitle}>{tr('team.planApproval.sectionTitle')}</h2>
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
          <div className={styles.hint}>{tr('team.planApproval.noPlan')}</div>
        )}
        <h2 className={styles.sectionTitle}>{tr('team.memories.sectionTitle')}</h2>
        {m.memories.length === 0 ? (
          <div className={styles.hint}>{tr('team.memories.empty')}</div>
        ) : (
          <ul className={styles.list}>
            {m.memories.map((memory, i) => (
              <li key={`${memory.id}-${i}`} className={styles.card}>
                <span className={styles.cardText}>
                  <span className={styles.cardTitle}>
                    {memory.title === '' ? tr('team.memories.titleFallback') : memory.title}
                  </span>
                  <span className={styles.cardSub}>
                    {(memory.description ?? '').trim() !== '' ? memory.description : memory.content}
                  </span>
                </span>
              </li>
            ))}
          </ul>
        )}
      </div>
    );

  return (
    <div className={styles.page}>
      <header className={styles.bar}>
        <IconButton label={tr('navigation.back')} onClick={() => nav.pop(undefined, AppRoutes.teamMembers)}>
          <ArrowLeft size={22} />
        </IconButton>
        <div className={styles.barTitle}>
          <h1>{name}</h1>
          <span className={styles.barSub}>{role}</span>
        </div>
        <IconButton label={tr('navigation.refresh')} onClick={() => void screen.load()}>
          <RefreshCw size={20} />
        </IconButton>
        <IconButton
          label={tr('navigation.edit')}
          onClick={() =>
            void nav.push(AppRoutes.teamMemberEdit, m).then((saved) => {
              screen.returned(saved);
              // The list under the profile reloads too, however the profile is left.
              if (saved === true) nav.setResult(true);
            })
          }
        >
          <Pencil size={20} />
        </IconButton>
      </header>
      <OfflineBanner />
      <main className={styles.main} {...pull}>
        {body}
      </main>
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
        <div
          style={{ maxHeight: '50dvh', overflow: 'auto', whiteSpace: 'pre-wrap', overflowWrap: 'anywhere' }}
        >
          {plan ? (planPreviewText(plan) ?? tr('team.planApproval.noContent')) : null}
        </div>
      </BottomSheet>
    </div>
  );
}

/** The route: the pushed member, else the list. */
export function TeamMemberDetailRoute() {
  const { extra } = useRouteExtra();
  return extra instanceof TeamMember ? <TeamMemberDetailHost member={extra} /> : <TeamMemberListRoute />;
}
