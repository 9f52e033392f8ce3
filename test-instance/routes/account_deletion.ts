/*
 * Registers the two POST routes through which a caller deletes their own account. The initiate
 * route validates the body, records a pending entry in a map in memory and answers with its token;
 * the execute route looks that entry up, compares it with the caller and the device, and only then
 * deletes. Both routes parse the device with the same helper, refuse bad input through one 400
 * reply and count stored items the same way.
 */
import type { FastifyPluginAsync, FastifyReply } from 'fastify';
import { randomBytes, randomUUID } from 'node:crypto';
import type { RouteContext } from './route_context';

export const INITIATE_PHRASE = 'I WANT TO DELETE MY ACCOUNT';
export const FINAL_PHRASE = 'PERMANENTLY DELETE MY ACCOUNT';
/** How far the device clock may be from ours. */
export const TIMESTAMP_WINDOW_MS = 5 * 60_000;
/**
 * Counted from the moment the token is issued. The end is exclusive: a token issued at
 * 12:00:00.000 is refused from 12:10:00.000 on.
 */
export const VERIFICATION_TOKEN_LIFETIME_MS = 10 * 60_000;
/**
 * Anchored at both ends and lower case only, so "0123456789abcdef" passes while the same digits in
 * upper case, or 17 of them, do not.
 */
const DEVICE_ID = /^[0-9a-f]{16}$/;

/** Store kinds counted per category; everything else the owner has goes too. */
const COUNTED_KINDS = {
  conversations: 'dialog',
  agents: 'agent',
  shares: 'share',
  apiKeys: 'api_key',
} as const;

/**
 * What step two must find unchanged. The token itself is the map key, and `expiresAt` is in epoch
 * milliseconds.
 */
interface PendingDeletion {
  sub: string;
  deviceId: string;
  expiresAt: number;
}

type Body = Record<string, unknown>;

/**
 * `typeof` answers 'object' for null, arrays and buffers too, so each is ruled out before fields
 * are read by name.
 */
function isObject(value: unknown): value is Body {
  return value !== null && typeof value === 'object' && !Array.isArray(value) && !Buffer.isBuffer(value);
}

/**
 * Returns the reply so that a handler can send and leave in one statement. `retryAllowed` is false
 * only for the token and device refusals of the execute route.
 */
function refuse(reply: FastifyReply, code: string, message: string, retryAllowed = true): FastifyReply {
  return reply.code(400).send({ error: 'Bad Request', code, message, retryAllowed });
}

/**
 * Null means that the device object or its id is unusable. A missing platform or version is no
 * reason to refuse; it becomes 'unknown'.
 */
function deviceOf(body: Body): { deviceId: string; platform: string; appVersion: string } | null {
  const device = body['deviceInfo'];
  if (!isObject(device)) return null;
  const { deviceId, platform, appVersion } = device;
  if (typeof deviceId !== 'string' || !DEVICE_ID.test(deviceId)) return null;
  return {
    deviceId,
    platform: typeof platform === 'string' ? platform : 'unknown',
    appVersion: typeof appVersion === 'string' ? appVersion : 'unknown',
  };
}

/**
 * Two-step deletion of the caller's own account. Step one checks the phrase, the e-mail (trimmed,
 * any case) and the device clock, and hands out a random single-use token bound to the account and
 * the device for 10 minutes. Step two checks phrase, token and device, then deletes everything the
 * account stored, the account itself, and ends all its tokens.
 */
