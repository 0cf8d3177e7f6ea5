import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { startPeer, type Matcher, type PeerHandle, type PeerRequest, type ScriptedRule } from '../core';
import { openDatabase, type Db } from './db';
import { API_BASE_PATH, bodyTooLargeReply, SyncService, type Limit, type SyncServiceSettings } from './service';

// The library sync service's stand-in: the sync protocol with real semantics, its state in
// one SQLite file that outlives the peer, and fault hooks for the tests.

export { API_BASE_PATH, DELETE_CONFIRM_PHRASE } from './service';

/** Where `npm start` keeps the libraries (git-ignored). */
export const DEFAULT_SYNC_DB = path.join(path.dirname(fileURLToPath(import.meta.url)), '.data', 'library-sync.db');
/** The code-hash key of the development peer; a setting (VELUNO_SYNC_CODE_KEY), not a secret of any build. */
export const DEV_CODE_KEY = 'veluno-dev-peer-code-key';

export interface SyncPeerOptions {
  port?: number;
  /** The SQLite file; it survives `restart()` and a new peer on the same file. */
  file: string;
  codeKey?: string;
  accessTokenTtlMs?: number;
  shareCodeTtlMs?: number;
  defaultAccessHours?: number;
  /** Restores per caller and per library (and creates per caller); 10 a minute unless given. */
  restoreLimit?: Limit;
  /** Redeems per caller and per library; 10 a minute unless given. */
  redeemLimit?: Limit;
  maxOpsPerPush?: number;
  /** The largest POST /sync body accepted, in bytes (1 MiB unless given). */
  maxPushBytes?: number;
  /** The peer's clock (tests move it to expire tokens and codes). */
  now?: () => number;
}

/** The request names of the protocol, for scripting faults on one of them. */
export type SyncRoute =
  | 'POST /libraries'
  | 'POST /auth/refresh'
  | 'GET /session'
  | 'POST /sync'
  | 'GET /library'
  | 'DELETE /library'
  | 'POST /recovery/restore'
  | 'POST /recovery/rotate'
  | 'GET /devices'
  | 'DELETE /devices/'
  | 'POST /devices/sign-out-others'
  | 'POST /sharing/grants'
  | 'POST /sharing/redeem';

export type BrokenSnapshot = 'html' | 'empty' | 'no-playlist-songs' | 'broken-elements';

export interface SyncPeer {
  /** The origin: the app's library sync endpoint setting. */
  readonly url: string;
  /** The API base, "/api/v1" included. */
  readonly apiUrl: string;
  readonly port: number;
  readonly file: string;
  readonly peer: PeerHandle;
  readonly settings: SyncServiceSettings;
  /** Every request of the protocol received, oldest first. */
  requests(route?: SyncRoute): PeerRequest[];
  /** Applies the request, then cuts the connection without an answer. */
  dropAnswerAfterApplying(route: SyncRoute, times?: number): ScriptedRule;
  /** Applies the request, then answers only after `ms` (past the client's time-out). */
  delayAnswerAfterApplying(route: SyncRoute, ms: number, times?: number): ScriptedRule;
  /** Answers `status` (5xx, 429, ...) without handling; with the service's error body unless `code` is null. */
  failNext(route: SyncRoute, status: number, code?: string | null, times?: number): ScriptedRule;
  /** Answers the next GET /library with a snapshot broken in the given way. */
  breakSnapshotNext(kind: BrokenSnapshot, times?: number): ScriptedRule;
  /** Ends every scripted fault. */
  heal(): void;
  /** The database, for tests that look at what is stored. */
  db(): Db;
  /** Closes the database and every connection, opens the file again and listens on the same port. */
  restart(): Promise<void>;
  close(): Promise<void>;
}

function matcher(route: SyncRoute): Matcher {
  const [method, rest] = route.split(' ');
  const full = `${API_BASE_PATH}${rest}`;
  const exact = new RegExp(`^${full.replace(/[.*+?^${}()|[\]\\/]/g, '\\$&')}${rest.endsWith('/') ? '.+' : ''}$`);
  return { method, path: exact };
}

