// A build plugin that writes the licence texts of every package bundled into the app to
// "third-party-licenses.txt" beside it, read from the installed packages at build time.
import fs from 'node:fs';
import path from 'node:path';
import type { Plugin } from 'vite';

export const LICENCE_FILE = 'third-party-licenses.txt';

export interface BundledPackage {
  name: string;
  version: string;
  licence: string;
  /** The package's own licence file, or null when it ships none. */
  text: string | null;
}

const LICENCE_FILE_NAME = /^(licen[cs]e|copying)(\.(md|txt))?$/i;

/** The folder of the installed package that holds `moduleId`, or null for the app's own code. */
export function packageRootOf(moduleId: string): string | null {
  const file = moduleId.replace(/^\0/, '').split('?')[0];
  const marker = `${path.sep}node_modules${path.sep}`;
  const at = file.lastIndexOf(marker);
  if (at < 0) return null;
  const rest = file.slice(at + marker.length).split(path.sep);
  const depth = rest[0]?.startsWith('@') ? 2 : 1;
  if (rest.length <= depth) return null;
  return file.slice(0, at + marker.length) + rest.slice(0, depth).join(path.sep);
}

function readPackage(root: string): BundledPackage | null {
  let manifest: { name?: unknown; version?: unknown; license?: unknown };
  try {
    manifest = JSON.parse(fs.readFileSync(path.join(root, 'package.json'), 'utf8')) as typeof manifest;
  } catch {
    return null;
  }
  if (typeof manifest.name !== 'string') return null;
  const licenceName = fs.readdirSync(root).find((entry) => LICENCE_FILE_NAME.test(entry));
  return {
    name: manifest.name,
    version: typeof manifest.version === 'string' ? manifest.version : '',
    licence: typeof manifest.license === 'string' ? manifest.license : 'see its licence file',
    text: licenceName ? fs.readFileSync(path.join(root, licenceName), 'utf8').trim() : null,
  };
}

/** The installed packages that the given modules come from, one each, by name. */
export function bundledPackages(moduleIds: Iterable<string>): BundledPackage[] {
  const roots = new Set<string>();
  for (const id of moduleIds) {
    const root = packageRootOf(id);
    if (root) roots.add(root);
  }
  const byName = new Map<string, BundledPackage>();
  for (const root of roots) {
    const found = readPackage(root);
    if (found && !byName.has(found.name)) byName.set(found.name, found);
  }
  return [...byName.values()].sort((a, b) => a.name.localeCompare(b.name));
}

export function licenceDocument(packages: readonly BundledPackage[]): string {
  const sections = packages.map((p) =>
    [`${p.name} ${p.version} (${p.licence})`, '', p.text ?? 'This package ships no licence file of its own.'].join(
      '\n',
    ),
  );
  const rule = `\n\n${'-'.repeat(72)}\n\n`;
  return `Licences of the libraries bundled into VELUNO\n\n${sections.join(rule)}\n`;
}

/** Emits the licence texts of the bundled packages with every build. */
export function licenceTexts(): Plugin {
  return {
    name: 'veluno:licence-texts',
    apply: 'build',
    generateBundle(_options, bundle) {
      const ids: string[] = [];
      for (const output of Object.values(bundle)) if (output.type === 'chunk') ids.push(...output.moduleIds);
      this.emitFile({ type: 'asset', fileName: LICENCE_FILE, source: licenceDocument(bundledPackages(ids)) });
    },
  };
}
