import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

export const ROOT = join(dirname(fileURLToPath(import.meta.url)), '..', '..');
/** Where the end-to-end build of the app goes (git-ignored). */
export const BUILD_DIR = join(ROOT, 'e2e', 'artifacts', 'build');
export const SCREENSHOT_DIR = join(ROOT, 'e2e', 'artifacts', 'screenshots');
