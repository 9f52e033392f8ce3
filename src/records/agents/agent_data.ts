// An agent as stored in the backend's generic storage: one JSON record of kind agent. The app reads
// it whole, edits copies and writes it back whole. Other clients (the web portal, the team screens)
// add keys of their own; they are kept and written after the known ones.

import { DateTimeValue } from '../utils/date_time';
import { createLogger } from '../utils/logger';
import {
  ChainedAgent,
  EmailNotification,
  EmailTrigger,
  Scheduling,
  WebApiConfig,
  textForms,
} from './agent_blocks';
import {
  AgentFileReference,
  InputVariable,
  OutputVariable,
  SharepointReference,
  WebReference,
} from './agent_references';
import { EMPTY_EXTRAS, JsonFields, JsonObject } from '../json/json_fields';
import { ShareSettings } from '../sharing/share_settings';
import { TeamMemberConfig } from '../team/team_member_config';

const log = createLogger('AgentData');

/**
 * Used when a record names no model and in the placeholder. The constructor has no default for the
 * model, so direct callers must pass one.
 */
export const DEFAULT_AGENT_MODEL = 'gpt-4.1';
/** Written as "agentFolder" when the agent is filed under no folder. */
export const NIL_FOLDER_ID = '00000000-0000-0000-0000-000000000000';

/**
 * Unknown keys with their values. A Map keeps the order in which keys were set, even for keys such
 * as "9" that a plain object would move to the front.
 */
type Extras = ReadonlyMap<string, unknown>;

/**
 * Input of the constructor and, in part, of copyWith. A field typed with undefined can be cleared
 * by passing undefined, for example agentFolder. An optional field without it, such as
 * temperature, falls back to the constructor's default instead.
 */
export interface AgentDataInit {
  id: string;
  owner: string;
  agentFolder?: string | undefined;
  title: string;
  description?: string | undefined;
  content: string;
  model: string;
  lastModifiedTimestamp: DateTimeValue;
  creationTimestamp: DateTimeValue;
  temperature?: number;
  systemPrompt?: string;
  inputVariables?: readonly InputVariable[];
  outputVariables?: readonly OutputVariable[];
  plugins?: readonly string[];
  files?: readonly string[];
  scheduling?: Scheduling;
  emailNotification?: EmailNotification;
  grounding?: boolean;
  fileReferences?: readonly AgentFileReference[];
  webReferences?: readonly WebReference[];
  sharepointReferences?: readonly SharepointReference[];
  chainedAgents?: readonly ChainedAgent[];
  webApiConfig?: WebApiConfig | undefined;
  emailTrigger?: EmailTrigger | undefined;
  shareSettings?: ShareSettings | undefined;
  apiKeyId?: string | undefined;
  apiKey?: string | undefined;
  isShared?: boolean;
  sharedBy?: string | undefined;
  /** Absent and empty are different states. */
  sharedWith?: readonly string[] | undefined;
  teamMemberConfig?: TeamMemberConfig | undefined;
  /** The stand-in for a record that could not be read: never stored, duplicated or run. */
  isPlaceholder?: boolean;
  extras?: Extras;
}

/** Every key the reader or writer knows; "id" and "owner_id" are dropped on reading, not kept. */
const KNOWN_KEYS: ReadonlySet<string> = new Set([
  'id',
  'owner',
  'owner_id',
  'agentFolder',
  'title',
  'description',
  'content',
  'model',
  'last_modified_timestamp',
  'creation_timestamp',
  'temperature',
  'systemPrompt',
  'inputVariables',
  'outputVariables',
  'plugins',
  'files',
  'scheduling',
  'emailNotification',
  'grounding',
  'fileReferences',
  'webReferences',
  'sharepointReferences',
  'chainedAgents',
  'webApiConfig',
  'emailTrigger',
  'shareSettings',
  'apiKeyId',
  'apiKey',
  'isShared',
  'sharedBy',
  'sharedWith',
  'teamMemberConfig',
]);

/**
 * An absent stamp reads as now, while a text that is present has to parse: 'yesterday' makes parse
 * throw, and fromJson turns that into the placeholder. The two calls in fromJson each ask the
 * clock, so a record lacking both stamps may get two slightly different times.
 */
