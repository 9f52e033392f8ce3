/*
 * Tests an agent run from the filling of placeholders and the building of the run record up to the
 * two flows that start it, the run screen and the empty chat. A fake chat engine stands behind
 * them and keeps both the resulting settings and an ordered list of steps, so a test can check
 * what was set and also when. Both flows receive a fixed clock, which makes the timestamps
 * comparable. Where timing matters, a test holds the send open with a promise it resolves itself,
 * and changes the screen's state or presses again in the meantime.
 */
import { describe, expect, it } from 'vitest';
import { seedModels } from '../../../test-support/chat_controller_support';
import { DateTimeValue } from '../../records/utils/date_time';
import { AgentData } from '../../records/agents/agent_data';
import { AgentIndexItem } from '../../records/agents/agent_index_item';
import {
  AgentFileReference,
  AgentFileMetadata,
  InputVariable,
  WebReference,
} from '../../records/agents/agent_references';
import type { AgentExecutionMetadata } from '../../records/agents/agent_execution_models';
import type { ModelData } from '../../records/catalogue/model_data';
import { UploadMetadata, UploadResponse } from '../../records/composer/upload_models';
import { toPlainJson } from '../../records/json/ordered_json';
import type { AgentChatPort } from './agent_chat_port';
import { AgentEmptyStateRunner } from './agent_empty_state_runner';
import { AgentExecutionController } from '../../view_models/agents/agent_execution_controller';
import { buildRunRecord, fillAgentContent, runAgent } from './agent_run';
import { FakeScreen } from '../../../test-support/screen_port_support';

const NOW = DateTimeValue.parse('2026-03-01T10:00:00.000');

/** A chat engine that records what the run did to it, in order. */
class FakeChat implements AgentChatPort {
  models: ModelData[] = seedModels();
  selected: ModelData | null = null;
  temperature: number | null = null;
  /**
   * Chosen to overlap with the test agent's plugins A and B: a run has to add A, end with B and
   * remove C. Grounding likewise starts on while the agent wants it off.
   */
  activePluginIds = new Set<string>(['B', 'C']);
  groundingEnabled = true;
  readonly attachments: UploadResponse[] = [];
  readonly sent: { text: string; record: AgentExecutionMetadata }[] = [];
  readonly steps: string[] = [];
  sendResult = true;
  /** Resolves the pending send when set: lets a test press twice while a run is open. */
  hold: Promise<void> | null = null;

  async newChat(): Promise<void> {
    this.steps.push('newChat');
  }
  async selectModel(model: ModelData): Promise<void> {
    this.steps.push(`model ${model.id}`);
    this.selected = model;
  }
  setTemperature(value: number): void {
    this.temperature = value;
  }
  isPluginActive(id: string): boolean {
    return this.activePluginIds.has(id);
  }
  togglePlugin(id: string): void {
    // `delete` returns true when the id was present, so one call both removes it and tells whether
    // it must be added instead.
    if (!this.activePluginIds.delete(id)) this.activePluginIds.add(id);
  }
  toggleGrounding(): void {
    this.groundingEnabled = !this.groundingEnabled;
  }
  addAttachment(response: UploadResponse): void {
    this.attachments.push(response);
  }
  async sendMessage(text: string, record: AgentExecutionMetadata): Promise<boolean> {
    // Recorded before the hold, while `sent` is filled after it. `steps` therefore counts sends
    // that began, and `sent` those that got through.
    this.steps.push('send');
    if (this.hold) await this.hold;
    this.sent.push({ text, record });
    return this.sendResult;
  }
}

/**
 * The default agent has one required and one optional variable, neither with a default value. A
 * test overrides just the fields it is about; the patch is spread last, so it wins.
 */
const agent = (patch: Partial<ConstructorParameters<typeof AgentData>[0]> = {}) =>
  new AgentData({
    id: 'ag-1',
    owner: 'u1',
    title: 'Digest',
    content: 'Write about {{topic}} for {{reader}}.',
    model: 'gpt-5.2',
    creationTimestamp: NOW,
    lastModifiedTimestamp: NOW,
    temperature: 0.3,
    plugins: ['A', 'B'],
    grounding: false,
    inputVariables: [
      new InputVariable({ name: 'topic', required: true }),
      new InputVariable({ name: 'reader' }),
    ],
    ...patch,
  });

