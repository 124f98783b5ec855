import { readdirSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { defineConfig, type Plugin } from 'vite';
import { precompress } from './scripts/vite/precompress.ts';

/**
 * Records the `VITE_CORVANE_*` values this build put into the panel in build-settings.json beside
 * index.html: the server cannot read them from the bundle, yet derives the page's policy from the settings
 * in force (see src/settings-defaults.ts). The panel takes an empty variable as unset; so does the record.
 */
function buildSettingsRecord(): Plugin {
  let env: Record<string, unknown> = {};
  return {
    name: 'corvane-build-settings',
    apply: 'build',
    configResolved(config) {
      env = config.env;
    },
    generateBundle() {
      const used = Object.entries(env).filter(([name, value]) => name.startsWith('VITE_CORVANE_') && value !== '');
      this.emitFile({
        type: 'asset',
        fileName: 'build-settings.json',
        source: JSON.stringify(Object.fromEntries(used)),
      });
    },
  };
}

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
  plugins: [buildSettingsRecord(), precompress()],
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
        silenceDeprecations: ['import', 'global-builtin', 'color-functions', 'if-function'],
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
