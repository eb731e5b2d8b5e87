import { defineConfig, type Plugin } from 'vite';
import { fileURLToPath } from 'node:url';
import react from '@vitejs/plugin-react';
import { VitePWA } from 'vite-plugin-pwa';
import { colors } from './src/config/theme.js';

// Ionic's JavaScript modules are free of side effects except the few that register components or
// set up the framework; telling the bundler so lets it drop the components the app never uses.
// CSS files always keep their side effects.
/**
 * The splash is styled inline in index.html; the app's stylesheet must not hold back its first
 * paint, so it is fetched without blocking rendering and applied as soon as it arrives (long
 * before the splash leaves).
 */
function nonBlockingStylesheets(): Plugin {
  return {
    name: 'ovra-non-blocking-stylesheets',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler: (html) =>
        html.replace(
          /<link rel="stylesheet"( crossorigin)? href="([^"]+)">/g,
          (_tag, crossorigin: string | undefined, href: string) =>
            `<link rel="preload" as="style"${crossorigin ?? ''} href="${href}" onload="this.onload=null;this.rel='stylesheet'">` +
            `<noscript><link rel="stylesheet" href="${href}"></noscript>`,
        ),
    },
  };
}

/**
 * A few component wrappers of @ionic/react are built by top-level calls that are not marked pure,
 * so they (and the web components behind them, such as ion-nav) stayed in the bundle unused.
 */
