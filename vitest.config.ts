import { defineConfig, mergeConfig } from 'vitest/config';
import { playwright } from '@vitest/browser-playwright';
import viteConfig from './vite.config.ts';
import { chromiumArgs as e2eChromiumArgs, chromiumPath } from './e2e/support/browser.ts';
import { browserCommands } from './src/presentation/testing/browser-commands.ts';

// Node tests need no browser, so a missing chromium must not break loading the config.
function findChromium(): string {
  try {
    return chromiumPath();
  } catch {
    return '/usr/bin/chromium';
  }
}

const chromiumArgs = [...e2eChromiumArgs, '--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream'];

export default mergeConfig(
  viteConfig,
  defineConfig({
    test: {
      projects: [
        {
          extends: true,
          test: {
            name: 'node',
            environment: 'node',
            include: ['src/**/*.test.ts', 'bench/**/*.test.ts'],
            exclude: ['src/**/*.browser.test.ts', 'node_modules/**'],
            // The kill, restore and long-report tests share the machine with a
            // browser full of screen tests, and a shared machine can run two or
            // three times slower than an idle one.
            testTimeout: 300_000,
            hookTimeout: 300_000,
            expect: { poll: { timeout: 60_000 } },
            server: { deps: { inline: ['@material/material-color-utilities'] } },
          },
        },
        {
          extends: true,
          test: {
            name: 'browser',
            include: ['src/**/*.browser.test.ts', 'src/**/*.test.tsx'],
            // Many pages render side by side in one browser while the Node tests run;
            // on a loaded eight-core machine a screen test can take ten times as long as alone.
            testTimeout: 300_000,
            hookTimeout: 300_000,
            // What a test waits for on such a machine (a PNG drawn, a row stored)
            // can take many times the one second a poll waits unless told.
            expect: { poll: { timeout: 60_000 } },
            browser: {
              enabled: true,
              headless: true,
              instances: [{ browser: 'chromium' }],
              provider: playwright({ launchOptions: { executablePath: findChromium(), args: chromiumArgs } }),
              commands: browserCommands,
            },
          },
        },
        {
          extends: true,
          test: {
            name: 'e2e',
            environment: 'node',
            include: ['e2e/**/*.e2e.ts'],
            // The longest journeys take 75 s on an idle machine, and two or three
            // times that on a loaded one.
            testTimeout: 480_000,
            hookTimeout: 480_000,
            expect: { poll: { timeout: 60_000 } },
            fileParallelism: false,
          },
        },
      ],
    },
  }),
);
