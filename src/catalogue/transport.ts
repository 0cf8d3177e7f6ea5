import { ENDPOINTS } from '../app/endpoints';
import { clock } from '../platform/clock';
import { BodyTooLargeError, abortAfter, http, joinPieces, readCappedBody } from '../platform/http';
import { errorMessage, logger } from '../platform/logger';
import { perfMonitor } from '../services/perfMonitor';

// The road of every catalogue request: a deadline that covers the whole answer,
// retries with back-off for server trouble, and one performance record per call.

const log = logger.tagged('[JioSaavn]');

export const REQUEST_TIMEOUT_MS = 12000;
export const REQUEST_RETRIES = 1;
export const RETRY_BACKOFF_MS = 1000;
/** The largest catalogue answer body read; the service's biggest pages are a few hundred kB. */
export const MAX_ANSWER_BYTES = 4 * 1024 * 1024;

/** An answer that arrived with a failure status. */
export class HttpStatusError extends Error {
  constructor(
    readonly status: number,
    readonly endpoint: string,
  ) {
    super(`HTTP ${status} on ${endpoint}`);
    this.name = 'HttpStatusError';
  }
}

/** The URL up to, not including, its first "?": the endpoint the performance monitor files it under. */
export function endpointKey(url: string): string {
  const query = url.indexOf('?');
  return query === -1 ? url : url.slice(0, query);
}

/** An answer whose body is larger than `MAX_ANSWER_BYTES`. */
export class AnswerTooLargeError extends Error {
  constructor(readonly endpoint: string) {
    super(`Answer from ${endpoint} is larger than ${MAX_ANSWER_BYTES} bytes`);
    this.name = 'AnswerTooLargeError';
  }
}

/** The whole body, given up on as soon as it shows to be oversized. */
async function readAnswerBody(response: Response, endpoint: string): Promise<ArrayBuffer> {
  try {
    return joinPieces(await readCappedBody(response, MAX_ANSWER_BYTES)).buffer;
  } catch (error) {
    throw error instanceof BodyTooLargeError ? new AnswerTooLargeError(endpoint) : error;
  }
}

function record(endpoint: string, durationMs: number, success: boolean): void {
  try {
    perfMonitor.recordApiCall(endpoint, durationMs, success, false);
  } catch {
    // The monitor's figures are never worth a failed request.
  }
}

function isRetryableStatus(status: number): boolean {
  return status >= 500 || status === 429;
}

const NULL_BODY_STATUSES = new Set([101, 204, 205, 304]);

/** A whole answer: its status, its headers and its body's bytes (none for a status that has no body). */
interface WholeAnswer {
  status: number;
  statusText: string;
  ok: boolean;
  headers: Headers;
  body: ArrayBuffer | null;
}

/**
 * GET with a deadline and retries. The deadline covers the status line, the headers
 * and the whole body: the answer comes back fully read, so a body that stalls ends
 * the attempt as a time-out instead of holding its caller. Status 5xx and 429, network
 * errors and time-outs are retried after 1000 × 2^attempt ms while attempts remain;
 * any other answer is returned whatever its status.
 */
async function fetchWhole(url: string, options: RequestInit, timeoutMs: number, retries: number): Promise<WholeAnswer> {
  const key = endpointKey(url);
  let lastError: unknown = null;
  for (let attempt = 0; attempt <= retries; attempt += 1) {
    const deadline = abortAfter(timeoutMs);
    const { controller } = deadline;
    const outerSignal = options.signal;
    const forwardAbort = () => controller.abort(outerSignal?.reason);
    outerSignal?.addEventListener('abort', forwardAbort, { once: true });
    const startedAt = Date.now();
    try {
      if (outerSignal?.aborted) forwardAbort();
      const response = await http(url, { ...options, signal: controller.signal });
      if (isRetryableStatus(response.status) && attempt < retries) {
        deadline.clear();
        response.body?.cancel().catch(() => undefined);
        log.warn(`HTTP ${response.status} on ${key}, retrying (${attempt + 1}/${retries})...`);
        await clock.sleep(RETRY_BACKOFF_MS * 2 ** attempt);
        continue;
      }
      const body = NULL_BODY_STATUSES.has(response.status) ? null : await readAnswerBody(response, key);
      deadline.clear();
      record(key, Date.now() - startedAt, response.ok);
      const { status, statusText, ok, headers } = response;
      return { status, statusText, ok, headers, body };
    } catch (error) {
      deadline.clear();
      lastError = deadline.timedOut() ? new Error(`Request Timeout (${timeoutMs}ms)`) : error;
      // A request its caller called off is not tried again, nor one whose answer is too large.
      if (outerSignal?.aborted) break;
      if (error instanceof AnswerTooLargeError) {
        log.warn(error.message);
        break;
      }
      if (attempt < retries) {
        log.warn(`Network error on ${key} (${errorMessage(lastError)}), retrying (${attempt + 1}/${retries})...`);
        await clock.sleep(RETRY_BACKOFF_MS * 2 ** attempt);
      }
    } finally {
      outerSignal?.removeEventListener('abort', forwardAbort);
    }
  }
  record(key, timeoutMs, false);
  throw lastError;
}