const upload = (source: string, tokens: number) =>
  new UploadResponse({
    text: 'extracted',
    metadata: new UploadMetadata({
      source,
      filetype: 'pdf',
      filesize: 1,
      charCount: 1,
      wordCount: 1,
      tokenCount: tokens,
    }),
  });

describe('filling the instructions', () => {
  // The pairs are applied one after another in list order, each to the result of the one before.
  // So a = '{{b}}' followed by b = 'B' ends as 'B', while a '{{a}}' brought in by b stays, because
  // the turn of a has passed. Names match exactly, including case and spaces. The `$&` case guards
  // against a plain string replacement, where JavaScript would expand such patterns.
  it.each<[string, string, [string, string][], string]>([
    [
      'two slots, the second empty',
      '{{a}} and {{b}}!',
      [
        ['a', 'word'],
        ['b', ''],
      ],
      'word and !',
    ],
    ['every occurrence', '{{a}}-{{a}}', [['a', 'x']], 'x-x'],
    ['spaces or another case inside the braces', '{{ a }} {{A}} {{a}}', [['a', 'x']], '{{ a }} {{A}} x'],
    ['a name that is no variable', '{{other}} {{a}}', [['a', 'x']], '{{other}} x'],
    [
      'an earlier value holding a later placeholder',
      '{{a}}',
      [
        ['a', '{{b}}'],
        ['b', 'B'],
      ],
      'B',
    ],
    [
      'a later value holding an earlier placeholder',
      '{{a}} {{b}}',
      [
        ['a', 'A'],
        ['b', '{{a}}'],
      ],
      'A {{a}}',
    ],
    ['replacement patterns taken literally', '{{a}}', [['a', "$& $1 $$ $'"]], "$& $1 $$ $'"],
    ['no variables', 'Keep {{a}}', [], 'Keep {{a}}'],
  ])('%s', (_name, content, values, expected) => {
    expect(fillAgentContent(content, values)).toBe(expected);
  });
});

describe('the run record', () => {
  // One `now` stamps the files and the run itself. 'bare.txt' has no metadata and must still get a
  // count of 0, and a web reference with an empty description takes its address as the title.
  it('lists inputs, the agent files (count 0 without metadata), uploads after them, and web references', () => {
    const record = buildRunRecord({
      agent: agent({
        fileReferences: [
          new AgentFileReference({ name: 'a.pdf', metadata: new AgentFileMetadata({ tokenCount: 12 }) }),
          AgentFileReference.fromJson({ name: 'bare.txt' }),
        ],
        webReferences: [
          new WebReference({ url: 'https://a.test', description: 'A site' }),
          new WebReference({ url: 'https://b.test', description: '' }),
        ],
      }),
      inputs: [
        ['topic', 'tides'],
        ['reader', ''],
      ],
      uploads: [upload('scan.png', 7)],
      now: NOW,
    });
    // Compared as plain JSON, so the key names are checked too, including the mix of `token_count`
    // with camel-case names such as `executedAt`.
    expect(toPlainJson(record.toJson())).toEqual({
      agentId: 'ag-1',
      agentName: 'Digest',
      executionSource: 'user_manual',
      inputVariables: [
        { name: 'topic', value: 'tides' },
        { name: 'reader', value: '' },
      ],
      files: [
        { filename: 'a.pdf', token_count: 12, timestamp: '2026-03-01T10:00:00.000' },
        { filename: 'bare.txt', token_count: 0, timestamp: '2026-03-01T10:00:00.000' },
        { filename: 'scan.png', token_count: 7, timestamp: '2026-03-01T10:00:00.000' },
      ],
      references: [
        { url: 'https://a.test', title: 'A site' },
        { url: 'https://b.test', title: 'https://b.test' },
      ],
      executedAt: '2026-03-01T10:00:00.000',
    });
  });
});

