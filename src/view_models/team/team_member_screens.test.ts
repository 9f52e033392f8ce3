/*
 * Drives the team list, profile and editor controllers, along with their pure helpers, against
 * in-memory clients. Small builders turn JSON fields into records, a controller receives a factory
 * for its fake client, and assertions read getSnapshot() once a load, save or plan decision has
 * settled. The fakes can record what was sent, fail on demand or hold a reply open, which is how
 * retries and overlapping taps become visible. Controllers are created inside the tests, so their
 * state does not carry over from one to the next.
 */
import { describe, expect, it } from 'vitest';
import { toPlainJson } from '../../records/json/ordered_json';
import { TeamMember, TeamMemberPlan, TeamMemberPlanStatus } from '../../records/team/team_member';
import { TeamMemberConfig } from '../../records/team/team_member_config';
import { communicationLabelKeys, memberBadge, workflowLabelKey } from './team_member_labels';
import { filterTeamMembers, TeamMemberListController } from './team_member_list_controller';
import {
  planPreviewText,
  selectActivePlan,
  TeamMemberDetailController,
} from './team_member_detail_controller';
import type { TeamDetailClient } from './team_member_detail_controller';
import {
  personalityFieldsOf,
  shownWorkflowMode,
  TeamMemberEditController,
  withIdentity,
  withPersonality,
  withWorkflowMode,
} from './team_member_edit_controller';
import type { IdentityFields, PersonalityFields, TeamEditClient } from './team_member_edit_controller';
import { FakeScreen } from '../../../test-support/screen_port_support';

/**
 * The config fields sit under teamMemberConfig and may override enabled; extra lands beside the
 * id, where an embedded activePlan belongs.
 */
const member = (id: string, config: Record<string, unknown>, extra: Record<string, unknown> = {}) =>
  TeamMember.fromJson({ id, teamMemberConfig: { enabled: true, ...config }, ...extra });
/**
 * The given fields are spread last and win over the defaults. The empty markdown default matters
 * to the preview rows, because planPreviewText turns to the summary only when the markdown is
 * exactly ''.
 */
const plan = (id: string, fields: Record<string, unknown> = {}) =>
  TeamMemberPlan.fromJson({ planId: id, teamMemberId: 'm1', planMarkdown: '', status: 'pending', ...fields });
/**
 * Comparing the serialised form lets the tests assert on stored keys, such as emoji_usage for the
 * field emojiUsage, and on keys that must be gone.
 */
const configJson = (c: TeamMemberConfig) => toPlainJson(c.toJson());

