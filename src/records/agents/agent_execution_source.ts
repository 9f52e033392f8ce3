// How an agent run started, with the texts the stored run metadata uses for it.

export const AgentExecutionSource = {
  userManual: 'userManual',
  userSlashCommand: 'userSlashCommand',
  scheduler: 'scheduler',
  api: 'api',
  agentChain: 'agentChain',
  webhook: 'webhook',
  formSubmission: 'formSubmission',
} as const;

export type AgentExecutionSource = (typeof AgentExecutionSource)[keyof typeof AgentExecutionSource];

const WIRE: Readonly<Record<AgentExecutionSource, string>> = {
  userManual: 'user_manual',
  userSlashCommand: 'user_slash_command',
  scheduler: 'scheduler',
  api: 'api',
  agentChain: 'agent_chain',
  webhook: 'webhook',
  formSubmission: 'form_submission',
};

/** The values in declared order. */
export const agentExecutionSources: readonly AgentExecutionSource[] = Object.values(AgentExecutionSource);

/** The wire text of a value ("user_manual", ...). */
export function agentExecutionSourceToWire(source: AgentExecutionSource): string {
  return WIRE[source];
}

/** The value whose wire text is exactly `text`; any other text (other letter case included) is userManual. */
export function agentExecutionSourceFromString(text: string): AgentExecutionSource {
  return agentExecutionSources.find((s) => WIRE[s] === text) ?? AgentExecutionSource.userManual;
}

/** The text form used in log lines. */
export function describeAgentExecutionSource(source: AgentExecutionSource): string {
  return `AgentExecutionSource.${source}`;
}
