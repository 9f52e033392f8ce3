import type { FastifyPluginAsync, FastifyRequest } from 'fastify';
import { PassThrough } from 'node:stream';
import { ControlRouteInputError, mountLocalControl } from './local_control';
import type { RouteContext } from './route_context';

const SSE_TEST_PATH = '/api/__test/sse';

interface OpenStream {
  out: PassThrough;
  request: FastifyRequest;
}

/** `{event?, data}`, `{comment}`, `{raw}`, `{drop: true}` or `{end: true}`; the last two give 'drop' and 'end'. */
function frame(input: Record<string, unknown>): string {
  if (input['drop'] === true) return 'drop';
  if (input['end'] === true) return 'end';
  if (typeof input['raw'] === 'string') return input['raw'];
  if (typeof input['comment'] === 'string') return `:${input['comment']}\n`;
  if (typeof input['data'] === 'string') {
    const event = input['event'];
    if (event !== undefined && typeof event !== 'string')
      throw new ControlRouteInputError('event must be text');
    const data = input['data']
      .split('\n')
      .map((line) => `data: ${line}\n`)
      .join('');
    return `${event === undefined ? '' : `event: ${event}\n`}${data}\n`;
  }
  throw new ControlRouteInputError('Expected data, comment, raw, drop or end');
}

/**
 * An authenticated event stream for client tests, told through /__control/sse/ what to send to
 * every open stream: events, heartbeats (comment lines), raw text, a clean end or a dropped
 * connection.
 */
export const sseTestRoutes: FastifyPluginAsync<RouteContext> = async (app) => {
  const streams = new Set<OpenStream>();
  let lastHeaders: Record<string, unknown> = {};

  app.post(SSE_TEST_PATH, async (request, reply) => {
    const out = new PassThrough();
    const stream: OpenStream = { out, request };
    streams.add(stream);
    lastHeaders = {
      ...request.headers,
      authorization: request.headers.authorization ? 'present' : undefined,
    };
    request.raw.on('close', () => {
      streams.delete(stream);
      out.end();
    });
    // A first line puts the head on the wire at once.
    out.write(': open\n');
    return reply
      .header('content-type', 'text/event-stream; charset=utf-8')
      .header('cache-control', 'no-cache')
      .send(out);
  });

  await mountLocalControl(app, '/__control/sse', (control) => {
    control.post('/emit', async (request) => {
      const input = request.body;
      const items = Array.isArray(input) ? (input as unknown[]) : [input];
      const frames = items.map((item) => {
        if (item === null || typeof item !== 'object') throw new ControlRouteInputError('Expected an object');
        return frame(item as Record<string, unknown>);
      });
      const open = [...streams];
      for (const f of frames) {
        for (const stream of open) {
          if (f === 'drop') stream.request.raw.socket.destroy();
          else if (f === 'end') stream.out.end();
          else stream.out.write(f);
        }
      }
      return { ok: true, streams: open.length };
    });
    control.get('/streams', async () => ({ open: streams.size, lastHeaders }));
  });
};
