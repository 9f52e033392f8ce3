// The agent editor: one working copy of the record, the three tabs hand back complete copies, and
// only the editor checks (title, instructions, schedule in that order), stores, deletes and asks
// before unsaved changes are dropped.

import type { AgentsApiService } from '../../clients/agents/agents_api_service';
import type { AgentService } from '../../services/agents/agent_service';
import { ScheduleValidationService } from '../../services/agents/schedule_validation_service';
import { DateTimeValue } from '../../records/utils/date_time';
import { SnapshotNotifier } from '../../records/utils/snapshot_notifier';
import { createLogger } from '../../records/utils/logger';
import { AgentData } from '../../records/agents/agent_data';
import { EmailNotification, Scheduling } from '../../records/agents/agent_blocks';
import { AgentLoadMessages, fetchReadableAgent } from './agent_record_loader';
import { errorText } from '../../records/utils/error_text';
import type { ScreenPort } from '../../records/utils/screen_port';

const log = createLogger('AgentEditorController');

export const NEW_AGENT_MODEL = 'gpt-4o';
export const EditorMessages = { notAuthenticated: 'User not authenticated' } as const;

export const EditorTab = { basic: 0, scheduling: 1, advanced: 2 } as const;
export type EditorTab = (typeof EditorTab)[keyof typeof EditorTab];

export type EditorStore = Pick<
  AgentsApiService,
  'fetchAgentDetails' | 'createAgent' | 'updateAgent' | 'getCurrentUserId'
>;

export interface AgentEditorPort extends ScreenPort {
  /** Closes the editor with the result (true after a save or a delete; none otherwise). */
  close(result?: true): void;
}

export interface AgentEditorDeps {
  /** Both or neither: an existing agent, or a new one. */
  agentId?: string | undefined;
  agent?: AgentData | undefined;
  store: EditorStore;
  service: Pick<AgentService, 'deleteAgent'>;
  ui: AgentEditorPort;
  newId?: () => string;
  now?: () => DateTimeValue;
  validationNow?: () => Date;
}

export interface AgentEditorSnapshot {
  readonly isCreate: boolean;
  readonly isLoading: boolean;
  readonly error: string | null;
  /** The working copy; null until a load succeeded. */
  readonly agent: AgentData | null;
  readonly isSaving: boolean;
  readonly hasChanges: boolean;
  readonly tab: EditorTab;
  /** The schedule form's message for what it shows now (null when valid or switched off). */
  readonly scheduleMessage: string | null;
}

/** The record a new agent starts from. */
export function newAgentRecord(id: string, owner: string, now: DateTimeValue): AgentData {
  return new AgentData({
    id,
    owner,
    title: '',
    content: '',
    systemPrompt: '',
    model: NEW_AGENT_MODEL,
    temperature: 1.0,
    lastModifiedTimestamp: now,
    creationTimestamp: now,
    inputVariables: [],
    outputVariables: [],
    plugins: [],
    files: [],
    scheduling: new Scheduling({ enabled: false, days: [] }),
    emailNotification: new EmailNotification({ enabled: false }),
    grounding: false,
    fileReferences: [],
    webReferences: [],
    sharepointReferences: [],
    chainedAgents: [],
    isShared: false,
  });
}

export class AgentEditorController extends SnapshotNotifier<AgentEditorSnapshot> {
  private readonly now: () => DateTimeValue;
  private readonly newId: () => string;

  constructor(private readonly deps: AgentEditorDeps) {
    super({
      isCreate: deps.agentId === undefined && deps.agent === undefined,
      isLoading: true,
      error: null,
      agent: null,
      isSaving: false,
      hasChanges: false,
      tab: EditorTab.basic,
      scheduleMessage: null,
    });
    this.now = deps.now ?? (() => DateTimeValue.now());
    this.newId = deps.newId ?? (() => globalThis.crypto.randomUUID());
  }

  private get live(): boolean {
    return this.deps.ui.mounted && !this.isDisposed;
  }

  /** Neither save nor delete runs without a working copy. */
  get canSave(): boolean {
    return this.current.agent !== null && !this.current.isSaving && !this.current.isLoading;
  }

