import { defineConfig } from 'vite';
import vue from '@vitejs/plugin-vue';
import { catalogueServicePlugin } from './server/vitePlugin.ts';

export default defineConfig(({ mode }) => ({
  base: './',
  plugins: [vue(), catalogueServicePlugin()],
  define: {
    // The simulated device is for development and tests only; production builds drop it.
    __SIMULATED_DEVICE__: JSON.stringify(mode !== 'production'),
  },
  build: {
    outDir: mode === 'test' ? 'dist-test' : 'dist',
    emptyOutDir: true,
    chunkSizeWarningLimit: 1500,
  },
  resolve: {
    alias: { events: 'events' },
  },
  test: {
    environment: 'happy-dom',
    setupFiles: ['src/test/setup.ts'],
    include: ['src/**/*.test.ts', 'server/**/*.test.ts', 'scripts/**/*.test.ts'],
    testTimeout: 20000,
  },
}));
