/*
 * Reads the built app's licence text file and parses its heading lines into a map from package
 * name to licence, which is then checked against the notices list.
 */
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { NOTICED_LIBRARIES } from '../src/app/licenses';
import { BUILD_DIR } from './support/paths';

// The licences dialog says the full licence texts ship inside the app: the built app carries them.

describe('the built app', () => {
  it('carries the licence text of every bundled library, the ones the notices name among them', async () => {
    const document = await readFile(join(BUILD_DIR, 'third-party-licenses.txt'), 'utf8');
    const headings = document.split('\n').filter((line) => /^\S+ \d[^ ]* \(.+\)$/.test(line));
    // A heading such as "some-lib 1.2.3 (MIT)" becomes some-lib → MIT: the name ends at the first
    // space, and slice drops both brackets.
    const bundled = new Map(headings.map((line) => [line.split(' ')[0], line.slice(line.indexOf('(') + 1, -1)]));
    expect(bundled.get('react-dom')).toBe('MIT');
    expect(bundled.has('vite')).toBe(false);
    for (const library of NOTICED_LIBRARIES) expect(bundled.get(library.packageName)).toBe(library.licence);
    expect(document).toContain('Copyright (c) 2014, Eugene Ware');
  });
});
