import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import react from '@vitejs/plugin-react';
import { defineConfig, type Plugin, type Rolldown } from 'vite';
import { VitePWA } from 'vite-plugin-pwa';
import { languageTexts } from './src/local/texts-plugin.ts';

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
 * Each language's texts, in chunks of their own (src/local/texts-plugin.ts): the first screens'
 * texts (`FIRST_SCREENS`), and the rest, fetched once the first screen is drawn.
 */
const TEXTS = { am: 'src/local/translations.ts?lang=am', om: 'src/local/translations.ts?lang=om' };
const LATER_TEXTS = [`${TEXTS.am}&part=rest`, `${TEXTS.om}&part=rest`];

/**
 * The first screen of each road a start can take, by the source modules it draws. index.html guesses
 * the road from what the app keeps (a cached customer means a session; a seen tour means the login
 * screen) and preloads that road's code beside the entry, so nothing of it waits for the entry to run.
 */
const ROADS: Record<string, string[]> = {
  home: ['src/catalogue/home-screen.tsx'],
  login: ['src/account/auth-screens.tsx'],
  // The screen behind the tour is fetched once the tour is drawn.
  tour: ['src/more/tour-screen.tsx'],
  // Beside any road, the chosen language's texts: the start reads them before it asks the service
  // for anything (its answers come in the chosen language).
  'texts-am': [TEXTS.am],
  'texts-om': [TEXTS.om],
};

/** The screens a start can draw first, with the parts of Home that some customers' first Home draws. */
const FIRST_SCREENS = [
  'src/main.tsx',
  ...(ROADS.home ?? []),
  ...(ROADS.login ?? []),
  ...(ROADS.tour ?? []),
  'src/catalogue/home-choose.tsx',
  'src/purchase/promo.tsx',
];

/**
 * What a start without network needs beyond the entry to play the saved copies: the Downloads screen
 * with its dialogs, the file player and the texts of both languages (a phone with copies switches
 * language without network too). The page keeps them in the worker's code cache once the phone
 * holds a copy; the precache itself holds only the entry with its style sheets, which every start has
 * fetched already, so installing the worker downloads next to nothing on a first start.
 */
const OFFLINE = [
  'src/downloads/downloads-screen.tsx',
  // The web's file store, which the app fetches on first use (platform/web.ts).
  'src/platform/file-store-web.ts',
  'src/playback/player-screen.tsx',
  'src/views/overlay-elements.ts',
  'src/views/toast-element.ts',
  TEXTS.am,
  TEXTS.om,
  ...LATER_TEXTS,
];

type Chunk = Rolldown.OutputChunk & { viteMetadata?: { importedCss: Set<string> } };

/** The chunks (and their style sheets) that hold `modules`, with everything they import statically. */
function closure(bundle: Rolldown.OutputBundle, modules: string[], from: Chunk[] = []): Set<string> {
  const chunks = Object.values(bundle).filter((c): c is Chunk => c.type === 'chunk');
  const files = new Set<string>();
  const visit = (chunk: Chunk | undefined) => {
    if (!chunk || files.has(chunk.fileName)) return;
    files.add(chunk.fileName);
    for (const css of chunk.viteMetadata?.importedCss ?? []) files.add(css);
    for (const name of chunk.imports) visit(chunks.find((c) => c.fileName === name));
  };
  for (const chunk of from) visit(chunk);
  for (const m of modules) {
    const holder = chunks.find((c) => c.moduleIds.some((id) => id.replaceAll('\\', '/').endsWith(`/${m}`)));
    // A moved screen must move here too, or its road would quietly lose its preloads.
    if (!holder) throw new Error(`velta:first-frame: no chunk holds ${m}`);
    visit(holder);
  }
  return files;
}

/** The worker's runtime cache of the app's code; the page keeps the offline road in it by this name. */
const CODE_CACHE = 'app-code'; // the same in src/platform/offline-shell.ts

/** Filled while the app is bundled: the entry's code and style sheets, the precache's share of them. */
const startCode = new Set<string>();

/**
 * index.html's revision in the precache, written into the page itself: a hash of the page with this
 * field empty. The page puts its own copy into the precache under it before the worker installs
 * (platform/offline-shell.ts), so the install does not download the page a second time.
 */
const PAGE_REVISION = '<meta name="velta-page" content="">';
let pageRevision = '';

