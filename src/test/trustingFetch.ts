/*
 * Sends HTTP and HTTPS requests through Node's own modules and hands back standard Response
 * objects, with the given certificate as the trusted authority. The outer function loops over
 * redirects and calls the inner one once per hop, so the certificate applies to the whole chain.
 */
import http from 'node:http';
import https from 'node:https';
import { Readable } from 'node:stream';
import type { HttpFetch } from '../platform/http';

// Node's own fetch refuses the peers' self-signed certificate. This one speaks https through
// node:https, trusting exactly the certificate given, so tests reach https peers for real.

const NULL_BODY_STATUSES = new Set([101, 204, 205, 304]);

function abortError(): Error {
  return new DOMException('The operation was aborted.', 'AbortError');
}

const REDIRECT_STATUSES = new Set([301, 302, 303, 307, 308]);

/** Follows redirects as the runtime's fetch does, and records the address finally answered. */
export function trustingFetch(certificate: string): HttpFetch {
  const once = oneRequest(certificate);
  const follow = async (input: string, init: RequestInit, hops: number): Promise<Response> => {
    const response = await once(input, init);
    const location = response.headers.get('location');
    // Statuses such as 304 or a redirect without a Location header end the chain here, as does
    // manual mode.
    if (!REDIRECT_STATUSES.has(response.status) || !location || init.redirect === 'manual') {
      // A constructed Response reports an empty url, so an own property shadows the inherited
      // getter.
      Object.defineProperty(response, 'url', { value: input });
      return response;
    }
    // The unread body is cancelled first, otherwise its connection would stay open while the next
    // hop runs.
    await response.body?.cancel();
    // The count starts at 0, so twenty redirects are followed and the twenty-first throws.
    if (init.redirect === 'error' || hops >= 20) throw new TypeError('fetch failed: redirect refused');
    const next = new URL(location, input).href;
    const method = (init.method ?? 'GET').toUpperCase();
    // A POST answered with 303 goes on as a GET without body, while 307 repeats the POST with its
    // body.
    const keepsBody = response.status === 307 || response.status === 308 || method === 'GET' || method === 'HEAD';
    return follow(next, keepsBody ? init : { ...init, method: 'GET', body: undefined }, hops + 1);
  };
  return (input, init = {}) => follow(input, init, 0);
}

function oneRequest(certificate: string): HttpFetch {
  return (input, init = {}) =>
    new Promise<Response>((resolve, reject) => {
      const url = new URL(input);
      const signal = init.signal ?? undefined;
      // Checked up front because an already aborted signal fires no further abort event.
      if (signal?.aborted) {
        reject(abortError());
        return;
      }
      const headers: Record<string, string> = {};
      new Headers(init.headers).forEach((value, key) => (headers[key] = value));
      const method = (init.method ?? 'GET').toUpperCase();
      // A fresh connection per request: the peers close theirs after each answer.
      const options = { method, headers, ca: certificate, agent: false };
      const onResponse = (res: http.IncomingMessage) => {
        const responseHeaders = new Headers();
        for (const [key, value] of Object.entries(res.headers)) {
          if (value !== undefined) responseHeaders.set(key, Array.isArray(value) ? value.join(', ') : value);
        }
        const status = res.statusCode ?? 0;
        const empty = method === 'HEAD' || NULL_BODY_STATUSES.has(status);
        // Nobody will read this body, so it is drained to let the response end.
        if (empty) res.resume();
        signal?.addEventListener('abort', () => res.destroy(abortError()), { once: true });
        const body = empty ? null : (Readable.toWeb(res) as ReadableStream<Uint8Array>);
        resolve(new Response(body, { status, statusText: res.statusMessage, headers: responseHeaders }));
      };
      const req =
        url.protocol === 'https:' ? https.request(url, options, onResponse) : http.request(url, options, onResponse);
      // After an abort the caller gets an AbortError; other failures become a TypeError that keeps
      // the cause.
      req.on('error', (error) =>
        reject(signal?.aborted ? abortError() : new TypeError('fetch failed', { cause: error })),
      );
      signal?.addEventListener('abort', () => req.destroy(abortError()), { once: true });
      if (init.body !== undefined && init.body !== null) req.write(init.body as string | Uint8Array);
      req.end();
    });
}