/** `fetchWhole`'s answer as a `Response` whose body has been read in full already. */
export async function fetchWithTimeout(
  url: string,
  options: RequestInit = {},
  timeoutMs: number = REQUEST_TIMEOUT_MS,
  retries: number = REQUEST_RETRIES,
): Promise<Response> {
  const { body, status, statusText, headers } = await fetchWhole(url, options, timeoutMs, retries);
  return new Response(body, { status, statusText, headers });
}

const utf8 = new TextDecoder();

/**
 * The parsed body of a successful answer; an answer with a failure status is an error, whatever its body.
 * The bytes in hand are parsed at once: reading them again through a `Response` would wait a turn of
 * the event loop, behind the other answers that arrived meanwhile.
 */
function parseJsonAnswer(answer: WholeAnswer, url: string): unknown {
  if (!answer.ok) throw new HttpStatusError(answer.status, endpointKey(url));
  return JSON.parse(utf8.decode(answer.body ?? new ArrayBuffer(0))) as unknown;
}

/** GET on the JSON API and its parsed answer. */
export async function getJson(
  url: string,
  timeoutMs = REQUEST_TIMEOUT_MS,
  retries = REQUEST_RETRIES,
): Promise<unknown> {
  return parseJsonAnswer(await fetchWhole(url, {}, timeoutMs, retries), url);
}

// ---- Building addresses ----------------------------------------------------

const LONE_SURROGATE = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/g;

/** A query component: everything but ASCII letters, digits and - _ . ! ~ * ' ( ) is percent-encoded. */
export function encodeQuery(value: string | number): string {
  // A lone surrogate would make encodeURIComponent throw; it becomes U+FFFD instead.
  return encodeURIComponent(String(value).replace(LONE_SURROGATE, '\uFFFD'));
}

/**
 * An id as one path segment. Ids come from outside (answers, stored records, links),
 * so they are percent-encoded and the dot segments refused: no id can reach another path.
 */
export function pathSegment(id: string): string {
  const segment = String(id);
  if (segment === '' || segment === '.' || segment === '..') throw new Error(`Invalid catalogue id "${segment}"`);
  return encodeQuery(segment);
}

/** "&name=value…" with every value encoded. */
export function queryPart(params: Record<string, string | number>): string {
  return Object.entries(params)
    .map(([name, value]) => `&${name}=${encodeQuery(value)}`)
    .join('');
}

/** The JSON API's address for a path and its parameters (all values encoded). */
export function jsonApiUrl(path: string, params: Record<string, string | number> = {}): string {
  const query = queryPart(params).slice(1);
  return `${ENDPOINTS.catalogueJsonApi}${path}${query ? `?${query}` : ''}`;
}

// ---- The service's own web API --------------------------------------------

export const DIRECT_CALL_TIMEOUT_MS = 6000;
export const DIRECT_SEARCH_TIMEOUT_MS = 5000;

/** One web-API method at a given api.php address: one attempt, no retry; the parsed answer. */
export async function directCallAt(
  address: string,
  method: string,
  extraQuery = '',
  timeoutMs = DIRECT_CALL_TIMEOUT_MS,
): Promise<unknown> {
  const url = `${address}&__call=${encodeQuery(method)}${extraQuery}`;
  return parseJsonAnswer(await fetchWhole(url, {}, timeoutMs, 0), url);
}