describe('the team list', () => {
  // The third member has no name, role or department, so it can match nothing but a blank search.
  const team = [
    member('a', { displayName: 'Ada', role: 'Sales lead' }),
    member('b', { displayName: 'Bo', department: 'Research' }),
    member('c', {}),
  ];

  // '  SAL  ' becomes 'sal' and is found in 'Sales lead'; 'search' is found inside 'Research',
  // since a match may start anywhere. 'nobody' contains 'bo', but the field has to contain the
  // search text, not the reverse.
  it.each([
    ['', ['a', 'b', 'c']],
    ['   ', ['a', 'b', 'c']],
    ['  SAL  ', ['a']],
    ['search', ['b']],
    ['bo', ['b']],
    ['nobody', []],
  ])('the search %j shows %j in the list order', (text, ids) => {
    expect(filterTeamMembers(team, text).map((m) => m.id)).toEqual(ids);
  });

  // In the last row the embedded plan beats the stored direct mode, and the fourth column then
  // holds the plan's status instead of a label key.
  it.each([
    ['plan_first', {}, 'workflow', 'team.workflow.planFirst'],
    ['direct', {}, 'workflow', 'team.workflow.direct'],
    [undefined, {}, 'workflow', 'team.workflow.notSet'],
    ['other', {}, 'workflow', 'team.workflow.notSet'],
    ['direct', { activePlan: { planId: 'p', status: 'approved' } }, 'plan', 'approved'],
  ])('mode %j with %j shows a %s badge (%s)', (mode, extra, kind, label) => {
    const badge = memberBadge(member('x', mode === undefined ? {} : { workflowMode: mode }, extra));
    expect(badge.kind).toBe(kind);
    expect(badge.kind === 'plan' ? badge.plan.status : badge.labelKey).toBe(label);
  });

  it('keeps the search across reloads, and reloads only when a pushed screen closed with true', async () => {
    let calls = 0;
    // The fake reads this variable when it is called, so reassigning it changes what the next load
    // receives.
    let reply = team;
    const list = new TeamMemberListController(() => ({
      fetchTeamMembers: async () => {
        calls++;
        return reply;
      },
    }));
    await list.load();
    list.setSearchText('sal');
    reply = [...team, member('d', { displayName: 'Sally' })];
    list.returned(undefined);
    list.returned(false);
    // A reload would call the client before returned() comes back, so the count can be checked
    // here without waiting.
    expect(calls).toBe(1);
    list.returned(true);
    // returned() gives no promise to await. A zero timer runs after the pending promise callbacks,
    // by which time the reload has patched its result.
    await new Promise((r) => setTimeout(r, 0));
    expect(calls).toBe(2);
    // The new list is filtered with the search text held when the reply arrives: 'sal' matches
    // 'Sales lead' and 'Sally'.
    expect(list.getSnapshot().shown.map((m) => m.id)).toEqual(['a', 'd']);
  });

  it('a failed load shows its text and keeps the last list for a later success', async () => {
    let fail = false;
    const list = new TeamMemberListController(() => ({
      fetchTeamMembers: async () => {
        if (fail) throw new Error('Failed to fetch team members: 500');
        return team;
      },
    }));
    await list.load();
    fail = true;
    await list.load();
    expect(list.getSnapshot()).toMatchObject({
      loading: false,
      error: 'Exception: Failed to fetch team members: 500',
    });
    // A failure patches just loading and error, so the three members of the first load are still
    // there.
    expect(list.getSnapshot().members).toHaveLength(3);
  });
});

