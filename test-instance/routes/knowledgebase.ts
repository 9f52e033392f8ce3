// Knowledge base entries under /api/knowledgebase/entries, per owner, plus entries other owners
// share with the caller. Control (test mode, loopback): POST /__control/knowledgebase/share
// { owner, entryId, with } lists owner's entry for the account `with` (a subject); POST
// /__control/knowledgebase/configure { snakeCase } answers list and entry replies in snake_case;
// POST /__control/knowledgebase/seed { owner, entries?, generate? } stores entries at once.
import { randomUUID } from 'node:crypto';
import type { FastifyPluginAsync, FastifyReply, FastifyRequest } from 'fastify';
import { ControlRouteInputError, mountLocalControl } from './local_control';
import type { RouteContext } from './route_context';

export const KNOWLEDGEBASE_PATH = '/api/knowledgebase/entries';
/**
 * Entries, shares and settings sit in one store and are told apart by kind, so an entry and a
 * share with the same id do not collide.
 */
const KIND = 'knowledgebase-entry';
const SHARE_KIND = 'knowledgebase-share';
const CONFIG_KIND = 'knowledgebase-config';
/** Settings live in the document store under no real owner, so a reset clears them too. */
const CONFIG_OWNER = '';
const MAX_LIMIT = 200;

/**
 * Loosely typed because the content comes from clients; badField is what vouches for the kinds of
 * the known fields.
 */
type Entry = Record<string, unknown>;

/**
 * A pointer to an entry, not a copy. It is stored under the recipient and resolved when the list
 * is read, so later edits by the owner show up there.
 */
interface Share {
  owner: string;
  entryId: string;
}

/** Fields an update replaces; one left out of the body is removed. */
const EDITABLE = [
  'category',
  'title',
  'summary',
  'parentEntryId',
  'sortOrder',
  'contentMarkdown',
  'tags',
  'relatedEntryIds',
  'externalLinks',
  'linkedResources',
] as const;

/**
 * Keys without a row here, such as title, tags and category, keep their name. The renaming covers
 * top-level keys and does not reach into nested objects.
 */
const SNAKE: Record<string, string> = {
  entryId: 'entry_id',
  ownerId: 'owner_id',
  contentMarkdown: 'content_markdown',
  parentEntryId: 'parent_entry_id',
  sortOrder: 'sort_order',
  relatedEntryIds: 'related_entry_ids',
  externalLinks: 'external_links',
  linkedResources: 'linked_resources',
  isShared: 'is_shared',
  sharedRootId: 'shared_root_id',
  createdAt: 'created_at',
  updatedAt: 'updated_at',
};

/**
 * Null, arrays and buffers all have typeof 'object', so each has to be ruled out by itself before
 * the value is read by key.
 */
function isObject(value: unknown): value is Record<string, unknown> {
  return value !== null && typeof value === 'object' && !Array.isArray(value) && !Buffer.isBuffer(value);
}

function nowIso(): string {
  return new Date().toISOString();
}

function notFound(reply: FastifyReply) {
  return reply.code(404).send({ message: 'Entry not found' });
}

function badRequest(reply: FastifyReply, message: string) {
  return reply.code(400).send({ message });
}

/**
 * An empty list passes, since every() holds for no elements.
 */
function texts(value: unknown): boolean {
  return Array.isArray(value) && value.every((v) => typeof v === 'string');
}

/** Checks the kinds of the fields the client may write; the text of the first bad one, or null. */
function badField(body: Record<string, unknown>): string | null {
  const strings = ['entryId', 'title', 'category', 'contentMarkdown', 'summary', 'parentEntryId'];
  for (const key of strings) {
    // Null counts as left out, just like undefined; the writers below drop both.
    if (body[key] !== undefined && body[key] !== null && typeof body[key] !== 'string') return key;
  }
  // Number.isInteger does not convert, so the text '3' is refused as well as 1.5.
  if (body['sortOrder'] != null && !Number.isInteger(body['sortOrder'])) return 'sortOrder';
  for (const key of ['tags', 'relatedEntryIds']) if (body[key] != null && !texts(body[key])) return key;
  for (const key of ['externalLinks', 'linkedResources']) {
    const v = body[key];
    if (v != null && !(Array.isArray(v) && v.every(isObject))) return key;
  }
  return null;
}

/**
 * The query must already be in lower case, as only the entry's side is lowered here. Values that
 * are not text count as no match instead of throwing.
 */
function matches(entry: Entry, query: string): boolean {
  const has = (v: unknown) => typeof v === 'string' && v.toLowerCase().includes(query);
  return (
    has(entry['title']) ||
    has(entry['summary']) ||
    (Array.isArray(entry['tags']) && entry['tags'].some((t) => has(t)))
  );
}

