/*
 * Lists support tickets, takes votes on them and accepts new ones with screenshots. Listing and
 * voting both start from `visible`, which fills in the seeded tickets when none are stored and
 * then drops what the caller may not see. All ticket replies are shaped by `view`, which counts
 * votes from separate vote documents at read time instead of keeping a total on the ticket.
 * Creating a ticket checks the whole body before its single write, so a refused request stores
 * nothing. Tickets and votes live in the shared document store, keyed by owner, kind and id.
 */
import type { FastifyPluginAsync, FastifyReply, FastifyRequest } from 'fastify';
import { createHash, randomUUID } from 'node:crypto';
import type { InstanceState } from '../state';
import type { RouteContext } from './route_context';

export const TICKET_KIND = 'support_ticket';
/** One document per vote, owned by the voter, id = the ticket's id: a deleted voter's votes go too. */
export const VOTE_KIND = 'support_vote';
export const COMMUNITY_OWNER = 'seed:community';
export const TITLE_LIMIT = 100;
export const DESCRIPTION_LIMIT = 2000;
export const IMAGE_LIMIT = 5;
/**
 * Measured on the decoded bytes, 5,242,880 per image. Base64 spends four characters on three
 * bytes, so five full images take 34,952,534 characters, which is why the body limit scales by
 * 4/3.
 */
export const IMAGE_BYTES_LIMIT = 5 * 1024 * 1024;
/** Five images at the limit in base64 plus room for the texts; a larger body is refused with 413. */
export const TICKET_BODY_LIMIT = Math.ceil((IMAGE_LIMIT * IMAGE_BYTES_LIMIT * 4) / 3) + 256 * 1024;
const TYPES = new Set(['bug', 'feature', 'complaint']);
/**
 * Checks only the alphabet and the padding at the end. It also matches an empty text and wrong
 * lengths, so the caller tests those separately.
 */
const BASE64 = /^[A-Za-z0-9+/]*={0,2}$/;

export interface StoredAttachment {
  /** As sent; only ever data, never a path. */
  filename: string;
  /**
   * The type found from the bytes; a claimed type that differs is refused before anything is
   * stored.
   */
  content_type: string;
  size: number;
  /**
   * Hex digest of the decoded bytes. The image itself is not kept on the ticket, and `view` leaves
   * the digest out of replies.
   */
  sha256: string;
}

export interface StoredTicket {
  id: string;
  title: string;
  description: string;
  type: string;
  status: string;
  priority: string | null;
  product_id: string | null;
  category: string | null;
  metadata: Record<string, unknown> | null;
  created_at: string;
  updated_at: string;
  /**
   * Fixed when the ticket is made: the vote route only adds or removes upvotes, and those are
   * documents of their own.
   */
  downvotes: number;
  attachments: StoredAttachment[];
}

type Body = Record<string, unknown>;

function isObject(value: unknown): value is Body {
  // `typeof` answers 'object' for null, arrays and buffers too, so each has to be ruled out before
  // fields are read by name.
  return value !== null && typeof value === 'object' && !Array.isArray(value) && !Buffer.isBuffer(value);
}

function invalid(reply: FastifyReply, description: string): FastifyReply {
  return reply.code(400).send({ error: 'invalid_request', error_description: description });
}

/** The image kind the leading bytes show, or null. */
export function sniffImageType(bytes: Buffer): string | null {
  if (
    bytes.length >= 8 &&
    bytes.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))
  )
    return 'image/png';
  // latin1 turns each byte into one character, so comparing the text compares the bytes exactly.
  if (bytes.length >= 6 && ['GIF87a', 'GIF89a'].includes(bytes.subarray(0, 6).toString('latin1')))
    return 'image/gif';
  // WebP sits in a RIFF container: bytes 4 to 7 hold a length that differs per file, so they are
  // skipped and only the two markers around them are compared.
  if (
    bytes.length >= 12 &&
    bytes.subarray(0, 4).toString('latin1') === 'RIFF' &&
    bytes.subarray(8, 12).toString('latin1') === 'WEBP'
  )
    return 'image/webp';
  if (bytes.length >= 3 && bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff) return 'image/jpeg';
  // Only the leading bytes are examined. An image that is damaged further on still gets a type
  // here.
  return null;
}

