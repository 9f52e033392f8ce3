/*
 * Serves simulated chat answers, either as a direct text stream or as a hand-off that the client
 * follows by polling or through an event stream. Both kinds play their steps into a record kept by
 * owner and conversation, and the status and event routes read from it. One simulator holds the
 * records and the queued scripts, rejections and failures, and the test controls act on that same
 * object.
 */
import type { FastifyPluginAsync, FastifyReply, FastifyRequest } from 'fastify';
import { PassThrough } from 'node:stream';
import { StringDecoder } from 'node:string_decoder';
import type { AnswerScript, ChatRequestInfo, ChatSimulator } from './chat_simulator';
import {
  REJECTIONS,
  buildAnswer,
  byteChunks,
  codePointPieces,
  groundingResults,
  promptScript,
  titleFor,
} from './chat_simulator';
import { LIVE_SETTINGS } from './chat_simulator';
import { chatControlRoutes, registerSimulator } from './chat_control';
import type { RouteContext } from './route_context';
import { teamMemberAnswer } from './team_answers';

function invalid(reply: FastifyReply, description: string): FastifyReply {
  return reply.code(400).send({ error: 'invalid_request', error_description: description });
}

function isObject(value: unknown): value is Record<string, unknown> {
  return value !== null && typeof value === 'object' && !Array.isArray(value) && !Buffer.isBuffer(value);
}

/** What a chat body asks, with the system prompt and the number of user turns it carries. */
type ChatRequest = ChatRequestInfo & { systemPrompt: string; userTurns: number };

/** The parts of a chat body the simulator reads, or a text saying what is wrong. */
function readChatRequest(body: unknown): ChatRequest | string {
  if (!isObject(body)) return 'The body must be a JSON object';
  const model = body['model'];
  if (!isObject(model) || typeof model['id'] !== 'string') return 'model.id must be text';
  const messages = body['messages'];
  if (!Array.isArray(messages) || messages.length === 0) return 'messages must be a non-empty list';
  // Copied first because reverse works in place and would reorder the request body. The latest
  // user turn is wanted, even if an assistant message follows it.
  const last: unknown = [...(messages as unknown[])]
    .reverse()
    .find((m) => isObject(m) && m['role'] === 'user');
  // Only the latest user turn is checked; if its content is not text, an earlier one is not used
  // instead.
  if (!isObject(last) || typeof last['content'] !== 'string')
    return 'a user message with text content is required';
  const conversationId = body['conversationId'];
  // A missing id is allowed, and the reply then names the id of the record that was opened.
  if (conversationId !== undefined && (typeof conversationId !== 'string' || conversationId === '')) {
    return 'conversationId must be non-empty text';
  }
  const systemPrompt = body['prompt'];
  return {
    modelId: model['id'],
    prompt: last['content'],
    knowledgeGrounding: body['knowledgeGrounding'] === true,
    conversationId,
    systemPrompt: typeof systemPrompt === 'string' ? systemPrompt : '',
    userTurns: (messages as unknown[]).filter((m) => isObject(m) && m['role'] === 'user').length,
  };
}

/**
 * The blank line ends the event, and JSON.stringify escapes line breaks inside strings, so the
 * data stays on one line. A null event leaves out the event line.
 */
function sseFrame(data: unknown, event: string | null = 'state-update'): string {
  return `${event === null ? '' : `event: ${event}\n`}data: ${JSON.stringify(data)}\n\n`;
}

/**
 * The chat endpoints: POST /api/chat (a 200 text stream or a 202 hand-off), the hand-off's event
 * stream and status, titles and the primary API key. The owner is always the verified token's.
 * A live instance paces hand-offs by time and lets team members propose plans and keep memories.
 */