/**
 * index.html paints the splash's first frame by itself; this keeps the app's own files from holding
 * that paint back. Style sheets become preloads and the entry script a modulepreload, so all of them
 * download at once without blocking; the script at the end of index.html applies the style sheets
 * after the first frame and starts the entry once they are in (so nothing draws unstyled). It also
 * preloads the guessed road's first screen (`ROADS`). The splash's domain line gets the service's
 * host when the build names one.
 */
function firstFrame(): Plugin {
  return {
    name: 'velta:first-frame',
    transformIndexHtml: {
      order: 'post',
      handler(html, ctx) {
        let out = html.replace('data-service-origin=""', `data-service-origin="${serviceOrigin()}"`);
        if (!ctx.bundle || !ctx.chunk) return out;
        out = out.replace(
          /<link rel="stylesheet"( crossorigin)? href="([^"]+)">/g,
          '<link rel="preload" as="style"$1 href="$2" data-velta-style>',
        );
        out = out.replace(
          /<script type="module"( crossorigin)? src="([^"]+)"><\/script>/g,
          '<link rel="modulepreload"$1 href="$2" data-velta-entry>',
        );
        if (!out.includes('data-velta-entry')) throw new Error('velta:first-frame found no entry script');
        const bundle = ctx.bundle;
        const entry = closure(bundle, [], [ctx.chunk as Chunk]);
        const roads: Record<string, string[]> = {};
        for (const [road, modules] of Object.entries(ROADS)) {
          roads[road] = [...closure(bundle, modules)].filter((f) => !entry.has(f)).map((f) => `./${f}`);
        }
        // An Amharic start draws Ethiopic text on its first screen: its two faces (src/local/fonts.css)
        // come beside the entry, so that the first layout has them rather than searching the phone's
        // own fonts for the letters and drawing them once more when the faces arrive.
        roads['fonts-am'] = Object.keys(bundle)
          .filter((f) => /noto-sans-ethiopic-ethiopic-(400|700)-normal-[^/]*\.woff2$/.test(f))
          .map((f) => `./${f}`);
        if (roads['fonts-am'].length !== 2)
          throw new Error('velta:first-frame: the two Ethiopic faces moved');
        // The offline road is kept by the page once the phone holds a copy (platform/offline-shell.ts).
        roads.offline = [...closure(bundle, OFFLINE)].filter((f) => !entry.has(f)).map((f) => `./${f}`);
        startCode.clear();
        for (const f of entry) startCode.add(f);
        return out.replace(
          '</head>',
          `<meta name="velta-roads" content='${JSON.stringify(roads)}'>\n${PAGE_REVISION}\n</head>`,
        );
      },
    },
    generateBundle: {
      // Once index.html is written, whole.
      order: 'post',
      handler(_options, bundle) {
        const page = bundle['index.html'];
        if (page?.type !== 'asset') throw new Error('velta:first-frame found no index.html to revise');
        const html = String(page.source);
        pageRevision = createHash('sha256').update(html).digest('hex').slice(0, 32);
        page.source = html.replace(PAGE_REVISION, PAGE_REVISION.replace('""', `"${pageRevision}"`));
      },
    },
  };
}

/**
 * ion-nav fetches its swipe-back gesture (two small chunks) as soon as it is drawn, whether the
 * gesture is on or not. The app's navigator never turns it on (the system's own Back is the
 * gesture, see app/nav.tsx), so every first screen waited on code it never runs: the gesture is
 * made only when it is on as the navigator is drawn. The build stops if ion-nav no longer reads as
 * expected, rather than ship the fetch unnoticed.
 */
