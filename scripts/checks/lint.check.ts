/*
 * Runs the lint script as a test, failing with its output.
 */
import { it } from 'vitest';
import { runPackageScript } from './run-script';

it('passes ESLint and Prettier (npm run lint)', () => runPackageScript('lint'));
