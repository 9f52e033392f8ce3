import type { FastifyPluginAsync } from 'fastify';
import type { InstanceClock } from '../clock';
import type { Delays, FaultInjector, RefreshScripts } from '../faults';
import type { ResolvedOptions } from '../options';
import type { InstanceState } from '../state';
import type { TokenService } from '../tokens';

/** Test-only behaviour that routes consult: scripted answers and abortable waits. */
export interface TestHooks {
  faults: FaultInjector;
  refreshScripts: RefreshScripts;
  delays: Delays;
}

/** What every route module gets when it is registered. */
export interface RouteContext {
  state: InstanceState;
  tokens: TokenService;
  options: ResolvedOptions;
  testing: TestHooks;
  /** What live runs follow (`options.live`); the wall clock unless a test gave its own. */
  clock: InstanceClock;
}

export interface RouteModule {
  name: string;
  plugin: FastifyPluginAsync<RouteContext>;
  /** Mounted only when the instance runs in test mode. */
  testModeOnly?: boolean;
}
