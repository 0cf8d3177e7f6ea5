// Every request of the library sync service, typed: its path, body, token, time-out,
// and the answer fields the app reads. Answers are read leniently (numbers sent as
// text, lists missing) but an answer without the fields the app needs is a failure.
import { apiRequest, MESSAGE_BAD_RESPONSE, SyncApiError } from './api';
import { isGeneratedCode, normalizeCode } from './codes';
import type { OutboxEntry } from './outbox';
import { COLD_START_TIMEOUT_MS, REQUEST_TIMEOUT_MS, SYNC_REQUEST_TIMEOUT_MS } from './settings';
import { readSnapshot, type LibrarySnapshot } from './snapshot';

/** The results of a push that settle their entry; no other status does. */
export const ACKNOWLEDGED_STATUSES: readonly string[] = ['applied', 'superseded', 'conflict', 'gone', 'rejected'];
/** With status 401: the service has ended this session. */
export const SESSION_END_CODES: readonly string[] = ['SESSION_REVOKED', 'SESSION_EXPIRED', 'SESSION_INVALID'];
/** The phrase the service asks for before it deletes a library. */
export const DELETE_LIBRARY_CONFIRM = 'DELETE MY LIBRARY';
export const BAD_SNAPSHOT_MESSAGE = 'Unexpected library data from the server.';
export const DEVICE_NAME_FALLBACK = 'Android phone';
const DEVICE_NAME_MAX = 60;

/** A library version: compared for equality only; null when the answer gave none. */
export type SyncVersion = number | null;

/** A new owner session (create a library, restore by recovery code). */
export interface OwnerSession {
  accessToken: string;
  /** Milliseconds since the epoch; 0 when the service's time did not parse. */
  accessTokenExpiresAt: number;
  syncVersion: SyncVersion;
  libraryId: string;
  sessionId: string;
  refreshToken: string;
}

/** A renewed access token, owner or guest. */
export interface RenewedAccess {
  accessToken: string;
  accessTokenExpiresAt: number;
  syncVersion: SyncVersion;
}

/** Read-only access to another owner's library. */
export interface GuestSession {
  accessToken: string;
  accessTokenExpiresAt: number;
  libraryId: string;
  refreshToken: string;
  /** Milliseconds since the epoch; 0 when it did not parse. */
  sessionExpiresAt: number;
}

export interface SyncOpResult {
  /** The entry it answers; when missing, the entry at the same position of the batch. */
  opId?: string;
  status?: string;
  error?: unknown;
}

export interface PushAnswer {
  syncVersion: SyncVersion;
  /** null when the answer held no list: nothing is settled. */
  results: SyncOpResult[] | null;
}

/** A phone or sharing code with access to a library, as the service lists it. Times are the service's texts. */
export interface DeviceEntry {
  id: string;
  /** "pending_code", "shared_device", or any other value for a phone with full access. */
  type: string;
  deviceName?: string;
  current?: boolean;
  createdAt?: string;
  expiresAt?: string;
  accessHours?: number;
  grantId?: string;
}

export interface ShareGrant {
  code: string;
  codeExpiresAt: string;
  accessHours: number;
  grantId: string;
}

export interface CallOptions {
  /** The time-out of each try, when the request's own is not wanted. */
  timeoutMs?: number;
}

type Loose = Record<string, unknown>;

function badResponse(): SyncApiError {
  return new SyncApiError(200, 'BAD_RESPONSE', MESSAGE_BAD_RESPONSE, true);
}

function record(answer: unknown): Loose {
  if (answer === null || typeof answer !== 'object' || Array.isArray(answer)) throw badResponse();
  return answer as Loose;
}

function text(answer: Loose, name: string): string {
  const value = answer[name];
  if (typeof value === 'number') return String(value);
  if (typeof value !== 'string' || value.trim() === '') throw badResponse();
  return value.trim();
}

function optionalText(value: unknown): string | undefined {
  if (typeof value === 'number') return String(value);
  return typeof value === 'string' ? value : undefined;
}

/** A number, or a number sent as text. */
function numberOf(value: unknown): number | undefined {
  if (typeof value === 'number' && Number.isFinite(value)) return value;
  if (typeof value === 'string' && value.trim() !== '') {
    const n = Number(value);
    if (Number.isFinite(n)) return n;
  }
  return undefined;
}

export function readSyncVersion(value: unknown): SyncVersion {
  return numberOf(value) ?? null;
}

/** An ISO date-time text as milliseconds; 0 when it does not parse. */
export function parseTime(value: unknown): number {
  const ms = typeof value === 'string' ? Date.parse(value) : typeof value === 'number' ? value : Number.NaN;
  return Number.isFinite(ms) ? ms : 0;
}

