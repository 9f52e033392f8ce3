import { describe, expect, it } from 'vitest';
import { TeamMemberPlan } from '../../records/team/team_member';
import { planCardButtons, planCardSummary, planCardTitle, planStatusBadge } from './team_member_plan_card';

const plan = (json: Record<string, unknown>) => TeamMemberPlan.fromJson(json);
const noop = () => undefined;

describe('plan approval card', () => {
  it.each([
    [{ planTitle: '  ' }, undefined],
    [{ planTitle: ' Launch ' }, 'Launch'],
    [{}, undefined],
  ])('title of %j', (json, title) => {
    expect(planCardTitle(plan(json))).toBe(title);
  });

  it.each([
    [{ planSummary: ' ', briefingExcerpt: ' From the brief ' }, 'From the brief'],
    [{ planSummary: 'Sum', briefingExcerpt: 'Brief' }, 'Sum'],
    [{ planSummary: '', briefingExcerpt: '  ' }, undefined],
  ])('summary of %j', (json, summary) => {
    expect(planCardSummary(plan(json))).toBe(summary);
  });

  it.each([
    ['pending_approval', { onApprove: noop, onReject: noop }, [true, true, true], [true, true, true]],
    ['pending', {}, [true, true, true], [true, false, false]],
    ['approved', { onApprove: noop, onReject: noop }, [true, false, false], [true, false, false]],
    ['SOMETHING', { onApprove: noop, onReject: noop }, [true, false, false], [true, false, false]],
  ])('a %s plan with actions %j shows %j, enabled %j', (status, actions, shown, enabled) => {
    const b = planCardButtons(plan({ status }), actions);
    expect([b.view.shown, b.reject.shown, b.approve.shown]).toEqual(shown);
    expect([b.view.enabled, b.reject.enabled, b.approve.enabled]).toEqual(enabled);
  });

  it.each([
    ['draft', 'team.planApproval.status.draft', { kind: 'theme', value: 'outlineVariant' }],
    ['unknown', 'team.planApproval.status.draft', { kind: 'theme', value: 'outlineVariant' }],
    ['pending', 'team.planApproval.status.pending', { kind: 'hex', value: '#FB8C00' }],
    ['pending_approval', 'team.planApproval.status.pendingApproval', { kind: 'hex', value: '#FB8C00' }],
    ['approved', 'team.planApproval.status.approved', { kind: 'hex', value: '#43A047' }],
    ['rejected', 'team.planApproval.status.rejected', { kind: 'theme', value: 'error' }],
    ['executing', 'team.planApproval.status.executing', { kind: 'hex', value: '#1E88E5' }],
    ['completed', 'team.planApproval.status.completed', { kind: 'hex', value: '#00897B' }],
    ['cancelled', 'team.planApproval.status.cancelled', { kind: 'theme', value: 'outline' }],
  ])('badge of %s', (status, labelKey, colour) => {
    expect(planStatusBadge(plan({ status }).status)).toEqual({ labelKey, colour });
  });
});
