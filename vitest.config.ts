import { defineConfig, mergeConfig } from 'vitest/config';
import viteConfig from './vite.config.ts';

export default defineConfig((env) =>
  mergeConfig(viteConfig({ ...env, mode: 'test' }), {
    resolve: { mainFields: ['module', 'jsnext:main', 'jsnext'] },
    test: {
      restoreMocks: true,
      server: { deps: { inline: [/react-native/, /@react-navigation/, /@react-native/] } },
      // One run for all of it: the type check and lint run as two tests beside the others. Projects start in
      // the order of their names, so "checks" (the longest single steps) starts first.
      projects: [
        {
          extends: true,
          test: {
            name: 'checks',
            include: ['scripts/checks/*.check.ts'],
            environment: 'node',
            testTimeout: 600_000,
          },
        },
        {
          extends: true,
          test: {
            name: 'unit',
            include: ['src/**/*.test.ts', 'native/**/*.test.ts', 'peers/**/*.test.ts'],
            environment: 'node',
            setupFiles: ['src/test/setup.ts'],
          },
        },
        {
          extends: true,
          test: {
            name: 'components',
            include: ['src/**/*.test.tsx'],
            environment: 'jsdom',
            // Whole screens render through react-native-web in jsdom; give them room on a loaded machine.
            testTimeout: 15_000,
            setupFiles: ['src/test/setup.ts', 'src/test/setup-dom.ts'],
          },
        },
        {
          extends: true,
          test: {
            name: 'e2e',
            include: ['e2e/**/*.e2e.ts'],
            environment: 'node',
            globalSetup: ['e2e/support/global-setup.ts'],
            testTimeout: 60_000,
            hookTimeout: 120_000,
          },
        },
      ],
    },
  }),
);
