import { defineConfig, type Plugin } from 'vite';
import { fileURLToPath } from 'node:url';
import react from '@vitejs/plugin-react';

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
  plugins: [react(), nonBlockingStylesheets(), pureIonicWrappers()],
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
