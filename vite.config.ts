import { readdirSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { defineConfig, type Plugin } from 'vite';
import { VitePWA } from 'vite-plugin-pwa';
import { pageBand } from './scripts/build/vite/page-band.ts';
import { precompress } from './scripts/build/vite/precompress.ts';
import { withoutUnusedRules } from './scripts/build/vite/unused-css.ts';
import { withGeoPreload } from './page/geo-preload.ts';
import { buildVariable, readSettingsFrom } from './page/settings.ts';

/**
 * Records the `VITE_CORVANE_*` values this build put into the panel in build-settings.json beside
 * index.html: the server cannot read them from the bundle, yet derives the page's policy from the settings
 * in force (see page/settings.ts). The panel takes an empty variable as unset; so does the record.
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

/**
 * Starts the visitor-location lookup with the page: index.html gets the preload link for the geolocation
 * address of this build's settings (page/geo-preload.ts), which the companion server and the packaged app's
 * build replace when theirs differ.
 */
function geoPreload(): Plugin {
  let env: Record<string, unknown> = {};
  return {
    name: 'corvane-geo-preload',
    configResolved(config) {
      env = config.env;
    },
    transformIndexHtml(html) {
      const settings = readSettingsFrom([
        (name) => {
          const value = env[buildVariable(name)];
          return typeof value === 'string' && value !== '' ? value : undefined;
        },
      ]);
      return withGeoPreload(html, settings.geoUrl);
    },
  };
}

/**
 * The hosted page's web app manifest and service worker (src/worker/sw.ts, its precache list filled in at
 * build time). The packaged app's build (scripts/build/build-app.ts) leaves both out: the app ships its files.
 * In development the worker is built only when asked for with VITE_SERVICE_WORKER_IN_DEV=1.
 */
function installableApp(): Plugin[] {
  return VitePWA({
    disable: process.env.CORVANE_APP_BUILD === '1',
    strategies: 'injectManifest',
    srcDir: 'src/worker',
    filename: 'sw.ts',
    // The panel registers the worker itself (src/shell/service-worker.ts), within the page's policy.
    injectRegister: false,
    manifestFilename: 'manifest.webmanifest',
    injectManifest: {
      // A classic script, as the panel registers it; the module build path also trips a deprecation warning.
      rollupFormat: 'iife',
      globPatterns: ['**/*.{js,css,html,json,png,jpg,svg,webmanifest}'],
      globIgnores: ['build-settings.json'],
    },
    includeManifestIcons: false,
    devOptions: { enabled: process.env.VITE_SERVICE_WORKER_IN_DEV === '1', type: 'module' },
    manifest: {
      id: '/ulv/',
      name: 'Corvane',
      short_name: 'Corvane',
      description: "Corvane parents' panel",
      start_url: '/ulv/',
      scope: '/ulv/',
      display: 'standalone',
      theme_color: '#e94e1b',
      background_color: '#ffffff',
      icons: [
        { src: 'images/icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
        { src: 'images/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
        { src: 'images/icon-maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
      ],
    },
  });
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
  plugins: [buildSettingsRecord(), geoPreload(), pageBand(), installableApp(), precompress()],
  build: {
    outDir: 'dist',
    target: 'es2022',
    sourcemap: false,
    // Every browser the panel supports reads <link rel="modulepreload">; one that did not would still load
    // each chunk, only without the head start.
    modulePreload: { polyfill: false },
    // Keep the start screen lean: the map libraries load only with the Tracking section.
    chunkSizeWarningLimit: 400,
  },
  css: {
    postcss: { plugins: [withoutUnusedRules()] },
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
