/*
 * Runs the agent service against an API client bound to a test instance, with a fake screen that
 * stands in for dialogs, notices and navigation. Setup gives each test a reset instance, a fresh
 * sign-in and a new service, so requests and recorded notices do not carry over. The cases check
 * both ends of an operation: what the caller gets back, and what reached storage or the screen.
 * Expected texts have the form key(name=value), because the fake screen shows a translation key
 * with its parameters instead of a translated sentence.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { signInApp } from '../../../test-support/app_session';
import { withTestInstance } from '../../../test-support/vitest_instance';
import { AgentsApiService } from '../../clients/agents/agents_api_service';
import { DateTimeValue } from '../../records/utils/date_time';
import { AgentData } from '../../records/agents/agent_data';
import { Scheduling, WebApiConfig } from '../../records/agents/agent_blocks';
import { orderedStringify } from '../../records/json/ordered_json';
import { TeamMemberConfig } from '../../records/team/team_member_config';
import { MemorySecureStorage } from '../../platform/memory/memory_secure_storage';
import { AgentService } from './agent_service';
import { FakeScreen } from '../../../test-support/screen_port_support';

const h = withTestInstance();
let api: AgentsApiService;
let ui: FakeScreen;
let service: AgentService;
let sub: string;
/**
 * The injected clock gives this one value, so a copy's creation time can be compared exactly.
 */
const NOW = DateTimeValue.parse('2026-06-01T10:00:00.000');

// Sign-in and client share one storage, which is how the client finds the session whose user id is
// kept in sub. The counter restarts for each test, so the first copy is copy-1 again.
beforeEach(async () => {
  h.inst.control.reset();
  const storage = new MemorySecureStorage();
  sub = (await signInApp(h.inst, storage)).sub;
  api = new AgentsApiService({ storage, transport: h.transport });
  ui = new FakeScreen();
  let n = 0;
  service = new AgentService({ ui, agents: api, newId: () => `copy-${++n}`, now: () => NOW });
});

/**
 * Fills the fields that duplication must clear or replace as well as some it must keep. The owner
 * differs from the signed-in user, so a copy that kept the old owner would fail.
 */
const shared = new AgentData({
  id: 'orig',
  owner: 'someone-else',
  title: 'Report',
  content: 'Write the report',
  model: 'gpt-4.1',
  creationTimestamp: DateTimeValue.parse('2025-01-01T00:00:00.000'),
  lastModifiedTimestamp: DateTimeValue.parse('2025-01-02T00:00:00.000'),
  scheduling: new Scheduling({ enabled: true, type: 'recurring', frequency: 'daily', time: '09:00' }),
  webApiConfig: new WebApiConfig({
    enabled: true,
    uuid: 'hook-uuid',
    authToken: 'hook-secret',
    responseType: 'json',
  }),
  apiKey: 'key-secret',
  apiKeyId: 'key-1',
  isShared: true,
  sharedBy: 'boss',
  sharedWith: ['a@b.test'],
  teamMemberConfig: new TeamMemberConfig({ displayName: 'Ada' }),
});

describe('AgentService', () => {
  it('sends nothing when the delete dialog is dismissed', async () => {
    ui.confirmAnswer = false;
    expect(await service.deleteAgent('any', 'Report')).toBe(false);
    expect(ui.confirms[0]).toMatchObject({
      message: 'agents.deleteConfirmation(title=Report)',
      destructive: true,
    });
    // The dialog comes before the request, so a refusal must leave the storage path untouched.
    expect(h.inst.control.requests({ path: '/api/storage' })).toEqual([]);
    expect(ui.snackBars).toEqual([]);
  });

  it('deletes after confirmation, and reports a 404 as false with the error text', async () => {
    const id = await api.createAgent(shared);
    expect(await service.deleteAgent(id, 'Report')).toBe(true);
    expect(ui.snackBars.at(-1)).toEqual({ text: 'agents.deleteSuccess', tone: 'info' });

    // The agent is already gone, so the second delete gets a 404. The service catches it, shows
    // the error and returns false instead of throwing.
    expect(await service.deleteAgent(id, 'Report')).toBe(false);
    expect(ui.snackBars.at(-1)).toEqual({
      text: 'agents.deleteFailed(error=Exception: Failed to delete agent: Exception: Delete agent failed: 404 Not Found - Agent not found)',
      tone: 'error',
    });
  });

  it('shows no notice once the screen has gone', async () => {
    // Only the notices depend on mounted; the result is still returned.
    ui.mounted = false;
    expect(await service.deleteAgent('missing', 'Report')).toBe(false);
    expect(ui.snackBars).toEqual([]);
  });

  it('stores a copy owned by the user, without sharing state or keys, and appends " (Copy)" each time', async () => {
    const copy = await service.duplicateAgent(shared);
    const again = await service.duplicateAgent(copy);
    expect([copy.title, again.title]).toEqual(['Report (Copy)', 'Report (Copy) (Copy)']);
    expect([copy.id, again.id]).toEqual(['copy-1', 'copy-2']);

    // The match is on the exact title, which leaves out the second copy. The row's own id is used
    // for the lookup because the returned copy carries the locally made id, not the server's.
    const [row] = (await api.fetchAgentIndex()).filter((r) => r.title === 'Report (Copy)');
    const stored = await api.fetchAgentDetails(row?.id ?? '');
    expect(orderedStringify(stored.toJson())).toBe(orderedStringify(copy.toJson()));
    // The web API block is switched off and loses its uuid and token but keeps its response type,
    // while the schedule stays enabled.
    expect(stored).toMatchObject({
      owner: sub,
      isShared: false,
      sharedBy: undefined,
      sharedWith: undefined,
      apiKey: undefined,
      apiKeyId: undefined,
      webApiConfig: { enabled: false, uuid: undefined, authToken: undefined, responseType: 'json' },
      scheduling: { enabled: true, frequency: 'daily' },
      teamMemberConfig: { displayName: 'Ada' },
      creationTimestamp: NOW,
    });
  });

  it('refuses to duplicate the placeholder, and passes a create failure on', async () => {
    await expect(service.duplicateAgent(AgentData.placeholder('p'))).rejects.toThrow(/cannot be duplicated/);
    // The fault is added after the placeholder case, which is refused before any request.
    // duplicateAgent has no catch, so the create error reaches the caller.
    h.inst.control.addFault({
      method: 'POST',
      path: '/api/storage',
      action: 'fail',
      status: 500,
      body: { message: 'full' },
    });
    await expect(service.duplicateAgent(shared)).rejects.toThrow(
      'Failed to create agent: Exception: Create agent failed: 500 Internal Server Error - full',
    );
  });

  it('opens the run screen with the record and shows its notices', () => {
    service.executeAgent(shared);
    service.showDuplicateSuccess('Report');
    service.showError('Failed to duplicate agent: x');
    expect(ui.pushes).toEqual([{ location: '/agent-execution', extra: shared }]);
    expect(ui.snackBars).toEqual([
      {
        text: 'agents.duplicateSuccess(title=Report)',
        tone: 'info',
        durationMs: Infinity,
        action: { label: 'common.ok' },
      },
      { text: 'Failed to duplicate agent: x', tone: 'error' },
    ]);
  });
});
