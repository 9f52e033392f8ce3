import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { InstanceClock } from './clock';

export interface TestInstanceOptions {
  /** 0 takes any free port. */
  port?: number;
  host?: string;
  /** Mounts the control API and the test routes. */
  testMode?: boolean;
  /**
   * Plays every feature by itself: generations, multi-model runs, scheduled agents and plans move
   * on the clock, the demo account starts with a library, every prompt has its phone variant.
   * Default: outside test mode. Test mode keeps its deterministic clock unless a test asks.
   */
  live?: boolean;
  /** What live runs wait on; the wall clock when absent. */
  clock?: InstanceClock;
  /** Where the certificate and key are kept between starts. */
  stateDir?: string;
  /** A built app to serve, with index.html as the fallback for client-side routes. */
  staticDir?: string;
  /** 'portal', or 'enterprise' for a second instance with its own signing key. */
  name?: string;
  /** Seconds. */
  accessTokenLifetime?: number;
  /** Seconds; 0 issues offline refresh tokens. */
  refreshTokenLifetime?: number;
  /** Origins allowed besides the instance's own and http(s)://localhost:*. */
  corsOrigins?: string[];
  quiet?: boolean;
}

export interface ResolvedOptions {
  port: number;
  host: string;
  testMode: boolean;
  live: boolean;
  stateDir: string;
  staticDir: string | null;
  name: string;
  accessTokenLifetime: number;
  refreshTokenLifetime: number;
  corsOrigins: string[];
  quiet: boolean;
}

const TEST_INSTANCE_DIR = path.dirname(fileURLToPath(import.meta.url));

function lifetime(value: number | undefined, fallback: number, label: string, allowZero: boolean): number {
  const seconds = value ?? fallback;
  if (!Number.isInteger(seconds) || seconds < 0 || (seconds === 0 && !allowZero)) {
    throw new Error(`${label} must be a ${allowZero ? 'non-negative' : 'positive'} whole number of seconds`);
  }
  return seconds;
}

export function resolveOptions(options: TestInstanceOptions = {}): ResolvedOptions {
  const port = options.port ?? 0;
  if (!Number.isInteger(port) || port < 0 || port > 65535) throw new Error(`Invalid port ${port}`);
  return {
    port,
    host: options.host ?? 'localhost',
    testMode: options.testMode ?? false,
    live: options.live ?? !(options.testMode ?? false),
    stateDir: path.resolve(options.stateDir ?? path.join(TEST_INSTANCE_DIR, '.state')),
    staticDir: options.staticDir === undefined ? null : path.resolve(options.staticDir),
    name: options.name ?? 'portal',
    accessTokenLifetime: lifetime(options.accessTokenLifetime, 300, 'accessTokenLifetime', false),
    refreshTokenLifetime: lifetime(options.refreshTokenLifetime, 1800, 'refreshTokenLifetime', true),
    corsOrigins: options.corsOrigins ?? [],
    quiet: options.quiet ?? false,
  };
}
