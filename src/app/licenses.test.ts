/*
 * Checks the helpers that collect licence texts for the build against the packages really
 * installed, and the short notices of the app against the same packages. Because node_modules is
 * read, an upgrade of a library can change the results.
 */
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { bundledPackages, licenceDocument, packageRootOf } from '../../scripts/licence-texts';
import { LICENSES_TEXT, NOTICED_LIBRARIES } from './licenses';

const ROOT = path.resolve(__dirname, '..', '..');
const modules = (...files: string[]) => files.map((file) => path.join(ROOT, 'node_modules', file));

describe('the licence texts written with the build', () => {
  it.each([
    ['/app/node_modules/react/index.js', '/app/node_modules/react'],
    ['/app/node_modules/@react-navigation/native/lib/module/index.js', '/app/node_modules/@react-navigation/native'],
    ['\0/app/node_modules/zustand/esm/index.mjs?commonjs-proxy', '/app/node_modules/zustand'],
    ['/app/node_modules/a/node_modules/b/x.js', '/app/node_modules/a/node_modules/b'],
    ['/app/src/app/App.tsx', null],
    ['/app/node_modules/@scope', null],
  ])('finds the package of %s at %s', (id, root) => {
    expect(packageRootOf(id)).toBe(root);
  });

  it('reads each bundled package once, with its licence file, and skips the app’s own modules', () => {
    const packages = bundledPackages([
      ...modules('zustand/esm/index.mjs', 'react/index.js', 'react/cjs/react.production.js'),
      path.join(ROOT, 'src/app/App.tsx'),
    ]);
    // Two react files give one entry, and the result is in name order although zustand was passed
    // first; the check of packages[0] below relies on that.
    expect(packages.map((p) => [p.name, p.licence])).toEqual([
      ['react', 'MIT'],
      ['zustand', 'MIT'],
    ]);
    expect(packages[0].text).toContain('Copyright (c) Meta Platforms, Inc. and affiliates.');
    // The patterns below contain exact versions, so they have to follow the installed react and
    // zustand.
    const document = licenceDocument(packages);
    expect(document).toMatch(/^Licences of the libraries bundled into VELUNO\n\nreact 19\.3\.1 \(MIT\)\n\nMIT License/);
    expect(document).toContain('zustand 5.1.1 (MIT)');
  });

  it('names in the notices the licence each installed package declares', () => {
    // The package.json path merely points into each package; bundledPackages finds the root from
    // it.
    const installed = bundledPackages(NOTICED_LIBRARIES.map((l) => modules(`${l.packageName}/package.json`)[0]));
    expect(Object.fromEntries(installed.map((p) => [p.name, p.licence]))).toEqual(
      Object.fromEntries(NOTICED_LIBRARIES.map((l) => [l.packageName, l.licence])),
    );
    expect(LICENSES_TEXT.split('\n').slice(0, 3)).toEqual([
      'Key dependencies used by VELUNO:',
      '',
      '• React 19 (MIT) — Meta Platforms, Inc. and affiliates',
    ]);
  });
});
