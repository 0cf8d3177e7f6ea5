import { facility } from './facility';

// HTTP: the standard fetch with AbortController. The browser and the tests both use
// the runtime's fetch (tests talk to real peers on 127.0.0.1).

export type HttpFetch = (input: string, init?: RequestInit) => Promise<Response>;

export const httpFacility = facility<HttpFetch>('HTTP client');
httpFacility.setDefault(() => (input, init) => globalThis.fetch(input, init));

export const http: HttpFetch = (input, init) => httpFacility.get()(input, init);

/** An abort controller that aborts by itself once its time is up. */
export interface Deadline {
  readonly controller: AbortController;
  /** Whether the time ran out (not some other abort). */
  timedOut(): boolean;
  /** Stops the clock; the controller stays as it is. */
  clear(): void;
}

/** A deadline of `ms` from now: its controller's signal, handed to a request, ends that request in time. */
export function abortAfter(ms: number): Deadline {
  const controller = new AbortController();
  let timedOut = false;
  const timer = setTimeout(() => {
    timedOut = true;
    controller.abort();
  }, ms);
  return { controller, timedOut: () => timedOut, clear: () => clearTimeout(timer) };
}

/** Whether an answer came from where it was asked for: after any redirect, the same scheme and host. */
export function answeredFromSource(requested: string, response: Response): boolean {
  if (!response.url) return true;
  const asked = new URL(requested);
  const answered = new URL(response.url);
  return asked.protocol === answered.protocol && asked.host === answered.host;
}

/** A body past the most bytes its reader would take. */
export class BodyTooLargeError extends Error {
  constructor(maxBytes: number) {
    super(`Answer larger than ${maxBytes} bytes`);
    this.name = 'BodyTooLargeError';
  }
}

/**
 * Reads a body in pieces, giving up (and cancelling the rest) once it passes `maxBytes`, whether
 * announced by its length header or counted as it arrives. `onPiece` sees the bytes received so far.
 */
export async function readCappedBody(
  response: Response,
  maxBytes: number,
  onPiece?: (received: number) => void,
): Promise<Uint8Array<ArrayBuffer>[]> {
  const tooLarge = () => new BodyTooLargeError(maxBytes);
  const announced = Number.parseInt(response.headers.get('content-length') ?? '', 10);
  if (announced > maxBytes) {
    await response.body?.cancel().catch(() => undefined);
    throw tooLarge();
  }
  const pieces: Uint8Array<ArrayBuffer>[] = [];
  if (!response.body) return pieces;
  const reader = response.body.getReader();
  let received = 0;
  for (let read = await reader.read(); !read.done; read = await reader.read()) {
    received += read.value.byteLength;
    if (received > maxBytes) {
      await reader.cancel().catch(() => undefined);
      throw tooLarge();
    }
    pieces.push(read.value as Uint8Array<ArrayBuffer>);
    onPiece?.(received);
  }
  return pieces;
}

/** The pieces of a body as one run of bytes. */
export function joinPieces(pieces: readonly Uint8Array[]): Uint8Array<ArrayBuffer> {
  const bytes = new Uint8Array(pieces.reduce((total, piece) => total + piece.byteLength, 0));
  let offset = 0;
  for (const piece of pieces) {
    bytes.set(piece, offset);
    offset += piece.byteLength;
  }
  return bytes;
}
