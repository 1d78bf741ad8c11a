import react from '@vitejs/plugin-react';
import { defineConfig } from 'vite';
import { VitePWA } from 'vite-plugin-pwa';

const LOOPBACK = /^(localhost|127(?:\.\d{1,3}){3}|\[::1\])$/;

// The service origin is fixed at build time. An empty value means "the page's own origin",
// which is how the reference service serves the app locally and in tests.
function serviceOrigin(): string {
  const raw = (process.env.VELTA_SERVICE_URL ?? '').trim();
  if (raw === '') return '';
  const url = new URL(raw);
  if (url.protocol !== 'https:' && !(url.protocol === 'http:' && LOOPBACK.test(url.hostname))) {
    throw new Error(`VELTA_SERVICE_URL must be an https origin (or http on loopback), got ${raw}`);
  }
  return url.origin;
}

export default defineConfig({
  base: './',
  define: {
    __VELTA_SERVICE_URL__: JSON.stringify(serviceOrigin()),
  },
  plugins: [
    react(),
    VitePWA({
      registerType: 'autoUpdate',
      injectRegister: 'script-defer',
      manifest: {
        name: 'Velta Supplier',
        short_name: 'Velta Supplier',
        start_url: '.',
        display: 'standalone',
        orientation: 'portrait',
        background_color: '#ffffff',
        theme_color: '#0b2545',
        icons: [
          { src: 'assets/icon-192.png', sizes: '192x192', type: 'image/png' },
          { src: 'assets/icon-512.png', sizes: '512x512', type: 'image/png' },
        ],
      },
      workbox: {
        globPatterns: ['**/*.{js,css,html,png,svg,woff2}'],
        navigateFallbackDenylist: [/^\/api\//, /^\/media\//, /^\/staff\//],
        runtimeCaching: [
          {
            urlPattern: ({ request, url }) =>
              request.destination === 'image' && !url.pathname.startsWith('/api/'),
            handler: 'CacheFirst',
            options: {
              cacheName: 'thumbnails',
              expiration: { maxEntries: 400, maxAgeSeconds: 60 * 60 * 24 * 30 },
              cacheableResponse: { statuses: [0, 200] },
            },
          },
        ],
      },
    }),
  ],
  build: {
    target: 'es2022',
    rolldownOptions: {
      // @ionic/react's barrel imports every @ionic/core component for its side effects; declaring
      // those modules pure lets the bundler drop the components we never use (~1.3 MB -> ~0.4 MB).
      treeshake: {
        moduleSideEffects: (id: string) => !/[\\/]node_modules[\\/]@ionic[\\/](core|react)[\\/]/.test(id),
      },
    },
  },
  worker: { format: 'es' },
});