describe('applying the agent to the chat', () => {
  // The three rows follow the fallback order: a matching id, then a matching display name, then
  // the first model of the catalogue for a name that matches nothing.
  it.each([
    ['by id', 'gpt-5.2', 'gpt-5.2'],
    ['by name', 'Claude Sonnet 4', 'claude-sonnet-4-20250514'],
    ['else the first', 'retired-model', 'gpt-4.1'],
  ])('chooses the model %s', async (_name, model, expected) => {
    const chat = new FakeChat();
    await runAgent(chat, agent({ model }), { inputs: [] });
    expect(chat.selected?.id).toBe(expected);
    // The order matters: a new chat brings its own defaults, so a model chosen before `newChat`
    // could be replaced by them, and one chosen after the send would come too late for the
    // message.
    expect(chat.steps).toEqual(['newChat', `model ${expected}`, 'send']);
  });

  it('leaves exactly the agent plugins, its temperature and its grounding', async () => {
    const chat = new FakeChat();
    await runAgent(chat, agent(), { inputs: [] });
    // A Set spreads in insertion order. Starting from B and C, the result A, B comes out only if B
    // was taken off and added again after A, so this also pins the order in which plugins are
    // switched.
    expect([[...chat.activePluginIds], chat.temperature, chat.groundingEnabled]).toEqual([
      ['A', 'B'],
      0.3,
      false,
    ]);
  });

  // Without the `withoutModels` option an empty catalogue leaves temperature and plugins alone
  // too. The empty chat's runner passes 'applyRest' and gets the opposite, tested further down.
  it('changes nothing but still sends with an empty catalogue', async () => {
    const chat = new FakeChat();
    chat.models = [];
    chat.sendResult = false;
    expect(await runAgent(chat, agent(), { inputs: [] })).toBe(false);
    expect([chat.selected, chat.temperature, [...chat.activePluginIds]]).toEqual([null, null, ['B', 'C']]);
    expect(chat.steps).toEqual(['newChat', 'send']);
  });

  it('refuses the placeholder agent before touching the chat', async () => {
    const chat = new FakeChat();
    await expect(runAgent(chat, AgentData.placeholder('x'), { inputs: [] })).rejects.toThrow('cannot be run');
    // The rejection has to come before `newChat`; otherwise the user would lose the open
    // conversation to an agent that cannot run.
    expect(chat.steps).toEqual([]);
  });
});