function navWithoutIdleSwipe(): Plugin {
  const made =
    /this\.gesture=\(await import\(("[^"]+")\)\)\.createSwipeBackGesture\(([^;]*?this\.onEnd\.bind\(this\))\)/;
  return {
    name: 'velta:nav-without-idle-swipe',
    transform(code, id) {
      if (!/[\\/]@ionic[\\/]core[\\/]components[\\/]ion-nav\.js$/.test(id)) return null;
      if (!made.test(code))
        throw new Error('velta:nav-without-idle-swipe: ion-nav makes its gesture differently');
      return {
        code: code.replace(
          made,
          'this.gesture=!0===this.swipeGesture?(await import($1)).createSwipeBackGesture($2):void 0',
        ),
        map: null,
      };
    },
  };
}

/**
 * Each icon written into the modules that draw it. `ionicons/icons` is a single module of some 1,300
 * icons, and a module sits in one chunk only: every icon that any screen used landed in a chunk shared
 * by them all, so the first screen carried the icons of every other one. As a module of its own, an
 * icon drawn by two screens became a chunk of its own, a download of a few hundred bytes that paid as
 * much again in headers; written where it is drawn, it comes with the screen's own code.
 */
function iconsPerModule(): Plugin {
  let icons: Map<string, string> | undefined;
  const table = () => {
    if (!icons) {
      const file = new URL('./node_modules/ionicons/icons/index.mjs', import.meta.url);
      icons = new Map();
      for (const m of readFileSync(file, 'utf8').matchAll(/^export const (\w+) = (".*");?$/gm)) {
        if (m[1] && m[2]) icons.set(m[1], m[2]);
      }
    }
    return icons;
  };
  return {
    name: 'velta:icons-per-module',
    enforce: 'pre',
    transform(code, id) {
      if (!/[\\/]src[\\/].*\.tsx?$/.test(id) || !code.includes("'ionicons/icons'")) return null;
      // On as many lines as the import it replaces, so every other line keeps its place and the
      // source map stays true (a map of null keeps the lines' mapping as it is).
      const out = code.replace(/import\s*\{([^}]*)\}\s*from\s*'ionicons\/icons';/g, (all, names: string) =>
        names
          .split(',')
          .map((n) => n.trim())
          .filter(Boolean)
          .map((n) => {
            const [name = '', alias = name] = n.split(/\s+as\s+/);
            const data = table().get(name);
            if (data === undefined) throw new Error(`ionicons has no icon named ${name}`);
            return `const ${alias} = ${data};`;
          })
          .join(' ')
          .concat('\n'.repeat(all.split('\n').length - 1)),
      );
      return { code: out, map: null };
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
    iconsPerModule(),
    navWithoutIdleSwipe(),
    languageTexts(FIRST_SCREENS),
    react(),
    firstFrame(),
    VitePWA({
      // A new version installs in the background and takes over at the next start. Taking over an open
      // session (skipWaiting, clientsClaim and a reload) would run one version's screens against the
      // other's files, or reload under the user's hands.
      registerType: 'prompt',
      // Registered by the app itself (platform/offline-shell.ts), in the browser only: the Android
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
        // The start: index.html, the entry with its style sheets and the pictures the screens draw. The
        // worker installs once the first screen is up and the page is idle (platform/offline-shell.ts),
        // and fetches only what the page has not fetched already: the assets' names hold their hashes,
        // so the HTTP cache answers for those. Every other screen's code is kept once fetched.
        globPatterns: ['**/*.{js,css,html,svg,png}'],
        // Renders kept for other uses (the logo views draw the SVGs); nothing the app loads. The
        // Android adapters run only inside the Android package, which has no service worker. The
        // install icons are the browser's to fetch, when it installs the app, and the icons' SVG
        // sources are there to render them from.
        globIgnores: [
          '**/assets/logo.png',
          '**/assets/logo_light.png',
          '**/assets/android-*.js',
          '**/assets/icon-*.png',
          '**/assets/icon*.svg',
        ],
        manifestTransforms: [
          async (entries) => ({
            manifest: entries
              .filter((e) => !/\.(?:js|css)$/.test(e.url) || startCode.has(e.url))
              .map((e) => (e.url === 'index.html' ? { ...e, revision: pageRevision } : e)),
            warnings: [],
          }),
        ],
        // The service's own pages: the staff's review page must open as itself, never as the app.
        navigateFallbackDenylist: [/^\/api\//, /^\/media\//, /^\/staff\//, /^\/review(\/|$)/],
        runtimeCaching: [
          {
            // Every other screen's code, kept once fetched: what the user has opened still opens
            // offline. The names hold the content's hash, so a kept file is never stale.
            urlPattern: ({ url, sameOrigin }) =>
              sameOrigin && /\/assets\/[^/]+\.(?:js|css)$/.test(url.pathname),
            handler: 'CacheFirst',
            options: {
              cacheName: CODE_CACHE,
              // The page keeps the offline road here itself (platform/offline-shell.ts), with requests
              // that carry none of a module script's headers; a hashed file is the same for any of them.
              matchOptions: { ignoreVary: true },
              expiration: { maxEntries: 300, purgeOnQuotaError: true },
              cacheableResponse: { statuses: [200] },
            },
          },
          {
            // The Ethiopic faces, kept from the first time Amharic or Afaan Oromo text is drawn (the
            // browser asks for them only then), so that text is drawn offline too. An English start
            // never fetches them.
            urlPattern: ({ url, sameOrigin }) => sameOrigin && url.pathname.endsWith('.woff2'),
            handler: 'CacheFirst',
            options: { cacheName: 'fonts', cacheableResponse: { statuses: [200] } },
          },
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
