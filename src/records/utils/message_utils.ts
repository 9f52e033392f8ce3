// The conversation order of a message list that may hold messages and stored entries.

import { Message, MessageParsing } from '../conversations/dialog_messages';
import { isJsonObject } from '../json/json_fields';
import { createLogger } from './logger';

const log = createLogger('MessageUtils');

/**
 * Depth first through each `response`: a message (or a stored entry, read by `MessageParsing`),
 * then everything under it, then the next item. An entry that cannot be read is logged and left
 * out with everything nested in it; items that are neither are skipped. Never throws.
 */
export function flattenMessages(list: readonly unknown[]): Message[] {
  const out: Message[] = [];
  // An explicit stack rather than recursion: a stored chain nests one level per message.
  const pending: unknown[] = [...list].reverse();
  while (pending.length > 0) {
    const item = pending.pop();
    let message: Message;
    if (item instanceof Message) {
      message = item;
    } else if (isJsonObject(item)) {
      try {
        message = MessageParsing.fromJson(item);
      } catch (error) {
        log.debug('Error parsing message during flatten: ', error, ' - Data: ', item);
        continue;
      }
    } else {
      continue;
    }
    out.push(message);
    for (let i = message.response.length - 1; i >= 0; i--) pending.push(message.response[i]);
  }
  return out;
}