describe('the profile', () => {
  // A plan is ranked by one time, its update if present, else its creation: 'old' counts as 1
  // March and 'new' as 2 March. An undated plan counts as the start of 1970, so even a 1999 date
  // beats it.
  it.each([
    [
      'the newest update wins over an older creation',
      [
        plan('old', { updatedAt: '2026-03-01T10:00:00.000' }),
        plan('new', { createdAt: '2026-03-02T09:00:00.000' }),
      ],
      'new',
    ],
    [
      'an undated plan loses',
      [plan('undated'), plan('dated', { createdAt: '1999-01-01T00:00:00.000' })],
      'dated',
    ],
    [
      'a newer rejected plan hides an older pending one',
      [
        plan('pending', { createdAt: '2026-03-01T09:00:00.000' }),
        plan('rejected', { status: 'rejected', createdAt: '2026-03-02T09:00:00.000' }),
      ],
      'rejected',
    ],
    ['no plans, no active plan', [], undefined],
  ])('%s', (_, plans, id) => {
    expect(selectActivePlan(plans)?.planId).toBe(id);
  });

  it.each([
    [{ planMarkdown: '# Steps' }, '# Steps'],
    [{ planSummary: 'Short' }, 'Short'],
    [{}, undefined],
  ])('the preview of %j is %j', (fields, text) => {
    expect(planPreviewText(plan('p', fields))).toBe(text);
  });

  // A tone outside the known list reads as not set, while an emoji usage of false is a real choice
  // and reads as disabled. The labels know 'enthusiastic' although the editor does not offer it.
  it.each([
    [
      { tone: 'enthusiastic', verbosity: 'detailed', emoji_usage: true },
      [
        'team.communication.tone.enthusiastic',
        'team.communication.verbosity.detailed',
        'team.communication.emojiUsage.enabled',
      ],
    ],
    [
      { tone: 'shouty', emoji_usage: false },
      ['team.detail.notSet', 'team.detail.notSet', 'team.communication.emojiUsage.disabled'],
    ],
    [undefined, ['team.detail.notSet', 'team.detail.notSet', 'team.detail.notSet']],
  ])('communication %j reads %j', (style, keys) => {
    const m = member('x', style === undefined ? {} : { communicationStyle: style });
    const labels = communicationLabelKeys(m.config.communicationStyle);
    expect([labels.tone, labels.verbosity, labels.emojiUsage]).toEqual(keys);
    expect(workflowLabelKey(undefined)).toBe('team.workflow.notSet');
  });

  // Overrides are spread last, so a test can replace a single endpoint and keep the other replies.
  function profile(overrides: Partial<TeamDetailClient> = {}) {
    const sent: unknown[] = [];
    const screen = new FakeScreen();
    let release: () => void = () => undefined;
    const api: TeamDetailClient = {
      // The embedded plan has an id of its own, so a test can tell which source the shown plan
      // came from.
      fetchTeamMember: async (id) =>
        member(id, { displayName: 'Ada' }, { activePlan: { planId: 'embedded', status: 'pending' } }),
      fetchPlans: async () => [plan('p1', { createdAt: '2026-03-01T09:00:00.000' })],
      fetchMemories: async () => [],
      updatePlan: async (_m, planId, fields) => {
        sent.push({ planId, fields: Object.fromEntries(fields as ReadonlyMap<string, unknown>) });
        // The request parks here until the test lets it go. The promise stores its resolver at
        // once, so release is ready as soon as the update has been sent.
        await new Promise<void>((r) => (release = r));
        return plan(planId, { status: 'approved' });
      },
      ...overrides,
    };
    const ctrl = new TeamMemberDetailController(member('m1', {}), {
      ui: screen,
      api: () => api,
    });
    // The wrapper looks up release when called. Handing out the variable's value here would fix it
    // to the initial no-op, and a parked update would never finish.
    return { ctrl, sent, screen, release: () => release() };
  }

  it("shows the plans endpoint's plan, not the embedded one; approving sends only the status, once", async () => {
    const { ctrl, sent, screen, release } = profile();
    await ctrl.load();
    expect(ctrl.getSnapshot().member.activePlan?.planId).toBe('p1');
    // Not awaited on purpose: the call runs up to the parked request and leaves updatingPlan set,
    // which is the state the second tap has to meet.
    const first = ctrl.updatePlanStatus(TeamMemberPlanStatus.approved);
    // This returns at the updatingPlan guard. Without the guard it would wait for a reply nobody
    // has released, and the test would hang.
    await ctrl.updatePlanStatus(TeamMemberPlanStatus.rejected);
    expect(ctrl.getSnapshot().updatingPlan).toBe(true);
    release();
    await first;
    expect(sent).toEqual([{ planId: 'p1', fields: { status: 'approved' } }]);
    // The new status comes from the plan in the client's reply, which replaces the active plan;
    // the requested status is not written into the state directly.
    expect(ctrl.getSnapshot().member.activePlan?.status).toBe(TeamMemberPlanStatus.approved);
    expect(screen.snackBars).toEqual([{ text: 'team.planApproval.updateSuccess', tone: 'success' }]);
  });

  it('a failed memories request shows the error, not a profile without memories', async () => {
    const { ctrl } = profile({
      fetchMemories: async () => {
        throw new Error('Failed to fetch memories: 500');
      },
    });
    await ctrl.load();
    expect(ctrl.getSnapshot()).toMatchObject({
      loading: false,
      error: 'Exception: Failed to fetch memories: 500',
    });
    // The plans had already arrived when the memories failed, but the member is patched only after
    // all three requests, so the one the screen was opened with remains.
    expect(ctrl.getSnapshot().member.activePlan).toBeUndefined();
  });
});

