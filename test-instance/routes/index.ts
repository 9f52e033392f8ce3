import { authRoutes } from './auth';
import type { RouteModule } from './route_context';
import { testEchoRoutes } from './test_echo';

export type { RouteContext, RouteModule, TestHooks } from './route_context';

/** Every area of the instance API. A new area is one module here; server.ts needs no change. */
export const routeModules: RouteModule[] = [
  { name: 'auth', plugin: authRoutes },
  { name: 'test-echo', plugin: testEchoRoutes, testModeOnly: true },
];