  async load(): Promise<void> {
    this.patch({ isLoading: true, error: null });
    const { agent, agentId, store } = this.deps;
    try {
      let loaded: AgentData;
      if (agent) {
        if (agent.isPlaceholder) throw new Error(AgentLoadMessages.unreadable);
        loaded = agent;
      } else if (agentId !== undefined) {
        loaded = await fetchReadableAgent(store, agentId);
      } else {
        const owner = await store.getCurrentUserId();
        if (owner === null) throw new Error(EditorMessages.notAuthenticated);
        loaded = newAgentRecord(this.newId(), owner, this.now());
      }
      if (this.live) this.patch({ agent: loaded, isLoading: false });
    } catch (e) {
      if (this.live)
        this.patch({ error: AgentLoadMessages.prefix + errorText(e, 'exception'), isLoading: false });
    }
  }

  /** A tab's complete copy of the record. */
  change(agent: AgentData): void {
    if (this.current.agent === null) return;
    this.patch({ agent, hasChanges: true });
  }

  /** The schedule form's check of what it shows, reported with each of its changes. */
  reportSchedule(message: string | null, changed: boolean): void {
    this.patch({ scheduleMessage: message, ...(changed ? { hasChanges: true } : {}) });
  }

  setTab(tab: EditorTab): void {
    this.patch({ tab });
  }

  /** The first failed check's snack bar, or null when the record may be stored. */
  private check(agent: AgentData): string | null {
    const { ui } = this.deps;
    if (agent.title.trim() === '') return ui.tr('agents.titleRequired');
    if (agent.content.trim() === '') return ui.tr('agents.instructionsRequired');
    const s = agent.scheduling;
    const message =
      this.current.scheduleMessage ??
      (s.enabled
        ? ScheduleValidationService.validateSchedule(
            {
              enabled: s.enabled,
              type: s.type,
              dateTime: s.dateTime,
              frequency: s.frequency,
              intervalMinutes: s.intervalMinutes,
              time: s.time,
              days: s.days,
              timezone: s.timezone,
            },
            this.deps.validationNow?.() ?? new Date(),
          )
        : null);
    if (message !== null) {
      this.patch({ tab: EditorTab.scheduling });
      return `${ui.tr('agents.scheduleError')}: ${message}`;
    }
    return null;
  }

  async save(): Promise<void> {
    const agent = this.current.agent;
    if (!agent || !this.canSave) return;
    const { ui, store, agentId } = this.deps;
    const problem = this.check(agent);
    if (problem !== null) {
      ui.showSnackBar({ text: problem, tone: 'error' });
      return;
    }
    this.patch({ isSaving: true });
    try {
      if (agentId === undefined) {
        await store.createAgent(agent);
        if (this.live) ui.showSnackBar({ text: ui.tr('agents.createdSuccessfully'), tone: 'success' });
      } else {
        await store.updateAgent(agentId ?? agent.id, agent);
        if (this.live) ui.showSnackBar({ text: ui.tr('agents.savedSuccessfully'), tone: 'success' });
      }
      if (!this.live) return;
      this.patch({ hasChanges: false });
      ui.close(true);
    } catch (e) {
      log.debug('Error saving agent: ', e);
      if (!this.live) return;
      ui.showSnackBar({ text: `${ui.tr('agents.saveFailed')}: ${errorText(e, 'exception')}`, tone: 'error' });
      this.patch({ isSaving: false });
    }
  }

  async delete(): Promise<void> {
    const agent = this.current.agent;
    if (!agent || !this.canSave || this.current.isCreate) return;
    const deleted = await this.deps.service.deleteAgent(agent.id, agent.title);
    if (deleted && this.live) this.deps.ui.close(true);
  }

  /** True when the editor may be left now: no changes, or the user chose to discard them. */
  async mayLeave(): Promise<boolean> {
    if (!this.current.hasChanges) return true;
    const { ui } = this.deps;
    return ui.confirm({
      title: ui.tr('agents.unsavedChanges'),
      message: ui.tr('agents.unsavedChangesMessage'),
      cancelLabel: ui.tr('common.cancel'),
      confirmLabel: ui.tr('agents.discardChanges'),
      destructive: true,
    });
  }

  /** The close button and the system back: ask when there are changes; discarding writes nothing. */
  async requestClose(): Promise<void> {
    if ((await this.mayLeave()) && this.live) this.deps.ui.close();
  }
}
