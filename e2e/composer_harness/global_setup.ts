import { build } from 'vite';

/** Builds the composer's test page once per run. */
export default async function globalSetup(): Promise<void> {
  await build({ configFile: new URL('./vite.config.ts', import.meta.url).pathname });
}
