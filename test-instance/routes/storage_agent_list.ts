// The forms of agent-storage replies that the team client reads: the owner's agents listed without
// an id, and the replies of create and update, chosen by /__control/team/configure.
import type { StorageCall } from './storage_handler';
import { teamSettings } from './team';

type Json = Record<string, unknown>;

function recordWithId(text: string, id: string): Json {
  return { ...(JSON.parse(text) as Json), id };
}

/** GET without id: every record of the owner with its "id", as an array, `{agents}` or `{data}`. */
export function agentList(call: StorageCall): unknown {
  const records = call.context.state.store
    .list<{ text: string }>(call.request.owner, 'agent')
    .map(({ id, value }) => recordWithId(value.text, id));
  const form = teamSettings(call.context.state).listForm;
  if (form === 'agents') return { agents: records };
  if (form === 'data') return { data: records };
  return records;
}

/** The reply to a create: `{id}`, `{agent: {id}}`, the stored record with its id, or `{}`. */
export function agentCreateReply(call: StorageCall, id: string, text: string): unknown {
  switch (teamSettings(call.context.state).createReply) {
    case 'agent':
      return { agent: { id } };
    case 'record':
      return recordWithId(text, id);
    case 'empty':
      return {};
    default:
      return { id };
  }
}

/** The reply to an update: `{success, id}` or the stored record with its id. */
export function agentUpdateReply(call: StorageCall, id: string, text: string): unknown {
  return teamSettings(call.context.state).updateReply === 'record'
    ? recordWithId(text, id)
    : { success: true, id };
}
