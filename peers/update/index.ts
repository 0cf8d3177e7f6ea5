import { json, startPeer, type PeerHandle, type PeerReply, type PeerRequest, type ScriptedRule } from '../core';
import { buildPackage, sha256Hex } from './package';

// The update channel's stand-in: "update.json" and the installable package it names, over
// https with the peers' self-signed certificate. Its manifest is as untidy as a hand-edited
// one: the version code as text, the digest in upper case, a null title, blanks around texts.

export const MANIFEST_PATH = '/update.json';
export const PACKAGE_DIR = '/packages/';

export interface UpdateRelease {
  versionName: string;
  versionCode: number;
  /** About how large the package is, in bytes. */
  sizeBytes: number;
}

export interface UpdatePeerOptions {
  port?: number;
  release?: Partial<UpdateRelease>;
}

export interface UpdatePeer {
  /** The channel's https address; the manifest is at `${url}/update.json`. */
  readonly url: string;
  readonly port: number;
  readonly peer: PeerHandle;
  /** The package bytes as served. */
  readonly packageBytes: Buffer;
  /** The package's SHA-256, lower-case hexadecimal. */
  readonly packageSha256: string;
  readonly packageUrl: string;
  /** The manifest as it is served now. */
  readonly manifest: Record<string, unknown>;
  /** Publishes another release: a new package and a manifest naming it. */
  publish(release: Partial<UpdateRelease>): void;
  /** Replaces or adds manifest fields (undefined removes one). */
  editManifest(fields: Record<string, unknown>): void;
  /** Sends the package slowly, in pieces, so that its download can be watched. */
  throttlePackage(chunkBytes: number, intervalMs: number): ScriptedRule;
  /** Answers size requests (HEAD) with 405, as hosts that refuse HEAD do. */
  refuseHead(): ScriptedRule;
  /** Package downloads (GET) received so far. */
  packageDownloads(): number;
  close(): Promise<void>;
}

const DEFAULT_RELEASE: UpdateRelease = { versionName: '0.2.0', versionCode: 200, sizeBytes: 3 * 1024 * 1024 };

export async function startUpdatePeer({ port = 0, release = {} }: UpdatePeerOptions = {}): Promise<UpdatePeer> {
  let current: UpdateRelease = { ...DEFAULT_RELEASE, ...release };
  let bytes = buildPackage(current.versionName, current.versionCode, current.sizeBytes);
  let manifest: Record<string, unknown> = {};
  let packageName = '';

  const handler = (request: PeerRequest): PeerReply => {
    if (request.method !== 'GET' && request.method !== 'HEAD') return json({ error: 'method not allowed' }, 405);
    if (request.path === MANIFEST_PATH) {
      return {
        headers: { 'Content-Type': 'application/json', 'Cache-Control': 'max-age=300' },
        body: JSON.stringify(manifest, null, 2),
      };
    }
    if (request.path === PACKAGE_DIR + packageName) {
      return { headers: { 'Content-Type': 'application/vnd.android.package-archive' }, body: bytes };
    }
    return { status: 404, body: 'Not found' };
  };

  const peer = await startPeer({ port, handler, name: 'update', tls: true });
  const base = peer.secureUrl as string;

  const publish = (next: Partial<UpdateRelease>) => {
    current = { ...current, ...next };
    bytes = buildPackage(current.versionName, current.versionCode, current.sizeBytes);
    packageName = `veluno-${current.versionName}.apk`;
    manifest = {
      latestVersionCode: String(current.versionCode),
      latestVersionName: ` ${current.versionName} `,
      apkUrl: `${base}${PACKAGE_DIR}${packageName}`,
      sha256: sha256Hex(bytes).toUpperCase(),
      mandatory: false,
      title: null,
      message: '  A fresher Veluno with quicker search and steadier downloads.  ',
      releaseDate: '2026-12-20',
      changes: ['Quicker search results', '  ', ' Steadier downloads on slow networks '],
    };
  };
  publish({});

  return {
    url: base,
    port: peer.port,
    peer,
    get packageBytes() {
      return bytes;
    },
    get packageSha256() {
      return sha256Hex(bytes);
    },
    get packageUrl() {
      return `${base}${PACKAGE_DIR}${packageName}`;
    },
    get manifest() {
      return manifest;
    },
    publish,
    editManifest(fields) {
      const next = { ...manifest, ...fields };
      for (const [key, value] of Object.entries(fields)) if (value === undefined) delete next[key];
      manifest = next;
    },
    throttlePackage: (chunkBytes, intervalMs) =>
      peer.script.always({ path: PACKAGE_DIR, method: 'GET' }, { trickle: { chunkBytes, intervalMs } }),
    refuseHead: () => peer.script.always({ path: PACKAGE_DIR, method: 'HEAD' }, { status: 405, body: '' }),
    packageDownloads: () => peer.requests.filter((r) => r.method === 'GET' && r.path.startsWith(PACKAGE_DIR)).length,
    close: () => peer.close(),
  };
}
