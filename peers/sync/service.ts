/*
 * Answers the sync protocol by reading and writing the library tables synchronously. A request
 * passes from handle to route, where the bearer token leads to a session and the session to its
 * library, and the chosen method then validates the body and builds the reply. Expected failures
 * travel as a thrown Refusal, which ends the request, or inside a push only the one change that
 * caused it. Throttle counts are gathered in memory on the way and written after the main
 * transaction has closed. A library's version goes up at most once per push, and phones compare it
 * through the answers' syncVersion.
 */
import { createHash, createHmac, randomBytes } from 'node:crypto';
import { json, type PeerReply, type PeerRequest } from '../core';
import type { Db } from './db';

// The library sync service's semantics: libraries, owner and guest sessions, pushes with
// remembered op ids, snapshots with tombstones, sharing grants. Every request runs in one
// SQLite transaction; a refusal rolls it back. The decisions are written in README.md.

export const API_BASE_PATH = '/api/v1';
export const DELETE_CONFIRM_PHRASE = 'DELETE MY LIBRARY';
/**
 * 32 characters, so five bits of a random byte pick one evenly. I, L, O and U are left out; a
 * generated code therefore passes through normaliseCode unchanged.
 */
const ALPHABET = '0123456789ABCDEFGHJKMNPQRSTVWXYZ';
const SHARE_CODE_LENGTH = 12;
/**
 * One hour, one day and seven days. The default in the settings must be one of these too, or
 * createGrant refuses a request that names no hours.
 */
const ACCESS_HOURS = new Set([1, 24, 168]);
const SONG_ID = /^[A-Za-z0-9_.:-]{1,128}$/;
const MAX_SONG_JSON = 4096;
const MAX_PLAYLIST_SONGS = 10000;
const MAX_NAME = 200;
const HOUR_MS = 3600_000;
/** How far a change's time may lie ahead of the service's clock (a phone's clock set wrong). */
const MAX_TIME_AHEAD_MS = 24 * HOUR_MS;
/** Deeper than any request of the protocol; deeper still cannot be written back as JSON. */
const MAX_BODY_DEPTH = 64;
/**
 * The scheme matches in either case, and the token is one run of characters without white space.
 */
const BEARER = /^Bearer\s+(\S+)$/i;

/**
 * A sliding window: at most `max` counted attempts in one bucket during the last `windowMs`
 * milliseconds.
 */
export interface Limit {
  max: number;
  windowMs: number;
}

export interface SyncServiceSettings {
  /** The key of the recovery and sharing code hashes. */
  codeKey: string;
  /**
   * Counted from the moment of issue. A phone then gets another token through refresh, with no new
   * session.
   */
  accessTokenTtlMs: number;
  /** How long a new sharing code can be redeemed. */
  shareCodeTtlMs: number;
  /** The read-only hours of a sharing code asked for without any. */
  defaultAccessHours: number;
  /** Per caller and per library; creating a library counts per caller on the same limit. */
  restoreLimit: Limit;
  /** Per caller and per library. */
  redeemLimit: Limit;
  /**
   * A push with more changes is refused as a whole with 413, before the first one is applied.
   */
  maxOpsPerPush: number;
  /** The largest POST /sync body accepted, in bytes; a larger one is 413 "PAYLOAD_TOO_LARGE". */
  maxPushBytes: number;
  /**
   * Milliseconds since the epoch. It is called again at each use, so two times written by one
   * request can differ slightly.
   */
  now: () => number;
}

/**
 * An expected "no" to the caller. Throwing it undoes the transaction, and refusalReply turns it
 * into the answer: `details` goes into the error body, `headers` onto the reply.
 */
class Refusal extends Error {
  constructor(
    readonly status: number,
    readonly code: string,
    message: string,
    readonly details?: unknown,
    readonly headers?: Record<string, string>,
  ) {
    super(message);
  }
}

/**
 * A JSON record whose fields have not been checked. Narrow each field before using it.
 */
type Loose = Record<string, unknown>;

interface SessionRow {
  id: string;
  library_id: string;
  kind: 'owner' | 'guest';
  device_name: string;
  /**
   * Set when createLibrary opened the session, null for restored and guest sessions. createLibrary
   * finds a phone's own session again by it.
   */
  install_key: string | null;
  /**
   * The sharing grant a guest came in by, so that revoking the grant also ends the guest's
   * session.
   */
  grant_id: string | null;
  created_at: number;
  /**
   * Null for owners, whose sessions last until they are ended. Guests get a fixed end when they
   * redeem their code.
   */
  expires_at: number | null;
  ended_at: number | null;
  /**
   * The error code that later requests of this ended session are answered with.
   */
  ended_code: string | null;
}

interface LibraryRow {
  id: string;
  code_hash: string;
  install_key: string;
  /**
   * Starts at 1 and is raised by bump when a push changed something.
   */
  version: number;
  /**
   * JSON of the latest code change: the `from` and `to` hashes and the number of devices signed
   * out. rotate reads it to recognise a resend.
   */
  last_rotation: string | null;
}

interface PlaylistRow {
  playlist_id: string;
  name: string;
  description: string | null;
  /**
   * A JSON list of song records in play order, without repeated song ids and held to
   * MAX_PLAYLIST_SONGS by cap.
   */
  songs: string;
  created_at: number;
  updated_at: number;
  /**
   * The name and the order each keep the time of their own last change, so a late reorder does not
   * make an earlier rename lose, or the other way round.
   */
  name_at: number;
  order_at: number;
  /**
   * Set on a deleted playlist, whose row stays as a tombstone: snapshots list its id, and creates
   * no newer than this time are turned away.
   */
  deleted_at: number | null;
}

/**
 * A session found to be running, with its library as read in this request. bump changes this same
 * library object.
 */
interface Caller {
  session: SessionRow;
  library: LibraryRow;
}

/**
 * "superseded" means the change had nothing left to do or was older than what is held. "conflict"
 * means it was based on an outdated name or order, whether or not it then won. "gone" means the
 * playlist is deleted or unknown, and "rejected" that the change itself was invalid.
 */
type OpStatus = 'applied' | 'superseded' | 'conflict' | 'gone' | 'rejected';
interface OpResult {
  opId?: string;
  status: OpStatus;
  error?: { code: string; message: string };
}

const iso = (ms: number) => new Date(ms).toISOString();
const sha256 = (text: string) => createHash('sha256').update(text).digest('hex');
/**
 * 32 random bytes become 43 characters of base64url.
 */
const newToken = () => randomBytes(32).toString('base64url');
/**
 * Nine bytes fill exactly 12 base64url characters, so a session id is "ses_" followed by 12
 * characters.
 */
const newId = (prefix: string) => `${prefix}_${randomBytes(9).toString('base64url')}`;

/** Upper case, white space and "-" removed, O read as 0, I and L as 1. */
export function normaliseCode(value: string): string {
  // Upper-casing comes first so that small o, i and l are replaced as well: "ab-o1l" becomes
  // "AB-O1L", then "ABO1L", then "AB011".
  return value.toUpperCase().replace(/[\s-]/g, '').replace(/O/g, '0').replace(/[IL]/g, '1');
}

