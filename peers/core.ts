import http, { type IncomingMessage, type ServerResponse } from 'node:http';
import https from 'node:https';
import net from 'node:net';
import { selfSignedCertificate } from './tls';

// The shared frame of every local peer: a plain HTTP server on 127.0.0.1 that records each
// request, lets a test script per-request misbehaviour, and can be restarted on its port.

const LISTEN_HOST = '127.0.0.1';
const MAX_BODY_BYTES = 8 * 1024 * 1024;

export interface PeerRequest {
  method: string;
  /** The path without the query, e.g. "/api/songs". */
  path: string;
  /** The query parameters (first value of each name). */
  query: Record<string, string>;
  /** The raw query text with its "?", or "". */
  search: string;
  /** Header names in lower case. */
  headers: Record<string, string>;
  body: string;
  /** True when the request came in over TLS. */
  secure: boolean;
  /** Arrival time, ms since the epoch. */
  at: number;
  /** The connecting address, as the socket reports it ("127.0.0.1"). */
  remoteAddress: string;
  /** True when the body was longer than the peer takes; `body` is then empty. */
  bodyTooLarge: boolean;
}

export interface PeerReply {
  status?: number;
  headers?: Record<string, string | number>;
  /** Text, bytes, or any other value (sent as JSON). */
  body?: unknown;
}

export type PeerHandler = (request: PeerRequest) => PeerReply | Promise<PeerReply>;

export type PathMatch = string | RegExp;

export interface RequestMatch {
  /** A path prefix or a pattern tested against the path (without the query). */
  path?: PathMatch;
  method?: string;
  /** Query values that must all be equal, or a predicate on the query. */
  query?: Record<string, string> | ((query: Record<string, string>, request: PeerRequest) => boolean);
}

export type Matcher = PathMatch | RequestMatch;

export interface Behaviour {
  /** Wait this long before answering (or before misbehaving). */
  delayMs?: number;
  /** Answer this status instead of the peer's own answer (200 when only a body is given). */
  status?: number;
  /** The body of the scripted answer; objects and lists are sent as JSON. */
  body?: unknown;
  headers?: Record<string, string | number>;
  /** Send the status line and headers (and the first `afterBytes` of the body), then nothing until close. */
  stall?: boolean | { afterBytes: number };
  /** Destroy the connection without any answer. */
  drop?: boolean;
  /** Let the peer handle the request (and change its state), then destroy the connection unanswered. */
  dropAfterHandling?: boolean;
  /** Let the peer handle the request, then wait this long before answering. */
  delayAfterHandlingMs?: number;
  /** Send the body in pieces of `chunkBytes`, one every `intervalMs`, as a slow link would. */
  trickle?: { chunkBytes: number; intervalMs: number };
}

export interface ScriptedRule {
  readonly hits: number;
  /** True once a rule for N requests has been used up (or removed). */
  readonly done: boolean;
  remove(): void;
}

export interface PeerScript {
  /** Applies `behaviour` to the next `times` matching requests. Rules are tried oldest first. */
  next(match: Matcher, behaviour: Behaviour, times?: number): ScriptedRule;
  /** Applies `behaviour` to every matching request until removed or cleared. */
  always(match: Matcher, behaviour: Behaviour): ScriptedRule;
  clear(): void;
}

export interface PeerHandle {
  /** "http://127.0.0.1:<port>" (or the public host given). */
  readonly url: string;
  /** "https://…" on the same port, when the peer was started with `tls`. */
  readonly secureUrl: string | undefined;
  /** The PEM certificate the TLS side presents, when started with `tls`. */
  readonly certificate: string | undefined;
  readonly port: number;
  readonly name: string;
  readonly script: PeerScript;
  /** Every request received, oldest first (CORS preflights are answered and not recorded). */
  readonly requests: PeerRequest[];
  close(): Promise<void>;
  /** Closes every connection and listens again on the same port; script and records are kept. */
  restart(): Promise<void>;
}

