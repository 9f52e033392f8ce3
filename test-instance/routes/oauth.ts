/*
 * Carries a browser sign-in from its start to the callback. An initiate call checks the redirect
 * address, stores a flow under a random id and answers a link to the sign-in page; the page's form
 * posts that id back, and the outcome is a redirect with tokens or an error. The flow map and the
 * provider switches live in the plugin's closure, so they belong to one registration and are lost
 * when the process ends. The address must be checked before it is stored, because the final
 * redirect parses it with no guard of its own.
 */
import type { FastifyPluginAsync, FastifyReply } from 'fastify';
import { randomUUID } from 'node:crypto';
import { SEED_PROVIDERS } from '../seed/sign_in_accounts';
import { ControlRouteInputError, mountLocalControl } from './local_control';
import type { RouteContext } from './route_context';
import { CLIENT_ID, originOf } from './sign_in';

/**
 * What is remembered between the initiate call and the form post. `kind` selects the page title
 * and whether the refresh lifetime is sent back; a null `state` is left out of the callback
 * address.
 */
interface Flow {
  kind: 'social' | 'enterprise';
  provider: string | null;
  redirectUri: string;
  state: string | null;
  email: string | null;
}

/**
 * Compared with `URL.hostname`, which has no port and keeps the brackets around an IPv6 address,
 * hence `[::1]`.
 */
const LOCAL_HOSTS = new Set(['localhost', '127.0.0.1', '[::1]']);

/** Where a sign-in may send the browser back: an https address, or http on this machine. */
function isAllowedRedirect(value: unknown): value is string {
  if (typeof value !== 'string') return false;
  // `new URL` throws on text such as `not a url`; the catch turns that into a refusal, so the
  // caller answers 400 instead of failing.
  try {
    const url = new URL(value);
    return url.protocol === 'https:' || (url.protocol === 'http:' && LOCAL_HOSTS.has(url.hostname));
  } catch {
    return false;
  }
}

/**
 * Buffers are objects too, so they are ruled out by name; otherwise a body kept as raw bytes would
 * pass for parsed JSON.
 */
function isObject(value: unknown): value is Record<string, unknown> {
  return value !== null && typeof value === 'object' && !Array.isArray(value) && !Buffer.isBuffer(value);
}

