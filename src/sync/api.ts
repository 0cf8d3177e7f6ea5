// The one road to the library sync service: a JSON request to the API, tried again
// on another base (or once more) when no answer arrives, every failure turned into a
// `SyncApiError`. What to do with an error answer is the caller's decision.
import { abortAfter, http } from '../platform/http';
import { errorMessage } from '../platform/logger';
import { REQUEST_TIMEOUT_MS, RETRY_PAUSE_MS, syncHosts } from './settings';

export type JsonValue = null | boolean | number | string | JsonValue[] | { [key: string]: JsonValue };

export type NetworkReason = 'TIMEOUT' | 'UNREACHABLE';

export const MESSAGE_TIMEOUT = 'The backup service is taking too long to answer.';
export const MESSAGE_UNREACHABLE = 'Could not reach the backup service.';
export const MESSAGE_BAD_RESPONSE = 'Unexpected response from the library service.';
export const MESSAGE_SERVICE_ERROR = 'Library service error.';

/** The one error of the cloud library: an ordinary Error, so generic handlers see its message. */
export class SyncApiError extends Error {
  /** Only when no answer arrived. */
  reason?: NetworkReason;
  /** Only when no answer arrived: the HTTP client's own failure message. */
  override cause?: string;

  constructor(
    /** The answer's HTTP status; 0 when no answer arrived. */
    readonly status: number,
    readonly code: string,
    message: string,
    /** Whether the same request may succeed later without any change. */
    readonly retryable: boolean,
    readonly details?: unknown,
  ) {
    super(message);
    this.name = 'SyncApiError';
  }
}

export function isNetworkError(error: unknown): error is SyncApiError & { reason: NetworkReason } {
  return error instanceof SyncApiError && error.code === 'NETWORK';
}

export interface ApiRequestOptions {
  /** "GET" when absent. */
  method?: string;
  /** Any JSON value; no body is sent when absent. */
  body?: unknown;
  /** An access token, sent as the bearer. */
  token?: string | null;
  /** The time-out of each try. */
  timeoutMs?: number;
  headers?: Record<string, string>;
}

const ALWAYS_SAFE_PATHS = new Set(['/auth/refresh', '/libraries', '/sync', '/devices/sign-out-others']);

/** Whether a request may be sent a second time without harm. */
export function isSafeToRetry(method: string, path: string): boolean {
  const verb = method.toUpperCase();
  if (verb === 'GET') return true;
  if (ALWAYS_SAFE_PATHS.has(path)) return true;
  return verb === 'DELETE' && path.startsWith('/devices/');
}

/** The index of the base that last gave an answer (any status); shared by every request. */
let lastAnswered = 0;

/** Forgets which base answered last (tests that change the base list). */
export function resetBaseChoice(): void {
  lastAnswered = 0;
}

function bases(): string[] {
  const list = syncHosts.LIBRARY_SYNC_APIS;
  return Array.isArray(list) && list.length > 0 ? list : [syncHosts.LIBRARY_SYNC_API];
}

/** Every base once from the last-answered one, wrapping around; a safe request gets one more try on the first. */
export function tryOrder(baseCount: number, start: number, safe: boolean): number[] {
  const first = baseCount > 0 ? ((start % baseCount) + baseCount) % baseCount : 0;
  const order = Array.from({ length: baseCount }, (_, i) => (first + i) % baseCount);
  if (safe && order.length > 0) order.push(order[0]);
  return order;
}

