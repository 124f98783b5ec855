import { readdirSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { defineConfig } from 'vite';

// The languages that have a catalogue: start-up asks only for these (src/shell/catalogue-list.ts).
const catalogues = readdirSync(fileURLToPath(new URL('public/locales', import.meta.url)))
  .filter((file) => file.endsWith('.json'))
  .map((file) => file.slice(0, -'.json'.length))
  .sort();

export default defineConfig({
  base: '/ulv/',
  define: {
    __CORVANE_CATALOGUES__: JSON.stringify(catalogues),
  },
  build: {
    outDir: 'dist',
    target: 'es2022',
    sourcemap: false,
    // Keep the start screen lean: the map libraries load only with the Tracking section.
    chunkSizeWarningLimit: 400,
  },
  css: {
    preprocessorOptions: {
      scss: {
        quietDeps: true,
        silenceDeprecations: ['import', 'global-builtin', 'color-functions', 'mixed-decls', 'if-function'],
      },
    },
  },
  server: {
    proxy: {
      '/rest': 'http://127.0.0.1:8080',
      '/dev': 'http://127.0.0.1:8080',
    },
  },
});
