/*
 * Runs the typecheck script as a test, failing with its output.
 */
import { it } from 'vitest';
import { runPackageScript } from './run-script';

it('type checks (npm run typecheck)', () => runPackageScript('typecheck'));
