/*
 * Drives the editor controller from load to close without a real screen or server. Each test
 * builds a controller through one helper, loads it, hands back edited copies as a tab would, and
 * then saves, deletes or asks to close. What reached the store and what the user saw end up in
 * plain arrays, so the checks compare whole lists and also catch an extra call or an extra notice.
 * Loading has to come first, because the controller ignores changes and saves while it has no
 * working copy.
 */
import { describe, expect, it } from 'vitest';
import { DateTimeValue } from '../../records/utils/date_time';
import { Scheduling } from '../../records/agents/agent_blocks';
import { AgentData } from '../../records/agents/agent_data';
import { AgentEditorController, EditorTab } from './agent_editor_controller';
import type { AgentEditorPort, EditorStore } from './agent_editor_controller';
import { FakeScreen } from '../../../test-support/screen_port_support';

const NOW = DateTimeValue.local(2026, 3, 10, 12);

/**
 * The patch is spread last, so a test's fields replace the defaults. Title and content are filled
 * in, which lets an unpatched record pass the first two checks of a save.
 */
function stored(patch: Partial<ConstructorParameters<typeof AgentData>[0]> = {}) {
  return new AgentData({
    id: 'agent-1',
    owner: 'me',
    title: 'Digest',
    content: 'Summarise',
    model: 'gpt-4o',
    lastModifiedTimestamp: NOW,
    creationTimestamp: NOW,
    ...patch,
  });
}

/** An editor over a store that records what was sent, and a port that records what was shown. */
function editor(
  opts: { agent?: AgentData; userId?: string | null; failSave?: boolean; discard?: boolean } = {},
) {
  const sent: { op: string; id?: string; agent: AgentData }[] = [];
  const closed: (true | undefined)[] = [];
  const store: EditorStore = {
    // Load uses a record that was passed in and asks only for the user id when there is none, so
    // this rejection would surface as a load error if the controller began to fetch here.
    fetchAgentDetails: () => Promise.reject(new Error('not used')),
    // Compared with undefined rather than defaulted with ??, because null has to get through: it
    // stands for nobody being signed in.
    getCurrentUserId: () => Promise.resolve(opts.userId === undefined ? 'me' : opts.userId),
    createAgent: (agent) => {
      // Recorded before the outcome is decided, so a save that is made to fail still counts as
      // sent.
      sent.push({ op: 'create', agent });
      return opts.failSave ? Promise.reject(new Error('down')) : Promise.resolve(agent.id);
    },
    updateAgent: (id, agent) => {
      sent.push({ op: 'update', id, agent });
      return opts.failSave ? Promise.reject(new Error('down')) : Promise.resolve();
    },
  };
  const screen = new FakeScreen();
  // Without the option the user answers no, meaning the changes are kept and the editor stays
  // open.
  screen.confirmAnswer = opts.discard ?? false;
  // A close without a result is stored as undefined. One plain close therefore gives [undefined],
  // while an editor that stayed open gives an empty list.
  const ui: AgentEditorPort = Object.assign(screen, { close: (result?: true) => void closed.push(result) });
  // Record and id are passed together or not at all; leaving both out is what makes the controller
  // start a new agent.
  const c = new AgentEditorController({
    ...(opts.agent ? { agent: opts.agent, agentId: opts.agent.id } : {}),
    store,
    service: { deleteAgent: () => Promise.resolve(true) },
    ui,
    newId: () => 'new-id',
    now: () => NOW,
    // Date counts months from zero, so 2 is March. The schedule check gets its own clock because
    // it takes a Date and not a DateTimeValue.
    validationNow: () => new Date(2026, 2, 10, 12),
  });
  return { c, sent, bars: screen.snackBars, closed };
}