function timestamp(f: JsonFields, key: string): DateTimeValue {
  const text = f.string(key);
  return text === undefined ? DateTimeValue.now() : DateTimeValue.parse(text);
}

/**
 * Immutable value for one agent; changes go through copyWith. A new stored field has to be added
 * to AgentDataInit, KNOWN_KEYS, the constructor, fromJson and toJson together. If it is listed in
 * KNOWN_KEYS but not written, its value is lost on the next save; if it is read but not listed, it
 * is also collected in extras.
 */
export class AgentData {
  /**
   * Comes from the caller of fromJson, not from the record, and is not written by toJson.
   */
  readonly id: string;
  readonly owner: string;
  /**
   * Undefined is written as NIL_FOLDER_ID, and the reader does not turn that text back. An unfiled
   * agent therefore holds undefined before its first save and the nil id after being read again.
   */
  readonly agentFolder: string | undefined;
  readonly title: string;
  /**
   * Undefined is possible when built directly; the reader gives '' and the writer also writes ''
   * for undefined.
   */
  readonly description: string | undefined;
  readonly content: string;
  readonly model: string;
  readonly lastModifiedTimestamp: DateTimeValue;
  readonly creationTimestamp: DateTimeValue;
  readonly temperature: number;
  readonly systemPrompt: string;
  readonly inputVariables: readonly InputVariable[];
  readonly outputVariables: readonly OutputVariable[];
  readonly plugins: readonly string[];
  readonly files: readonly string[];
  readonly scheduling: Scheduling;
  readonly emailNotification: EmailNotification;
  readonly grounding: boolean;
  readonly fileReferences: readonly AgentFileReference[];
  readonly webReferences: readonly WebReference[];
  readonly sharepointReferences: readonly SharepointReference[];
  readonly chainedAgents: readonly ChainedAgent[];
  readonly webApiConfig: WebApiConfig | undefined;
  readonly emailTrigger: EmailTrigger | undefined;
  readonly shareSettings: ShareSettings | undefined;
  readonly apiKeyId: string | undefined;
  readonly apiKey: string | undefined;
  readonly isShared: boolean;
  readonly sharedBy: string | undefined;
  /**
   * Undefined when the record has no such key, [] when it holds an empty list. The writer omits
   * both, so the difference lasts only in memory.
   */
  readonly sharedWith: readonly string[] | undefined;
  readonly teamMemberConfig: TeamMemberConfig | undefined;
  /**
   * Not written by toJson, which does not refuse a placeholder either. Code that saves has to
   * check this first, or the error texts would be stored as an ordinary agent.
   */
  readonly isPlaceholder: boolean;
  readonly extras: Extras;

  constructor(init: AgentDataInit) {
    this.id = init.id;
    this.owner = init.owner;
    this.agentFolder = init.agentFolder;
    this.title = init.title;
    this.description = init.description;
    this.content = init.content;
    this.model = init.model;
    this.lastModifiedTimestamp = init.lastModifiedTimestamp;
    this.creationTimestamp = init.creationTimestamp;
    // The defaults here use ?? and not ||, so a temperature of 0, an empty text or false is kept;
    // only null and undefined are replaced.
    this.temperature = init.temperature ?? 1.0;
    this.systemPrompt = init.systemPrompt ?? '';
    this.inputVariables = init.inputVariables ?? [];
    this.outputVariables = init.outputVariables ?? [];
    this.plugins = init.plugins ?? [];
    this.files = init.files ?? [];
    this.scheduling = init.scheduling ?? new Scheduling();
    this.emailNotification = init.emailNotification ?? new EmailNotification();
    this.grounding = init.grounding ?? false;
    this.fileReferences = init.fileReferences ?? [];
    this.webReferences = init.webReferences ?? [];
    this.sharepointReferences = init.sharepointReferences ?? [];
    this.chainedAgents = init.chainedAgents ?? [];
    this.webApiConfig = init.webApiConfig;
    this.emailTrigger = init.emailTrigger;
    this.shareSettings = init.shareSettings;
    this.apiKeyId = init.apiKeyId;
    this.apiKey = init.apiKey;
    this.isShared = init.isShared ?? false;
    this.sharedBy = init.sharedBy;
    this.sharedWith = init.sharedWith;
    this.teamMemberConfig = init.teamMemberConfig;
    this.isPlaceholder = init.isPlaceholder ?? false;
    this.extras = init.extras ?? EMPTY_EXTRAS;
  }