function seedTicket(
  id: string,
  type: string,
  status: string,
  title: string,
  daysAgo: number,
  downvotes = 0,
): StoredTicket {
  // Ages are relative to the moment of seeding: with `daysAgo` 3 the ticket is dated 3 ×
  // 86,400,000 ms before now.
  const at = new Date(Date.now() - daysAgo * 86_400_000).toISOString();
  return {
    id,
    title,
    description: `${title} (seeded)`,
    type,
    status,
    priority: type === 'bug' ? 'high' : null,
    product_id: null,
    category: type === 'complaint' ? 'ai_content' : null,
    metadata: null,
    created_at: at,
    updated_at: at,
    downvotes,
    attachments: [],
  };
}

/** Tickets of other users every account sees (and one complaint that nobody else may see). */
function seedCommunity(state: InstanceState): void {
  // This runs on every listing and vote, so the check keeps the seeds from being written again.
  // Once the store has been emptied, the next call seeds afresh.
  if (state.store.list(COMMUNITY_OWNER, TICKET_KIND).length > 0) return;
  const seeds = [
    seedTicket('seed-bug-1', 'bug', 'in_progress', 'Answers stop after a pause', 3, 1),
    seedTicket('seed-feature-1', 'feature', 'gathering_interest', 'Folders for agents', 10),
    seedTicket('seed-complaint-1', 'complaint', 'open', 'Seeded complaint', 1),
  ];
  for (const t of seeds) state.store.put(COMMUNITY_OWNER, TICKET_KIND, t.id, t);
}

/**
 * Support tickets. A caller sees their own tickets of every type and other people's bug and feature
 * tickets, never another user's complaint (listing skips it, voting answers 404).
 */