export interface PeerOptions {
  port?: number;
  handler: PeerHandler;
  name: string;
  /** Also speak TLS on the same port (self-signed), for https:// addresses of this host. */
  tls?: boolean;
  /** Host name written into `url` instead of 127.0.0.1 (the server still listens on 127.0.0.1). */
  publicHost?: string;
  /** The answer to a request whose body is over the size the peer takes (8 MiB); a plain 413 unless given. */
  bodyTooLarge?: PeerReply;
}

interface Rule {
  match: Matcher;
  behaviour: Behaviour;
  remaining: number;
  hits: number;
}

export async function startPeer({
  port = 0,
  handler,
  name,
  tls = false,
  publicHost,
  bodyTooLarge = { status: 413, body: 'Payload Too Large' },
}: PeerOptions): Promise<PeerHandle> {
  const requests: PeerRequest[] = [];
  const rules: Rule[] = [];
  const sockets = new Set<net.Socket>();
  const pending = new Set<NodeJS.Timeout>();

  const script: PeerScript = {
    next: (match, behaviour, times = 1) => addRule(match, behaviour, times),
    always: (match, behaviour) => addRule(match, behaviour, Number.POSITIVE_INFINITY),
    clear: () => void rules.splice(0),
  };

  function addRule(match: Matcher, behaviour: Behaviour, remaining: number): ScriptedRule {
    const rule: Rule = { match, behaviour, remaining, hits: 0 };
    rules.push(rule);
    return {
      get hits() {
        return rule.hits;
      },
      get done() {
        return rule.remaining <= 0 || !rules.includes(rule);
      },
      remove() {
        const at = rules.indexOf(rule);
        if (at >= 0) rules.splice(at, 1);
      },
    };
  }

  function takeBehaviour(request: PeerRequest): Behaviour | undefined {
    const rule = rules.find((candidate) => matches(candidate.match, request));
    if (!rule) return undefined;
    rule.hits += 1;
    rule.remaining -= 1;
    if (rule.remaining <= 0) rules.splice(rules.indexOf(rule), 1);
    return rule.behaviour;
  }

  const wait = (ms: number) =>
    new Promise<void>((resolve) => {
      const timer = setTimeout(() => {
        pending.delete(timer);
        resolve();
      }, ms);
      pending.add(timer);
    });

  async function serve(req: IncomingMessage, res: ServerResponse, secure: boolean): Promise<void> {
    // No keep-alive: after a restart or a dropped answer no client is left holding a dead pooled socket.
    res.setHeader('Connection', 'close');
    res.setHeader('Access-Control-Allow-Origin', '*');
    res.setHeader('Access-Control-Expose-Headers', 'Content-Length, Content-Range, Accept-Ranges, Content-Type');
    if (req.method === 'OPTIONS' && req.headers['access-control-request-method']) {
      res.writeHead(204, {
        'Access-Control-Allow-Methods': 'GET, HEAD, POST, PUT, PATCH, DELETE, OPTIONS',
        'Access-Control-Allow-Headers': req.headers['access-control-request-headers'] ?? '*',
        'Access-Control-Max-Age': '600',
      });
      res.end();
      return;
    }
    const request = await readRequest(req, secure);
    requests.push(request);
    const behaviour = takeBehaviour(request);
    if (behaviour?.delayMs) await wait(behaviour.delayMs);
    if (res.destroyed) return;
    if (behaviour?.drop) {
      req.socket.destroy();
      return;
    }
    let reply: PeerReply;
    if (request.bodyTooLarge) {
      reply = bodyTooLarge;
    } else if (behaviour && (behaviour.status !== undefined || behaviour.body !== undefined)) {
      reply = { status: behaviour.status ?? 200, headers: behaviour.headers, body: behaviour.body };
    } else {
      try {
        reply = await handler(request);
      } catch (error) {
        console.error(`[peer:${name}] handler failed for ${request.method} ${request.path}:`, error);
        reply = { status: 500, body: { error: 'peer handler failed' } };
      }
      if (behaviour?.headers) reply = { ...reply, headers: { ...reply.headers, ...behaviour.headers } };
      if (behaviour?.delayAfterHandlingMs) await wait(behaviour.delayAfterHandlingMs);
      if (behaviour?.dropAfterHandling) {
        req.socket.destroy();
        return;
      }
    }
    if (res.destroyed) return;
    const { status, headers, body } = encodeReply(reply);
    if (behaviour?.stall) {
      res.writeHead(status, headers);
      res.flushHeaders();
      const afterBytes = typeof behaviour.stall === 'object' ? behaviour.stall.afterBytes : 0;
      if (afterBytes > 0) res.write(body.subarray(0, afterBytes));
      return; // nothing more until the connection closes
    }
    res.writeHead(status, headers);
    if (behaviour?.trickle && request.method !== 'HEAD') {
      const { chunkBytes, intervalMs } = behaviour.trickle;
      const step = Math.max(1, Math.floor(chunkBytes));
      for (let at = 0; at < body.length && !res.destroyed; at += step) {
        if (at > 0) await wait(intervalMs);
        res.write(body.subarray(at, at + step));
      }
      res.end();
      return;
    }
    res.end(body);
  }

  const listener = (secure: boolean) => (req: IncomingMessage, res: ServerResponse) => {
    serve(req, res, secure).catch((error: unknown) => {
      console.error(`[peer:${name}] failed to answer:`, error);
      res.destroy();
    });
  };
  const plain = http.createServer(listener(false));
  const certificate = tls ? await selfSignedCertificate() : undefined;
  const secure = certificate ? https.createServer(certificate, listener(true)) : undefined;

  // One port for both: a TLS client hello starts with the record type 22.
  const front = net.createServer((socket) => {
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
    socket.on('error', () => socket.destroy());
    socket.once('data', (first) => {
      socket.pause();
      socket.unshift(first);
      (secure && first[0] === 22 ? secure : plain).emit('connection', socket);
      process.nextTick(() => socket.resume());
    });
  });

  const listen = (on: number) =>
    new Promise<number>((resolve, reject) => {
      front.once('error', reject);
      front.listen(on, LISTEN_HOST, () => {
        front.off('error', reject);
        resolve((front.address() as net.AddressInfo).port);
      });
    });

  const shut = () =>
    new Promise<void>((resolve) => {
      for (const timer of pending) clearTimeout(timer);
      pending.clear();
      for (const socket of sockets) socket.destroy();
      sockets.clear();
      if (!front.listening) resolve();
      else front.close(() => resolve());
    });

  const boundPort = await listen(port);
  const host = publicHost ?? LISTEN_HOST;
  return {
    url: `http://${host}:${boundPort}`,
    secureUrl: certificate ? `https://${host}:${boundPort}` : undefined,
    certificate: certificate?.cert,
    port: boundPort,
    name,
    script,
    requests,
    close: shut,
    async restart() {
      await shut();
      await listen(boundPort);
    },
  };
}