  /** The stand-in returned for a record that does not read. */
  static placeholder(id: string): AgentData {
    // Taken once so that both stamps are equal.
    const now = DateTimeValue.now();
    return new AgentData({
      id,
      owner: 'error_owner',
      title: 'Error Parsing Agent',
      content: 'Could not parse agent details.',
      model: DEFAULT_AGENT_MODEL,
      lastModifiedTimestamp: now,
      creationTimestamp: now,
      isPlaceholder: true,
    });
  }

  /**
   * Reads a stored record fetched under `id`. Never throws: a value of the wrong kind anywhere, or a
   * time stamp that does not parse, gives the placeholder (one log line, without the record's values).
   */
  static fromJson(json: unknown, id: string): AgentData {
    // The try spans the nested readers too, so a throw from one chained agent or reference ends
    // the whole read. Returning a partly read record would be risky: records are written back
    // whole, and the next save would replace the unread values with defaults.
    try {
      const f = JsonFields.from(json, 'AgentData');
      // The owner is taken from "owner" alone; a record with just "owner_id" gets ''. Both "id"
      // and "owner_id" are in KNOWN_KEYS, so extras leaves them out and they cannot reappear
      // behind the known keys. The plugins and files go through textForms, which turns ['a', 2]
      // into ['a', '2'], while sharedWith goes through strings, which fails on the same list.
      // sharedWith, the optional blocks and the key fields have no fallback, so absent stays
      // undefined.
      return new AgentData({
        id,
        owner: f.string('owner') ?? '',
        agentFolder: f.string('agentFolder'),
        title: f.string('title') ?? '',
        description: f.string('description') ?? '',
        content: f.string('content') ?? '',
        model: f.string('model') ?? DEFAULT_AGENT_MODEL,
        systemPrompt: f.string('systemPrompt') ?? '',
        lastModifiedTimestamp: timestamp(f, 'last_modified_timestamp'),
        creationTimestamp: timestamp(f, 'creation_timestamp'),
        temperature: f.number('temperature') ?? 1.0,
        inputVariables: f.records('inputVariables', (j) => InputVariable.fromJson(j)) ?? [],
        outputVariables: f.records('outputVariables', (j) => OutputVariable.fromJson(j)) ?? [],
        fileReferences: f.records('fileReferences', (j) => AgentFileReference.fromJson(j)) ?? [],
        webReferences: f.records('webReferences', (j) => WebReference.fromJson(j)) ?? [],
        sharepointReferences: f.records('sharepointReferences', (j) => SharepointReference.fromJson(j)) ?? [],
        chainedAgents: f.records('chainedAgents', (j) => ChainedAgent.fromJson(j)) ?? [],
        plugins: textForms(f, 'plugins') ?? [],
        files: textForms(f, 'files') ?? [],
        scheduling: f.record('scheduling', (j) => Scheduling.fromJson(j)) ?? new Scheduling(),
        emailNotification:
          f.record('emailNotification', (j) => EmailNotification.fromJson(j)) ?? new EmailNotification(),
        webApiConfig: f.record('webApiConfig', (j) => WebApiConfig.fromJson(j)),
        emailTrigger: f.record('emailTrigger', (j) => EmailTrigger.fromJson(j)),
        shareSettings: f.record('shareSettings', (j) => ShareSettings.fromJson(j)),
        teamMemberConfig: f.record('teamMemberConfig', (j) => TeamMemberConfig.fromJson(j)),
        apiKeyId: f.string('apiKeyId'),
        apiKey: f.string('apiKey'),
        sharedBy: f.string('sharedBy'),
        grounding: f.bool('grounding') ?? false,
        isShared: f.bool('isShared') ?? false,
        sharedWith: f.strings('sharedWith'),
        extras: f.extras(KNOWN_KEYS),
      });
    } catch (error) {
      // JavaScript can throw any value, and only an Error is sure to have the stack property
      // looked for here.
      const stack = error instanceof Error ? (error.stack ?? '') : '';
      log.debug(`Error parsing AgentData for ID ${id}: `, error, '\n', stack);
      // The caller sees no exception; isPlaceholder is how it learns that the read failed.
      return AgentData.placeholder(id);
    }
  }

