/*
 * Starts one HTTPS Fastify server with state held in memory and returns its address, certificate
 * details, demo login, control object and close function. The state, the token service and the
 * testing objects are created first, because the hooks, the control object and the route modules
 * all share them. Hooks are then installed in a fixed order, routes are registered, and the server
 * listens last. Only then is the port certain, so the origin is filled in at the end and read
 * through callbacks.
 */
import Fastify from 'fastify';
import { randomBytes } from 'node:crypto';
import { installAuthGuard } from './auth_guard';
import { loadOrCreateCertificate } from './cert';
import { wallClock } from './clock';
import { Control, controlRoutes } from './control';
import { Delays, faultHook, FaultInjector, RefreshScripts } from './faults';
import {
  installBodyParsers,
  installCompression,
  installCors,
  installErrorHandlers,
  installRequestLog,
  installSecurityHeaders,
  installStatic,
} from './http_setup';
import { instanceLog } from './log';
import { resolveOptions } from './options';
import type { TestInstanceOptions } from './options';
import { routeModules } from './routes/index';
import type { RouteContext, TestHooks } from './routes/index';
import { DEMO_EMAIL, InstanceState } from './state';
import { TokenService } from './tokens';

export type { TestInstanceOptions } from './options';
export type { Control } from './control';

export interface TestInstance {
  /** https://localhost:PORT */
  url: string;
  /** localhost:PORT, the form the app stores as its instance domain. */
  host: string;
  /**
   * The port actually bound, which differs from the requested one when that was 0.
   */
  port: number;
  certPem: string;
  /** Standard base64 SHA-256 of the DER SubjectPublicKeyInfo of the served certificate. */
  spkiSha256: string;
  demo: { email: string; password: string };
  /** The same operations as the HTTP control API, also when that API is not mounted. */
  control: Control;
  /**
   * Cancels pending delays, then closes the server along with its open connections.
   */
  close(): Promise<void>;
}

export async function startTestInstance(options: TestInstanceOptions = {}): Promise<TestInstance> {
  const resolved = resolveOptions(options);
  const log = instanceLog(`TestInstance ${resolved.name}`, resolved.quiet);
  const certificate = await loadOrCreateCertificate(resolved.stateDir);

  // A local fixture: the password is random per start unless the developer pins one.
  const demoPassword = process.env['DEMO_PASSWORD'] || randomBytes(12).toString('base64url');
  const state = new InstanceState(demoPassword);
  let origin = '';
  const tokens = new TokenService({
    state,
    // Read at call time, since the port may be known only after listening; passing the string
    // itself would freeze its earlier value.
    issuer: () => origin,
    keyId: resolved.name,
    accessTokenLifetime: resolved.accessTokenLifetime,
    refreshTokenLifetime: resolved.refreshTokenLifetime,
  });
  const testing: TestHooks = {
    faults: new FaultInjector(),
    refreshScripts: new RefreshScripts(),
    delays: new Delays(),
  };
  const control = new Control(state, tokens, testing);

  const app = Fastify({
    https: { key: certificate.keyPem, cert: certificate.certPem },
    logger: false,
    // Keep-alive connections of test clients must not hold up close().
    forceCloseConnections: true,
  });

  // Hook order matters: CORS, then the request log, then faults, then the bearer check.
  installBodyParsers(app);
  await installCors(app, () => origin, resolved.corsOrigins);
  installRequestLog(app, state, tokens);
  app.addHook(
    'onRequest',
    faultHook(testing.faults, testing.delays, (request) => {
      const header = request.headers.authorization;
      if (!header?.startsWith('Bearer ')) return null;
      // The bearer check runs later in the hook order, so the token is verified here as well. A
      // failed check yields null and does not reject the request.
      const check = tokens.verifyAccessToken(header.slice('Bearer '.length));
      return check.ok ? check.sub : null;
    }),
  );
  installAuthGuard(app, tokens);
  installSecurityHeaders(app);
  installCompression(app);
  // Installed before the error handlers because they need to know whether the app is served.
  const servesApp = await installStatic(app, resolved.staticDir);
  installErrorHandlers(app, servesApp, log);

  if (resolved.testMode) await app.register(controlRoutes, { prefix: '/__control', control });
  const clock = options.clock ?? wallClock(testing.delays);
  const context: RouteContext = { state, tokens, options: resolved, testing, clock };
  for (const module of routeModules) {
    // Only an explicit true hides a module outside test mode; one without the flag is always
    // mounted.
    if (module.testModeOnly === true && !resolved.testMode) continue;
    await app.register(module.plugin, { ...context });
  }

  const close = async () => {
    testing.delays.cancelAll();
    await app.close();
  };
  try {
    await app.listen({ port: resolved.port, host: resolved.host });
  } catch (error) {
    // When listening fails, for example on a port in use, delays and server are released before
    // the original error goes to the caller.
    await close();
    throw error;
  }
  const address = app.server.address();
  const port = address !== null && typeof address === 'object' ? address.port : resolved.port;
  origin = `https://localhost:${port}`;
  if (!resolved.quiet) {
    log.info(
      `listening on ${origin}${resolved.testMode ? ' (test mode)' : ''}${servesApp ? ', serving the app' : ''}`,
    );
  }

  return {
    url: origin,
    host: `localhost:${port}`,
    port,
    certPem: certificate.certPem,
    spkiSha256: certificate.spkiSha256,
    demo: { email: DEMO_EMAIL, password: demoPassword },
    control,
    close,
  };
}