describe('the agent editor', () => {
  it('starts a new agent from the documented record and creates it', async () => {
    const { c, sent, closed } = editor();
    await c.load();
    const a = c.getSnapshot().agent;
    expect([a?.id, a?.owner, a?.model, a?.temperature, a?.title, a?.scheduling.enabled]).toEqual([
      'new-id',
      'me',
      'gpt-4o',
      1,
      '',
      false,
    ]);
    // The controller stores the copy it is given as a whole and merges nothing, so the copy has to
    // be built from the loaded record.
    c.change(a!.copyWith({ title: 'T', content: 'C', lastModifiedTimestamp: NOW }));
    await c.save();
    expect(sent.map((s) => [s.op, s.agent.title])).toEqual([['create', 'T']]);
    expect(closed).toEqual([true]);
  });

  // The checks stop at the first problem. In the first row both texts are blank, yet only the
  // title is reported; the third row keeps the stored title and content, so it gets as far as the
  // schedule.
  it.each([
    [
      'a blank title before blank instructions',
      { title: '  ', content: ' ' },
      'agents.titleRequired',
      EditorTab.basic,
    ],
    ['blank instructions', { title: 'T', content: '\n ' }, 'agents.instructionsRequired', EditorTab.basic],
    [
      'an enabled schedule without a type',
      { scheduling: new Scheduling({ enabled: true }) },
      'agents.scheduleError: Schedule type is required',
      EditorTab.scheduling,
    ],
  ])('refuses %s with its own notice and sends nothing', async (_, patch, text, tab) => {
    const { c, sent, bars } = editor({ agent: stored() });
    await c.load();
    c.change(c.getSnapshot().agent!.copyWith({ ...patch, lastModifiedTimestamp: NOW }));
    await c.save();
    expect(bars).toEqual([{ text, tone: 'error' }]);
    expect(sent).toEqual([]);
    // Basic is also the tab a fresh editor starts on, so only the scheduling row shows the
    // controller switching tabs.
    expect(c.getSnapshot().tab).toBe(tab);
  });

  it('refuses while the schedule form shows a problem its record never received', async () => {
    const { c, sent, bars } = editor({ agent: stored() });
    await c.load();
    // The message goes into the snapshot beside the record, which stays as loaded. A save looks at
    // this message before it validates the record's own schedule.
    c.reportSchedule('Time is required for daily schedule', true);
    expect(c.getSnapshot().hasChanges).toBe(true);
    await c.save();
    expect(bars).toEqual([
      { text: 'agents.scheduleError: Time is required for daily schedule', tone: 'error' },
    ]);
    expect(sent).toEqual([]);
    // Null lifts the block, and the next save judges the record's schedule again.
    c.reportSchedule(null, true);
    await c.save();
    expect(sent.map((s) => s.op)).toEqual(['update']);
  });

  // Validation runs only for an enabled schedule, so the unreadable date does not stop the save.
  // No change was made either: saving does not depend on there being one.
  it('stores a switched-off schedule with invalid fields, under the record id, unchanged', async () => {
    const agent = stored({ scheduling: new Scheduling({ enabled: false, type: 'once', dateTime: 'never' }) });
    const { c, sent, closed } = editor({ agent });
    await c.load();
    await c.save();
    expect(sent).toEqual([{ op: 'update', id: 'agent-1', agent }]);
    expect(closed).toEqual([true]);
  });

  it('keeps the changes and allows another save after a failed one', async () => {
    const { c, bars, closed } = editor({ agent: stored(), failSave: true });
    await c.load();
    c.change(c.getSnapshot().agent!.copyWith({ title: 'New', lastModifiedTimestamp: NOW }));
    await c.save();
    expect(bars.at(-1)).toEqual({ text: 'agents.saveFailed: Exception: down', tone: 'error' });
    // The changes flag is cleared only after the store has answered, so a rejection leaves it set;
    // the saving flag is reset so that the button works again.
    expect(c.getSnapshot()).toMatchObject({ isSaving: false, hasChanges: true });
    expect(c.canSave).toBe(true);
    expect(closed).toEqual([]);
  });

  // Both rows fail inside load, one on the placeholder record and one on the missing user, and
  // leave the working copy null. Save and delete return early on that.
  it.each([
    [
      'a record that did not read',
      { agent: AgentData.placeholder('x') },
      'Failed to load agent: Exception: The agent record could not be read',
    ],
    ['no signed-in user', { userId: null }, 'Failed to load agent: Exception: User not authenticated'],
  ])('after %s shows the failure and neither saves nor deletes', async (_, opts, error) => {
    const { c, sent, closed } = editor(opts);
    await c.load();
    expect(c.getSnapshot().error).toBe(error);
    expect(c.canSave).toBe(false);
    await c.save();
    // The fake service would report a successful deletion, so a delete that got through would show
    // up as true in the closed list.
    await c.delete();
    expect([sent, closed]).toEqual([[], []]);
  });

  // Columns after the name: whether a change is made, the user's answer, and the expected closes.
  // The first row closes although the answer would be no, because without changes nobody is asked.
  it.each([
    ['without changes', false, false, [undefined]],
    ['with changes, kept', true, false, []],
    ['with changes, discarded', true, true, [undefined]],
  ])('closes %s as the user decides, writing nothing', async (_, change, discard, closedWith) => {
    const { c, sent, closed } = editor({ agent: stored(), discard });
    await c.load();
    // Handing back the same record is enough: the controller marks a change without comparing
    // contents.
    if (change) c.change(c.getSnapshot().agent!);
    await c.requestClose();
    expect(closed).toEqual(closedWith);
    expect(sent).toEqual([]);
  });
});
