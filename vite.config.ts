import { defineConfig } from 'vite';
import { precompress } from './scripts/vite/precompress.ts';

export default defineConfig({
  base: '/ulv/',
  plugins: [precompress()],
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