function pause(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

function networkError(timedOut: boolean, failure: unknown): SyncApiError {
  const error = new SyncApiError(0, 'NETWORK', timedOut ? MESSAGE_TIMEOUT : MESSAGE_UNREACHABLE, true);
  error.reason = timedOut ? 'TIMEOUT' : 'UNREACHABLE';
  error.cause = errorMessage(failure);
  return error;
}

interface Answer {
  response: Response;
  /** Aborts the reading of the body. */
  controller: AbortController;
}

/** One try to one base: the answer's head within the time-out, or a "NETWORK" error. */
async function attempt(url: string, init: RequestInit, timeoutMs: number): Promise<Answer> {
  const deadline = abortAfter(timeoutMs);
  const { controller } = deadline;
  try {
    return { response: await http(url, { ...init, signal: controller.signal }), controller };
  } catch (failure) {
    throw networkError(deadline.timedOut(), failure);
  } finally {
    deadline.clear();
  }
}

function requestInit(options: ApiRequestOptions, method: string): RequestInit {
  const headers: Record<string, string> = { Accept: 'application/json' };
  const hasBody = options.body !== undefined;
  if (hasBody) headers['Content-Type'] = 'application/json';
  if (options.token) headers.Authorization = `Bearer ${options.token}`;
  Object.assign(headers, options.headers);
  return { method, headers, body: hasBody ? JSON.stringify(options.body) : undefined };
}

/** The body as JSON; undefined when empty, not JSON, or not read within `timeoutMs`. */
async function readJson({ response, controller }: Answer, timeoutMs: number): Promise<unknown> {
  let text: string;
  const timer = setTimeout(() => controller.abort(), timeoutMs);
  try {
    text = await response.text();
  } catch {
    return undefined;
  } finally {
    clearTimeout(timer);
  }
  if (!text.trim()) return undefined;
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return undefined;
  }
}

function field(record: unknown, name: string): unknown {
  return record !== null && typeof record === 'object' && !Array.isArray(record)
    ? (record as Record<string, unknown>)[name]
    : undefined;
}

function isRetryableStatus(status: number): boolean {
  return status >= 500 || status === 429 || status === 408;
}

function errorFromAnswer(status: number, body: unknown): SyncApiError {
  const error = field(body, 'error');
  const code = field(error, 'code');
  const message = field(error, 'message');
  return new SyncApiError(
    status,
    typeof code === 'string' && code ? code : `HTTP_${status}`,
    typeof message === 'string' && message ? message : MESSAGE_SERVICE_ERROR,
    isRetryableStatus(status),
    field(error, 'details'),
  );
}

/**
 * One JSON request to the service's API: the parsed body of the answer, null for 204.
 * Fails with a `SyncApiError`. `path` begins with "/" and is put behind the API base.
 */
export async function apiRequest(path: string, options: ApiRequestOptions = {}): Promise<unknown> {
  const method = (options.method ?? 'GET').toUpperCase();
  const timeoutMs = options.timeoutMs ?? REQUEST_TIMEOUT_MS;
  const safe = isSafeToRetry(method, path);
  const list = bases();
  const order = tryOrder(list.length, lastAnswered, safe);
  const init = requestInit(options, method);

  let answer: Answer | null = null;
  let lastFailure: SyncApiError | null = null;
  for (let i = 0; i < order.length; i += 1) {
    if (i > 0) await pause(RETRY_PAUSE_MS);
    try {
      answer = await attempt(`${list[order[i]]}${path}`, init, timeoutMs);
      lastAnswered = order[i];
      break;
    } catch (failure) {
      lastFailure = failure as SyncApiError;
      // The service may have acted on a request that timed out: never send an unsafe one again.
      if (!safe && lastFailure.reason === 'TIMEOUT') break;
    }
  }
  if (!answer) throw lastFailure ?? networkError(false, new Error('no API base configured'));
  const { response } = answer;

  if (response.status === 204) {
    response.body?.cancel().catch(() => undefined);
    return null;
  }
  // The time-out bounds the answer's head; the body gets as long again.
  const body = await readJson(answer, timeoutMs);
  if (response.status >= 200 && response.status <= 299) {
    if (body === undefined) throw new SyncApiError(response.status, 'BAD_RESPONSE', MESSAGE_BAD_RESPONSE, true);
    return body;
  }
  throw errorFromAnswer(response.status, body);
}
