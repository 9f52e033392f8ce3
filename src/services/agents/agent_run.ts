// One agent run as a chat message: fill the instructions, start a new chat, apply the agent's model,
// temperature, plugins and grounding, attach uploaded files, and send with the run record. Shared by
// the run screen and the empty chat's twin flow.

import { DateTimeValue } from '../../records/utils/date_time';
import { createLogger } from '../../records/utils/logger';
import type { AgentData } from '../../records/agents/agent_data';
import {
  AgentExecutionFile,
  AgentExecutionInputVariable,
  AgentExecutionMetadata,
  AgentExecutionReference,
} from '../../records/agents/agent_execution_models';
import { AgentExecutionSource } from '../../records/agents/agent_execution_source';
import type { UploadResponse } from '../../records/composer/upload_models';
import type { AgentChatPort } from './agent_chat_port';

const log = createLogger('AgentRun');

export const AgentRunMessages = {
  placeholderRefused: 'This agent could not be read, so it cannot be run.',
} as const;

export type InputValues = Iterable<readonly [string, string]>;

/**
 * Replaces every "{{name}}" by its value, one variable after the other on the text filled so far.
 * Exact and case-sensitive; placeholders of other names stay as written.
 */
export function fillAgentContent(content: string, values: InputValues): string {
  let text = content;
  // split/join: a value is inserted literally, "$&" and the like included.
  for (const [name, value] of values) text = text.split(`{{${name}}}`).join(value);
  return text;
}

export interface RunRecordInput {
  agent: AgentData;
  inputs: InputValues;
  /** Files uploaded for this run, listed after the agent's own file references. */
  uploads?: readonly UploadResponse[];
  now: DateTimeValue;
}

export function buildRunRecord({ agent, inputs, uploads = [], now }: RunRecordInput): AgentExecutionMetadata {
  const files = [
    ...agent.fileReferences.map(
      (f) => new AgentExecutionFile({ filename: f.name, tokenCount: f.metadata.tokenCount, timestamp: now }),
    ),
    ...uploads.map(
      (u) =>
        new AgentExecutionFile({
          filename: u.metadata.source,
          tokenCount: u.metadata.tokenCount,
          timestamp: now,
        }),
    ),
  ];
  return new AgentExecutionMetadata({
    agentId: agent.id,
    agentName: agent.title,
    executionSource: AgentExecutionSource.userManual,
    inputVariables: [...inputs].map(([name, value]) => new AgentExecutionInputVariable({ name, value })),
    files,
    references: agent.webReferences.map(
      (r) => new AgentExecutionReference({ url: r.url, title: r.description !== '' ? r.description : r.url }),
    ),
    executedAt: now,
  });
}

/**
 * The agent's model (by id, else by name, else the first), temperature, plugins and grounding.
 * Without any model the run screen applies none of them (`withoutModels` 'skipAll'); the empty
 * chat's twin still applies the other three.
 */
export async function configureAgentSettings(
  chat: AgentChatPort,
  agent: AgentData,
  withoutModels: 'skipAll' | 'applyRest' = 'skipAll',
): Promise<void> {
  const models = chat.models;
  const first = models[0];
  if (!first) {
    log.debug('No models available for agent execution');
    if (withoutModels === 'skipAll') return;
  } else {
    let model = models.find((m) => m.id === agent.model || m.name === agent.model);
    if (!model) {
      model = first;
      log.debug(`Agent model "${agent.model}" not found, using ${first.id}`);
    }
    await chat.selectModel(model);
    log.debug('Selected model for agent: ', model.id);
  }
  chat.setTemperature(agent.temperature);
  log.debug('Set temperature for agent: ', agent.temperature);
  for (const id of [...chat.activePluginIds]) chat.togglePlugin(id);
  for (const id of agent.plugins) if (!chat.isPluginActive(id)) chat.togglePlugin(id);
  log.debug('Activated plugins: ', [...chat.activePluginIds].join(', '));
  if (chat.groundingEnabled !== agent.grounding) {
    chat.toggleGrounding();
    log.debug('Toggled grounding to: ', chat.groundingEnabled);
  }
}

export interface RunAgentOptions {
  /** Input values in the order the instructions are filled and the record lists them. */
  inputs: readonly (readonly [string, string])[];
  uploads?: readonly UploadResponse[];
  now?: () => DateTimeValue;
  /** What an empty model catalogue skips; see `configureAgentSettings`. */
  withoutModels?: 'skipAll' | 'applyRest';
}

/**
 * Runs the agent in the chat engine; true when the message went out. Refuses the placeholder agent
 * before touching the chat. The filled text and the inputs are never logged.
 */
export async function runAgent(
  chat: AgentChatPort,
  agent: AgentData,
  options: RunAgentOptions,
): Promise<boolean> {
  if (agent.isPlaceholder) throw new Error(AgentRunMessages.placeholderRefused);
  const text = fillAgentContent(agent.content, options.inputs);
  log.debug(`Executing agent ${agent.id} with ${options.inputs.length} inputs`);
  log.debug('Agent model: ', agent.model);
  log.debug('Agent temperature: ', agent.temperature);
  log.debug('Agent plugins: ', agent.plugins.join(', '));
  log.debug('Agent grounding: ', agent.grounding);
  await chat.newChat();
  await configureAgentSettings(chat, agent, options.withoutModels);
  const uploads = options.uploads ?? [];
  for (const upload of uploads) chat.addAttachment(upload);
  const now = (options.now ?? (() => DateTimeValue.now()))();
  const record = buildRunRecord({ agent, inputs: options.inputs, uploads, now });
  return chat.sendMessage(text, record);
}