describe('the run screen', () => {
  const make = (a = agent(), chat = new FakeChat()) => {
    const ui = new FakeScreen();
    // Records the calls in one list, so their order can be checked as well.
    const navigation = {
      calls: [] as string[],
      clearCurrentAgent() {
        this.calls.push('clear');
      },
      setSidebarMode(m: string) {
        this.calls.push(`mode ${m}`);
      },
    };
    const controller = new AgentExecutionController({ agent: a, chat, ui, navigation, now: () => NOW });
    return { controller, chat, ui, navigation };
  };

  it('sends trimmed values, a required one empty, and hands over to the home screen', async () => {
    const { controller, chat, ui, navigation } = make();
    controller.setValue('topic', '  tides  ');
    await controller.execute();
    // 'reader' was never given a value, so its placeholder is filled with an empty string and
    // leaves "for ." behind. The record still lists it, with the empty value.
    expect(chat.sent[0]?.text).toBe('Write about tides for .');
    expect(chat.sent[0]?.record.inputVariables.map((v) => [v.name, v.value])).toEqual([
      ['topic', 'tides'],
      ['reader', ''],
    ]);
    expect(navigation.calls).toEqual(['clear', 'mode chats']);
    expect(ui.gone).toEqual(['/home']);
    expect(controller.getSnapshot().isExecuting).toBe(false);
  });

  // Values are kept by name, so two variables called 'x' share a single entry, and the first
  // default, 'd', is the one that stays.
  it('starts defaults from the variables, one value for equal names', () => {
    const { controller } = make(
      agent({
        inputVariables: [
          new InputVariable({ name: 'x', default: 'd' }),
          new InputVariable({ name: 'x', default: 'e' }),
        ],
      }),
    );
    expect([...controller.getSnapshot().values]).toEqual([['x', 'd']]);
  });

  it('runs once on a double press, and stays ready after a run that sent nothing', async () => {
    const chat = new FakeChat();
    let release = () => undefined as void;
    // A promise's executor runs at once, so `release` already holds the resolver when the next
    // line runs.
    chat.hold = new Promise<void>((r) => (release = r));
    chat.sendResult = false;
    const { controller, ui } = make(agent(), chat);
    const first = controller.execute();
    // Pressed while the first run is still held in its send. Both promises must settle, but just
    // one 'send' may be recorded.
    const second = controller.execute();
    expect(controller.getSnapshot().isExecuting).toBe(true);
    release();
    await Promise.all([first, second]);
    expect(chat.steps.filter((s) => s === 'send')).toHaveLength(1);
    // A send that gave false is not an error to this screen: no navigation and no snack bar, and
    // the button is free again.
    expect([controller.getSnapshot().isExecuting, ui.gone, ui.snackBars]).toEqual([false, [], []]);
  });

  it('shows a failure with its text and keeps the screen', async () => {
    const { controller, ui } = make(AgentData.placeholder('p'));
    await controller.execute();
    // The fake screen shows the message key followed by the error text, and the placeholder agent
    // supplies the refusal.
    expect(ui.snackBars).toEqual([
      {
        text: 'agents.executionFailed: Exception: This agent could not be read, so it cannot be run.',
        tone: 'error',
      },
    ]);
    expect(controller.getSnapshot().isExecuting).toBe(false);
  });

  it('neither navigates nor reports once the screen has gone', async () => {
    const { controller, ui, navigation } = make();
    // Set before the run starts; the run itself may go ahead, but the steps that follow it must
    // not touch a screen that has gone.
    ui.mounted = false;
    await controller.execute();
    expect([navigation.calls, ui.gone]).toEqual([[], []]);
  });
});