describe('the editor steps', () => {
  // The tone is one the editor does not offer, and the avatar belongs to neither step tested here;
  // both reveal whether a step disturbs values it does not own.
  const stored = TeamMemberConfig.fromJson({
    enabled: true,
    displayName: 'Ada',
    role: 'Lead',
    communicationStyle: { tone: 'enthusiastic' },
    avatar: { style: 'x' },
  });

  it.each([
    ['an emptied display name removes its key', { displayName: '' }, { enabled: true, role: 'Lead' }],
    [
      'texts are kept as typed',
      { displayName: ' Ada  ' },
      { enabled: true, displayName: ' Ada  ', role: 'Lead' },
    ],
  ])('identity: %s', (_, patch: Partial<IdentityFields>, expected) => {
    const base: IdentityFields = {
      displayName: 'Ada',
      role: 'Lead',
      roleDescription: '',
      department: '',
      departmentContext: '',
    };
    // The style and avatar are taken out first, so the expected objects need to name only what the
    // identity step handles.
    const next = withIdentity(stored.copyWith({ communicationStyle: undefined, avatar: undefined }), {
      ...base,
      ...patch,
    });
    expect(configJson(next)).toEqual(expected);
  });

  // The style block goes only when all three values are undefined. An emoji usage of false is a
  // value, so it keeps the block, with that single key.
  it.each([
    ['defaults with the switch unused drop the style', { tone: undefined }, undefined],
    ['an unoffered stored tone stays', { tone: 'enthusiastic' }, { tone: 'enthusiastic' }],
    ['a used switch stays false', { tone: undefined, emojiUsage: false }, { emoji_usage: false }],
  ])('personality: %s', (_, patch: Partial<PersonalityFields>, style) => {
    const base: PersonalityFields = {
      personalBackground: 'Grew up @[Roadmap] ',
      personality: '',
      tone: undefined,
      verbosity: undefined,
      emojiUsage: undefined,
    };
    const next = withPersonality(stored, { ...base, ...patch });
    const json = configJson(next) as Record<string, unknown>;
    expect(json['communicationStyle']).toEqual(style);
    // The trailing blank survives because only an exactly empty text is dropped; nothing is
    // trimmed.
    expect(json['personalBackground']).toBe('Grew up @[Roadmap] ');
    expect(json['avatar']).toEqual({ style: 'x' });
  });

  it.each<[string, Record<string, unknown> | undefined, Partial<PersonalityFields>]>([
    [
      'each of the three its own',
      { tone: 'friendly', verbosity: 'concise', emoji_usage: true },
      { tone: 'friendly', verbosity: 'concise', emojiUsage: true },
    ],
    [
      'values the editor does not offer',
      { tone: 'enthusiastic', verbosity: 'exhaustive', emoji_usage: false },
      { tone: 'enthusiastic', verbosity: 'exhaustive', emojiUsage: false },
    ],
    ['only a verbosity', { verbosity: 'detailed' }, { tone: undefined, verbosity: 'detailed' }],
    ['only a tone', { tone: 'casual' }, { tone: 'casual', verbosity: undefined }],
    ['no style', undefined, { tone: undefined, verbosity: undefined, emojiUsage: undefined }],
  ])(
    'personality: a stored style with %s shows in its own fields and comes back untouched',
    (_, style, shown) => {
      const config = TeamMemberConfig.fromJson({
        enabled: true,
        personality: 'Calm',
        ...(style ? { communicationStyle: style } : {}),
      });
      const fields = personalityFieldsOf(config);
      expect(fields).toMatchObject({ personality: 'Calm', ...shown });
      // Opening the step and reporting its fields unchanged must give back the same stored JSON,
      // even for values missing from the editor's options.
      expect(configJson(withPersonality(config, fields))).toEqual(configJson(config));
    },
  );

  // The editor shows an absent mode as plan-first, whereas the list and profile label it as not
  // set.
  it.each([
    ['no stored mode shows plan-first', undefined, 'plan_first'],
    ['a stored direct', 'direct', 'direct'],
    ['a stored plan-first with blanks', ' plan_first ', 'plan_first'],
  ])('%s', (_, mode, shown) => {
    expect(shownWorkflowMode(new TeamMemberConfig({ workflowMode: mode }))).toBe(shown);
  });

  it('the shown mode reports nothing, so an absent mode stays absent; the other row stores it', () => {
    const absent = new TeamMemberConfig({});
    // Undefined means there is nothing to report, so looking at the step does not write a mode
    // into the configuration.
    expect(withWorkflowMode(absent, 'plan_first')).toBeUndefined();
    expect(withWorkflowMode(absent, 'direct')?.workflowMode).toBe('direct');
  });
});

