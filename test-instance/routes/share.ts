/*
 * Creates links to stored conversations and shows them as read-only pages. Creating a share checks
 * that the caller owns the dialog and stores a record with a random id and a separate secret; the
 * storage handler lists and deletes these records for their owner. The view finds a record across
 * all owners, then checks secret, expiry, token and password in that order before it reads the
 * dialog. The record holds no conversation text, so a page shows the dialog as it is stored at
 * that moment.
 */
import { randomBytes, randomUUID, scryptSync, timingSafeEqual } from 'node:crypto';
import type { FastifyPluginAsync, FastifyReply, FastifyRequest } from 'fastify';
import { bearerToken } from '../auth_guard';
import type { RouteContext } from './route_context';
import type { StorageCall, StorageHandler } from './storage_handler';

const KIND = 'share';

/** A share as stored; the password only as a salted scrypt hash. */
interface StoredShare {
  id: string;
  conversationId: string;
  secretUuid: string;
  shareType: 'public' | 'private';
  owner: string;
  createdAt: string;
  expiresAt: string | null;
  accessCount: number;
  lastAccessedAt: string | null;
  isEncrypted: boolean;
  dialogContentLength: number;
  password: { salt: string; hash: string } | null;
}

type JsonRecord = Record<string, unknown>;

const isRecord = (value: unknown): value is JsonRecord =>
  value !== null && typeof value === 'object' && !Array.isArray(value);

/**
 * Normalizing first lets "é" match whether it was typed as one code point or as "e" plus a
 * combining accent. The 32-byte length is part of the stored format: another length would make the
 * comparison with existing hashes throw.
 */
function hashOf(password: string, salt: Buffer): Buffer {
  return scryptSync(password.normalize('NFC'), salt, 32);
}

function sameText(a: string, b: string): boolean {
  const x = Buffer.from(a, 'utf8');
  const y = Buffer.from(b, 'utf8');
  // `timingSafeEqual` throws on buffers of different length, so the lengths are compared first.
  // They are byte lengths, so "é" counts as two.
  return x.length === y.length && timingSafeEqual(x, y);
}

/**
 * `undefined` means that no form was sent, which differs from an empty password: an empty one is
 * hashed and compared like any other.
 */
function passwordMatches(stored: StoredShare, given: string | undefined): boolean {
  if (!stored.password) return true;
  if (given === undefined) return false;
  const expected = Buffer.from(stored.password.hash, 'base64');
  return timingSafeEqual(hashOf(given, Buffer.from(stored.password.salt, 'base64')), expected);
}

/** The record as the API answers it: never the password. */
function publicRecord(share: StoredShare): JsonRecord {
  // `secretUuid` stays in the answer, because the owner needs it to build the link and to delete
  // the share.
  const { password: _password, ...rest } = share;
  return rest;
}

function invalid(reply: FastifyReply, status: number, description: string) {
  return reply.code(status).send({ error: 'invalid_request', error_description: description });
}

/**
 * A plain search in the stored text, so it also works on text that is not valid JSON. The second
 * marker matches just the compact form with no space after the colon.
 */
function looksEncrypted(text: string): boolean {
  return text.includes('<PBKDF2>') || text.includes('"encrypted":true');
}

/**
 * `type=share`: the signed-in owner's shares (the `owner` query must name the token's subject) and
 * deletion by id and secret.
 */
export const shareStorage: StorageHandler = {
  GET: async (call: StorageCall) => {
    const query = call.request.query as JsonRecord;
    const owner = query['owner'];
    // Leaving the query out means the caller's own shares. The list is read with the token's owner
    // in either case, so the parameter can cause a refusal but cannot widen the result.
    if (owner !== undefined && owner !== call.request.owner) {
      return invalid(call.reply, 403, 'Shares of another owner');
    }
    const shares = call.context.state.store
      .list<StoredShare>(call.request.owner, KIND)
      .map(({ value }) => publicRecord(value));
    return call.reply.code(200).send(shares);
  },
  DELETE: async (call: StorageCall) => {
    const secret = (call.request.query as JsonRecord)['secret'];
    if (call.id === undefined || typeof secret !== 'string')
      return invalid(call.reply, 400, 'id and secret are required');
    const store = call.context.state.store;
    const stored = store.get<StoredShare>(call.request.owner, KIND, call.id);
    // An unknown id and a wrong secret get the same 404, so the answer does not tell whether the
    // id exists.
    if (!stored || !sameText(stored.secretUuid, secret)) {
      return call.reply.code(404).send({ error: 'not_found', message: 'Share not found' });
    }
    store.delete(call.request.owner, KIND, call.id);
    return call.reply.code(200).send({ success: true });
  },
};