function matches(match: Matcher, request: PeerRequest): boolean {
  const rule: RequestMatch = typeof match === 'string' || match instanceof RegExp ? { path: match } : match;
  if (rule.method && rule.method.toUpperCase() !== request.method) return false;
  if (rule.path !== undefined) {
    if (typeof rule.path === 'string' ? !request.path.startsWith(rule.path) : !rule.path.test(request.path)) {
      return false;
    }
  }
  if (typeof rule.query === 'function') return rule.query(request.query, request);
  if (rule.query) return Object.entries(rule.query).every(([key, value]) => request.query[key] === value);
  return true;
}

async function readRequest(req: IncomingMessage, secure: boolean): Promise<PeerRequest> {
  const chunks: Buffer[] = [];
  let size = 0;
  // A body over the limit is read to its end and dropped, so the client gets to read the answer.
  for await (const chunk of req as AsyncIterable<Buffer>) {
    size += chunk.length;
    if (size <= MAX_BODY_BYTES) chunks.push(chunk);
  }
  const bodyTooLarge = size > MAX_BODY_BYTES;
  const url = new URL(req.url ?? '/', 'http://peer.invalid');
  const query: Record<string, string> = {};
  for (const [key, value] of url.searchParams) if (!(key in query)) query[key] = value;
  const headers: Record<string, string> = {};
  for (const [key, value] of Object.entries(req.headers)) {
    if (value !== undefined) headers[key] = Array.isArray(value) ? value.join(', ') : value;
  }
  return {
    method: req.method ?? 'GET',
    path: url.pathname,
    query,
    search: url.search,
    headers,
    body: bodyTooLarge ? '' : Buffer.concat(chunks).toString('utf8'),
    secure,
    at: Date.now(),
    remoteAddress: req.socket.remoteAddress ?? '',
    bodyTooLarge,
  };
}