export const chatRoutes: FastifyPluginAsync<RouteContext> = async (app, { testing, options }) => {
  const simulator = registerSimulator(app, testing.delays, options.live ? LIVE_SETTINGS : undefined);
  const answerOf = (info: ChatRequest, grounding: boolean) =>
    (options.live ? teamMemberAnswer(info) : null) ?? buildAnswer(info, grounding);
  // Handing over this simulator, not a new one, is what lets the controls reach the queues used
  // below.
  if (options.testMode) await app.register(chatControlRoutes, { prefix: '/__control/chat', simulator });

  app.post('/api/chat', async (request, reply) => {
    const info = readChatRequest(request.body);
    if (typeof info === 'string') return invalid(reply, info);
    // Comes before the script is taken, so a rejected request leaves that script for the next one
    // and opens no record. A malformed body has already returned and uses up neither.
    const rejection = simulator.takeRejection();
    if (rejection !== undefined) {
      const body = rejection === 402 ? REJECTIONS[402](info.modelId) : REJECTIONS[rejection];
      return reply.code(rejection).send(body);
    }
    const script: AnswerScript = simulator.takeScript() ?? promptScript(info.prompt);
    // Only a missing value falls through, so a script's `false` turns grounding off even when the
    // request asks for it.
    const grounding = script.grounding ?? info.knowledgeGrounding;
    const text = script.text ?? answerOf(info, grounding);
    const results = grounding ? groundingResults(info.prompt) : null;
    const record = simulator.openRecord(request.owner, info.conversationId);
    // Kept on the record because the event stream is opened by a later request, which no longer
    // sees the script.
    record.badEvent = script.badEvent === true;
    if (simulator.modeFor(info.modelId, script) === 'handoff') {
      const pieces = codePointPieces(text, simulator.settings.pieceCodePoints);
      const steps = simulator.steps(record, pieces, script, results);
      // Neither kind of play is awaited: the 202 goes out without waiting for the answer to
      // finish, so a failure in timed play can only be logged.
      if (simulator.settings.handoffPacing === 'poll') simulator.playPerPoll(record, steps);
      else simulator.playTimed(record, steps).catch((e: unknown) => request.log.error(e));
      // The id is the client's own text and may hold a slash; `a/b` becomes `a%2Fb` and stays one
      // path segment.
      const pollUrl = `/api/streaming-status/${encodeURIComponent(record.conversationId)}`;
      return reply.code(202).send({ conversationId: record.conversationId, pollUrl });
    }
    return streamAnswer(simulator, request, reply, record, text, script);
  });

  app.get<{ Params: { id: string } }>('/api/streaming-status/:id', async (request, reply) => {
    // Taken before the lookup, so a simulated failure also meets unknown conversations and does
    // not poll the record.
    const failure = simulator.takePollFailure();
    if (failure !== undefined) return reply.code(failure).send({ error: 'Simulated poll failure' });
    const record = simulator.poll(request.owner, request.params.id);
    if (!record) return reply.code(404).send({ error: 'No streaming state for this conversation' });
    return record.snapshot();
  });

  app.post<{ Params: { id: string } }>('/api/sse/streaming/:id', async (request, reply) => {
    const record = simulator.record(request.owner, request.params.id);
    if (!record) return reply.code(404).send({ error: 'No streaming state for this conversation' });
    const out = new PassThrough();
    // A line that starts with a colon is a comment in an event stream, so clients skip it.
    out.write(': connected\n\n');
    // The number replaces the status text in this one extra frame; proper snapshots still follow.
    if (record.badEvent) out.write(sseFrame({ ...record.snapshot(), status: 5 }));
    const send = () => {
      // A change may still be reported after the stream has ended, and writing then would raise an
      // error.
      if (out.writableEnded) return;
      out.write(sseFrame(record.snapshot()));
      if (record.settled) out.end();
    };
    const unwatch = record.watch(send);
    request.raw.on('close', () => {
      unwatch();
      out.end();
    });
    // Sends the current state without waiting for a change; for a record that has already settled,
    // this also ends the stream.
    send();
    return reply
      .header('content-type', 'text/event-stream; charset=utf-8')
      .header('cache-control', 'no-cache')
      .send(out);
  });

  app.get('/api/user/primary-apikey', async (request) => ({
    apiKey: simulator.primaryApiKey(request.owner),
    source: 'user',
  }));

  app.post('/api/generate-title', async (request, reply) => {
    const body = request.body;
    if (
      !isObject(body) ||
      typeof body['userMessage'] !== 'string' ||
      typeof body['assistantResponse'] !== 'string'
    ) {
      return invalid(reply, 'userMessage and assistantResponse must be text');
    }
    const apiKey = body['apiKey'];
    // The key is optional: leaving it out passes, and only a different one is refused.
    if (apiKey !== undefined && apiKey !== simulator.primaryApiKey(request.owner)) {
      return reply.code(401).send({ error: 'invalid_api_key' });
    }
    // The queued title is taken after the checks, so a refused request leaves it in place.
    return { title: simulator.takeTitle() ?? titleFor(body['userMessage']) };
  });
};