function escapeHtml(text: string): string {
  return text
    .replaceAll('&', '&amp;')
    .replaceAll('<', '&lt;')
    .replaceAll('>', '&gt;')
    .replaceAll('"', '&quot;')
    .replaceAll("'", '&#39;');
}

/** Plain pairs of question and first answer; anything else in the document is left out. */
function messagesOf(document: JsonRecord): { role: 'user' | 'assistant'; text: string }[] {
  const out: { role: 'user' | 'assistant'; text: string }[] = [];
  const turns = Array.isArray(document['dialog']) ? (document['dialog'] as unknown[]) : [];
  for (const turn of turns) {
    if (!isRecord(turn)) continue;
    if (typeof turn['text'] === 'string') out.push({ role: 'user', text: turn['text'] });
    // Takes the first entry that is an object, so `[null, {text: "Hi"}, {text: "Yo"}]` yields
    // "Hi". If that entry has no text, the answer is left out and later ones are not tried. The
    // question is kept either way.
    const answers = Array.isArray(turn['response']) ? (turn['response'] as unknown[]) : [];
    const first = answers.find(isRecord);
    if (first && typeof first['text'] === 'string') out.push({ role: 'assistant', text: first['text'] });
  }
  return out;
}

const PAGE_STYLE_NOTE = '<meta name="viewport" content="width=device-width, initial-scale=1">';

/**
 * The title is escaped here, but `body` goes in as markup, so callers must escape the text they
 * place in it.
 */
function page(title: string, body: string): string {
  return (
    `<!doctype html><html lang="en"><head><meta charset="utf-8">${PAGE_STYLE_NOTE}` +
    `<title>${escapeHtml(title)}</title></head><body><main>${body}</main></body></html>`
  );
}

function passwordForm(id: string, secret: string, wrong: boolean): string {
  // The values are encoded for the address here and the whole address is escaped for the attribute
  // below; the two steps guard different contexts. The secret travels along because the post
  // passes through the same link checks as the first visit.
  const action = `/secure-share/${encodeURIComponent(id)}?secret=${encodeURIComponent(secret)}`;
  return page(
    'Protected conversation',
    `<h1>Protected conversation</h1>${wrong ? '<p role="alert">Wrong password</p>' : ''}` +
      `<form method="post" action="${escapeHtml(action)}">` +
      `<label for="password">Password</label> <input id="password" name="password" type="password" autocomplete="off">` +
      ` <button type="submit">View</button></form>`,
  );
}

