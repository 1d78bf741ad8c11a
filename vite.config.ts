import react from '@vitejs/plugin-react';
import { defineConfig, type Plugin } from 'vite';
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

/**
 * index.html paints the splash's first frame by itself; this keeps the app's own files from holding
 * that paint back. Style sheets become preloads and the entry script a modulepreload, so all of them
 * download at once without blocking; the script at the end of index.html applies the style sheets
 * after the first frame and starts the entry once they are in (so nothing draws unstyled). The
 * splash's domain line gets the service's host when the build names one.
 */
function firstFrame(): Plugin {
  return {
    name: 'velta:first-frame',
    transformIndexHtml: {
      order: 'post',
      handler(html, ctx) {
        let out = html.replace('data-service-origin=""', `data-service-origin="${serviceOrigin()}"`);
        if (!ctx.bundle) return out;
        out = out.replace(
          /<link rel="stylesheet"( crossorigin)? href="([^"]+)">/g,
          '<link rel="preload" as="style"$1 href="$2" data-velta-style>',
        );
        out = out.replace(
          /<script type="module"( crossorigin)? src="([^"]+)"><\/script>/g,
          '<link rel="modulepreload"$1 href="$2" data-velta-entry>',
        );
        if (!out.includes('data-velta-entry')) throw new Error('velta:first-frame found no entry script');
        return out;
      },
    },
  };
}

export default defineConfig({
  base: './',
  define: {
    __VELTA_SERVICE_URL__: JSON.stringify(serviceOrigin()),
    // The catalogue bench builds a second copy that draws every card, to measure what the
    // windowed lists save; every other build drops that branch.
    // The support number drawn in every player's watermark.
    __VELTA_SUPPORT_PHONE__: JSON.stringify(
      (process.env.VELTA_SUPPORT_PHONE ?? '').trim() || '+251 911 000 000',
    ),
    __VELTA_PLAIN_LISTS__: JSON.stringify(process.env.VELTA_PLAIN_LISTS === '1'),
  },
  plugins: [
    react(),
    firstFrame(),
    VitePWA({
      // A new version installs in the background and takes over at the next start. Taking over an open
      // session (skipWaiting, clientsClaim and a reload) would run one version's screens against the
      // other's files, or reload under the user's hands.
      registerType: 'prompt',
      // Registered by the app itself (platform/service-worker.ts), in the browser only: the Android
      // package carries its files and must start each new version at once.
      injectRegister: false,
      // The glob below already takes the icons from public/; listing them a second time (this option's
      // default) put the same address twice in the precache, which makes the install fail.
      includeManifestIcons: false,
      manifest: {
        id: './',
        name: 'Velta Supplier',
        short_name: 'Velta Supplier',
        description: 'Tutorial videos about the Velta public procurement system',
        lang: 'en',
        dir: 'ltr',
        start_url: '.',
        scope: '.',
        display: 'standalone',
        orientation: 'portrait',
        // The system's launch screen, shown before index.html paints, in the splash's own navy.
        background_color: '#0b2545',
        theme_color: '#0b2545',
        icons: [
          { src: 'assets/icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
          { src: 'assets/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
          { src: 'assets/icon-maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
        ],
      },
      workbox: {
        // The shell: every script and style sheet, index.html, the pictures the screens draw and the
        // Ethiopic font files, so that a start without network still draws Amharic.
        globPatterns: ['**/*.{js,css,html,svg,png,woff2}'],
        // Renders kept for other uses (the logo views draw the SVGs); nothing the app loads. The
        // Android adapters run only inside the Android package, which has no service worker.
        globIgnores: ['**/assets/logo.png', '**/assets/logo_light.png', '**/assets/android-*.js'],
        // The service's own pages: the staff's review page must open as itself, never as the app.
        navigateFallbackDenylist: [/^\/api\//, /^\/media\//, /^\/staff\//, /^\/review(\/|$)/],
        runtimeCaching: [
          {
            urlPattern: ({ request, url }) =>
              request.destination === 'image' && !url.pathname.startsWith('/api/'),
            handler: 'CacheFirst',
            options: {
              cacheName: 'thumbnails',
              // Bounded in count and age. A thumbnail from another origin is an opaque answer, which
              // the browser counts at several MB against the storage the offline videos also use;
              // when that storage runs out, this cache is the one to go.
              expiration: { maxEntries: 200, maxAgeSeconds: 60 * 60 * 24 * 30, purgeOnQuotaError: true },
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