  /** The stored form; the id is never in it (the request carries it). */
  toJson(): JsonObject {
    // These keys are written even at their defaults, in this fixed order. The lists are spread
    // into new arrays so that changing the output cannot change this instance. "owner_id" repeats
    // the owner and is ignored when read back, so changing the owner needs just the one field.
    const out = new JsonObject([
      ['files', [...this.files]],
      ['model', this.model],
      ['owner', this.owner],
      ['title', this.title],
      ['content', this.content],
      ['plugins', [...this.plugins]],
      ['scheduling', this.scheduling.toJson()],
      ['agentFolder', this.agentFolder ?? NIL_FOLDER_ID],
      ['description', this.description ?? ''],
      ['temperature', this.temperature],
      ['systemPrompt', this.systemPrompt],
      ['inputVariables', this.inputVariables.map((v) => v.toJson())],
      ['outputVariables', this.outputVariables.map((v) => v.toJson())],
      ['emailNotification', this.emailNotification.toJson()],
      ['creation_timestamp', this.creationTimestamp.toIsoString()],
      ['last_modified_timestamp', this.lastModifiedTimestamp.toIsoString()],
      ['owner_id', this.owner],
      ['grounding', this.grounding],
    ]);
    // Pairs each key with its list, in writing order. The const assertion keeps each row a fixed
    // pair, so key and list have their own types in the loop instead of one mixed type.
    const lists = [
      ['fileReferences', this.fileReferences],
      ['webReferences', this.webReferences],
      ['sharepointReferences', this.sharepointReferences],
      ['chainedAgents', this.chainedAgents],
    ] as const;
    for (const [key, list] of lists) {
      // An empty list leaves no key. Nothing is lost, because the reader gives [] for an absent
      // one.
      if (list.length > 0)
        out.set(
          key,
          list.map((r: { toJson(): JsonObject }) => r.toJson()),
        );
    }
    // An absent block stays absent in the output, unlike scheduling and emailNotification above,
    // which are written with defaults even if the record lacked them.
    out
      .setIfDefined('webApiConfig', this.webApiConfig?.toJson())
      .setIfDefined('emailTrigger', this.emailTrigger?.toJson())
      .setIfDefined('shareSettings', this.shareSettings?.toJson())
      .setIfDefined('apiKeyId', this.apiKeyId)
      .setIfDefined('apiKey', this.apiKey);
    // False is expressed by leaving the key out, which the reader takes as false.
    if (this.isShared) out.set('isShared', true);
    out.setIfDefined('sharedBy', this.sharedBy);
    if (this.sharedWith && this.sharedWith.length > 0) out.set('sharedWith', [...this.sharedWith]);
    // The extras go last so that a client's own keys cannot shift the known ones: a "portalOnly"
    // read as the first key is written after teamMemberConfig.
    return out.setIfDefined('teamMemberConfig', this.teamMemberConfig?.toJson()).appendExtras(this.extras);
  }

  /**
   * A copy with the given fields replaced and the time of the change set; everything else (lists,
   * blocks, unknown keys, the placeholder mark) is carried over as the same values.
   */
  copyWith(patch: Partial<AgentDataInit> & { lastModifiedTimestamp: DateTimeValue }): AgentData {
    // Spreading this copies the instance fields, which works because they have the same names as
    // in AgentDataInit. The patch is spread second and wins, even where it holds undefined: {
    // agentFolder: undefined } clears the folder. Nested lists and blocks are shared with the
    // original.
    return new AgentData({ ...this, ...patch });
  }
}