function renewed(answer: unknown): RenewedAccess {
  const a = record(answer);
  return {
    accessToken: text(a, 'accessToken'),
    accessTokenExpiresAt: parseTime(a.accessTokenExpiresAt),
    syncVersion: readSyncVersion(a.syncVersion),
  };
}

function ownerSession(answer: unknown): OwnerSession {
  const a = record(answer);
  return {
    ...renewed(a),
    libraryId: text(a, 'libraryId'),
    sessionId: text(a, 'sessionId'),
    refreshToken: text(a, 'refreshToken'),
  };
}

function guestSession(answer: unknown): GuestSession {
  const a = record(answer);
  return {
    accessToken: text(a, 'accessToken'),
    accessTokenExpiresAt: parseTime(a.accessTokenExpiresAt),
    libraryId: text(a, 'libraryId'),
    refreshToken: text(a, 'refreshToken'),
    sessionExpiresAt: parseTime(a.sessionExpiresAt),
  };
}

function signedOut(answer: unknown): { signedOutDevices: number } {
  return { signedOutDevices: numberOf((answer as Loose | null)?.signedOutDevices) ?? 0 };
}

function deviceEntry(value: unknown): DeviceEntry | null {
  if (value === null || typeof value !== 'object') return null;
  const d = value as Loose;
  const id = optionalText(d.id);
  if (!id) return null;
  const entry: DeviceEntry = { id, type: optionalText(d.type) ?? '' };
  const name = optionalText(d.deviceName);
  if (name !== undefined) entry.deviceName = name;
  if (d.current === true) entry.current = true;
  const createdAt = optionalText(d.createdAt);
  if (createdAt) entry.createdAt = createdAt;
  const expiresAt = optionalText(d.expiresAt);
  if (expiresAt) entry.expiresAt = expiresAt;
  const hours = numberOf(d.accessHours);
  if (hours !== undefined) entry.accessHours = hours;
  const grantId = optionalText(d.grantId);
  if (grantId) entry.grantId = grantId;
  return entry;
}

function opResult(value: unknown): SyncOpResult {
  if (value === null || typeof value !== 'object' || Array.isArray(value)) return {};
  const r = value as Loose;
  const result: SyncOpResult = {};
  if (typeof r.opId === 'string' && r.opId) result.opId = r.opId;
  if (typeof r.status === 'string') result.status = r.status;
  if (r.error !== undefined) result.error = r.error;
  return result;
}

// ---------------------------------------------------------------------------
// Values the app sends

/** The phone's brand and model joined by one space, "Android phone" when both are missing, at most 60 characters. */
export function makeDeviceName(brand: string | null | undefined, model: string | null | undefined): string {
  const name = `${brand ?? ''} ${model ?? ''}`.trim();
  return (name || DEVICE_NAME_FALLBACK).slice(0, DEVICE_NAME_MAX);
}

/** A generated code in normalised form; a personal code trimmed with every run of white space made one space. */
export function wireRecoveryCode(code: string): string {
  return isGeneratedCode(code) ? normalizeCode(code) : code.trim().replace(/\s+/g, ' ');
}

export function isSessionEnd(error: unknown): boolean {
  return error instanceof SyncApiError && error.status === 401 && SESSION_END_CODES.includes(error.code);
}

// ---------------------------------------------------------------------------
// The requests

/** POST /libraries: this phone's cloud library, made on its first sync. */
export async function createLibrary(
  body: { installKey: string; recoveryCode: string; deviceName: string },
  { timeoutMs = COLD_START_TIMEOUT_MS }: CallOptions = {},
): Promise<OwnerSession> {
  return ownerSession(await apiRequest('/libraries', { method: 'POST', body, timeoutMs }));
}

/** POST /auth/refresh: a new access token for an owner, guest or old session. */
export async function refreshAccess(
  refreshToken: string,
  { timeoutMs = COLD_START_TIMEOUT_MS }: CallOptions = {},
): Promise<RenewedAccess> {
  return renewed(await apiRequest('/auth/refresh', { method: 'POST', body: { refreshToken }, timeoutMs }));
}

/** GET /session: the library's current version. */
export async function getSession(token: string, { timeoutMs = REQUEST_TIMEOUT_MS }: CallOptions = {}) {
  const answer = record(await apiRequest('/session', { token, timeoutMs }));
  return { syncVersion: readSyncVersion(answer.syncVersion) };
}

/** POST /sync: one batch of outbox entries, exactly as stored, oldest first. */
export async function pushChanges(
  token: string,
  ops: readonly OutboxEntry[],
  { timeoutMs = SYNC_REQUEST_TIMEOUT_MS }: CallOptions = {},
): Promise<PushAnswer> {
  const answer = record(await apiRequest('/sync', { method: 'POST', body: { ops }, token, timeoutMs }));
  return {
    syncVersion: readSyncVersion(answer.syncVersion),
    results: Array.isArray(answer.results) ? answer.results.map(opResult) : null,
  };
}