function escapeHtml(text: string): string {
  // Replaces each character in one pass, so the `&` of a new entity is not escaped again: `<`
  // becomes `&#60;`. Both quote kinds are covered because the result also goes into attribute
  // values.
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

/**
 * Escapes `title` but inserts `inner` as markup, so callers must escape any outside text they put
 * into `inner`. The no-store header keeps pages that carry a flow id out of caches.
 */
function page(reply: FastifyReply, status: number, title: string, inner: string): FastifyReply {
  return reply
    .code(status)
    .type('text/html; charset=utf-8')
    .header('cache-control', 'no-store')
    .send(
      `<!doctype html><html lang="en"><head><meta charset="utf-8"><title>${escapeHtml(title)}</title></head>` +
        `<body><main><h1>${escapeHtml(title)}</h1>${inner}</main></body></html>`,
    );
}

/**
 * The hidden field brings the flow id back with the post, and the pressed button supplies
 * `action`. After a failed attempt the email field shows the address the flow was started with,
 * not the one just typed.
 */
function signInForm(flowId: string, flow: Flow, error?: string): string {
  const email = flow.email ?? '';
  return (
    (error ? `<p role="alert">${escapeHtml(error)}</p>` : '') +
    `<form method="post" action="/oauth/authorize">` +
    `<input type="hidden" name="flow" value="${escapeHtml(flowId)}">` +
    `<label>Email <input type="email" name="email" value="${escapeHtml(email)}" autocomplete="username"></label>` +
    `<label>Password <input type="password" name="password" autocomplete="current-password"></label>` +
    `<button type="submit" name="action" value="allow">Sign in</button>` +
    `<button type="submit" name="action" value="deny">Cancel</button>` +
    `</form>`
  );
}

function redirectTo(reply: FastifyReply, base: string, params: Record<string, string | null>): FastifyReply {
  const url = new URL(base);
  // `set` replaces a parameter of the same name already in the callback address and keeps the
  // others; null values are skipped, so an absent `state` does not arrive as the text "null".
  for (const [name, value] of Object.entries(params)) if (value !== null) url.searchParams.set(name, value);
  return reply.code(302).header('cache-control', 'no-store').redirect(url.toString());
}

/**
 * Web sign-in: the portal's social providers and their initiation, the enterprise identity-provider
 * initiation, and a sign-in page of the instance's own that sends the browser back to the app's
 * callback address with tokens (or an error), echoing the app's `state`. Each flow is used once.
 */
export const oauthRoutes: FastifyPluginAsync<RouteContext> = async (app, { state, tokens, options }) => {
  const flows = new Map<string, Flow>();
  // Copies the seed switches, so that replacing or resetting this object leaves the shared seed as
  // it was.
  let providers: { enabled: boolean; providers: Record<string, boolean> } = {
    enabled: true,
    providers: { ...SEED_PROVIDERS },
  };
  const open = { config: { public: true } };

  const start = (origin: string, flow: Flow) => {
    const id = randomUUID();
    flows.set(id, flow);
    return { authorization_url: `${origin}/oauth/authorize?flow=${encodeURIComponent(id)}` };
  };

  app.get('/api/oauth/providers', open, async () => structuredClone(providers));

  app.post<{ Params: { provider: string } }>(
    '/api/oauth/initiate/:provider',
    open,
    async (request, reply) => {
      const body = isObject(request.body) ? request.body : {};
      const { provider } = request.params;
      const on = providers.providers[provider];
      // A name with no entry is unknown and gets 404, while an entry set to false exists but is
      // switched off and gets 400. The two tests must stay in this order, since undefined is falsy
      // as well.
      if (on === undefined) return reply.code(404).send({ error: `Unknown provider ${provider}` });
      if (!on) return reply.code(400).send({ error: `Provider ${provider} is not enabled` });
      if (!isAllowedRedirect(body['redirect_uri']))
        return reply.code(400).send({ error: 'Invalid redirect_uri' });
      return start(originOf(request), {
        kind: 'social',
        provider,
        redirectUri: body['redirect_uri'],
        state: typeof body['state'] === 'string' ? body['state'] : null,
        email: null,
      });
    },
  );

  app.post('/api/auth/enterprise-oauth/initiate', open, async (request, reply) => {
    const body = isObject(request.body) ? request.body : {};
    // Both fields must be text, but `domain` is just required and is not kept in the flow. `email`
    // is kept to fill in the form.
    if (typeof body['email'] !== 'string' || typeof body['domain'] !== 'string') {
      return reply.code(400).send({ error: 'domain and email are required' });
    }
    if (!isAllowedRedirect(body['redirect_uri']))
      return reply.code(400).send({ error: 'Invalid redirect_uri' });
    return start(originOf(request), {
      kind: 'enterprise',
      provider: typeof body['idp_hint'] === 'string' ? body['idp_hint'] : null,
      redirectUri: body['redirect_uri'],
      state: typeof body['state'] === 'string' ? body['state'] : null,
      email: body['email'],
    });
  });

  app.get<{ Querystring: { flow?: string } }>('/oauth/authorize', async (request, reply) => {
    const id = request.query.flow ?? '';
    // Looking a flow up does not use it up, so the page can be reloaded until the form is
    // cancelled or a sign-in succeeds.
    const flow = flows.get(id);
    if (!flow)
      return page(reply, 404, 'Sign-in link expired', '<p>Start the sign-in again from the app.</p>');
    const title =
      flow.kind === 'social' ? `Sign in with ${flow.provider ?? ''}` : 'Sign in to your organisation';
    return page(reply, 200, title, signInForm(id, flow));
  });

  app.post('/oauth/authorize', async (request, reply) => {
    // The form body is read from raw bytes. Any other body counts as an empty form, which finds no
    // flow id and ends in the 404 page.
    const raw = Buffer.isBuffer(request.body) ? request.body.toString('utf8') : '';
    const form = new URLSearchParams(raw);
    const id = form.get('flow') ?? '';
    const flow = flows.get(id);
    if (!flow)
      return page(reply, 404, 'Sign-in link expired', '<p>Start the sign-in again from the app.</p>');
    // Checked before the password, so cancelling works with empty fields. Any other `action`, or
    // none, is treated as a sign-in attempt.
    if (form.get('action') === 'deny') {
      flows.delete(id);
      return redirectTo(reply, flow.redirectUri, {
        error: 'access_denied',
        error_description: 'The user cancelled the sign-in at the provider',
        state: flow.state,
      });
    }
    const user = state.users.checkPassword(form.get('email') ?? '', form.get('password') ?? '');
    // Returns with the flow still stored, so the user can try again on the same page.
    if (!user) return page(reply, 401, 'Sign in', signInForm(id, flow, 'Invalid email or password'));
    // Removed before tokens are issued, so a second post with this id finds nothing and cannot
    // obtain another session.
    flows.delete(id);
    const session = tokens.issueSession(user);
    const origin = originOf(request);
    // The numbers are turned into text because they travel as query parameters.
    // `refresh_expires_in` is null for a social flow and therefore missing from its callback
    // address.
    return redirectTo(reply, flow.redirectUri, {
      state: flow.state,
      access_token: session.access_token,
      refresh_token: session.refresh_token,
      id_token: session.id_token,
      email: user.email,
      expires_in: String(session.expires_in),
      refresh_expires_in: flow.kind === 'enterprise' ? String(session.refresh_expires_in) : null,
      issuer: `${origin}/realms/${options.name}`,
      client_id: CLIENT_ID,
      instance_domain: request.headers.host ?? null,
    });
  });

  if (options.testMode) {
    await mountLocalControl(app, '/__control/oauth', (control) => {
      control.put('/providers', async (request) => {
        const body = request.body;
        if (!isObject(body) || typeof body['enabled'] !== 'boolean' || !isObject(body['providers'])) {
          throw new ControlRouteInputError('Expected {enabled, providers}');
        }
        // Replaces the whole set of switches: a provider left out of the body becomes unknown, not
        // merely disabled. Flows already started stay usable.
        providers = structuredClone(body) as typeof providers;
        return { ok: true };
      });
      control.post('/reset', async () => {
        providers = { enabled: true, providers: { ...SEED_PROVIDERS } };
        // Links handed out before the reset now lead to the 404 page.
        flows.clear();
        return { ok: true };
      });
    });
  }
};