describe("the empty chat's twin run", () => {
  const make = (chat = new FakeChat(), stored: Record<string, AgentData> = {}) => {
    const events: string[] = [];
    /** What the input form does when opened: submit these values, or close without a run. */
    const form: { submit: Map<string, string> | null } = { submit: null };
    const view = { shown: true };
    // Every callback writes to the one `events` list, so a test can compare the order of notices,
    // forms and load errors.
    const runner = new AgentEmptyStateRunner({
      chat,
      now: () => NOW,
      isShown: () => view.shown,
      feedback: {
        showExecuting: (name) => events.push(`executing ${name}`),
        showSuccess: (a, id) => events.push(`success ${a.title} ${id}`),
        showError: (text) => events.push(`error ${text}`),
      },
      openInputForm: async (a, onExecute) => {
        events.push(`form ${a.title}`);
        // Submits before the form's promise resolves, as a form that closes after its button was
        // pressed. With `submit` null it merely closes, and no run starts.
        if (form.submit) onExecute(form.submit, null);
      },
      showLoadError: (text) => events.push(`load error ${text}`),
      agents: {
        fetchAgentDetails: async (id) => {
          const found = stored[id];
          if (!found) throw new Error('Failed to fetch agent details: not found');
          return found;
        },
      },
    });
    return { runner, chat, events, form, view };
  };

  const row = (id: string) =>
    new AgentIndexItem({ id, title: id, description: '', lastModifiedTimestamp: NOW });

  it('asks for inputs first, runs only when the form is submitted, and runs plain agents at once', async () => {
    const withInputs = agent();
    const plain = agent({ id: 'plain', title: 'Plain', inputVariables: [], content: 'Go' });
    const { runner, chat, events, form } = make(new FakeChat(), { 'ag-1': withInputs, plain });
    // The form closes without values here, so nothing may be sent.
    await runner.handleAgentSelected(row('ag-1'));
    expect(chat.sent).toEqual([]);
    form.submit = new Map([
      ['topic', 'tides'],
      ['reader', 'kids'],
    ]);
    await runner.handleAgentSelected(row('ag-1'));
    await runner.handleAgentSelected(row('plain'));
    // The run behind the form is started without being awaited, so `handleAgentSelected` can
    // resolve before the message is out. A timer turn lets it finish.
    await new Promise((r) => setTimeout(r, 0));
    expect(chat.sent.map((m) => m.text)).toEqual(['Write about tides for kids.', 'Go']);
    expect(events.filter((e) => e.startsWith('form'))).toEqual(['form Digest', 'form Digest']);
    // A failed fetch goes to the load error notice and not to the run's feedback, since no run had
    // begun.
    await runner.handleAgentSelected(row('missing'));
    expect(events.at(-1)).toBe('load error Exception: Failed to fetch agent details: not found');
  });

  it('fills from the values map, attaches the uploads and lists them after the agent files', async () => {
    const { runner, chat, events } = make();
    const a = agent({ fileReferences: [new AgentFileReference({ name: 'own.pdf' })] });
    await runner.executeAgentWithInputs(
      a,
      new Map([
        ['reader', 'kids'],
        ['topic', 'tides'],
      ]),
      [upload('x.txt', 3)],
    );
    expect(chat.sent[0]?.text).toBe('Write about tides for kids.');
    expect(chat.sent[0]?.record.inputVariables.map((v) => v.name)).toEqual(['reader', 'topic']);
    expect(chat.sent[0]?.record.files.map((f) => f.filename)).toEqual(['own.pdf', 'x.txt']);
    // The agent's own file is listed in the record but not attached; just the form's upload
    // becomes an attachment.
    expect(chat.attachments.map((u) => u.metadata.source)).toEqual(['x.txt']);
    expect(events).toEqual(['executing Digest', 'success Digest ag-1']);
  });

  it('still applies temperature, plugins and grounding with an empty catalogue', async () => {
    const chat = new FakeChat();
    chat.models = [];
    await make(chat).runner.executeAgentDirectly(agent());
    // No model could be selected, yet the agent's other settings are in force.
    expect([chat.selected, chat.temperature, [...chat.activePluginIds], chat.groundingEnabled]).toEqual([
      null,
      0.3,
      ['A', 'B'],
      false,
    ]);
  });

  it('sends the instructions unchanged when run directly, and reports a refusal', async () => {
    const { runner, chat, events } = make();
    await runner.executeAgentDirectly(agent());
    // A direct run passes no pairs at all, so the placeholders stay in the text even though the
    // agent declares variables. Empty values would have removed them.
    expect(chat.sent[0]?.text).toBe('Write about {{topic}} for {{reader}}.');
    expect(chat.sent[0]?.record.inputVariables).toEqual([]);
    await runner.executeAgentDirectly(AgentData.placeholder('p'));
    expect(events.at(-1)).toBe('error Exception: This agent could not be read, so it cannot be run.');
  });

  // `isShown` is asked once, at the start of a run. After that the outcome is shown regardless,
  // because the empty state leaves as soon as the message is listed.
  it('reports the outcome though the empty state left once the message was listed', async () => {
    const chat = new FakeChat();
    let listed: () => void = () => undefined;
    chat.hold = new Promise<void>((r) => (listed = r));
    const { runner, events, view } = make(chat);
    const run = runner.executeAgentDirectly(agent());
    await Promise.resolve();
    // The run is already past its check and has not finished, as the send waits on `hold`.
    view.shown = false;
    listed();
    await run;
    chat.sendMessage = () => Promise.reject(new Error('stream refused'));
    // Needed for the second run, which would otherwise return before showing anything.
    view.shown = true;
    const failing = runner.executeAgentDirectly(agent());
    // An async method runs synchronously up to its first await, so the check has passed by the
    // time the call returns, and hiding the view now affects just what follows.
    view.shown = false;
    await failing;
    expect(events).toEqual([
      'executing Digest',
      'success Digest ag-1',
      'executing Digest',
      'error Exception: stream refused',
    ]);
  });
});
