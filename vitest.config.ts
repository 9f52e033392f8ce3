/*
 * Runs the matching test files in Node on worker threads; a .test.tsx file is picked up only under
 * src.
 */
import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    include: [
      'src/**/*.test.ts',
      'src/**/*.test.tsx',
      'test-instance/**/*.test.ts',
      'scripts/**/*.test.ts',
      'build_tools/**/*.test.ts',
      'bench/**/*.test.ts',
    ],
    environment: 'node',
    setupFiles: ['./src/test_setup.ts'],
    pool: 'threads',
    testTimeout: 20000,
    hookTimeout: 30000,
  },
});