function isRecord(value: unknown): value is Loose {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

/**
 * An empty body reads as an empty record, so a route without required fields accepts it and the
 * others name the field they miss. JSON that is a list, a number or null is refused.
 */
function bodyOf(request: PeerRequest): Loose {
  if (!request.body.trim()) return {};
  let parsed: unknown;
  try {
    parsed = JSON.parse(request.body);
  } catch {
    throw new Refusal(400, 'INVALID_JSON', 'The request could not be read.');
  }
  if (!isRecord(parsed)) throw new Refusal(400, 'INVALID_JSON', 'The request could not be read.');
  if (deeperThan(parsed, MAX_BODY_DEPTH)) {
    throw new Refusal(400, 'INVALID_JSON', 'The request is nested too deeply.', { maxDepth: MAX_BODY_DEPTH });
  }
  return parsed;
}

/** True when lists and records nest more than `max` levels deep (walked without recursion). */
function deeperThan(value: unknown, max: number): boolean {
  // The outermost value is level 1: in {"ops":[{}]} the list is level 2 and the inner record level
  // 3. Text, numbers and null add no level.
  const stack: [unknown, number][] = [[value, 1]];
  for (let next = stack.pop(); next; next = stack.pop()) {
    const [item, depth] = next;
    if (item === null || typeof item !== 'object') continue;
    if (depth > max) return true;
    for (const child of Object.values(item)) stack.push([child, depth + 1]);
  }
  return false;
}

/**
 * Refuses blank text but returns the value untrimmed, so callers that care about spacing must deal
 * with it themselves.
 */
function textField(body: Loose, name: string, max = 512): string {
  const value = body[name];
  if (typeof value !== 'string' || !value.trim() || value.length > max) {
    throw new Refusal(400, 'INVALID_REQUEST', `The field ${name} is missing or too long.`, { field: name });
  }
  return value;
}

function deviceNameOf(body: Loose): string {
  const value = body.deviceName;
  const name = typeof value === 'string' ? value.trim().slice(0, 60) : '';
  return name || 'Unknown phone';
}

/**
 * Each request runs from start to end without awaiting anything, so no two requests mix and
 * `attempts` holds the buckets of one request at a time.
 */
export class SyncService {
  /** Throttle buckets this request counted in; kept even when the request is refused and rolled back. */
  private attempts: string[] = [];

  /**
   * The database comes through a function because a restart of the peer closes it and opens
   * another. Call it in each method and do not keep its result between requests.
   */
  constructor(
    private readonly db: () => Db,
    readonly settings: SyncServiceSettings,
  ) {}

  private get now(): number {
    return this.settings.now();
  }

  /** Answers one request in one transaction; the throttle's counts are stored apart from it. */
  handle(request: PeerRequest): PeerReply {
    if (!request.path.startsWith(`${API_BASE_PATH}/`)) return { status: 404, body: 'Not Found' };
    const route = `${request.method} ${request.path.slice(API_BASE_PATH.length)}`;
    try {
      // transaction() returns a function, which is called at once. A returned reply commits,
      // whatever its status; a throw rolls back.
      return this.db().transaction(() => this.route(route, request))();
    } catch (error) {
      // Anything but a Refusal is an unexpected failure. It is passed on to the caller of handle,
      // with the transaction already undone.
      if (!(error instanceof Refusal)) throw error;
      return refusalReply(error);
    } finally {
      // Runs after the transaction has ended, for answers, refusals and unexpected errors alike,
      // which is why a rollback cannot take the counts away.
      this.storeAttempts();
    }
  }

  private route(route: string, request: PeerRequest): PeerReply {
    // Arguments are evaluated from left to right, so in the owner routes the session is checked
    // before the body is parsed: a caller without a valid token hears 401, not a complaint about
    // its JSON.
    switch (route) {
      case 'POST /libraries':
        // attempt is the innermost call, so a request counts against its caller even when its body
        // turns out to be unreadable.
        return this.createLibrary(bodyOf(this.attempt(request, 'create')), this.callerOf(request));
      case 'POST /auth/refresh':
        return this.refresh(bodyOf(request));
      case 'GET /session':
        return this.session(this.caller(request));
      case 'POST /sync':
        // Measured in bytes, not in string length: a character outside ASCII takes two or more.
        // This comes before the token lookup and the parsing.
        if (Buffer.byteLength(request.body) > this.settings.maxPushBytes)
          return bodyTooLargeReply(this.settings.maxPushBytes);
        return this.push(this.owner(request), bodyOf(request));
      case 'GET /library':
        return json(this.snapshot(this.caller(request).library));
      case 'DELETE /library':
        return this.deleteLibrary(this.owner(request), bodyOf(request));
      case 'POST /recovery/restore':
        return this.restore(bodyOf(this.attempt(request, 'restore')));
      case 'POST /recovery/rotate':
        return this.rotate(this.owner(request), bodyOf(request));
      case 'GET /devices':
        return this.devices(this.owner(request));
      case 'POST /devices/sign-out-others':
        return this.signOutOthers(this.owner(request));
      case 'POST /sharing/grants':
        return this.createGrant(this.owner(request), bodyOf(request));
      case 'POST /sharing/redeem':
        return this.redeem(bodyOf(this.attempt(request, 'redeem')));
      default:
        // The only route with a variable part: what follows the slash is a session id or a grant
        // id, percent-decoded.
        if (route.startsWith('DELETE /devices/')) {
          return this.revoke(this.owner(request), decodeURIComponent(route.slice('DELETE /devices/'.length)));
        }
        return { status: 404, body: 'Not Found' };
    }
  }

  // -------------------------------------------------------------------------
  // Codes, tokens and throttling

  private codeHash(kind: 'recovery' | 'share', code: string): string {
    // The kind is part of the hashed text, so a recovery code and a sharing code with the same
    // characters hash differently. Spellings that normalise alike hash alike. With another codeKey
    // no stored code can be matched any more.
    return createHmac('sha256', this.settings.codeKey)
      .update(`${kind}:${normaliseCode(code)}`)
      .digest('hex');
  }

  /**
   * Who is asking, as the service can tell: the session of a known bearer token, else the connecting
   * address. Nothing the caller writes in its request (a body field, a forwarding header) counts.
   */
  private callerOf(request: PeerRequest): string {
    // Unlike caller, this refuses nobody: without a token, or with an unknown one, the address
    // stands for the caller.
    const match = BEARER.exec(request.headers.authorization ?? '');
    const token = match
      ? (this.db().prepare('SELECT session_id FROM access_tokens WHERE token_hash = ?').get(sha256(match[1])) as
          { session_id: string } | undefined)
      : undefined;
    return token ? `session:${token.session_id}` : `address:${request.remoteAddress}`;
  }

  /** Counts a restore, redeem or create against its caller's throttle; answers the request. */
  private attempt(request: PeerRequest, kind: 'create' | 'restore' | 'redeem'): PeerRequest {
    // Creating borrows the numbers of the restore limit but counts in a bucket of its own, since
    // the kind is part of the bucket's name.
    const limit = kind === 'redeem' ? this.settings.redeemLimit : this.settings.restoreLimit;
    this.count(`${kind}:${this.callerOf(request)}`, limit);
    return request;
  }

  /** Counts one attempt in `bucket`, refusing with 429 while its window already holds `limit.max`. */
  private count(bucket: string, limit: Limit): void {
    const db = this.db();
    // Counts no window needs any more, of every bucket, so callers met once leave nothing behind.
    const longest = Math.max(this.settings.restoreLimit.windowMs, this.settings.redeemLimit.windowMs);
    // The longest window decides, so a row that either limit still needs stays. When the request
    // is refused this deletion is rolled back too, and a later request repeats it.
    db.prepare('DELETE FROM throttle WHERE at <= ?').run(this.now - longest);
    // Sees stored rows only. A bucket counted earlier in the same request is still in `attempts`
    // and not part of this number.
    const held = db
      .prepare('SELECT COUNT(*) AS n, MIN(at) AS first FROM throttle WHERE bucket = ? AND at > ?')
      .get(bucket, this.now - limit.windowMs) as { n: number; first: number | null };
    if (held.n >= limit.max) {
      // The wait lasts until the oldest attempt leaves the window. With a 60000 ms window, an
      // oldest attempt at 70000 and the clock at 100000, it is 30000 ms, sent as "Retry-After:
      // 30". With a `max` of 0 there may be no attempt at all, and the whole window is the wait.
      const waitMs = Math.max(1, (held.first ?? this.now) + limit.windowMs - this.now);
      throw new Refusal(
        429,
        'RATE_LIMITED',
        'Too many attempts. Wait a while and try again.',
        { retryAfterMs: waitMs },
        { 'Retry-After': String(Math.ceil(waitMs / 1000)) },
      );
    }
    // Reached only below the limit, so a refused attempt does not lengthen the wait.
    this.attempts.push(bucket);
  }

  private storeAttempts(): void {
    // Emptied before the insert, so the next request starts with no buckets even if storing these
    // fails.
    const buckets = this.attempts.splice(0);
    if (buckets.length === 0) return;
    const db = this.db();
    const insert = db.prepare('INSERT INTO throttle (bucket, at) VALUES (?, ?)');
    db.transaction(() => {
      for (const bucket of buckets) insert.run(bucket, this.now);
    })();
  }

  /** A new access token for the session; the answer's token fields. */
  private issueAccess(sessionId: string): { accessToken: string; accessTokenExpiresAt: string } {
    // The plain token exists only in this answer; the table gets its hash.
    const accessToken = newToken();
    const expiresAt = this.now + this.settings.accessTokenTtlMs;
    const db = this.db();
    // Clears this session's expired tokens only. Those still valid go on working beside the new
    // one. An old token deleted here is afterwards answered as unknown, not as expired.
    db.prepare('DELETE FROM access_tokens WHERE session_id = ? AND expires_at <= ?').run(sessionId, this.now);
    db.prepare('INSERT INTO access_tokens (token_hash, session_id, expires_at) VALUES (?, ?, ?)').run(
      sha256(accessToken),
      sessionId,
      expiresAt,
    );
    return { accessToken, accessTokenExpiresAt: iso(expiresAt) };
  }

  private openSession(
    library: LibraryRow,
    fields: { kind: 'owner' | 'guest'; deviceName: string; installKey?: string; grantId?: string; expiresAt?: number },
  ): { session: SessionRow; refreshToken: string } {
    // Returned in plain form this once. The row keeps the hash, by which refresh finds the
    // session.
    const refreshToken = newToken();
    const session: SessionRow = {
      id: newId('ses'),
      library_id: library.id,
      kind: fields.kind,
      device_name: fields.deviceName,
      install_key: fields.installKey ?? null,
      grant_id: fields.grantId ?? null,
      created_at: this.now,
      expires_at: fields.expiresAt ?? null,
      ended_at: null,
      ended_code: null,
    };
    // The insert leaves out ended_at and ended_code; both columns are null until endSessions fills
    // them.
    this.db()
      .prepare(
        `INSERT INTO sessions (id, library_id, kind, device_name, install_key, grant_id, refresh_hash, created_at, expires_at)
         VALUES (@id, @library_id, @kind, @device_name, @install_key, @grant_id, @refresh_hash, @created_at, @expires_at)`,
      )
      .run({ ...session, refresh_hash: sha256(refreshToken) });
    return { session, refreshToken };
  }

  /**
   * `where` becomes part of the SQL text, so pass a fixed string and put the values in `params`.
   * Sessions already ended are skipped: they keep their first time and code, and the returned
   * number counts only those ended now.
   */
  private endSessions(where: string, params: unknown[], code = 'SESSION_REVOKED'): number {
    const db = this.db();
    const ids = db.prepare(`SELECT id FROM sessions WHERE ended_at IS NULL AND ${where}`).all(...params) as {
      id: string;
    }[];
    // Their access tokens stay known, so the next request hears why its session ended.
    for (const { id } of ids) {
      db.prepare('UPDATE sessions SET ended_at = ?, ended_code = ? WHERE id = ?').run(this.now, code, id);
    }
    return ids.length;
  }

  private library(id: string): LibraryRow | undefined {
    return this.db().prepare('SELECT * FROM libraries WHERE id = ?').get(id) as LibraryRow | undefined;
  }

  private bump(library: LibraryRow): number {
    // The object is changed along with the row, so an answer built from the same `library`
    // afterwards shows the new version.
    library.version += 1;
    this.db().prepare('UPDATE libraries SET version = ? WHERE id = ?').run(library.version, library.id);
    return library.version;
  }

  /** The session behind the bearer token, owner or guest, still running. */
  private caller(request: PeerRequest): Caller {
    const match = BEARER.exec(request.headers.authorization ?? '');
    if (!match) throw new Refusal(401, 'AUTH_REQUIRED', 'Sign in to the library first.');
    const db = this.db();
    const token = db.prepare('SELECT * FROM access_tokens WHERE token_hash = ?').get(sha256(match[1])) as
      { session_id: string; expires_at: number } | undefined;
    if (!token) throw new Refusal(401, 'ACCESS_TOKEN_INVALID', 'This access token is not known.');
    const session = db.prepare('SELECT * FROM sessions WHERE id = ?').get(token.session_id) as SessionRow | undefined;
    // The session is checked before the token's own expiry. A phone that was signed out and also
    // holds an old token hears that it was signed out, instead of being told to refresh in vain.
    this.checkRunning(session);
    if (token.expires_at <= this.now) throw new Refusal(401, 'ACCESS_TOKEN_EXPIRED', 'The access token has expired.');
    const library = this.library(session!.library_id);
    if (!library) throw new Refusal(401, 'SESSION_REVOKED', 'This library no longer exists.');
    return { session: session!, library };
  }

  /**
   * Narrows the type for the callers: after it returns, the session exists and is running. An
   * unknown session must be passed in as undefined, not filtered out before.
   */
  private checkRunning(session: SessionRow | undefined): asserts session is SessionRow {
    if (!session) throw new Refusal(401, 'SESSION_INVALID', 'This session is not known.');
    // Ended comes before expired, so a guest who was revoked hears that even after the access time
    // has run out.
    if (session.ended_at !== null) {
      throw new Refusal(401, session.ended_code ?? 'SESSION_REVOKED', 'This phone was signed out of the library.');
    }
    // The end itself is already outside: a session that expires at 5000 is refused when the clock
    // reads 5000.
    if (session.expires_at !== null && session.expires_at <= this.now) {
      throw new Refusal(401, 'SESSION_EXPIRED', 'Access to this shared library has ended.');
    }
  }

  /** The caller, refused when it only holds read-only access. */
  private owner(request: PeerRequest): Caller {
    const caller = this.caller(request);
    // 403 and not 401: the token is fine, and fetching a new one would not change the answer.
    if (caller.session.kind !== 'owner') {
      throw new Refusal(403, 'READ_ONLY_ACCESS', 'This library is shared with you read-only.');
    }
    return caller;
  }

  // -------------------------------------------------------------------------
  // Libraries and sessions

  private recoveryCode(body: Loose, name: string): string {
    const code = textField(body, name, 200);
    const normal = normaliseCode(code);
    // The length is judged after normalising, so "ab-cd" counts as four characters and passes
    // while "a--b" counts as two and fails. The code is returned as typed, because codeHash
    // normalises it again.
    if (!/^[0-9A-Z]{4,48}$/.test(normal)) {
      throw new Refusal(400, 'INVALID_RECOVERY_CODE', 'Use 4 to 48 letters or numbers for the recovery code.');
    }
    return code;
  }

  /**
   * Builds the common answer of create and restore. It also stores a new access token, so call it
   * once per answer and within the transaction.
   */
  private ownerAnswer(library: LibraryRow, session: SessionRow, refreshToken: string): PeerReply {
    return json({
      libraryId: library.id,
      sessionId: session.id,
      refreshToken,
      ...this.issueAccess(session.id),
      syncVersion: library.version,
    });
  }

  /**
   * Three outcomes: a known install key leads back to its library, a recovery code already in use
   * is refused, and otherwise a library is made with its first owner session.
   */
  private createLibrary(body: Loose, caller: string): PeerReply {
    const installKey = textField(body, 'installKey', 128);
    // 43 characters is the length of 32 bytes in base64url without padding.
    if (!/^[A-Za-z0-9_-]{43}$/.test(installKey)) {
      throw new Refusal(400, 'INVALID_REQUEST', 'The install key is not valid.', { field: 'installKey' });
    }
    const codeHash = this.codeHash('recovery', this.recoveryCode(body, 'recoveryCode'));
    const deviceName = deviceNameOf(body);
    const db = this.db();
    const existing = db.prepare('SELECT * FROM libraries WHERE install_key = ?').get(installKey) as
      LibraryRow | undefined;
    if (existing) {
      // The same phone asking again (its first answer was lost): the same library and session, a new refresh token.
      if (existing.code_hash !== codeHash) {
        throw new Refusal(409, 'INSTALL_KEY_IN_USE', 'This phone already has a library with another code.');
      }
      const session = db
        .prepare('SELECT * FROM sessions WHERE library_id = ? AND install_key = ? AND ended_at IS NULL')
        .get(existing.id, installKey) as SessionRow | undefined;
      if (session) {
        const refreshToken = newToken();
        // The new hash overwrites the old one, so a refresh token from an earlier answer stops
        // working.
        db.prepare('UPDATE sessions SET refresh_hash = ? WHERE id = ?').run(sha256(refreshToken), session.id);
        return this.ownerAnswer(existing, session, refreshToken);
      }
      // The library is there but this phone's session has ended, so it gets a new one. Knowing
      // both the install key and the current code is enough for that.
      const opened = this.openSession(existing, { kind: 'owner', deviceName, installKey });
      return this.ownerAnswer(existing, opened.session, opened.refreshToken);
    }
    const owner = db.prepare('SELECT id FROM libraries WHERE code_hash = ?').get(codeHash) as
      { id: string } | undefined;
    if (owner) {
      // The answer tells the caller that the code is someone's: a try at it, as a restore is.
      this.count(`restore:${caller}`, this.settings.restoreLimit);
      // The second bucket belongs to the library and is shared with restore, so tries at one
      // library add up across different callers. Both counts outlive the refusal below.
      this.count(`restore-library:${owner.id}`, this.settings.restoreLimit);
      throw new Refusal(409, 'RECOVERY_CODE_IN_USE', 'This recovery code already belongs to a library.');
    }
    const library: LibraryRow = {
      id: newId('lib'),
      code_hash: codeHash,
      install_key: installKey,
      version: 1,
      last_rotation: null,
    };
    db.prepare('INSERT INTO libraries (id, code_hash, install_key, version, created_at) VALUES (?, ?, ?, ?, ?)').run(
      library.id,
      codeHash,
      installKey,
      library.version,
      this.now,
    );
    // The install key goes into the session as well as the library; the resend path above needs it
    // in both places.
    const opened = this.openSession(library, { kind: 'owner', deviceName, installKey });
    return this.ownerAnswer(library, opened.session, opened.refreshToken);
  }

  private refresh(body: Loose): PeerReply {
    const refreshToken = textField(body, 'refreshToken');
    // An unknown token gives undefined here, which checkRunning answers with SESSION_INVALID. The
    // refresh token itself is not replaced and can be used until its session ends.
    const session = this.db().prepare('SELECT * FROM sessions WHERE refresh_hash = ?').get(sha256(refreshToken)) as
      SessionRow | undefined;
    this.checkRunning(session);
    const library = this.library(session.library_id);
    if (!library) throw new Refusal(401, 'SESSION_REVOKED', 'This library no longer exists.');
    return json({ ...this.issueAccess(session.id), syncVersion: library.version });
  }

  private session({ session, library }: Caller): PeerReply {
    // The version travels as text here, as the service's session answer has it.
    return json({
      libraryId: library.id,
      sessionId: session.id,
      kind: session.kind,
      syncVersion: String(library.version),
    });
  }

  private restore(body: Loose): PeerReply {
    const codeHash = this.codeHash('recovery', this.recoveryCode(body, 'recoveryCode'));
    const library = this.db().prepare('SELECT * FROM libraries WHERE code_hash = ?').get(codeHash) as
      LibraryRow | undefined;
    if (!library) {
      throw new Refusal(404, 'RECOVERY_CODE_NOT_FOUND', 'No library uses this recovery code. Check it and try again.');
    }
    // The library's bucket can be counted only now that the code has led to a library. The
    // caller's bucket was counted in route, before the body was read. Successful restores count in
    // both.
    this.count(`restore-library:${library.id}`, this.settings.restoreLimit);
    // No install key is stored, so createLibrary will not take this session for that of the phone
    // which made the library.
    const opened = this.openSession(library, { kind: 'owner', deviceName: deviceNameOf(body) });
    return this.ownerAnswer(library, opened.session, opened.refreshToken);
  }

  private rotate({ session, library }: Caller, body: Loose): PeerReply {
    // Both codes must be well formed even for a resend, because they are read before the stored
    // answers are looked up.
    const current = this.codeHash('recovery', this.recoveryCode(body, 'currentRecoveryCode'));
    const next = this.codeHash('recovery', this.recoveryCode(body, 'newRecoveryCode'));
    const signOut = body.signOutOtherDevices === true;
    const db = this.db();
    // A change that names its own id is answered once: its resend gets the first answer, whatever the codes now are.
    // Kept apart from the pushes' op ids, so that no change pushed can pose as a code change's answer.
    const opId = typeof body.opId === 'string' && body.opId ? body.opId.slice(0, 128) : null;
    if (opId) {
      const seen = db
        .prepare('SELECT result FROM rotations WHERE library_id = ? AND op_id = ?')
        .get(library.id, opId) as { result: string } | undefined;
      // The remembered result has no version in it; the library's present one is filled in.
      if (seen) return json({ ...(JSON.parse(seen.result) as Loose), syncVersion: library.version });
    }
    if (current !== library.code_hash) {
      // The same change sent again after its answer was lost: the first answer again.
      const last = library.last_rotation ? (JSON.parse(library.last_rotation) as Loose) : null;
      // All three must hold: the same old code, the same new code, and the library still on that
      // new code. After a further change the old request is a plain mismatch.
      if (last && last.from === current && last.to === next && next === library.code_hash) {
        return json({ signedOutDevices: last.signedOutDevices, syncVersion: library.version });
      }
      throw new Refusal(403, 'RECOVERY_CODE_MISMATCH', 'The current recovery code does not match.');
    }
    // Hashes are compared, so "ab-cd" and "ABCD" count as the same code.
    if (next === current) throw new Refusal(400, 'SAME_CODE', 'The new code is the same as the current one.');
    // The column is unique, so without this check the update would fail with a database error
    // instead of a refusal the phone can show.
    if (db.prepare('SELECT 1 FROM libraries WHERE code_hash = ?').get(next)) {
      throw new Refusal(409, 'RECOVERY_CODE_IN_USE', 'This recovery code already belongs to a library.');
    }
    // The calling phone stays signed in. The number is stored with the change, because a resend
    // would find nobody left to sign out.
    const signedOutDevices = signOut ? this.endSessions('library_id = ? AND id <> ?', [library.id, session.id]) : 0;
    // Only the latest change is kept here, while `rotations` keeps each one that named an id. The
    // version is not raised, as no song or playlist changes.
    db.prepare('UPDATE libraries SET code_hash = ?, last_rotation = ? WHERE id = ?').run(
      next,
      JSON.stringify({ from: current, to: next, signedOutDevices }),
      library.id,
    );
    if (opId) {
      db.prepare('INSERT INTO rotations (library_id, op_id, result) VALUES (?, ?, ?)').run(
        library.id,
        opId,
        JSON.stringify({ signedOutDevices }),
      );
    }
    return json({ signedOutDevices, syncVersion: library.version });
  }

  private deleteLibrary({ library }: Caller, body: Loose): PeerReply {
    // The phrase must match exactly, capitals included. It is checked before the recovery code is
    // read.
    if (body.confirm !== DELETE_CONFIRM_PHRASE) {
      throw new Refusal(400, 'CONFIRMATION_REQUIRED', 'Deleting a library needs its confirmation phrase.');
    }
    if (this.codeHash('recovery', this.recoveryCode(body, 'recoveryCode')) !== library.code_hash) {
      throw new Refusal(403, 'RECOVERY_CODE_MISMATCH', 'The recovery code does not match this library.');
    }
    const db = this.db();
    // Sessions are ended and their rows kept, so the other phones hear that they were signed out
    // rather than that their session is unknown.
    this.endSessions('library_id = ?', [library.id]);
    // The schema declares no foreign keys, so nothing is cleared along with the library. A new
    // table with a library_id must be added to this list.
    for (const table of ['songs', 'playlists', 'ops', 'rotations', 'grants']) {
      db.prepare(`DELETE FROM ${table} WHERE library_id = ?`).run(library.id);
    }
    db.prepare('DELETE FROM libraries WHERE id = ?').run(library.id);
    return { status: 204 };
  }

  // -------------------------------------------------------------------------
  // Devices and sharing

  private devices({ session: me, library }: Caller): PeerReply {
    const db = this.db();
    const sessions = db
      .prepare('SELECT * FROM sessions WHERE library_id = ? AND ended_at IS NULL ORDER BY created_at')
      .all(library.id) as SessionRow[];
    const grants = db
      .prepare(
        `SELECT * FROM grants WHERE library_id = ? AND redeemed_at IS NULL AND cancelled_at IS NULL
         AND code_expires_at > ? ORDER BY created_at`,
      )
      .all(library.id, this.now) as { id: string; access_hours: number; created_at: number; code_expires_at: number }[];
    const devices: Loose[] = [];
    for (const s of sessions) {
      if (s.kind === 'guest') {
        // A guest whose time ran out has no ended_at, since nothing writes it at that moment. The
        // query still returns the row, and this line leaves it out.
        if (s.expires_at !== null && s.expires_at <= this.now) continue;
        devices.push({
          id: s.id,
          type: 'shared_device',
          deviceName: s.device_name,
          current: false,
          createdAt: iso(s.created_at),
          expiresAt: s.expires_at === null ? null : iso(s.expires_at),
          grantId: s.grant_id,
        });
      } else {
        devices.push({
          id: s.id,
          type: 'device',
          deviceName: s.device_name,
          current: s.id === me.id,
          createdAt: iso(s.created_at),
          expiresAt: null,
        });
      }
    }
    // A code is listed until it is redeemed, cancelled or expired. Once redeemed, its guest
    // session appears above instead, with the same grantId.
    for (const g of grants) {
      devices.push({
        id: g.id,
        type: 'pending_code',
        deviceName: '',
        createdAt: iso(g.created_at),
        expiresAt: iso(g.code_expires_at),
        // Sent as text, the way the service's device list has it.
        accessHours: String(g.access_hours),
        grantId: g.id,
      });
    }
    return json({ devices });
  }

  /**
   * `id` may name a session or a sharing grant, since the device list mixes both.
   */
  private revoke({ session: me, library }: Caller, id: string): PeerReply {
    const db = this.db();
    if (id === me.id) throw new Refusal(409, 'CURRENT_DEVICE', 'This phone cannot revoke itself.');
    // Both lookups are tied to the caller's library, so an id from another library is answered as
    // not found.
    const session = db.prepare('SELECT * FROM sessions WHERE id = ? AND library_id = ?').get(id, library.id) as
      SessionRow | undefined;
    const grant = db.prepare('SELECT * FROM grants WHERE id = ? AND library_id = ?').get(id, library.id) as
      { id: string; redeemed_at: number | null; cancelled_at: number | null } | undefined;
    if (!session && !grant) throw new Refusal(404, 'DEVICE_NOT_FOUND', 'This phone or code has no access.');
    // Revoking what is already revoked answers the same: a second sending changes nothing.
    if (session) this.endSessions('id = ?', [session.id]);
    if (grant) {
      // A redeemed grant is not marked as cancelled, and a cancelled one keeps its first time.
      if (grant.redeemed_at === null && grant.cancelled_at === null) {
        db.prepare('UPDATE grants SET cancelled_at = ? WHERE id = ?').run(this.now, grant.id);
      }
      // For a code already redeemed, this is what takes the access away: it ends the guest session
      // opened with it.
      this.endSessions('grant_id = ? AND library_id = ?', [grant.id, library.id]);
    }
    return { status: 204 };
  }

  private signOutOthers({ session, library }: Caller): PeerReply {
    // Guests are signed out as well as owners, since the condition does not look at the kind.
    // Codes not yet redeemed are left as they are.
    const signedOutDevices = this.endSessions('library_id = ? AND id <> ?', [library.id, session.id]);
    // Nothing to end: no body, as the service answers then.
    if (signedOutDevices === 0) return { status: 204 };
    return json({ signedOutDevices });
  }

  private createGrant({ library }: Caller, body: Loose): PeerReply {
    // Only a missing field takes the default. An explicit null is not a number and is refused.
    const hours = body.accessHours === undefined ? this.settings.defaultAccessHours : body.accessHours;
    if (typeof hours !== 'number' || !ACCESS_HOURS.has(hours)) {
      throw new Refusal(400, 'INVALID_ACCESS_HOURS', 'Choose 1 hour, 1 day or 7 days.');
    }
    const db = this.db();
    let code = '';
    let codeHash = '';
    // Draws again while the hash is already stored, used and expired grants included, because the
    // column is unique across all libraries.
    do {
      // `byte & 31` keeps the low five bits: a byte of 42 gives 10, which is "A". Since 256 is a
      // multiple of 32, each character is equally likely.
      code = [...randomBytes(SHARE_CODE_LENGTH)].map((byte) => ALPHABET[byte & 31]).join('');
      codeHash = this.codeHash('share', code);
    } while (db.prepare('SELECT 1 FROM grants WHERE code_hash = ?').get(codeHash));
    const id = newId('grt');
    const expires = this.now + this.settings.shareCodeTtlMs;
    db.prepare(
      'INSERT INTO grants (id, library_id, code_hash, access_hours, created_at, code_expires_at) VALUES (?, ?, ?, ?, ?, ?)',
    ).run(id, library.id, codeHash, hours, this.now, expires);
    // The only time the plain code is sent. The device list can show the grant later, but not its
    // code.
    return json({ code, codeExpiresAt: iso(expires), accessHours: hours, grantId: id });
  }

  private redeem(body: Loose): PeerReply {
    const code = normaliseCode(typeof body.code === 'string' ? body.code : '');
    // One message serves unknown, used, cancelled and expired codes alike.
    const invalid = new Refusal(400, 'INVALID_SHARE_CODE', 'This code is invalid, already used, or expired.');
    // Checked after normalising, so spaces and dashes are fine and O is read as 0. A "U" has no
    // replacement and is refused here.
    if (code.length !== SHARE_CODE_LENGTH || [...code].some((c) => !ALPHABET.includes(c))) throw invalid;
    const db = this.db();
    const grant = db.prepare('SELECT * FROM grants WHERE code_hash = ?').get(this.codeHash('share', code)) as
      | {
          id: string;
          library_id: string;
          access_hours: number;
          code_expires_at: number;
          redeemed_at: number | null;
          cancelled_at: number | null;
        }
      | undefined;
    // Comes before the checks of the grant's state, so tries at a used or expired code count
    // against its library too.
    if (grant) this.count(`redeem-library:${grant.library_id}`, this.settings.redeemLimit);
    if (!grant || grant.redeemed_at !== null || grant.cancelled_at !== null || grant.code_expires_at <= this.now) {
      throw invalid;
    }
    const library = this.library(grant.library_id);
    if (!library) throw invalid;
    // Runs in the same transaction as opening the session. A failure further down undoes both, and
    // the code can be tried again.
    db.prepare('UPDATE grants SET redeemed_at = ? WHERE id = ?').run(this.now, grant.id);
    // Access runs from the moment of redeeming, not from the making of the code: 24 hours adds 24
    // * 3600000 = 86400000 ms.
    const expiresAt = this.now + grant.access_hours * HOUR_MS;
    const { session, refreshToken } = this.openSession(library, {
      kind: 'guest',
      deviceName: deviceNameOf(body),
      grantId: grant.id,
      expiresAt,
    });
    return json({
      libraryId: library.id,
      refreshToken,
      ...this.issueAccess(session.id),
      sessionExpiresAt: iso(expiresAt),
    });
  }

  // -------------------------------------------------------------------------
  // Snapshot

  snapshot(library: LibraryRow): Loose {
    const db = this.db();
    // `order` is pasted into the SQL, so it must stay a fixed string from the calls below.
    const songs = (kind: string, removed: number, order: string) =>
      db
        .prepare(`SELECT song_id, song FROM songs WHERE library_id = ? AND kind = ? AND removed = ? ORDER BY ${order}`)
        .all(library.id, kind, removed) as { song_id: string; song: string }[];
    // "{}" is what songJson stores when a change carried no song record; phones get null for it.
    const entry = (row: { song_id: string; song: string }) => ({
      songId: row.song_id,
      song: row.song === '{}' ? null : (JSON.parse(row.song) as unknown),
    });
    // Reads deleted playlists too. They are split below: the live ones go out in full, the deleted
    // ones as ids only.
    const playlists = db
      .prepare('SELECT * FROM playlists WHERE library_id = ? ORDER BY created_at DESC, playlist_id')
      .all(library.id) as PlaylistRow[];
    // Likes go out newest first and downloads oldest first, with seq settling equal times.
    const snapshot: Loose = {
      libraryId: library.id,
      syncVersion: library.version,
      likes: songs('like', 0, 'at DESC, seq DESC').map(entry),
      playlists: playlists
        .filter((p) => p.deleted_at === null)
        .map((p) => ({
          playlistId: p.playlist_id,
          name: p.name,
          description: p.description,
          createdAt: p.created_at,
          updatedAt: iso(p.updated_at),
          songs: JSON.parse(p.songs) as unknown,
        })),
      deletedPlaylists: playlists.filter((p) => p.deleted_at !== null).map((p) => p.playlist_id),
      downloads: songs('download', 0, 'at, seq').map(entry),
    };
    // Removed likes are named so that phones can drop them, and the field is absent when there are
    // none. Download tombstones are not reported.
    const removed = songs('like', 1, 'at DESC').map((row) => row.song_id);
    if (removed.length > 0) snapshot.removedLikes = removed;
    return snapshot;
  }

  // -------------------------------------------------------------------------
  // Push

  private push({ library }: Caller, body: Loose): PeerReply {
    const ops = body.ops;
    if (!Array.isArray(ops)) throw new Refusal(400, 'INVALID_REQUEST', 'The changes are missing.', { field: 'ops' });
    if (ops.length > this.settings.maxOpsPerPush) {
      throw new Refusal(413, 'BATCH_TOO_LARGE', 'Too many changes in one request.', {
        max: this.settings.maxOpsPerPush,
      });
    }
    const db = this.db();
    const before = library.version;
    // The version this push leads to if it changes anything. All songs it writes share this
    // number.
    const seq = before + 1;
    let changed = false;
    // Changes run in list order, each seeing the effects of those before it, and the results keep
    // that order.
    const results: OpResult[] = ops.map((op: unknown) => {
      const opId = isRecord(op) && typeof op.opId === 'string' && op.opId ? op.opId : undefined;
      // Without an id there is nothing to remember the result by, so it is not stored and a resend
      // is judged again.
      if (!opId) return { status: 'rejected', error: { code: 'INVALID_OP', message: 'The change has no id.' } };
      const seen = db.prepare('SELECT result FROM ops WHERE library_id = ? AND op_id = ?').get(library.id, opId) as
        { result: string } | undefined;
      // A resend gets the first result word for word, rejections included, and is not applied
      // twice.
      if (seen) return JSON.parse(seen.result) as OpResult;
      let outcome: { status: OpStatus; changed: boolean; error?: OpResult['error'] };
      // A refusal here costs only this one change; the rest of the push goes on. That works
      // because apply and its helpers throw their refusals before they write, so there is no
      // half-done change to undo.
      try {
        outcome = this.apply(library.id, op as Loose, seq);
      } catch (error) {
        if (!(error instanceof Refusal)) throw error;
        outcome = { status: 'rejected', changed: false, error: { code: error.code, message: error.message } };
      }
      changed ||= outcome.changed;
      const result: OpResult = { opId, status: outcome.status };
      if (outcome.error) result.error = outcome.error;
      // Stored in the same transaction as the change itself, so an id is never remembered without
      // its effect, nor the effect kept without its id.
      db.prepare('INSERT INTO ops (library_id, op_id, result) VALUES (?, ?, ?)').run(
        library.id,
        opId,
        JSON.stringify(result),
      );
      return result;
    });
    // Once for the whole push: three changes on version 7 give 8, and a push that changed nothing
    // leaves it at 7.
    if (changed) this.bump(library);
    return json({ syncVersion: library.version, results });
  }

  private apply(libraryId: string, op: Loose, seq: number): { status: OpStatus; changed: boolean } {
    // The time is read first, so a bad time is reported even when the type is unknown too.
    const at = this.timeOf(op.at);
    switch (op.type) {
      case 'like.add':
      case 'download.add':
        // The part before the dot, "like" or "download", is the `kind` the songs table accepts.
        return this.setSong(libraryId, op.type.split('.')[0], songIdOf(op), songJson(op.song), at, false, seq);
      case 'like.remove':
      case 'download.remove':
        // "{}" only fills the column when there is no row yet; setSong otherwise keeps the record
        // it holds.
        return this.setSong(libraryId, op.type.split('.')[0], songIdOf(op), '{}', at, true, seq);
      case 'playlist.create':
        return this.createPlaylist(libraryId, op, at);
      case 'playlist.addSongs':
      case 'playlist.removeSongs':
      case 'playlist.rename':
      case 'playlist.reorder':
      case 'playlist.delete':
        return this.editPlaylist(libraryId, op, at);
      default:
        throw new Refusal(400, 'UNKNOWN_OP', `Unknown change type ${String(op.type)}.`);
    }
  }

  /**
   * When a change was recorded on its phone: now when it says nothing, else a time from the epoch up to a
   * day ahead of the service's clock. A time further on would win over every later change.
   */
  private timeOf(value: unknown): number {
    if (value === undefined || value === null) return this.now;
    // Exactly 24 hours ahead still passes, one millisecond more does not. Times sent as text are
    // refused as well.
    if (typeof value !== 'number' || !Number.isFinite(value) || value < 0 || value > this.now + MAX_TIME_AHEAD_MS) {
      throw new Refusal(400, 'INVALID_TIME', 'The time of the change is not a time near now.');
    }
    return value;
  }

  /** Likes and downloads: the change recorded last on its phone wins; a removal stays as a tombstone. */
  private setSong(
    libraryId: string,
    kind: string,
    songId: string,
    song: string,
    at: number,
    removed: boolean,
    seq: number,
  ): { status: OpStatus; changed: boolean } {
    const db = this.db();
    const row = db
      .prepare('SELECT at, removed, song FROM songs WHERE library_id = ? AND kind = ? AND song_id = ?')
      .get(libraryId, kind, songId) as { at: number; removed: number; song: string } | undefined;
    // With equal times the change that arrives later wins. After a removal at 200, an add at 150
    // is superseded, while an add at 200 brings the song back.
    if (row && row.at > at) return { status: 'superseded', changed: false };
    if (!row && removed) {
      // A removal of something never held still leaves its tombstone, so an older add cannot bring it back.
      db.prepare(
        'INSERT INTO songs (library_id, kind, song_id, song, at, removed, seq) VALUES (?, ?, ?, ?, ?, 1, ?)',
      ).run(libraryId, kind, songId, song, at, seq);
      // A new like tombstone shows up in the snapshot's removedLikes, so the version must rise.
      // One for a download is not visible there.
      return { status: 'applied', changed: kind === 'like' };
    }
    // Repeating the same state with the same record does not raise the version, though its time
    // and seq are still stored below.
    const changed = !row || row.removed !== Number(removed) || (!removed && row.song !== song);
    // A removal writes back the record already held, so the tombstone keeps the last known song
    // data.
    db.prepare(
      `INSERT INTO songs (library_id, kind, song_id, song, at, removed, seq) VALUES (?, ?, ?, ?, ?, ?, ?)
       ON CONFLICT (library_id, kind, song_id) DO UPDATE SET song = excluded.song, at = excluded.at,
       removed = excluded.removed, seq = excluded.seq`,
    ).run(libraryId, kind, songId, removed ? (row?.song ?? song) : song, at, Number(removed), seq);
    return { status: 'applied', changed };
  }

  private playlist(libraryId: string, playlistId: string): PlaylistRow | undefined {
    return this.db()
      .prepare('SELECT * FROM playlists WHERE library_id = ? AND playlist_id = ?')
      .get(libraryId, playlistId) as PlaylistRow | undefined;
  }

  /**
   * Writes the whole row, new or existing. To change one field, spread the row as read and
   * override that field, as the callers do.
   */
  private savePlaylist(libraryId: string, p: PlaylistRow): void {
    this.db()
      .prepare(
        `INSERT INTO playlists (library_id, playlist_id, name, description, songs, created_at, updated_at, name_at, order_at, deleted_at)
         VALUES (@library_id, @playlist_id, @name, @description, @songs, @created_at, @updated_at, @name_at, @order_at, @deleted_at)
         ON CONFLICT (library_id, playlist_id) DO UPDATE SET name = excluded.name, description = excluded.description,
         songs = excluded.songs, created_at = excluded.created_at, updated_at = excluded.updated_at,
         name_at = excluded.name_at, order_at = excluded.order_at, deleted_at = excluded.deleted_at`,
      )
      .run({ library_id: libraryId, ...p });
  }

  private createPlaylist(libraryId: string, op: Loose, at: number): { status: OpStatus; changed: boolean } {
    const playlistId = playlistIdOf(op);
    const name = nameOf(op.name);
    const songs = playlistSongsOf(op.songs);
    const existing = this.playlist(libraryId, playlistId);
    // Only a create newer than the deletion revives the playlist; at the same time the deletion
    // wins. A revived one is written afresh below, with none of its old songs.
    if (existing && existing.deleted_at !== null && existing.deleted_at >= at)
      return { status: 'gone', changed: false };
    if (existing && existing.deleted_at === null) {
      // The same playlist queued again (a phone that joined or restored): add the songs the service lacks.
      const held = JSON.parse(existing.songs) as Loose[];
      // Only songs are merged in. The name, description and order the service holds stay as they
      // are, and new songs go to the end.
      const added = withoutHeld(held, songs);
      if (added.length === 0) return { status: 'superseded', changed: false };
      this.savePlaylist(libraryId, { ...existing, songs: JSON.stringify(cap([...held, ...added])), updated_at: at });
      return { status: 'applied', changed: true };
    }
    const description = typeof op.description === 'string' && op.description.trim() ? op.description : null;
    // Falls back to the time of the change when the phone gives no usable creation time.
    const createdAt = typeof op.createdAt === 'number' && Number.isFinite(op.createdAt) ? op.createdAt : at;
    // Comparing with an empty list still removes repeats within the new list itself. The name and
    // the order both start from this change's time.
    this.savePlaylist(libraryId, {
      playlist_id: playlistId,
      name,
      description,
      songs: JSON.stringify(cap(withoutHeld([], songs))),
      created_at: createdAt,
      updated_at: at,
      name_at: at,
      order_at: at,
      deleted_at: null,
    });
    return { status: 'applied', changed: true };
  }

  private editPlaylist(libraryId: string, op: Loose, at: number): { status: OpStatus; changed: boolean } {
    const playlistId = playlistIdOf(op);
    const existing = this.playlist(libraryId, playlistId);
    if (!existing) return { status: 'gone', changed: false };
    if (existing.deleted_at !== null) {
      // Deleting twice is harmless and counts as already done; other edits have nothing left to
      // act on.
      return { status: op.type === 'playlist.delete' ? 'superseded' : 'gone', changed: false };
    }
    const songs = JSON.parse(existing.songs) as Loose[];
    // `next` comes last and overrides the held fields. updated_at does not move back when an edit
    // older than the last one arrives.
    const save = (next: Partial<PlaylistRow>) =>
      this.savePlaylist(libraryId, { ...existing, updated_at: Math.max(existing.updated_at, at), ...next });
    switch (op.type) {
      case 'playlist.delete':
        // A delete applies to a live playlist whatever its time; it is not compared with name_at
        // or order_at.
        save({ deleted_at: at });
        return { status: 'applied', changed: true };
      case 'playlist.addSongs': {
        const added = withoutHeld(songs, playlistSongsOf(op.songs));
        if (added.length === 0) return { status: 'superseded', changed: false };
        save({ songs: JSON.stringify(cap([...songs, ...added])) });
        return { status: 'applied', changed: true };
      }
      case 'playlist.removeSongs': {
        // Ids the playlist does not hold are ignored, and if none is held the change is
        // superseded.
        const gone = new Set(idsOf(op.songIds));
        const kept = songs.filter((s) => !gone.has(s.songId as string));
        if (kept.length === songs.length) return { status: 'superseded', changed: false };
        save({ songs: JSON.stringify(kept) });
        return { status: 'applied', changed: true };
      }
      case 'playlist.rename': {
        const name = nameOf(op.name);
        // The phone had seen the current name, so its rename applies without comparing times.
        // Renaming to the same name counts as applied but leaves the version alone.
        if (op.baseName === existing.name) {
          save({ name, name_at: at });
          return { status: 'applied', changed: name !== existing.name };
        }
        // Renamed elsewhere since this phone read it: the newest change wins.
        if (at > existing.name_at) save({ name, name_at: at });
        // The phone is told of the conflict even when its name won. With name_at 100, a rename at
        // 150 from an outdated name is stored and one at 90 is not; both answer "conflict".
        return { status: 'conflict', changed: at > existing.name_at };
      }
      case 'playlist.reorder': {
        const base = idsOf(op.baseOrder);
        const current = songs.map((s) => s.songId as string);
        const newer = at > existing.order_at;
        // The phone's starting order must match the held one id by id. A song added or removed
        // elsewhere in the meantime makes it differ.
        const fromCurrent = base.length === current.length && base.every((id, i) => id === current[i]);
        // ordered keeps songs the phone did not name, so a reorder from an outdated list cannot
        // lose any.
        if (fromCurrent || newer) save({ songs: JSON.stringify(ordered(songs, idsOf(op.order))), order_at: at });
        return { status: fromCurrent ? 'applied' : 'conflict', changed: fromCurrent || newer };
      }
      // apply sends just the five types above. This catches one that is added there and not here.
      default:
        throw new Refusal(400, 'UNKNOWN_OP', 'Unknown change type.');
    }
  }
}

// ---------------------------------------------------------------------------
// Reading the fields of a change

function songIdOf(op: Loose): string {
  if (typeof op.songId !== 'string' || !SONG_ID.test(op.songId)) {
    throw new Refusal(400, 'INVALID_SONG_ID', 'The song id is not valid.');
  }
  return op.songId;
}

function songJson(song: unknown): string {
  // Anything but a record is stored as "{}" rather than refused, so a like survives without its
  // song data.
  const text = JSON.stringify(isRecord(song) ? song : {});
  if (text.length > MAX_SONG_JSON) throw new Refusal(400, 'SONG_TOO_LARGE', 'The song record is too large.');
  return text;
}

function playlistIdOf(op: Loose): string {
  if (typeof op.playlistId !== 'string' || !op.playlistId || op.playlistId.length > 128) {
    throw new Refusal(400, 'INVALID_PLAYLIST_ID', 'The playlist id is not valid.');
  }
  return op.playlistId;
}

function nameOf(value: unknown): string {
  if (typeof value !== 'string' || !value.trim() || value.length > MAX_NAME) {
    throw new Refusal(400, 'INVALID_NAME', 'The playlist name is missing or too long.');
  }
  return value;
}

function idsOf(value: unknown): string[] {
  // Not a list gives no ids, and entries that are not text are dropped; neither is refused.
  return Array.isArray(value) ? value.filter((id): id is string => typeof id === 'string') : [];
}

function playlistSongsOf(value: unknown): Loose[] {
  if (value === undefined) return [];
  if (!Array.isArray(value)) throw new Refusal(400, 'INVALID_SONGS', 'The songs are not a list.');
  // Entries with a missing or malformed id are dropped one by one, so one bad song does not reject
  // the whole change. Only a value that is not a list does.
  return value.filter((s): s is Loose => isRecord(s) && typeof s.songId === 'string' && SONG_ID.test(s.songId));
}

/** The songs whose ids are neither held nor met earlier in the list. */
function withoutHeld(held: Loose[], songs: Loose[]): Loose[] {
  // The set grows while filtering: with a held and b, a, b offered, only the first b is returned.
  const ids = new Set(held.map((s) => s.songId));
  return songs.filter((s) => {
    if (ids.has(s.songId)) return false;
    ids.add(s.songId);
    return true;
  });
}

/**
 * Call it on the merged list before saving, so that a list that is too long leaves the stored
 * playlist untouched.
 */
function cap(songs: Loose[]): Loose[] {
  if (songs.length > MAX_PLAYLIST_SONGS) {
    throw new Refusal(400, 'PLAYLIST_TOO_LARGE', `A playlist holds at most ${MAX_PLAYLIST_SONGS} songs.`);
  }
  return songs;
}

/** The named songs first in the given order, then the others as they were. */
function ordered(songs: Loose[], order: string[]): Loose[] {
  const byId = new Map(songs.map((s) => [s.songId, s]));
  const placed = new Set<unknown>();
  const first: Loose[] = [];
  // With songs a, b, c, d and the order c, x, a, c, the unknown x and the second c are skipped,
  // and the result is c, a, b, d.
  for (const id of order) {
    const song = byId.get(id);
    if (song && !placed.has(id)) {
      placed.add(id);
      first.push(song);
    }
  }
  return [...first, ...songs.filter((s) => !placed.has(s.songId))];
}

function refusalReply(error: Refusal): PeerReply {
  const body: Loose = { code: error.code, message: error.message };
  // The field is left out altogether when the refusal carries no details.
  if (error.details !== undefined) body.details = error.details;
  return json({ error: body }, error.status, error.headers);
}

/** The answer to a body over the size a peer takes at all; the service's own limit for a push is lower. */
export function bodyTooLargeReply(maxPushBytes: number): PeerReply {
  // The Refusal is built but not thrown, which gives this answer the same form as the others and
  // lets it be made outside a request.
  return refusalReply(new Refusal(413, 'PAYLOAD_TOO_LARGE', 'The request is too large.', { max: maxPushBytes }));
}
