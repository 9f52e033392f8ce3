/*
 * Runs the run history controller against conversations stored through the same client it later
 * scans, then checks how a run's age and source are worded. Every test starts from a reset
 * instance and a fresh sign-in, which set the shared client and owner; the storing and controller
 * helpers read those, so they work only inside a test. Faults registered on the instance make
 * chosen requests fail, and the fake screen records where the controller navigates.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { signInApp } from '../../../test-support/app_session';
import { plainEncryption } from '../../../test-support/chat_controller_support';
import { withTestInstance } from '../../../test-support/vitest_instance';
import { DialogsApiService } from '../../clients/conversations/dialogs_api_service';
import { DateTimeValue } from '../../records/utils/date_time';
import { AgentData } from '../../records/agents/agent_data';
import { AgentExecutionMetadata } from '../../records/agents/agent_execution_models';
import { AgentExecutionSource } from '../../records/agents/agent_execution_source';
import { DialogData } from '../../records/conversations/dialog_data';
import { ModelSettings } from '../../records/conversations/dialog_message_records';
import { AssistantMessage, UserMessage } from '../../records/conversations/dialog_messages';
import type { Message } from '../../records/conversations/dialog_messages';
import { MemorySecureStorage } from '../../platform/memory/memory_secure_storage';
import { AgentRunsController } from './agent_runs_controller';
import { relativeRunTime, runSourceStyle } from '../../services/agents/agent_runs_utils';
import { FakeScreen } from '../../../test-support/screen_port_support';

const h = withTestInstance();
const NOW = DateTimeValue.parse('2026-03-10T12:00:00.000');
let dialogs: DialogsApiService;
let owner: string;

// The tests expect exact lists and counts, so conversations or faults left by an earlier test
// would break them.
beforeEach(async () => {
  h.inst.control.reset();
  const storage = new MemorySecureStorage();
  owner = (await signInApp(h.inst, storage)).sub;
  dialogs = new DialogsApiService({
    storage,
    transport: h.transport,
    conversationEncryptionService: plainEncryption(),
  });
});

/**
 * The scan matches on the id alone, 'me' here; the owner 'u' need not be the signed-in user.
 */
const agent = new AgentData({
  id: 'me',
  owner: 'u',
  title: 'Digest',
  content: 'c',
  model: 'gpt-4.1',
  creationTimestamp: NOW,
  lastModifiedTimestamp: NOW,
});

const run = (
  agentId: string,
  executedAt: string,
  source: AgentExecutionSource = AgentExecutionSource.userManual,
) =>
  new AgentExecutionMetadata({
    agentId,
    agentName: agentId,
    executedAt: DateTimeValue.parse(executedAt),
    executionSource: source,
  });

const answer = () => new AssistantMessage({ modelSettings: new ModelSettings({ name: 'm' }), text: 'ok' });

/** A stored conversation whose user turns carry these run records (null: an ordinary turn), in order. */
async function store(title: string, runs: (AgentExecutionMetadata | null)[]): Promise<string> {
  // Each entry becomes a user turn followed by an answer, so message order follows the array and
  // not the run dates. For null the `agentExecution` key is left out altogether.
  const messages: Message[] = runs.flatMap((r, i) => [
    new UserMessage({ text: `turn ${i}`, ...(r ? { agentExecution: r } : {}) }),
    answer(),
  ]);
  return dialogs.createDialog(
    new DialogData({ owner, title, lastModifiedTimestamp: NOW, creationTimestamp: NOW, dialog: messages }),
  );
}

/**
 * Conversation changes go into the same `gone` list as the screen's own moves, so a single array
 * shows both and their order.
 */
const controllerFor = (ui = new FakeScreen()) =>
  new AgentRunsController({
    agent,
    ui,
    dialogs,
    now: () => NOW,
    navigation: { setCurrentConversationId: (id) => ui.gone.push(`conversation ${id ?? ''}`) },
  });

