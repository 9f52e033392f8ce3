// A run of an agent as the conversations store it: a conversation whose first user message
// carries the run record, with the answer as its reply. Other clients, scheduled runs and tests'
// seeds all write this form.

type Json = Record<string, unknown>;

/** `run` names the agent, how and when it ran (`executedAt`, ISO 8601), and the texts. */
export function agentRunDocument(run: Json & { executedAt: string }, owner: string): Json {
  const { executedAt } = run;
  return {
    title: run['title'] ?? 'Agent run',
    owner,
    last_modified_timestamp: run['lastModified'] ?? executedAt,
    creation_timestamp: executedAt,
    dialog: [
      {
        type: 'user',
        text: run['text'] ?? 'Run the task',
        agentExecution: {
          agentId: run['agentId'],
          agentName: run['agentName'] ?? 'Agent',
          executionSource: run['executionSource'] ?? 'user_manual',
          inputVariables: run['inputVariables'] ?? [],
          files: run['files'] ?? [],
          references: run['references'] ?? [],
          executedAt,
        },
        response: [{ type: 'assistant', text: run['answer'] ?? 'Done.' }],
      },
    ],
  };
}
