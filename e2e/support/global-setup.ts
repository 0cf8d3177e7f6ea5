// Builds the app once for the whole end-to-end run.
import { build } from 'vite';
import { join } from 'node:path';
import { BUILD_DIR, ROOT } from './paths';
import { findChromium } from './chromium';

export default async function setup(): Promise<void> {
  findChromium(); // fail early, with a clear message, when there is no browser
  await build({
    configFile: join(ROOT, 'vite.config.ts'),
    mode: 'test',
    logLevel: 'warn',
    build: { outDir: BUILD_DIR, emptyOutDir: true },
  });
}
