/*
 * Lists the team members with a search field and opens the profile or the editor on top. The
 * controller is not tied to the component: a module-level map keeps it under the history entry's
 * key, so a list left by going forward is found again with its data and search text. Both kinds of
 * push hand their result to the controller when the pushed screen is left.
 */
import { AppRoutes } from '../../../records/utils/app_routes';
import { Plus, UserRound } from 'lucide-react';
import { useEffect, useState } from 'react';
import { useLocation } from 'react-router';
import { TeamMemberListController } from '../../../view_models/team/team_member_list_controller';
import { memberBadge, shownText } from '../../../view_models/team/team_member_labels';
import { useRouteNav } from '../../router/route_extras';
import type { TeamMember } from '../../../records/team/team_member';
import { useTr } from '../../hooks/root_providers';
import { useListenable } from '../../hooks/use_listenable';
import { PlanStatusBadge, WorkflowBadge } from '../../pieces/team/team_badges';
import { AppBar } from '../../kit/app_bar';
import { Fab } from '../../kit/fab';
import { ListGroup, ListRow } from '../../kit/list_row';
import { ScreenLayout } from '../../kit/screen_layout';
import { SearchField } from '../../kit/search_field';
import { StateView } from '../../kit/state_view';
import team from '../../pieces/team/team.module.css';

/**
 * The trailing badge shows the plan's status when memberBadge picks the plan, and the workflow
 * label otherwise. The department joins the role only if there is one to show, as in "Role -
 * Department".
 */
function MemberRow({ member, onOpen }: { member: TeamMember; onOpen: () => void }) {
  const tr = useTr();
  const name = shownText(member.config.displayName) ?? tr('team.detail.nameNotSet');
  const role = shownText(member.config.role) ?? tr('team.detail.roleNotSet');
  const department = shownText(member.config.department);
  const badge = memberBadge(member);
  return (
    <ListRow
      title={name}
      subtitle={department ? `${role} - ${department}` : role}
      leading={<span className={team.avatar}>{member.initials || tr('team.detail.initialsFallback')}</span>}
      trailing={
        badge.kind === 'plan' ? (
          <PlanStatusBadge status={badge.plan.status} />
        ) : (
          <WorkflowBadge labelKey={badge.labelKey} />
        )
      }
      onClick={onOpen}
    />
  );
}

// The list stays loaded under the screens it pushes, so coming back does not load it again.
const kept = new Map<string, TeamMemberListController>();
/**
 * Reads the position React Router stores in the history state. A state without a numeric idx
 * counts as position 0.
 */
const indexOf = (state: unknown): number =>
  typeof state === 'object' && state !== null && typeof (state as { idx?: unknown }).idx === 'number'
    ? (state as { idx: number }).idx
    : 0;

function useKeptList(): TeamMemberListController {
  const { key } = useLocation();
  // The key is fixed at the first render, so the entry stays the same for the component's life.
  // Creating the controller here starts nothing; the effect does that, so an instance from an
  // initializer run that React discards never loads.
  const [entry] = useState(() => {
    const found = kept.get(key);
    return { key, list: found ?? new TeamMemberListController(), fresh: found === undefined };
  });
  useEffect(() => {
    const idx = indexOf(window.history.state);
    // Two cases must not start a load: a controller found in the map, which is not fresh, and a
    // strict mode remount, where the first run has already stored the entry.
    if (!kept.has(entry.key) && entry.fresh) entry.list.start();
    kept.set(entry.key, entry.list);
    return () => {
      // Gone forward (a pushed profile or editor): kept for the way back; otherwise released, a
      // tick later, so the remount of development's strict mode finds it still there.
      if (indexOf(window.history.state) > idx) return;
      // Take a list at position 3. A pushed profile makes it 4, and the cleanup has already
      // returned. Back to the menu makes it 2, so the list is released. If position 3 is replaced
      // by another page, the path differs and it is released too. Only a remount on the same path
      // and position keeps it.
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
  const s = useListenable(list);

  // The search field belongs to the loaded body, so it is gone while loading, but its text lives
  // in the controller and comes back with it. A search without matches shows the same empty view
  // as a team without members.
  let body;
  if (s.loading) body = <StateView kind="loading" label={tr('team.title')} />;
  else if (s.error !== undefined)
    body = (
      <StateView
        kind="error"
        title={tr('team.loadError')}
        message={s.error}
        onRetry={() => void list.load()}
      />
    );
  else
    body = (
      <>
        <SearchField label={tr('team.search')} value={s.searchText} onChange={(v) => list.setSearchText(v)} />
        {s.shown.length === 0 ? (
          <StateView
            kind="empty"
            icon={<UserRound size={44} />}
            title={tr('team.empty')}
            message={tr('team.emptyHint')}
          />
        ) : (
          <ListGroup inset label={tr('team.title')}>
            {s.shown.map((m) => (
              <MemberRow
                key={m.id}
                member={m}
                onOpen={() => void nav.push(AppRoutes.teamMember, m).then((v) => list.returned(v))}
              />
            ))}
          </ListGroup>
        )}
      </>
    );

  return (
    <ScreenLayout
      bar={<AppBar title={tr('team.title')} subtitle={tr('team.subtitle')} fallback={AppRoutes.menu} />}
      onRefresh={() => void list.load()}
      busy={s.loading}
      fab={
        <Fab
          label={tr('team.add')}
          icon={<Plus size={24} />}
          onClick={() => void nav.push(AppRoutes.teamMemberEdit).then((v) => list.returned(v))}
        />
      }
    >
      {body}
    </ScreenLayout>
  );
}
