/*
 * Builds on the Vite config to run the tests as two projects, one on happy-dom and one in headless
 * Chromium. The file name decides where a test runs: the unit pattern for `src` also matches
 * browser tests, so that project must exclude them or they would run twice.
 */
import { defineConfig, mergeConfig } from 'vitest/config';
import { playwright } from '@vitest/browser-playwright';
import viteConfig from './vite.config.ts';
import { CHROMIUM_ARGS, chromiumPath } from './e2e/chromium.ts';
import { browserCommands } from './src/test/browserCommands.ts';

// Tests that need a real DOM (the sanitiser, layouts that render service markup) are named
// *.browser.test.ts and run in Chromium; the rest run on happy-dom.
const BROWSER_TESTS = 'src/**/*.browser.test.ts';

/**
 * The Vite config is a function of the mode, so it is called with `env` first; mergeConfig needs
 * the resulting object.
 */
export default defineConfig((env) =>
  mergeConfig(viteConfig(env), {
    test: {
      testTimeout: 20000,
      projects: [
        {
          extends: true,
          test: {
            name: 'unit',
            environment: 'happy-dom',
            setupFiles: ['src/test/setup.ts'],
            include: ['src/**/*.test.ts', 'server/**/*.test.ts', 'build/**/*.test.ts'],
            exclude: [BROWSER_TESTS],
          },
        },
        {
          extends: true,
          test: {
            name: 'browser',
            include: [BROWSER_TESTS],
            browser: {
              enabled: true,
              headless: true,
              provider: playwright({ launchOptions: { executablePath: chromiumPath(), args: CHROMIUM_ARGS } }),
              instances: [{ browser: 'chromium' }],
              viewport: { width: 360, height: 640 },
              commands: browserCommands,
              screenshotFailures: false,
            },
          },
        },
      ],
    },
  }),
);