function pureIonicWrappers(): Plugin {
  const wrapper =
    /^(const \w+ = )(create(?:ReactComponent|ForwardRef|Component|InlineOverlayComponent|OverlayComponent|ControllerComponent|RoutingComponent)\()/gm;
  return {
    name: 'ovra-pure-ionic-wrappers',
    apply: 'build',
    transform(code, id) {
      if (!/[\\/]@ionic[\\/]react[\\/]dist[\\/]index\.js$/.test(id)) return null;
      return { code: code.replace(wrapper, '$1/*@__PURE__*/ $2'), map: null };
    },
  };
}

/**
 * ionicons and @mdi/js keep every symbol in one module. A module that the first screen shares
 * with pages loaded on demand goes whole into the first screen's chunk, so every page's icons
 * came with it. Here each symbol the app imports becomes a module of its own, which lands in
 * the chunk of the pages that draw it.
 */
function iconPerModule(): Plugin {
  const prefix = '\0ovra-icon:';
  const packages = ['ionicons/icons', '@mdi/js'];
  const tables = new Map<string, Record<string, unknown>>();
  const imports = /import\s*\{([^}]*)\}\s*from\s*['"](ionicons\/icons|@mdi\/js)['"];?/g;
  return {
    name: 'ovra-icon-per-module',
    enforce: 'pre',
    async buildStart() {
      for (const name of packages)
        tables.set(name, (await import(name)) as Record<string, unknown>);
    },
    transform(code, id) {
      if (id.includes('/node_modules/') || !/\.[jt]sx?$/.test(id) || !code.includes('import')) {
        return null;
      }
      if (!/from\s*['"](ionicons\/icons|@mdi\/js)['"]/.test(code)) return null;
      const rewritten = code.replace(imports, (_all, names: string, from: string) =>
        names
          .split(',')
          .map((name) => name.trim())
          .filter(Boolean)
          .map((name) => {
            const [symbol, local = symbol] = name.split(/\s+as\s+/);
            return `import ${local} from '${prefix}${from}/${symbol}';`;
          })
          .join(' '),
      );
      return { code: rewritten, map: null };
    },
    resolveId: (id) => (id.startsWith(prefix) ? id : null),
    load(id) {
      if (!id.startsWith(prefix)) return null;
      const path = id.slice(prefix.length);
      const from = path.slice(0, path.lastIndexOf('/'));
      const symbol = path.slice(path.lastIndexOf('/') + 1);
      const value = tables.get(from)?.[symbol];
      if (typeof value !== 'string') this.error(`${from} has no symbol "${symbol}"`);
      return `export default ${JSON.stringify(value)};`;
    },
  };
}

/**
 * The app's files are kept by a service worker, so that once opened the app starts without a
 * network. Only the app's own files: the service's answers are never kept by it. A new version
 * waits until every window of the old one has closed (no skipWaiting): a page never loses the
 * files it was built with in the middle of a session.
 */
function offlineShell() {
  return VitePWA({
    registerType: 'prompt',
    // Registered by src/pwa/service_worker.ts once the first screen is drawn, never in the native shells.
    injectRegister: false,
    includeManifestIcons: false,
    manifest: {
      id: '/',
      name: 'MyOvra',
      short_name: 'MyOvra',
      description:
        'L’application des sages-femmes de l’OVRA : actualités, événements, congrès ZIRVA 2026 et espace membre.',
      lang: 'fr',
      dir: 'ltr',
      start_url: '/',
      scope: '/',
      display: 'standalone',
      orientation: 'portrait',
      // The colour of the splash, so that the system's launch screen runs into it seamlessly.
      background_color: colors.primary,
      theme_color: colors.primary,
      categories: ['medical', 'education'],
      icons: [
        ...[48, 72, 96, 128, 144, 152, 192, 256, 384, 512].map((size) => ({
          src: `/icons/icon-${size}.png`,
          sizes: `${size}x${size}`,
          type: 'image/png',
          purpose: 'any',
        })),
        ...[192, 512].map((size) => ({
          src: `/icons/maskable-${size}.png`,
          sizes: `${size}x${size}`,
          type: 'image/png',
          purpose: 'maskable',
        })),
      ],
    },
    workbox: {
      // The app shell: scripts, styles, the pages, Poppins (woff2 only: every browser that runs a
      // service worker reads it) and the logo. Icons are the system's, not the page's.
      globPatterns: ['**/*.{js,css,html,woff2}', 'assets/images/*.png'],
      // Devanagari is never drawn by a French app; the browser fetches a subset only when needed.
      globIgnores: ['sw.js', 'workbox-*.js', '**/*-devanagari-*'],
      navigateFallback: '/index.html',
      // Addresses of the service (when it shares the app's host) are never answered from the cache.
      navigateFallbackDenylist: [/^\/public\/api(\/|$)/, /^\/uploads\//, /^\/test\//],
      cleanupOutdatedCaches: true,
      // The first visit's page is served from the cache as soon as it is filled (no update
      // waits then); later versions still wait for every window to close.
      clientsClaim: true,
      skipWaiting: false,
      runtimeCaching: [],
    },
  });
}

const IONIC_JS = /[\\/]node_modules[\\/]@ionic[\\/](core|react)[\\/].*\.js$/;

/** The app's port (OVRA_APP_PORT, 5173 by default); the service's default CORS origins follow it. */
function appPort(): number {
  const raw = process.env.OVRA_APP_PORT?.trim() || '5173';
  const port = Number(raw);
  if (!/^\d+$/.test(raw) || port < 1 || port > 65535) {
    throw new Error(`OVRA_APP_PORT must be a port number between 1 and 65535 (got "${raw}").`);
  }
  return port;
}

export default defineConfig(({ mode }) => ({
  plugins: [
    iconPerModule(),
    react(),
    nonBlockingStylesheets(),
    pureIonicWrappers(),
    offlineShell(),
  ],
  server: { host: '127.0.0.1', port: appPort(), strictPort: true },
  preview: { host: '127.0.0.1', port: appPort(), strictPort: true },
  build: {
    target: 'es2020',
    sourcemap: false,
    // The first chunk is the whole public frame (React, Ionic, the router); the budget is in bench.
    chunkSizeWarningLimit: 1000,
    rolldownOptions: {
      // The browser tests' build adds a page that opens every kind of overlay, and one that
      // mounts the shared list and form pieces alone.
      input:
        mode === 'e2e'
          ? {
              main: fileURLToPath(new URL('index.html', import.meta.url)),
              overlays: fileURLToPath(new URL('test/overlays/index.html', import.meta.url)),
              kit: fileURLToPath(new URL('test/kit/index.html', import.meta.url)),
            }
          : undefined,
      treeshake: {
        moduleSideEffects: (id: string) => !IONIC_JS.test(id),
      },
    },
  },
}));
