import { AppRoutes } from '../../../records/utils/app_routes';
import { AlertCircle, ArrowLeft, Plus, Search, UserRound } from 'lucide-react';
import { useEffect, useState } from 'react';
import { useLocation } from 'react-router';
import { TeamMemberListController } from '../../../view_models/team/team_member_list_controller';
import { memberBadge, shownText } from '../../../view_models/team/team_member_labels';
import { useRouteNav } from '../../router/route_extras';
import type { TeamMember } from '../../../records/team/team_member';
import { useTr } from '../../hooks/root_providers';
import { useListenable } from '../../hooks/use_listenable';
import { PlanStatusBadge, WorkflowBadge } from '../../pieces/team/team_badges';
import { Button, IconButton } from '../../kit/button';
import { OfflineBanner } from '../../kit/offline_banner';
import { CenteredSpinner } from '../../kit/spinner';
import styles from '../../kit/screen_frame.module.css';
import { usePullToRefresh } from '../../hooks/use_pull_to_refresh';

function MemberCard({ member, onOpen }: { member: TeamMember; onOpen: () => void }) {
  const tr = useTr();
  const name = shownText(member.config.displayName) ?? tr('team.detail.nameNotSet');
  const role = shownText(member.config.role) ?? tr('team.detail.roleNotSet');
  const department = shownText(member.config.department);
  const badge = memberBadge(member);
  return (
    <li>
      <button type="button" className={styles.card} onClick={onOpen}>
        <span className={styles.avatar} aria-hidden="true">
          {member.initials || tr('team.detail.initialsFallback')}
        </span>
        <span className={styles.cardText}>
          <span className={styles.cardTitle}>{name}</span>
          <span className={styles.cardSub}>{department ? `${role} - ${department}` : role}</span>
        </span>
        {badge.kind === 'plan' ? (
          <PlanStatusBadge status={badge.plan.status} />
        ) : (
          <WorkflowBadge labelKey={badge.labelKey} />
        )}
      </button>
    </li>
  );
}

// The list stays loaded under the screens it pushes, so coming back does not load it again.
const kept = new Map<string, TeamMemberListController>();
const indexOf = (state: unknown): number =>
  typeof state === 'object' && state !== null && typeof (state as { idx?: unknown }).idx === 'number'
    ? (state as { idx: number }).idx
    : 0;

function useKeptList(): TeamMemberListController {
  const { key } = useLocation();
  const [entry] = useState(() => {
    const found = kept.get(key);
    return { key, list: found ?? new TeamMemberListController(), fresh: found === undefined };
  });
  useEffect(() => {
    const idx = indexOf(window.history.state);
    if (!kept.has(entry.key) && entry.fresh) entry.list.start();
    kept.set(entry.key, entry.list);
    return () => {
      // Gone forward (a pushed profile or editor): kept for the way back; otherwise released, a
      // tick later, so the remount of development's strict mode finds it still there.
      if (indexOf(window.history.state) > idx) return;
      setTimeout(() => {
        if (window.location.pathname === AppRoutes.teamMembers && indexOf(window.history.state) === idx)
          return;
        kept.delete(entry.key);
        entry.list.dispose();
      }, 0);
    };
  }, [entry]);
  return entry.list;
}

/** What the list reads and commands of its view model. */
export type TeamMemberListViewModel = Pick<
  TeamMemberListController,
  'subscribe' | 'getSnapshot' | 'load' | 'setSearchText' | 'returned'
>;

/** The routed list, with the view model kept for this history entry. */
export function TeamMemberListRoute() {
  return <TeamMemberListView list={useKeptList()} />;
}

/** The user's AI team members, with a search; a card opens the profile, the add button the editor. */
export function TeamMemberListView({ list }: { list: TeamMemberListViewModel }) {
  const tr = useTr();
  const nav = useRouteNav();
  const pull = usePullToRefresh(() => void list.load());
  const s = useListenable(list);

  let body;
  if (s.loading) body = <CenteredSpinner label={tr('team.title')} />;
  else if (s.error !== undefined)
    body = (
      <div className={styles.center} role="alert">
        <AlertCircle size={40} className={styles.errorIcon} aria-hidden="true" />
        <h2>{tr('team.loadError')}</h2>
        <p>{s.error}</p>
        <Button onClick={() => void list.load()}>{tr('common.retry')}</Button>
      </div>
    );
  else
    body = (
      <div className={styles.column}>
        <label className={styles.search}>
          <Search size={18} aria-hidden="true" />
          <input
            type="search"
            aria-label={tr('team.search')}
            placeholder={tr('team.search')}
            value={s.searchText}
            onChange={(e) => list.setSearchText(e.target.value)}
          />
        </label>
        {s.shown.length === 0 ? (
          <div className={styles.center} style={{ minHeight: '45dvh' }}>
            <UserRound size={44} aria-hidden="true" />
            <h2>{tr('team.empty')}</h2>
            <p>{tr('team.emptyHint')}</p>
          </div>
        ) : (
          <ul className={styles.list} aria-label={tr('team.title')}>
            {s.shown.map((m) => (
              <MemberCard
                key={m.id}
                member={m}
                onOpen={() => void nav.push(AppRoutes.teamMember, m).then((v) => list.returned(v))}
              />
            ))}
          </ul>
        )}
      </div>
    );

  return (
    <div className={styles.page}>
      <header className={styles.bar}>
        <IconButton label={tr('navigation.back')} onClick={() => nav.go(AppRoutes.menu)}>
          <ArrowLeft size={22} />
        </IconButton>
        <div className={styles.barTitle}>
          <h1>{tr('team.title')}</h1>
          <span className={styles.barSub}>{tr('team.subtitle')}</span>
        </div>
      </header>
      <OfflineBanner />
      <main className={styles.main} {...pull}>
        {body}
      </main>
      <button
        type="button"
        className={styles.fab}
        aria-label={tr('team.add')}
        onClick={() => void nav.push(AppRoutes.teamMemberEdit).then((v) => list.returned(v))}
      >
        <Plus size={24} aria-hidden="true" />
      </button>
    </div>
  );
}