/** `/secure-share/{id}?secret=`: a read-only view of one shared conversation, all text escaped. */
export const shareRoutes: FastifyPluginAsync<RouteContext> = async (app, context) => {
  app.post('/api/share', async (request, reply) => {
    const body = request.body;
    if (!isRecord(body)) return invalid(reply, 400, 'A JSON object is required');
    const { conversationId, shareType, expiresAt, password } = body;
    if (typeof conversationId !== 'string' || conversationId === '') {
      return invalid(reply, 400, 'conversationId is required');
    }
    if (shareType !== 'public' && shareType !== 'private') return invalid(reply, 400, 'Unknown shareType');
    // Leave the field out for no expiry, since an explicit null is refused here. A time in the
    // past is accepted, and the link then answers 410 from the start.
    if (expiresAt !== undefined && (typeof expiresAt !== 'string' || Number.isNaN(Date.parse(expiresAt)))) {
      return invalid(reply, 400, 'expiresAt must be an ISO-8601 time');
    }
    if (password !== undefined && typeof password !== 'string')
      return invalid(reply, 400, 'password must be text');
    // Looked up under the caller's own owner key, so a conversation of somebody else gives the
    // same 404 as one that does not exist.
    const dialog = context.state.store.get<{ text: string }>(request.owner, 'dialog', conversationId);
    if (!dialog) return reply.code(404).send({ error: 'not_found', message: 'Dialog not found' });
    const salt = randomBytes(16);
    const share: StoredShare = {
      id: randomUUID(),
      conversationId,
      secretUuid: randomUUID(),
      shareType,
      owner: request.owner,
      createdAt: new Date().toISOString(),
      expiresAt: typeof expiresAt === 'string' ? new Date(expiresAt).toISOString() : null,
      accessCount: 0,
      lastAccessedAt: null,
      isEncrypted: looksEncrypted(dialog.text),
      dialogContentLength: dialog.text.length,
      password:
        typeof password === 'string' && password !== ''
          ? { salt: salt.toString('base64'), hash: hashOf(password, salt).toString('base64') }
          : null,
    };
    context.state.store.put(request.owner, KIND, share.id, share);
    return reply.code(201).send(publicRecord(share));
  });

  const view = async (request: FastifyRequest, reply: FastifyReply) => {
    const { id } = request.params as { id: string };
    const query = request.query as JsonRecord;
    // A repeated `secret` parameter does not arrive as one string, so it falls back to empty and
    // is refused below.
    const secret = typeof query['secret'] === 'string' ? query['secret'] : '';
    const html = (status: number, text: string) =>
      reply.code(status).header('cache-control', 'no-store').type('text/html; charset=utf-8').send(text);
    const notFound = () => html(404, page('Not found', '<h1>This link is not valid</h1>'));
    // Searches the shares of every owner, because the visitor's request does not say whose share
    // it is.
    const found = context.state.store.listAll<StoredShare>(KIND).find((entry) => entry.id === id);
    if (!found || secret === '' || !sameText(found.value.secretUuid, secret)) return notFound();
    const share = found.value;
    // The secret is checked before this, so the expiry message appears just for a correct link.
    // The limit itself counts as expired.
    if (share.expiresAt !== null && Date.parse(share.expiresAt) <= Date.now()) {
      return html(410, page('Link expired', '<h1>This link has expired</h1>'));
    }
    // Any access token that verifies is enough here; its subject is not compared with the share's
    // owner.
    if (share.shareType === 'private') {
      const token = bearerToken(request.headers.authorization);
      if (token === null || !context.tokens.verifyAccessToken(token).ok) {
        return html(401, page('Sign in required', '<h1>Sign in to view this conversation</h1>'));
      }
    }
    // The form posts url-encoded bytes, which the instance keeps raw.
    const raw = Buffer.isBuffer(request.body) ? request.body.toString('utf8') : null;
    // A GET carries no form bytes and leaves this undefined, while a posted form without the field
    // gives an empty string and so counts as an attempt.
    const given = raw === null ? undefined : (new URLSearchParams(raw).get('password') ?? '');
    if (!passwordMatches(share, given))
      return html(
        share.password && given !== undefined ? 403 : 200,
        passwordForm(id, secret, given !== undefined),
      );
    // Read with the share's owner, not the visitor's. If the dialog has been deleted since, the
    // link answers 404 although the share record is still there.
    const dialog = context.state.store.get<{ text: string }>(share.owner, 'dialog', share.conversationId);
    if (!dialog) return notFound();
    // Counts views that passed every check, so password forms and refusals leave it alone. There
    // is no `await` between reading the share and this write; adding one would let two views in
    // the same process overwrite each other's count.
    context.state.store.put<StoredShare>(share.owner, KIND, share.id, {
      ...share,
      accessCount: share.accessCount + 1,
      lastAccessedAt: new Date().toISOString(),
    });
    let document: JsonRecord = {};
    try {
      const parsed: unknown = JSON.parse(dialog.text);
      if (isRecord(parsed)) document = parsed;
    } catch {
      // An unreadable document shows as an empty conversation.
    }
    const title = typeof document['title'] === 'string' ? document['title'] : 'Shared conversation';
    // `m.role` can go in unescaped because `messagesOf` sets it to one of two fixed words; the
    // text comes from the document and must be escaped.
    const rows = messagesOf(document)
      .map(
        (m) =>
          `<article data-role="${m.role}"><h2>${m.role === 'user' ? 'You' : 'Assistant'}</h2><p>${escapeHtml(m.text)}</p></article>`,
      )
      .join('');
    const encrypted = share.isEncrypted ? '<p>This conversation is encrypted.</p>' : '';
    return html(200, page(title, `<h1>${escapeHtml(title)}</h1>${encrypted}${rows}`));
  };
  // Both methods share one handler, so the post from the password form repeats the secret, expiry
  // and token checks instead of relying on the earlier visit.
  app.get('/secure-share/:id', { config: { public: true } }, view);
  app.post('/secure-share/:id', { config: { public: true } }, view);
};
