import { fileURLToPath } from 'node:url';
import { defineConfig } from 'vite';

// A page that drives the real download engine and OPFS store in Chromium, for the end-to-end test
// and the benchmark. It is built on its own and never ships inside the app's dist/.
export default defineConfig({
  root: fileURLToPath(new URL('.', import.meta.url)),
  base: './',
  define: { __VELTA_SERVICE_URL__: JSON.stringify('') },
  logLevel: 'warn',
  build: {
    outDir: fileURLToPath(new URL('../../dist-harness', import.meta.url)),
    emptyOutDir: true,
    target: 'es2022',
  },
  worker: { format: 'es' },
});