export const accountDeletionRoutes: FastifyPluginAsync<RouteContext> = async (app, { state, tokens }) => {
  // Lives as long as this registration of the plugin, so a token from before a restart is not
  // found afterwards.
  const pending = new Map<string, PendingDeletion>();

  // `totalItems` adds up just the four categories: 3 conversations, 2 agents, no shares and 1 key
  // give 6. Items of other kinds are left out of it.
  const counts = (owner: string) => {
    const byKind = state.store.countByKind(owner);
    const of = (kind: string) => byKind.get(kind) ?? 0;
    const conversations = of(COUNTED_KINDS.conversations);
    const agents = of(COUNTED_KINDS.agents);
    const shares = of(COUNTED_KINDS.shares);
    const apiKeys = of(COUNTED_KINDS.apiKeys);
    return { conversations, agents, shares, apiKeys, totalItems: conversations + agents + shares + apiKeys };
  };

  app.post('/api/mobile/delete-account/initiate', async (request, reply) => {
    const body = request.body;
    if (!isObject(body)) return refuse(reply, 'INVALID_REQUEST', 'The body must be a JSON object');
    // Both comparisons are strict: another case or a trailing space in the phrase fails, and so
    // does the text "true" for the acknowledgement.
    if (body['confirmationPhrase'] !== INITIATE_PHRASE || body['acknowledgeDataLoss'] !== true) {
      return refuse(reply, 'INVALID_CONFIRMATION', 'The confirmation phrase is not correct');
    }
    const user = state.users.findBySub(request.owner);
    const email = body['userEmailConfirmation'];
    // An owner without a user record gets the same answer as a wrong address.
    if (!user || typeof email !== 'string' || email.trim().toLowerCase() !== user.email.toLowerCase()) {
      return refuse(reply, 'EMAIL_MISMATCH', 'The e-mail address does not match this account');
    }
    const timestamp = body['timestamp'];
    // The distance counts in both directions: a clock 300,000 ms ahead or behind still passes,
    // 300,001 ms does not. The integer check must stay, because a comparison with NaN is false and
    // would let it through.
    if (
      typeof timestamp !== 'number' ||
      !Number.isInteger(timestamp) ||
      Math.abs(Date.now() - timestamp) > TIMESTAMP_WINDOW_MS
    ) {
      return refuse(reply, 'TIMESTAMP_EXPIRED', 'The request is too old or the device clock is wrong');
    }
    const device = deviceOf(body);
    if (!device) return refuse(reply, 'INVALID_REQUEST', 'deviceInfo.deviceId must be 16 hex characters');
    const verificationToken = randomBytes(32).toString('base64url');
    const expiresAt = Date.now() + VERIFICATION_TOKEN_LIFETIME_MS;
    // Starting again adds a further entry and leaves earlier tokens of the same account usable
    // until they expire.
    pending.set(verificationToken, { sub: user.sub, deviceId: device.deviceId, expiresAt });
    return {
      success: true,
      verificationToken,
      expiresAt: new Date(expiresAt).toISOString(),
      nextStep: 'execute',
      userInfo: { email: user.email, userId: user.sub },
      dataToDelete: counts(user.sub),
      warnings: ['This action is permanent and cannot be reversed'],
      finalConfirmationRequired: FINAL_PHRASE,
    };
  });

  app.post('/api/mobile/delete-account/execute', async (request, reply) => {
    const startedAt = new Date();
    const body = request.body;
    if (!isObject(body)) return refuse(reply, 'INVALID_REQUEST', 'The body must be a JSON object');
    if (body['finalConfirmation'] !== FINAL_PHRASE) {
      return refuse(reply, 'INVALID_CONFIRMATION', 'The final confirmation phrase is not correct');
    }
    const token = body['verificationToken'];
    const entry = typeof token === 'string' ? pending.get(token) : undefined;
    // An unknown token and one that belongs to another account get the same answer, and the other
    // account's entry stays in place. The repeated `typeof` narrows `token` to a string for the
    // deletes below.
    if (typeof token !== 'string' || !entry || entry.sub !== request.owner) {
      return refuse(reply, 'INVALID_TOKEN', 'The verification token is not valid', false);
    }
    if (Date.now() >= entry.expiresAt) {
      pending.delete(token);
      return refuse(reply, 'TOKEN_EXPIRED', 'The verification token has expired', false);
    }
    const device = deviceOf(body);
    if (!device || device.deviceId !== entry.deviceId) {
      return refuse(
        reply,
        'DEVICE_MISMATCH',
        'The deletion must be finished on the device that started it',
        false,
      );
    }
    // Nothing is awaited between the lookup and this line, so two simultaneous requests cannot
    // both get past it with one token.
    pending.delete(token);
    const owner = request.owner;
    // Has to run before `deleteOwner`, after which there would be nothing left to count.
    const counted = counts(owner);
    const deletedDocuments = state.store.deleteOwner(owner);
    // Drops tokens left from repeated initiations. Deleting the current key while iterating over a
    // Map is allowed.
    for (const [key, other] of pending) if (other.sub === owner) pending.delete(key);
    state.users.remove(owner);
    tokens.revokeUser(owner);
    const completedAt = new Date();
    return {
      success: true,
      message: 'Your account has been deleted',
      deletionId: randomUUID(),
      deletedData: {
        conversations: counted.conversations,
        agents: counted.agents,
        shares: counted.shares,
        apiKeys: counted.apiKeys,
        keycloakDisabled: true,
        totalItemsDeleted: deletedDocuments,
      },
      executionDetails: {
        startedAt: startedAt.toISOString(),
        completedAt: completedAt.toISOString(),
        durationMs: completedAt.getTime() - startedAt.getTime(),
        device: { platform: device.platform, appVersion: device.appVersion },
      },
      sessionTokensDestroyed: true,
    };
  });
};
