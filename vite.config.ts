/*
 * Builds the Vite configuration from the mode, so that React Native code runs on the web through
 * react-native-web. The test configuration calls the same function with mode `test` and merges its
 * own settings over the result.
 */
import { defineConfig, transformWithOxc, type Plugin } from 'vite';
import react from '@vitejs/plugin-react';
import { resolveEndpoints } from './scripts/endpoint-env.ts';
import { licenceTexts } from './scripts/licence-texts.ts';

/**
 * Order matters: the web endings are tried first, so an import of `./nativeDriver` finds
 * `nativeDriver.web.ts` before `nativeDriver.ts`.
 */
const webExtensions = ['.web.tsx', '.web.ts', '.web.jsx', '.web.js', '.web.mjs'];
const extensions = [...webExtensions, '.tsx', '.ts', '.jsx', '.js', '.mjs', '.json'];

// Some react-native-* packages ship JSX inside plain .js files.
function jsxInJs(): Plugin {
  return {
    name: 'veluno:jsx-in-js',
    enforce: 'pre',
    async transform(code, id) {
      if (!/node_modules\/(react-native-|@react-native)/.test(id) || !id.endsWith('.js')) return null;
      // A cheap look for something like a tag; returning null leaves the module unchanged for the
      // plugins that follow.
      if (!/<[A-Za-z]/.test(code)) return null;
      const out = await transformWithOxc(code, id, { lang: 'jsx', jsx: { runtime: 'automatic' } });
      return { code: out.code, map: out.map };
    },
  };
}

/**
 * The alias pattern is anchored at both ends, so `react-native-web` itself and deeper
 * `react-native/` paths are not rewritten. `define` pastes its values in as source text, which is
 * why they are stringified.
 */
export default defineConfig(({ mode }) => ({
  plugins: [jsxInJs(), react(), licenceTexts()],
  resolve: {
    alias: [{ find: /^react-native$/, replacement: 'react-native-web' }],
    extensions,
  },
  define: {
    __DEV__: JSON.stringify(mode !== 'production'),
    global: 'globalThis',
    __VELUNO_ENDPOINTS__: JSON.stringify(resolveEndpoints(mode, process.env)),
  },
  optimizeDeps: {
    rolldownOptions: { resolve: { extensions } },
  },
  server: { host: '127.0.0.1', watch: { ignored: ['**/e2e/artifacts/**', '**/dist/**'] } },
  preview: { host: '127.0.0.1' },
  build: {
    outDir: 'dist',
    emptyOutDir: true,
    chunkSizeWarningLimit: 2000,
    rolldownOptions: {
      // Test builds carry a bare harness page for checking platform code in a real browser.
      input: mode === 'test' ? { main: 'index.html', harness: 'e2e/harness/index.html' } : undefined,
      onwarn(warning, warn) {
        // The stack navigator probes for InteractionManager, which react-native-web does not have.
        if (warning.code === 'IMPORT_IS_UNDEFINED' && warning.message.includes('InteractionManager')) return;
        warn(warning);
      },
    },
  },
}));
