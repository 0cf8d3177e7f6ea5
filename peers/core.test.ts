import https from 'node:https';
import { afterEach, describe, expect, it } from 'vitest';
import { json, startPeer, type PeerHandle } from './core';

const started: PeerHandle[] = [];

async function peer(options: { tls?: boolean } = {}): Promise<PeerHandle> {
  const handle = await startPeer({
    name: 'test',
    tls: options.tls,
    handler: (request) => json({ path: request.path, query: request.query, body: request.body }),
  });
  started.push(handle);
  return handle;
}

afterEach(async () => {
  // splice(0) empties the list and hands back its handles in one step, so the next test starts
  // with none. A peer that its test already closed is closed again here, which resolves at once
  // because its server is no longer listening.
  await Promise.all(started.splice(0).map((handle) => handle.close()));
});

describe('startPeer', () => {
  it('answers through its handler and records every request', async () => {
    const p = await peer();
    const response = await fetch(`${p.url}/things?a=1&b=two`, { method: 'POST', body: 'hello' });
    expect(await response.json()).toEqual({ path: '/things', query: { a: '1', b: 'two' }, body: 'hello' });
    expect(p.requests).toMatchObject([{ method: 'POST', path: '/things', query: { a: '1', b: 'two' }, body: 'hello' }]);
    expect(p.url).toBe(`http://127.0.0.1:${p.port}`);
  });

  it('answers a scripted status with a JSON error body for the next N matching requests only', async () => {
    const p = await peer();
    // A string matches as a prefix of the path without its query, so `?ids=1` does not get in the
    // way. The count goes 2, 1, 0, and at 0 the rule leaves the list, which sends the third
    // request to the handler.
    const rule = p.script.next('/api/songs', { status: 503, body: { success: false, message: 'busy' } }, 2);
    const statuses = [];
    for (let i = 0; i < 3; i++) {
      const response = await fetch(`${p.url}/api/songs?ids=1`);
      // `??` keeps the scripted `false` and replaces only a missing field; the handler's echo has
      // no `success`, so it reads as 'handler'.
      statuses.push([response.status, (await response.json()).success ?? 'handler']);
    }
    expect(statuses).toEqual([
      [503, false],
      [503, false],
      [200, 'handler'],
    ]);
    // The handle reads the rule object itself, so hits stay readable after the rule has left the
    // list.
    expect(rule).toMatchObject({ hits: 2, done: true });
  });

  // Each row holds a title, a matcher, a request that must miss and one that must hit. A miss
  // falls through to the handler's 200, and 418 can only come from the rule.
  it.each([
    ['a method', { path: '/x', method: 'POST' }, ['GET', '/x?k=1'], ['POST', '/x?k=1']],
    ['query values', { path: '/x', query: { k: '2' } }, ['GET', '/x?k=1'], ['GET', '/x?k=2']],
    [
      'a query predicate',
      { query: (q: Record<string, string>) => q.__call === 'm' },
      ['GET', '/y?__call=n'],
      ['GET', '/x?__call=m'],
    ],
    ['a pattern', { path: /^\/x\/\d+$/ }, ['GET', '/x/a'], ['GET', '/x/12']],
  ])('matches by %s', async (_, match, [missMethod, missPath], [hitMethod, hitPath]) => {
    const p = await peer();
    p.script.always(match, { status: 418 });
    expect((await fetch(p.url + missPath, { method: missMethod })).status).toBe(200);
    expect((await fetch(p.url + hitPath, { method: hitMethod })).status).toBe(418);
  });

  it('tries rules oldest first, so scripted answers come in the order they were given', async () => {
    const p = await peer();
    p.script.next('/a', { status: 500 });
    p.script.next('/a', { status: 429 });
    // An `always` rule never runs out, so it must come after the two single-use ones: placed
    // first, it would answer 404 every time and they would never be reached.
    p.script.always('/a', { status: 404 });
    const statuses = [];
    for (let i = 0; i < 4; i++) statuses.push((await fetch(`${p.url}/a`)).status);
    expect(statuses).toEqual([500, 429, 404, 404]);
    p.script.clear();
    expect((await fetch(`${p.url}/a`)).status).toBe(200);
  });

  it('holds a delayed answer back while other requests are answered', async () => {
    const p = await peer();
    // With no status or body in the rule, the handler still answers after the wait, hence the 200
    // and the echoed path below.
    p.script.next('/slow', { delayMs: 300 });
    const order: string[] = [];
    // Not awaited here, so the fast request goes out while this one is still held back.
    const slow = fetch(`${p.url}/slow`).then(async (r) => order.push(`slow ${r.status} ${(await r.json()).path}`));
    await fetch(`${p.url}/fast`).then(() => order.push('fast'));
    await slow;
    expect(order).toEqual(['fast', 'slow 200 /slow']);
  });

  it('stalls a body after the headers and the first bytes, until the client gives up', async () => {
    const p = await peer();
    p.script.next('/stall', { stall: { afterBytes: 5 } });
    const controller = new AbortController();
    const response = await fetch(`${p.url}/stall?padding=${'x'.repeat(50)}`, { signal: controller.signal });
    expect(response.status).toBe(200);
    const reader = (response.body as ReadableStream<Uint8Array>).getReader();
    const first = await reader.read();
    // Five bytes of the echo, which starts with `{"path":`, end in the middle of the key.
    expect(new TextDecoder().decode(first.value)).toBe('{"pat');
    // The length announced is that of the whole body, with its 50 padding characters, although
    // only 5 bytes are sent; the client therefore keeps waiting for more.
    expect(Number(response.headers.get('content-length'))).toBeGreaterThan(50);
    const rest = reader.read();
    controller.abort();
    await expect(rest).rejects.toThrow();
  });

  it('answers a body over 8 MiB with 413 instead of cutting the connection, and records it empty', async () => {
    const p = await peer();
    // One byte over the limit: the peer compares with `>`, so exactly 8 * 1024 * 1024 bytes would
    // still be accepted.
    const response = await fetch(`${p.url}/upload`, { method: 'POST', body: 'x'.repeat(8 * 1024 * 1024 + 1) });
    expect([response.status, await response.text()]).toEqual([413, 'Payload Too Large']);
    expect(p.requests).toMatchObject([{ path: '/upload', body: '', bodyTooLarge: true, remoteAddress: '127.0.0.1' }]);
  });

  it('drops an answer by closing the connection, and records the request', async () => {
    const p = await peer();
    p.script.next('/gone', { drop: true });
    // fetch reports a connection lost before any answer as a TypeError. The rule is used up by
    // this request, so the second one reaches the handler.
    await expect(fetch(`${p.url}/gone`)).rejects.toThrow(TypeError);
    expect(p.requests.map((r) => r.path)).toEqual(['/gone']);
    expect((await fetch(`${p.url}/gone`)).status).toBe(200);
  });

  it('restarts on the same port, cutting open connections and keeping script and records', async () => {
    const p = await peer();
    const { port, url } = p;
    // `stall: true` sends the headers and no body bytes, so fetch resolves below while `text()`
    // stays pending until the restart cuts the socket.
    p.script.next('/hang', { stall: true });
    p.script.next('/after', { status: 202 });
    const hanging = await fetch(`${url}/hang`);
    const body = hanging.text();
    await p.restart();
    await expect(body).rejects.toThrow();
    expect(p.port).toBe(port);
    // The 202 rule was scripted before the restart, so this status shows that the rules outlived
    // it.
    expect((await fetch(`${url}/after`)).status).toBe(202);
    expect(p.requests.map((r) => r.path)).toEqual(['/hang', '/after']);
  });

  it('trickles a body in timed pieces, whole in the end', async () => {
    const p = await peer();
    p.script.next('/slow', { trickle: { chunkBytes: 8, intervalMs: 5 } });
    const response = await fetch(`${p.url}/slow?padding=${'y'.repeat(40)}`);
    const reader = response.body!.getReader();
    const pieces: number[] = [];
    let text = '';
    for (let read = await reader.read(); !read.done; read = await reader.read()) {
      pieces.push(read.value.length);
      text += Buffer.from(read.value).toString('utf8');
    }
    // The echo is 89 bytes, written as 12 pieces of up to 8. The bound is loose because one read
    // may return several writes joined together.
    expect(pieces.length).toBeGreaterThan(3);
    expect(JSON.parse(text)).toMatchObject({ path: '/slow', query: { padding: 'y'.repeat(40) } });
  });

  it('refuses connections once closed', async () => {
    const p = await peer();
    await p.close();
    await expect(fetch(`${p.url}/x`)).rejects.toThrow(TypeError);
  });

  it('answers https on the same port when asked to, with a certificate for 127.0.0.1', async () => {
    const p = await peer({ tls: true });
    expect(p.secureUrl).toBe(`https://127.0.0.1:${p.port}`);
    const text = await new Promise<string>((resolve, reject) => {
      // https.get takes a `ca`, which lets the self-signed certificate pass verification without
      // turning verification off.
      https
        .get(`${p.secureUrl}/secure?x=1`, { ca: p.certificate }, (response) => {
          let data = '';
          response.on('data', (chunk: Buffer) => (data += chunk));
          response.on('end', () => resolve(data));
        })
        .on('error', reject);
    });
    expect(JSON.parse(text)).toMatchObject({ path: '/secure', query: { x: '1' } });
    expect(p.requests.at(-1)).toMatchObject({ path: '/secure', secure: true });
    // The port tells the protocols apart by the first byte: a TLS hello starts with 22, while this
    // request starts with the "G" of GET, so it goes to the plain server.
    expect((await fetch(`${p.url}/plain`)).status).toBe(200);
  });
});