describe('agent run history on stored conversations', () => {
  it('finds one run per conversation in message order, newest first, and skips a failing one', async () => {
    // The second run is newer, but the first in message order is the one that counts: this
    // conversation is dated 1 March and therefore sorts behind 'Later turn' of 5 March.
    await store('Twice', [run('me', '2026-03-01T09:00:00.000'), run('me', '2026-03-09T09:00:00.000')]);
    // The search must pass a turn of another agent and a turn without a run record before it
    // reaches the match.
    await store('Later turn', [
      run('other', '2026-03-08T09:00:00.000'),
      null,
      run('me', '2026-03-05T09:00:00.000'),
    ]);
    await store('Other agent', [run('other', '2026-03-09T10:00:00.000')]);
    await store('Plain', [null]);
    const broken = await store('Broken', [run('me', '2026-03-09T11:00:00.000')]);
    // Only the details request of this one conversation fails, and the scan catches that per row,
    // so `error` stays null. Had it loaded, its run of 9 March would head the list.
    h.inst.control.addFault({
      method: 'GET',
      path: '/api/storage',
      query: { type: 'dialog', id: broken },
      action: 'fail',
      status: 500,
    });

    const c = controllerFor();
    await c.load();
    expect(c.getSnapshot().runs.map((r) => [r.dialog.title, r.metadata.executedAt.toIsoString()])).toEqual([
      ['Later turn', '2026-03-05T09:00:00.000'],
      ['Twice', '2026-03-01T09:00:00.000'],
    ]);
    expect([c.getSnapshot().isLoading, c.getSnapshot().error]).toEqual([false, null]);
  });

  it('shows ten more at a time and keeps the count over a reload', async () => {
    // The days repeat from 1 to 9, which is harmless because only counts are compared here.
    for (let i = 0; i < 25; i++)
      await store(`Run ${i}`, [run('me', `2026-03-${String((i % 9) + 1).padStart(2, '0')}T09:00:00.000`)]);
    const c = controllerFor();
    await c.load();
    const seen = () => [c.visibleRuns.length, c.remainingCount];
    expect(seen()).toEqual([10, 15]);
    c.loadMore();
    expect(seen()).toEqual([20, 5]);
    c.loadMore();
    // `shownCount` moves in full tens past the end: 30 for 25 runs. The slice stops at 25 and the
    // remainder is held at 0 instead of going to -5.
    expect([...seen(), c.getSnapshot().shownCount]).toEqual([25, 0, 30]);
    // The kept count of 30 has room for all 28 runs, so the new ones show without another
    // `loadMore`.
    for (let i = 0; i < 3; i++) await store(`More ${i}`, [run('me', '2026-03-09T10:00:00.000')]);
    await c.refresh();
    expect([...seen(), c.getSnapshot().isRefreshing]).toEqual([28, 0, false]);
  });

  it('holds the error text of an index failure and keeps the list it had', async () => {
    await store('One', [run('me', '2026-03-01T09:00:00.000', AgentExecutionSource.scheduler)]);
    const c = controllerFor();
    await c.load();
    expect(c.footer).toEqual({ lastRunDate: '3/1/2026', scheduled: true });
    // The index request is outside the per-conversation catch, so its failure reaches `load`,
    // which sets the error and leaves `runs` untouched.
    h.inst.control.addFault({
      method: 'GET',
      path: '/api/storage',
      query: { type: 'index' },
      action: 'fail',
      status: 503,
      body: { message: 'busy' },
    });
    await c.load();
    expect(c.getSnapshot().error).toBe(
      'Failed to load agent runs: Exception: Failed to fetch conversations: Exception: Fetch dialog index failed: 503 Service Unavailable - busy',
    );
    expect(c.getSnapshot().runs).toHaveLength(1);
  });

  it('drops what a load delivers after the screen closed', async () => {
    await store('One', [run('me', '2026-03-01T09:00:00.000')]);
    const c = controllerFor();
    // Not awaited yet, so that the controller is disposed while the scan is still out; awaiting it
    // afterwards also shows that the late result does not make `load` reject.
    const pending = c.load();
    c.dispose();
    await pending;
    expect(c.getSnapshot().runs).toEqual([]);
  });

  it('opens a run, starts a new one, and reloads after an edit that stored something', async () => {
    await store('One', [run('me', '2026-03-01T09:00:00.000')]);
    const ui = new FakeScreen();
    const c = controllerFor(ui);
    await c.load();
    const [first] = c.visibleRuns;
    if (first) c.openConversation(first);
    c.execute();
    // `edit` reloads only on a result of exactly true. The request count is taken after this first
    // edit, so the increase below can come only from the second.
    ui.pushResult = false;
    await c.edit();
    const before = h.inst.control.requests({ path: '/api/storage' }).length;
    ui.pushResult = true;
    await c.edit();
    expect(h.inst.control.requests({ path: '/api/storage' }).length).toBeGreaterThan(before);
    // The conversation is set before the move to the home screen. Both edits push the editor,
    // whatever result they bring back.
    expect(ui.gone).toEqual([`conversation ${first?.row.id ?? ''}`, '/home']);
    expect(ui.pushes.map((p) => p.location)).toEqual(['/agent-execution', '/agent-edit', '/agent-edit']);
    expect(c.agent.title).toBe('Digest');
  });
});

describe('how a run is shown', () => {
  // Ages are rounded down: 90 minutes read as 1h and 30 hours as 1d. Times ahead of the clock
  // count as just now, and from exactly seven days on the date replaces the age.
  it.each([
    ['59 seconds', '2026-03-10T11:59:01.000', 'just now'],
    ['a time ahead', '2026-03-10T12:05:00.000', 'just now'],
    ['5 minutes', '2026-03-10T11:55:00.000', '5m ago'],
    ['90 minutes', '2026-03-10T10:30:00.000', '1h ago'],
    ['30 hours', '2026-03-09T06:00:00.000', '1d ago'],
    ['6 days', '2026-03-04T12:00:00.000', '6d ago'],
    ['exactly 7 days', '2026-03-03T12:00:00.000', '3/3/2026'],
    ['a UTC time keeps its UTC date', '2025-03-07T23:30:00.000Z', '3/7/2025'],
  ])('%s old', (_name, at, expected) => {
    expect(relativeRunTime(DateTimeValue.parse(at), NOW, 'just now')).toBe(expected);
  });

  it('labels every source', () => {
    // The values come in the order the sources are declared, so a source added or moved there has
    // to be matched in this list.
    expect(Object.values(AgentExecutionSource).map((s) => runSourceStyle(s).label)).toEqual([
      'Manual execution',
      'Slash command',
      'Scheduled',
      'API triggered',
      'Agent chain',
      'Webhook',
      'Form submission',
    ]);
  });
});
