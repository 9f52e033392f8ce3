import react from '@vitejs/plugin-react';
import { defineConfig } from 'vite';
import { cspSafeStyles } from './build_tools/csp_safe_styles';
import { serviceWorkerVersion } from './build_tools/service_worker_version';

export default defineConfig({
  plugins: [cspSafeStyles(), react(), serviceWorkerVersion()],
  build: {
    target: 'es2023',
    sourcemap: true,
    // bench/bundle_size.ts reads it to follow each route's chunks.
    manifest: true,
    chunkSizeWarningLimit: 600,
  },
  worker: { format: 'es' },
});
