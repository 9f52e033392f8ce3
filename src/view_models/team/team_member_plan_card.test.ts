/*
 * Checks the plan approval card's display helpers as tables: a row parses a plan from a small JSON
 * object and compares the derived title, summary, buttons or badge with literal values. Raw status
 * strings pass through the record's parser first, so a row covers parsing and the card's mapping
 * together.
 */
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

  // One space trims to nothing, so the excerpt takes over and comes back trimmed as well; when
  // both are blank the card gets no summary line.
  it.each([
    [{ planSummary: ' ', briefingExcerpt: ' From the brief ' }, 'From the brief'],
    [{ planSummary: 'Sum', briefingExcerpt: 'Brief' }, 'Sum'],
    [{ planSummary: '', briefingExcerpt: '  ' }, undefined],
  ])('summary of %j', (json, summary) => {
    expect(planCardSummary(plan(json))).toBe(summary);
  });

  // The triples run view, reject, approve. Pending without actions still shows three buttons but
  // enables just view, and an unrecognised status offers no decision at all.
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

  // The 'unknown' row must end on the draft badge instead of failing the lookup.
  it.each([
    ['draft', 'team.planApproval.status.draft', 'neutral'],
    ['unknown', 'team.planApproval.status.draft', 'neutral'],
    ['pending', 'team.planApproval.status.pending', 'warning'],
    ['pending_approval', 'team.planApproval.status.pendingApproval', 'warning'],
    ['approved', 'team.planApproval.status.approved', 'success'],
    ['rejected', 'team.planApproval.status.rejected', 'danger'],
    ['executing', 'team.planApproval.status.executing', 'info'],
    ['completed', 'team.planApproval.status.completed', 'success'],
    ['cancelled', 'team.planApproval.status.cancelled', 'neutral'],
  ])('badge of %s', (status, labelKey, tone) => {
    expect(planStatusBadge(plan({ status }).status)).toEqual({ labelKey, tone });
  });
});