export async function startSyncPeer(options: SyncPeerOptions): Promise<SyncPeer> {
  const settings: SyncServiceSettings = {
    codeKey: options.codeKey ?? (process.env.VELUNO_SYNC_CODE_KEY || DEV_CODE_KEY),
    accessTokenTtlMs: options.accessTokenTtlMs ?? 10 * 60_000,
    shareCodeTtlMs: options.shareCodeTtlMs ?? 15 * 60_000,
    defaultAccessHours: options.defaultAccessHours ?? 24,
    restoreLimit: options.restoreLimit ?? { max: 10, windowMs: 60_000 },
    redeemLimit: options.redeemLimit ?? { max: 10, windowMs: 60_000 },
    maxOpsPerPush: options.maxOpsPerPush ?? 100,
    maxPushBytes: options.maxPushBytes ?? 1024 * 1024,
    now: options.now ?? Date.now,
  };
  let db = openDatabase(options.file);
  const service = new SyncService(() => db, settings);
  const handle = await startPeer({
    port: options.port ?? 0,
    name: 'library-sync',
    handler: (r) => service.handle(r),
    bodyTooLarge: bodyTooLargeReply(settings.maxPushBytes),
  });
  const rules: ScriptedRule[] = [];
  const keep = (rule: ScriptedRule) => {
    rules.push(rule);
    return rule;
  };

  const brokenBodies: Record<BrokenSnapshot, () => unknown> = {
    html: () => '<!doctype html><title>Maintenance</title>',
    empty: () => '',
    'no-playlist-songs': () => ({ libraryId: 'lib_x', syncVersion: 1, likes: [], playlists: [{ playlistId: 'p' }] }),
    'broken-elements': () => ({
      libraryId: 'lib_x',
      syncVersion: 1,
      likes: [null, { songId: 7 }, { songId: 'ok_1', song: 'not a record' }],
      playlists: [{ playlistId: 'p', name: 'P', songs: [null, { songId: 'ok_1', title: 'One' }] }],
      downloads: [{ song: {} }, { songId: 'ok_2' }],
    }),
  };

  return {
    url: handle.url,
    apiUrl: `${handle.url}${API_BASE_PATH}`,
    port: handle.port,
    file: options.file,
    peer: handle,
    settings,
    requests(route) {
      if (!route) return handle.requests.filter((r) => r.path.startsWith(API_BASE_PATH));
      const { method, path: pattern } = matcher(route) as { method: string; path: RegExp };
      return handle.requests.filter((r) => r.method === method && pattern.test(r.path));
    },
    dropAnswerAfterApplying: (route, times = 1) =>
      keep(handle.script.next(matcher(route), { dropAfterHandling: true }, times)),
    delayAnswerAfterApplying: (route, ms, times = 1) =>
      keep(handle.script.next(matcher(route), { delayAfterHandlingMs: ms }, times)),
    failNext(route, status, code = 'SERVICE_UNAVAILABLE', times = 1) {
      const body = code === null ? '' : { error: { code, message: 'The library service is busy. Try again soon.' } };
      const headers: Record<string, string> = status === 429 ? { 'Retry-After': '30' } : {};
      return keep(handle.script.next(matcher(route), { status, body, headers }, times));
    },
    breakSnapshotNext(kind, times = 1) {
      const body = brokenBodies[kind]();
      const headers: Record<string, string> = kind === 'html' ? { 'Content-Type': 'text/html' } : {};
      return keep(handle.script.next(matcher('GET /library'), { status: 200, body, headers }, times));
    },
    heal() {
      for (const rule of rules.splice(0)) rule.remove();
    },
    db: () => db,
    async restart() {
      // Synchronous between close and open: no request can be handled in between.
      db.close();
      db = openDatabase(options.file);
      await handle.restart();
    },
    async close() {
      await handle.close();
      if (db.open) db.close();
    },
  };
}
