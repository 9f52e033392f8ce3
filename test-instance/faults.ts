import type { FastifyReply, FastifyRequest, onRequestAsyncHookHandler } from 'fastify';
import { pathMatches } from './state';

export type FaultAction = 'fail' | 'delay' | 'drop';

export interface FaultSpec {
  /** Any method when absent. */
  method?: string;
  /** Without the query; a trailing '*' makes it a prefix. */
  path: string;
  /** Query parameters the request must carry with exactly these values (e.g. storage `type`). */
  query?: Record<string, string>;
  /** How many matching requests it hits; 1 when absent. */
  count?: number;
  action: FaultAction;
  /** For 'fail'; 500 when absent. */
  status?: number;
  /** For 'fail': raw text is sent as is, anything else as JSON. */
  body?: unknown;
  /** Waited before the action; for 'delay' the request then runs normally. */
  delayMs?: number;
  /** Only requests carrying a valid token of this account; any request when absent. */
  sub?: string;
}

export interface RefreshScript {
  count: number;
  status: number;
  body?: unknown;
  delayMs?: number;
}

interface ArmedFault {
  spec: FaultSpec;
  remaining: number;
}

/** Pending waits that the instance ends on close, so no delayed request outlives the server. */
export class Delays {
  private readonly controller = new AbortController();

  /** Resolves true after `ms`, or false as soon as the instance closes. */
  sleep(ms: number): Promise<boolean> {
    const { signal } = this.controller;
    if (signal.aborted) return Promise.resolve(false);
    return new Promise((resolve) => {
      const onAbort = () => {
        clearTimeout(timer);
        resolve(false);
      };
      const timer = setTimeout(() => {
        signal.removeEventListener('abort', onAbort);
        resolve(true);
      }, ms);
      signal.addEventListener('abort', onAbort, { once: true });
    });
  }

  cancelAll(): void {
    this.controller.abort();
  }
}

export class FaultInjector {
  private faults: ArmedFault[] = [];

  add(spec: FaultSpec): void {
    this.faults.push({ spec, remaining: spec.count ?? 1 });
  }

  /** Takes one hit from the first armed fault that matches. */
  take(
    method: string,
    path: string,
    query: URLSearchParams = new URLSearchParams(),
    sub: () => string | null = () => null,
  ): FaultSpec | undefined {
    const armed = this.faults.find(
      ({ spec }) =>
        (spec.method === undefined || spec.method.toUpperCase() === method) &&
        (spec.sub === undefined || spec.sub === sub()) &&
        pathMatches(spec.path, path) &&
        Object.entries(spec.query ?? {}).every(([key, value]) => query.getAll(key).includes(value)),
    );
    if (!armed) return undefined;
    armed.remaining -= 1;
    if (armed.remaining <= 0) this.faults = this.faults.filter((f) => f !== armed);
    return armed.spec;
  }

  clear(): void {
    this.faults = [];
  }
}

export class RefreshScripts {
  private scripts: { script: RefreshScript; remaining: number }[] = [];

  add(script: RefreshScript): void {
    this.scripts.push({ script, remaining: script.count });
  }

  take(): RefreshScript | undefined {
    const head = this.scripts[0];
    if (!head) return undefined;
    head.remaining -= 1;
    if (head.remaining <= 0) this.scripts.shift();
    return head.script;
  }

  clear(): void {
    this.scripts = [];
  }
}

/** Raw text goes out as is (JSON type when it parses as JSON); any other value as JSON. */
export function sendBody(reply: FastifyReply, status: number, body: unknown): FastifyReply {
  reply.code(status);
  if (body === undefined) return reply.send();
  if (typeof body !== 'string')
    return reply.type('application/json; charset=utf-8').send(JSON.stringify(body));
  let json = true;
  try {
    JSON.parse(body);
  } catch {
    json = false;
  }
  return reply.type(json ? 'application/json; charset=utf-8' : 'text/plain; charset=utf-8').send(body);
}

/** Ends a request without an answer: the client sees its connection close. */
export function dropConnection(request: FastifyRequest, reply: FastifyReply): void {
  reply.hijack();
  request.raw.socket.destroy();
}

export function isControlPath(path: string): boolean {
  return path === '/__control' || path.startsWith('/__control/');
}

/** Applies armed faults to every request outside the control API. */
export function faultHook(
  faults: FaultInjector,
  delays: Delays,
  subOf: (request: FastifyRequest) => string | null = () => null,
): onRequestAsyncHookHandler {
  return async (request, reply) => {
    const [path = '', search = ''] = request.url.split('?', 2);
    if (isControlPath(path)) return;
    const fault = faults.take(request.method, path, new URLSearchParams(search), () => subOf(request));
    if (!fault) return;
    if (fault.delayMs !== undefined && fault.delayMs > 0 && !(await delays.sleep(fault.delayMs))) {
      dropConnection(request, reply);
      return;
    }
    switch (fault.action) {
      case 'delay':
        return;
      case 'drop':
        dropConnection(request, reply);
        return;
      case 'fail':
        return sendBody(reply, fault.status ?? 500, fault.body ?? { error: 'injected_fault' });
    }
  };
}
