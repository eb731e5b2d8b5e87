import { defineConfig } from 'vite';
import { fileURLToPath } from 'node:url';
import react from '@vitejs/plugin-react';

// Ionic's JavaScript modules are free of side effects except the few that register components or
// set up the framework; telling the bundler so lets it drop the components the app never uses.
// CSS files always keep their side effects.
const IONIC_JS = /[\\/]node_modules[\\/]@ionic[\\/](core|react)[\\/].*\.js$/;

export default defineConfig(({ mode }) => ({
  plugins: [react()],
  server: { host: '127.0.0.1', port: 5173 },
  preview: { host: '127.0.0.1', port: 5173, strictPort: true },
  build: {
    target: 'es2020',
    sourcemap: false,
    rolldownOptions: {
      // The browser tests' build adds a page that opens every kind of overlay.
      input:
        mode === 'e2e'
          ? {
              main: fileURLToPath(new URL('index.html', import.meta.url)),
              overlays: fileURLToPath(new URL('test/overlays/index.html', import.meta.url)),
            }
          : undefined,
      treeshake: {
        moduleSideEffects: (id: string) => !IONIC_JS.test(id),
      },
    },
  },
}));
