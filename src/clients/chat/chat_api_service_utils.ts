// The chat request body, the grounding progress record and the phase table of the chat client.

import type { Message } from '../../records/conversations/dialog_messages';
import { GroundingPhase } from '../../records/chat/grounding_sources';
import { GroundingSources } from '../../records/chat/grounding_sources';
import type { ModelData } from '../../records/catalogue/model_data';

/** The progress of a web-grounding run, as the banner shows it. */
export class GroundingState {
  constructor(
    readonly phase: GroundingPhase,
    /** Percent, 0 to 100. */
    readonly progress: number,
    readonly statusMessage: string | null = null,
  ) {}

  copyWith(patch: {
    phase?: GroundingPhase;
    progress?: number;
    statusMessage?: string | null;
  }): GroundingState {
    return new GroundingState(
      patch.phase ?? this.phase,
      patch.progress ?? this.progress,
      patch.statusMessage === undefined ? this.statusMessage : patch.statusMessage,
    );
  }
}

const PHASES: Readonly<Record<string, GroundingState>> = {
  evaluating: new GroundingState(GroundingPhase.evaluating, 10, 'Analyzing query...'),
  researching: new GroundingState(GroundingPhase.researching, 50, 'Conducting research...'),
  thinking: new GroundingState(GroundingPhase.thinking, 85, 'Verifying results...'),
  complete: new GroundingState(GroundingPhase.complete, 100, 'Research complete'),
  error: new GroundingState(GroundingPhase.error, 0, 'Research failed'),
};

/** The state a server phase name stands for; unknown names are idle. */
export function groundingStateForPhase(name: string): GroundingState {
  const key = name.toLowerCase();
  return (Object.hasOwn(PHASES, key) ? PHASES[key] : undefined) ?? new GroundingState(GroundingPhase.idle, 0);
}

export interface ChatRequestOptions {
  plugins?: readonly string[];
  knowledgeGrounding?: boolean;
  groundingSources?: readonly string[] | null;
  conversationId?: string | null;
}

/** The body of POST /api/chat, keys in the order the server documents them. */
export function buildChatRequestBody(
  messages: readonly Message[],
  model: ModelData,
  prompt: string,
  temperature: number,
  options: ChatRequestOptions = {},
): Record<string, unknown> {
  const last = messages.at(-1);
  const priming = last?.type === 'user' ? last.primingContent : undefined;
  const knowledgeGrounding = options.knowledgeGrounding ?? false;
  const body: Record<string, unknown> = {
    model: model.toJson(),
    messages: messages.map((m) => m.toJson()),
    prompt: priming ? `${prompt}\n\n${priming}` : prompt,
    temperature,
    proxyConnection: true,
    encryption: true,
    plugins: [...(options.plugins ?? [])],
    knowledgeGrounding,
  };
  if (knowledgeGrounding && options.groundingSources) {
    body['grounding_sources'] = GroundingSources.expandSourceSelection(options.groundingSources);
  }
  body['usePolling'] = true;
  if (options.conversationId !== undefined && options.conversationId !== null) {
    body['conversationId'] = options.conversationId;
  }
  return body;
}

/** The title request body; the key is added only when one was obtained. */
export function buildTitleRequestBody(
  assistantResponse: string,
  model: ModelData,
  userMessage: string,
  apiKey: string | null,
): Record<string, unknown> {
  const body: Record<string, unknown> = {
    userMessage,
    assistantResponse,
    model: { id: model.id, name: model.name, defaultTemperature: model.defaultTemperature },
    encryption: true,
  };
  if (apiKey !== null) body['apiKey'] = apiKey;
  return body;
}