/** The 200 reply: the answer's UTF-8 bytes in small chunks, with the same record kept for resume checks. */
async function streamAnswer(
  simulator: ChatSimulator,
  request: FastifyRequest,
  reply: FastifyReply,
  record: ReturnType<ChatSimulator['openRecord']>,
  text: string,
  script: AnswerScript,
): Promise<FastifyReply> {
  // This wait comes before any header is sent, so a sleep that answers false can still become a
  // 503.
  if (script.firstByteDelayMs !== undefined && !(await simulator.sleep(script.firstByteDelayMs))) {
    return reply.code(503).send();
  }
  const chunks = byteChunks(text, simulator.settings.chunkBytes);
  // One decoder serves all chunks because a chunk may end inside a character. With 2-byte chunks,
  // `a🌍` decodes to `a`, an empty piece and `🌍`; the empty piece stays, so pieces and chunks share
  // their indexes.
  const decoder = new StringDecoder('utf8');
  const pieces = chunks.map((c) => decoder.write(c));
  const out = new PassThrough();
  let sent = 0;
  let cut = false;
  let stalled = false;
  request.raw.on('close', () => {
    cut = true;
  });
  // Writes the raw chunk with the piece's index, since the decoded piece would hide split
  // characters. After a cut or stall it writes nothing more, while the steps go on.
  const writePiece = (_piece: string, index: number) => {
    const chunk = chunks[index];
    if (cut || stalled || !chunk) return;
    const limit = script.cutAfterBytes;
    // Reaching the limit exactly also cuts: with 8-byte chunks and a limit of 16, the second chunk
    // is written whole and the stream is then destroyed.
    if (limit !== undefined && sent + chunk.length >= limit) {
      out.write(chunk.subarray(0, Math.max(0, limit - sent)));
      cut = true;
      // The connection drops; the answer itself still completes on the server.
      out.destroy(new Error('Simulated cut'));
      return;
    }
    const stallAt = script.stallAfterBytes;
    // Unlike the cut, a chunk that ends exactly at the stall point passes as normal. With 8-byte
    // chunks and a stall at 10, the second chunk gives only 2 bytes.
    if (stallAt !== undefined && sent + chunk.length > stallAt) {
      // The bytes up to the stall point go out; then the open connection falls silent.
      const head = chunk.subarray(0, Math.max(0, stallAt - sent));
      if (head.length > 0) out.write(head);
      sent += head.length;
      stalled = true;
      return;
    }
    sent += chunk.length;
    out.write(chunk);
  };
  // Not awaited, so that the reply below can start while the steps are still writing.
  simulator.playTimed(record, simulator.steps(record, pieces, script, null, writePiece)).then(
    () => {
      // A cut stream is already finished with, and a stalled or hanging one must stay open, so
      // only an undisturbed answer ends here.
      if (!cut && !stalled && script.ending !== 'hang') out.end();
    },
    (e: unknown) => out.destroy(e instanceof Error ? e : new Error(String(e))),
  );
  return reply.header('content-type', 'text/plain; charset=utf-8').send(out);
}
