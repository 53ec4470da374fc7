import { defineConfig } from 'vite';
import vue from '@vitejs/plugin-vue';
import { VitePWA } from 'vite-plugin-pwa';
import { catalogueServicePlugin } from './server/vitePlugin.ts';
import { offlineApp } from './pwa.config.ts';
import { contentPolicyPlugin } from './build/contentPolicy.ts';
import pkg from './package.json' with { type: 'json' };

export default defineConfig(({ mode }) => ({
  base: './',
  // The service worker and manifest come with production builds only (src/app/pwa.ts registers
  // the worker outside the installed app).
  plugins: [vue(), catalogueServicePlugin(), VitePWA(offlineApp(mode === 'production')), contentPolicyPlugin()],
  define: {
    // The simulated device is for development and tests only; production builds drop it.
    __SIMULATED_DEVICE__: JSON.stringify(mode !== 'production'),
    // The web app's version: a new deployment counts as an updated app, as a store update does.
    __APP_VERSION__: JSON.stringify(pkg.version),
    // Every component is written with setup: Vue's options API would only weigh on the first load.
    __VUE_OPTIONS_API__: 'false',
  },
  build: {
    outDir: mode === 'test' ? 'dist-test' : 'dist',
    emptyOutDir: true,
    chunkSizeWarningLimit: 1500,
    // The app's WebViews and browsers preload modules themselves; without it they load them in turn.
    modulePreload: { polyfill: false },
  },
  resolve: {
    alias: { events: 'events' },
  },
}));