describe('the editor', () => {
  function editor(deps: { member?: TeamMember; memberId?: string; fail?: boolean } = {}) {
    // Calls are recorded before the fake throws, so failed attempts appear here too.
    const calls: { op: string; id?: string; config: unknown }[] = [];
    let fail = deps.fail ?? false;
    const api: TeamEditClient = {
      fetchTeamMember: async (id) => member(id, { displayName: 'Fetched' }),
      createTeamMember: async (config) => {
        calls.push({ op: 'create', config: configJson(config) });
        if (fail) throw new Error('Failed to create team member: 500');
        return new TeamMember({ id: 'new', config });
      },
      updateTeamMember: async (id, config) => {
        calls.push({ op: 'update', id, config: configJson(config) });
        if (fail) throw new Error('Failed to update team member: 500');
        return new TeamMember({ id, config });
      },
    };
    const ctrl = new TeamMemberEditController({ ...deps, api: () => api });
    // fail is a local copy that the fake checks on each save, so clearing it lets the next attempt
    // through on the same controller.
    return { ctrl, calls, succeedNext: () => (fail = false) };
  }

  it('a new member saved at once stores only enabled and direct', async () => {
    const { ctrl, calls } = editor();
    await ctrl.load();
    expect(ctrl.getSnapshot().isCreate).toBe(true);
    // Saving does not depend on hasChanges: with no edit reported, the starting configuration is
    // sent as it is.
    expect(await ctrl.save()).toBe(true);
    expect(calls).toEqual([{ op: 'create', config: { enabled: true, workflowMode: 'direct' } }]);
  });

  it('a member without a stored mode saved untouched keeps no mode', async () => {
    const { ctrl, calls } = editor({ member: member('m1', { displayName: 'Ada' }) });
    await ctrl.load();
    // Plan-first is just how the absent mode is displayed; the update below must not contain a
    // workflowMode key.
    expect(shownWorkflowMode(ctrl.getSnapshot().config)).toBe('plan_first');
    await ctrl.save();
    expect(calls).toEqual([{ op: 'update', id: 'm1', config: { enabled: true, displayName: 'Ada' } }]);
  });

  it('a failed save keeps the steps and the edits; saving again sends the same edits', async () => {
    const { ctrl, calls, succeedNext } = editor({ member: member('m1', {}), fail: true });
    await ctrl.load();
    ctrl.onConfigChanged(ctrl.getSnapshot().config.copyWith({ displayName: 'Ada' }));
    expect(await ctrl.save()).toBe(false);
    // A failed save resets saving and nothing else. loadError stays undefined because setting it
    // would put the error panel in place of the steps.
    expect(ctrl.getSnapshot()).toMatchObject({ saving: false, loadError: undefined, hasChanges: true });
    succeedNext();
    expect(await ctrl.save()).toBe(true);
    expect(calls.map((c) => c.config)).toEqual([
      { enabled: true, displayName: 'Ada' },
      { enabled: true, displayName: 'Ada' },
    ]);
    expect(ctrl.getSnapshot().hasChanges).toBe(false);
  });

  it('opened by id only, it fetches the member; an empty id fails the update', async () => {
    const { ctrl } = editor({ memberId: 'm9' });
    await ctrl.load();
    expect(ctrl.getSnapshot().config.displayName).toBe('Fetched');
    // An empty id is still an id, not undefined, so save() takes the update path instead of
    // creating a member. It throws there before reaching the client, which is why no call is
    // recorded.
    const empty = editor({ memberId: '' });
    await empty.ctrl.load();
    expect(await empty.ctrl.save()).toBe(false);
    expect(empty.calls).toEqual([]);
  });
});