/**
 * GET /library: the whole library. An answer that fails the snapshot check is a
 * retryable "BAD_SNAPSHOT" failure with the given message.
 */
export async function getLibrary(
  token: string,
  {
    timeoutMs = REQUEST_TIMEOUT_MS,
    badSnapshotMessage = BAD_SNAPSHOT_MESSAGE,
  }: CallOptions & {
    badSnapshotMessage?: string;
  } = {},
): Promise<LibrarySnapshot> {
  const snapshot = readSnapshot(await apiRequest('/library', { token, timeoutMs }));
  if (!snapshot) throw new SyncApiError(200, 'BAD_SNAPSHOT', badSnapshotMessage, true);
  return snapshot;
}

/** DELETE /library, with the confirmation phrase and the library's recovery code. */
export async function deleteLibrary(
  token: string,
  recoveryCode: string,
  { timeoutMs = REQUEST_TIMEOUT_MS }: CallOptions = {},
): Promise<void> {
  await apiRequest('/library', {
    method: 'DELETE',
    body: { confirm: DELETE_LIBRARY_CONFIRM, recoveryCode },
    token,
    timeoutMs,
  });
}

/** POST /recovery/restore: connects this phone to the library of a recovery code. Never sent twice. */
export async function restoreLibrary(
  body: { recoveryCode: string; deviceName: string },
  { timeoutMs = COLD_START_TIMEOUT_MS }: CallOptions = {},
): Promise<OwnerSession> {
  return ownerSession(await apiRequest('/recovery/restore', { method: 'POST', body, timeoutMs }));
}

/**
 * POST /recovery/rotate: a new recovery code, optionally signing every other phone out. The
 * `opId` names the change, so the service answers a resend (its first answer was lost) once.
 */
export async function rotateRecoveryCode(
  token: string,
  body: { currentRecoveryCode: string; newRecoveryCode: string; signOutOtherDevices: boolean; opId?: string },
  { timeoutMs = REQUEST_TIMEOUT_MS }: CallOptions = {},
): Promise<{ signedOutDevices: number }> {
  return signedOut(record(await apiRequest('/recovery/rotate', { method: 'POST', body, token, timeoutMs })));
}

/** GET /devices: the phones and sharing codes with access, in the service's order. */
export async function listDevices(
  token: string,
  { timeoutMs = REQUEST_TIMEOUT_MS }: CallOptions = {},
): Promise<{ devices: DeviceEntry[] }> {
  const answer = record(await apiRequest('/devices', { token, timeoutMs }));
  const list = Array.isArray(answer.devices) ? answer.devices : [];
  return { devices: list.map(deviceEntry).filter((d): d is DeviceEntry => d !== null) };
}

/** DELETE /devices/{id}: revokes a phone, a shared phone, or a sharing code nobody redeemed. */
export async function revokeDevice(
  token: string,
  id: string,
  { timeoutMs = REQUEST_TIMEOUT_MS }: CallOptions = {},
): Promise<void> {
  await apiRequest(`/devices/${encodeURIComponent(id)}`, { method: 'DELETE', token, timeoutMs });
}

/** POST /devices/sign-out-others: ends every other phone's and shared phone's session. */
export async function signOutOtherDevices(
  token: string,
  { timeoutMs = REQUEST_TIMEOUT_MS }: CallOptions = {},
): Promise<{ signedOutDevices: number }> {
  return signedOut(await apiRequest('/devices/sign-out-others', { method: 'POST', token, timeoutMs }));
}

/** POST /sharing/grants: a single-use sharing code; no hours (or 0) leaves the duration to the service. */
export async function createShareGrant(
  token: string,
  accessHours?: number,
  { timeoutMs = REQUEST_TIMEOUT_MS }: CallOptions = {},
): Promise<ShareGrant> {
  const body = accessHours ? { accessHours } : {};
  const a = record(await apiRequest('/sharing/grants', { method: 'POST', body, token, timeoutMs }));
  return {
    code: text(a, 'code'),
    codeExpiresAt: optionalText(a.codeExpiresAt) ?? '',
    accessHours: numberOf(a.accessHours) ?? 0,
    grantId: text(a, 'grantId'),
  };
}

/** POST /sharing/redeem: read-only access to another owner's library. Never sent twice. */
export async function redeemShareCode(
  body: { code: string; deviceName: string },
  { timeoutMs = COLD_START_TIMEOUT_MS }: CallOptions = {},
): Promise<GuestSession> {
  return guestSession(await apiRequest('/sharing/redeem', { method: 'POST', body, timeoutMs }));
}