/**
 * Applied on the way out only: stored entries keep their camelCase keys, so switching the setting
 * changes replies without touching data.
 */
function wireForm(entry: Entry, snake: boolean): Entry {
  if (!snake) return entry;
  return Object.fromEntries(Object.entries(entry).map(([k, v]) => [SNAKE[k] ?? k, v]));
}

/**
 * Three outcomes: undefined when the key is absent, the text when given once, and null when it is
 * repeated, because the parser then yields an array. Callers turn null into a 400.
 */
function singleText(query: Record<string, unknown>, key: string): string | undefined | null {
  const v = query[key];
  if (v === undefined) return undefined;
  return typeof v === 'string' ? v : null;
}

export const knowledgebaseRoutes: FastifyPluginAsync<RouteContext> = async (app, { state, options }) => {
  const store = state.store;
  // Read from the store on each call, so a configure request or a reset takes effect on the next
  // reply.
  const snakeCase = () =>
    store.get<{ snakeCase: boolean }>(CONFIG_OWNER, CONFIG_KIND, 'settings')?.snakeCase === true;
  const own = (owner: string, id: string) => store.get<Entry>(owner, KIND, id);
  const entryId = (request: FastifyRequest) => (request.params as { id: string }).id;

  app.get(KNOWLEDGEBASE_PATH, async (request, reply) => {
    const query = request.query as Record<string, unknown>;
    const limitText = singleText(query, 'limit');
    // An absent limit means 50. An empty one becomes Number('') = 0 and is refused by the range
    // check, as is 'abc', which becomes NaN.
    const limit = limitText === undefined ? 50 : Number(limitText);
    if (limitText === null || !Number.isInteger(limit) || limit < 1 || limit > MAX_LIMIT) {
      return badRequest(reply, `limit must be a whole number from 1 to ${MAX_LIMIT}`);
    }
    const q = singleText(query, 'q');
    const shared = singleText(query, 'includeShared');
    if (q === null || shared === null) return badRequest(reply, 'q and includeShared at most once');
    const owner = request.owner;
    // Newest first.
    const entries = store
      .list<Entry>(owner, KIND)
      .map((d) => d.value)
      .reverse();
    // Only the exact text 'true' adds shared entries. They follow the caller's own, so a limit
    // cuts them first: with three own and two shared entries, limit=4 returns one shared.
    if (shared === 'true') {
      for (const { value } of store.list<Share>(owner, SHARE_KIND)) {
        const entry = store.get<Entry>(value.owner, KIND, value.entryId);
        // The marks go on a copy, which keeps them out of the owner's stored entry. A share whose
        // entry has been deleted finds nothing and is skipped.
        if (entry) entries.push({ ...entry, isShared: true, sharedRootId: value.entryId });
      }
    }
    // A missing or blank query leaves an empty needle, which lists everything.
    const needle = q?.trim().toLowerCase() ?? '';
    const found = needle === '' ? entries : entries.filter((e) => matches(e, needle));
    // Filtering comes before the cut, so the limit counts matches and not entries looked at.
    return { entries: found.slice(0, limit).map((e) => wireForm(e, snakeCase())) };
  });

  app.post(KNOWLEDGEBASE_PATH, async (request, reply) => {
    const body = request.body;
    if (!isObject(body)) return badRequest(reply, 'Expected an entry object');
    const bad = badField(body);
    if (bad !== null) return badRequest(reply, `Invalid ${bad}`);
    // A missing, null or empty id gets a random one.
    const id = typeof body['entryId'] === 'string' && body['entryId'] !== '' ? body['entryId'] : randomUUID();
    // Looks under the caller alone, so two owners may use the same id without a conflict.
    if (own(request.owner, id)) return reply.code(409).send({ message: 'Entry already exists' });
    const now = nowIso();
    const entry: Entry = { entryId: id, ownerId: request.owner, category: body['category'] ?? 'general' };
    // Copies known fields only, so a body cannot set ownerId or add keys of its own. Category is
    // skipped because it already has its value or default from the line above.
    for (const key of EDITABLE) if (body[key] != null && key !== 'category') entry[key] = body[key];
    entry['title'] ??= '';
    entry['contentMarkdown'] ??= '';
    // A creation time given by the client is kept as sent, while the update time is the server's.
    entry['createdAt'] = typeof body['createdAt'] === 'string' ? body['createdAt'] : now;
    entry['updatedAt'] = now;
    store.put(request.owner, KIND, id, entry);
    return reply.code(201).send(wireForm(entry, snakeCase()));
  });

  app.put(`${KNOWLEDGEBASE_PATH}/:id`, async (request, reply) => {
    const id = entryId(request);
    const stored = own(request.owner, id);
    // Ownership is settled before the body is looked at, so an id the caller does not own gives
    // 404 even with a malformed body.
    if (!stored) return notFound(reply);
    const body = request.body;
    if (!isObject(body)) return badRequest(reply, 'Expected an entry object');
    const bad = badField(body);
    if (bad !== null) return badRequest(reply, `Invalid ${bad}`);
    const entry: Entry = { entryId: id, ownerId: request.owner };
    // Starts from a bare entry instead of the stored one, which is what removes fields: with title
    // A and summary S stored, a body of title B leaves no summary.
    for (const key of EDITABLE) if (body[key] != null) entry[key] = body[key];
    // Category is the exception to the removal: left out, it keeps its stored value. Title and
    // content fall back to empty text, and the creation time carries over.
    entry['category'] ??= stored['category'];
    entry['title'] ??= '';
    entry['contentMarkdown'] ??= '';
    entry['createdAt'] = stored['createdAt'];
    entry['updatedAt'] = nowIso();
    store.put(request.owner, KIND, id, entry);
    return wireForm(entry, snakeCase());
  });

  app.delete(`${KNOWLEDGEBASE_PATH}/:id`, async (request, reply) => {
    // The delete itself reports whether something was there, so no separate lookup is needed.
    if (!store.delete(request.owner, KIND, entryId(request))) return notFound(reply);
    return reply.code(204).send();
  });

  // Outside test mode registration ends here and the control routes below do not exist.
  if (!options.testMode) return;
  await mountLocalControl(app, '/__control/knowledgebase', (control) => {
    control.post('/share', async (request) => {
      const input = request.body;
      if (!isObject(input)) throw new ControlRouteInputError('Expected an object');
      const { owner, entryId: id, with: recipient } = input;
      if (typeof owner !== 'string' || typeof id !== 'string' || typeof recipient !== 'string') {
        throw new ControlRouteInputError('owner, entryId and with must be texts');
      }
      if (!store.get(owner, KIND, id)) throw new ControlRouteInputError('No such entry');
      // Owner and id together form the key, so sharing the same entry twice with one account
      // replaces the record and the list shows it once.
      store.put<Share>(recipient, SHARE_KIND, `${owner}/${id}`, { owner, entryId: id });
      return { ok: true };
    });
    // Entries stored for `owner` as given (oldest first), then `generate` numbered ones.
    control.post('/seed', async (request) => {
      const input = request.body;
      if (!isObject(input) || typeof input['owner'] !== 'string') {
        throw new ControlRouteInputError('owner must be a text');
      }
      const owner = input['owner'];
      const given = input['entries'] ?? [];
      const generate = input['generate'] ?? 0;
      // Zero is a valid count; fractions, negative numbers and texts are refused.
      if (!Array.isArray(given) || !Number.isInteger(generate) || (generate as number) < 0) {
        throw new ControlRouteInputError('entries must be a list and generate a count');
      }
      const now = nowIso();
      const entries: Entry[] = [];
      for (let i = 0; i < (generate as number); i++) {
        // The numbered notes are queued first, so they end up older than the given entries.
        // Padding gives 'Note 007' for the seventh and leaves 'Note 1000' as it is.
        entries.push({ title: `Note ${String(i + 1).padStart(3, '0')}`, category: 'general' });
      }
      for (const entry of given) {
        // Every given entry is checked before the first one is stored, so a bad one leaves the
        // store unchanged.
        if (!isObject(entry) || badField(entry) !== null) throw new ControlRouteInputError('Invalid entry');
        entries.push(entry);
      }
      for (const entry of entries) {
        const id = typeof entry['entryId'] === 'string' ? entry['entryId'] : randomUUID();
        // Order matters in this object: values before the spread are defaults that an entry may
        // override, such as createdAt, while those after it win over the entry, such as ownerId.
        // Unlike a client's POST, an existing id is overwritten and unknown fields are kept.
        store.put<Entry>(owner, KIND, id, {
          contentMarkdown: '',
          createdAt: now,
          updatedAt: now,
          ...entry,
          entryId: id,
          ownerId: owner,
          category: entry['category'] ?? 'general',
          title: entry['title'] ?? '',
        });
      }
      return { ok: true, count: entries.length };
    });
    // The setting is shared by all owners, not kept per account.
    control.post('/configure', async (request) => {
      const input = request.body;
      if (!isObject(input) || typeof input['snakeCase'] !== 'boolean') {
        throw new ControlRouteInputError('snakeCase must be true or false');
      }
      store.put(CONFIG_OWNER, CONFIG_KIND, 'settings', { snakeCase: input['snakeCase'] });
      return { ok: true };
    });
  });
};