function encodeReply(reply: PeerReply): { status: number; headers: Record<string, string | number>; body: Buffer } {
  const headers: Record<string, string | number> = { ...reply.headers };
  const hasType = Object.keys(headers).some((key) => key.toLowerCase() === 'content-type');
  let body: Buffer;
  if (reply.body === undefined || reply.body === null) {
    body = Buffer.alloc(0);
  } else if (typeof reply.body === 'string') {
    body = Buffer.from(reply.body);
    if (!hasType) headers['Content-Type'] = 'text/plain; charset=utf-8';
  } else if (ArrayBuffer.isView(reply.body)) {
    // isView, not instanceof: under jsdom the test's Uint8Array is another realm's.
    body = Buffer.from(reply.body.buffer, reply.body.byteOffset, reply.body.byteLength);
    if (!hasType) headers['Content-Type'] = 'application/octet-stream';
  } else {
    body = Buffer.from(JSON.stringify(reply.body));
    if (!hasType) headers['Content-Type'] = 'application/json; charset=utf-8';
  }
  if (!Object.keys(headers).some((key) => key.toLowerCase() === 'content-length')) {
    headers['Content-Length'] = body.length;
  }
  return { status: reply.status ?? 200, headers, body };
}

/** A JSON answer. */
export function json(body: unknown, status = 200, headers?: Record<string, string | number>): PeerReply {
  return { status, headers, body: body ?? null };
}

/**
 * Serves `bytes` honouring a single-range "Range" header: 206 with Content-Range for a
 * satisfiable range, 416 for an unsatisfiable one, else 200 with the whole body.
 */
export function byteRangeReply(request: PeerRequest, bytes: Uint8Array, contentType: string): PeerReply {
  const total = bytes.byteLength;
  const base = { 'Content-Type': contentType, 'Accept-Ranges': 'bytes' };
  const range = parseRange(request.headers.range, total);
  if (range === undefined) return { status: 200, headers: base, body: bytes };
  if (range === null) return { status: 416, headers: { ...base, 'Content-Range': `bytes */${total}` }, body: '' };
  const [start, end] = range;
  return {
    status: 206,
    headers: { ...base, 'Content-Range': `bytes ${start}-${end}/${total}` },
    body: bytes.subarray(start, end + 1),
  };
}

/** undefined: no usable range header (serve it all); null: unsatisfiable; else inclusive bounds. */
function parseRange(header: string | undefined, total: number): [number, number] | null | undefined {
  const match = header ? /^bytes=(\d*)-(\d*)$/.exec(header.trim()) : null;
  if (!match || (match[1] === '' && match[2] === '')) return undefined;
  if (match[1] === '') {
    const suffix = Number(match[2]);
    if (suffix === 0 || total === 0) return null;
    return [Math.max(0, total - suffix), total - 1];
  }
  const start = Number(match[1]);
  const end = match[2] === '' ? total - 1 : Math.min(Number(match[2]), total - 1);
  if (start >= total || end < start) return null;
  return [start, end];
}