export const supportRoutes: FastifyPluginAsync<RouteContext> = async (app, { state }) => {
  // Both routes that look up existing tickets must go through here, because this filter is what
  // hides other users' complaints. The owner is added to each ticket for that test.
  const visible = (owner: string): (StoredTicket & { owner: string })[] => {
    seedCommunity(state);
    return state.store
      .listAll<StoredTicket>(TICKET_KIND)
      .map(({ owner: o, value }) => ({ ...value, owner: o }))
      .filter((t) => t.owner === owner || t.type === 'bug' || t.type === 'feature');
  };

  const view = (ticket: StoredTicket, caller: string) => {
    // A vote's id is the ticket's id and its owner is the voter, so matching ids across all owners
    // gives one entry per voter. Two users voting on one ticket give a `vote_count` of 2.
    const votes = state.store.listAll<boolean>(VOTE_KIND).filter((v) => v.id === ticket.id);
    const mine = votes.some((v) => v.owner === caller);
    // Fields are named one by one so that the owner added by `visible`, the metadata, the category
    // and the product id stay out of the reply. A new stored field is not shown until it is listed
    // here.
    return {
      id: ticket.id,
      title: ticket.title,
      description: ticket.description,
      type: ticket.type,
      status: ticket.status,
      priority: ticket.priority,
      created_at: ticket.created_at,
      updated_at: ticket.updated_at,
      vote_count: votes.length,
      downvotes: ticket.downvotes,
      user_has_voted: mine,
      user_vote: mine ? 'upvote' : null,
      attachments: ticket.attachments.map(({ filename, content_type, size }) => ({
        filename,
        content_type,
        size,
      })),
    };
  };

  app.get('/api/support/tickets', async (request) => {
    const type = (request.query as Record<string, unknown>)['type'];
    // A `type` given twice arrives as an array and is ignored, while an unknown single type gives
    // an empty list. The times are ISO texts in UTC with a fixed width, so comparing them as text
    // sorts newest first.
    const tickets = visible(request.owner)
      .filter((t) => typeof type !== 'string' || t.type === type)
      .sort((a, b) => b.created_at.localeCompare(a.created_at));
    return { success: true, tickets: tickets.map((t) => view(t, request.owner)) };
  });

  app.post(
    '/api/support/tickets/:id/vote',
    async (request: FastifyRequest<{ Params: { id: string } }>, reply) => {
      // Searching only the visible tickets makes a hidden complaint look the same as an id that
      // does not exist.
      const ticket = visible(request.owner).find((t) => t.id === request.params.id);
      if (!ticket) return reply.code(404).send({ error: 'not_found', error_description: 'No such ticket' });
      const body = request.body;
      const action = isObject(body) ? body['action'] : undefined;
      // The key is the voter plus the ticket, so a repeated upvote addresses the same document and
      // does not raise the count.
      if (action === 'upvote') state.store.put(request.owner, VOTE_KIND, ticket.id, true);
      else if (action === 'remove_vote') state.store.delete(request.owner, VOTE_KIND, ticket.id);
      else return invalid(reply, 'action must be upvote or remove_vote');
      // Built after the write, so the count and the caller's flag already include this vote.
      const shown = view(ticket, request.owner);
      return {
        success: true,
        data: { ticket_id: ticket.id, vote_count: shown.vote_count, user_has_voted: shown.user_has_voted },
      };
    },
  );

  // Fastify's default body limit of 1 MiB would refuse most screenshots, so this route sets its
  // own.
  app.post('/api/support/tickets', { bodyLimit: TICKET_BODY_LIMIT }, async (request, reply) => {
    const body = request.body;
    if (!isObject(body)) return invalid(reply, 'The body must be a JSON object');
    // A missing or non-text title becomes empty and meets the same refusal as a blank one.
    // Trimming comes first, so outer spaces do not count towards the limit.
    const title = typeof body['title'] === 'string' ? body['title'].trim() : '';
    const description = typeof body['description'] === 'string' ? body['description'].trim() : '';
    const type = body['type'];
    if (title === '' || title.length > TITLE_LIMIT)
      return invalid(reply, `title must be 1 to ${TITLE_LIMIT} characters`);
    if (description === '' || description.length > DESCRIPTION_LIMIT)
      return invalid(reply, `description must be 1 to ${DESCRIPTION_LIMIT} characters`);
    if (typeof type !== 'string' || !TYPES.has(type))
      return invalid(reply, 'type must be bug, feature or complaint');
    // Has three outcomes: null for absent, the text when given, and undefined for a wrong type. A
    // `product_id` of 42 yields undefined and so a 400, while null is accepted.
    const optionalText = (key: string): string | null | undefined => {
      const v = body[key];
      if (v === undefined || v === null) return null;
      return typeof v === 'string' ? v : undefined;
    };
    const productId = optionalText('product_id');
    const category = optionalText('category');
    if (productId === undefined || category === undefined)
      return invalid(reply, 'product_id and category must be text');
    const metadata = body['metadata'];
    if (metadata !== undefined && metadata !== null && !isObject(metadata))
      return invalid(reply, 'metadata must be an object');
    const screenshots = body['screenshots'] ?? [];
    if (!Array.isArray(screenshots) || screenshots.length > IMAGE_LIMIT)
      return invalid(reply, `screenshots must be a list of at most ${IMAGE_LIMIT}`);
    const attachments: StoredAttachment[] = [];
    for (const [i, s] of screenshots.entries()) {
      if (!isObject(s)) return invalid(reply, `screenshots[${i}] must be an object`);
      const { filename, content_type: contentType, data } = s;
      if (typeof filename !== 'string' || filename === '' || filename.length > 255)
        return invalid(reply, `screenshots[${i}].filename must be 1 to 255 characters`);
      // `Buffer.from` does not throw on bad base64 but skips what it cannot read, so the text must
      // be checked before decoding.
      if (typeof data !== 'string' || data === '' || data.length % 4 !== 0 || !BASE64.test(data))
        return invalid(reply, `screenshots[${i}].data must be standard base64`);
      const bytes = Buffer.from(data, 'base64');
      // An image of exactly the limit passes. This check is needed beside the body limit, which
      // would let one large image use the room of five.
      if (bytes.length > IMAGE_BYTES_LIMIT)
        return reply
          .code(413)
          .send({ error: 'File too large', message: `An image exceeds ${IMAGE_BYTES_LIMIT} bytes` });
      const actual = sniffImageType(bytes);
      if (actual === null) return invalid(reply, `screenshots[${i}] is not a PNG, GIF, WebP or JPEG image`);
      // A missing `content_type` fails here too, since it cannot equal the detected type.
      if (contentType !== actual)
        return invalid(reply, `screenshots[${i}].content_type does not match its data`);
      attachments.push({
        filename,
        content_type: actual,
        size: bytes.length,
        sha256: createHash('sha256').update(bytes).digest('hex'),
      });
    }
    const now = new Date().toISOString();
    const ticket: StoredTicket = {
      id: randomUUID(),
      title,
      description,
      type,
      status: 'open',
      priority: null,
      product_id: productId,
      category,
      metadata: isObject(metadata) ? metadata : null,
      created_at: now,
      updated_at: now,
      downvotes: 0,
      attachments,
    };
    // Reached only when every screenshot has passed; one bad image refuses the whole ticket.
    state.store.put(request.owner, TICKET_KIND, ticket.id, ticket);
    return reply.code(201).send(view(ticket, request.owner));
  });
};
