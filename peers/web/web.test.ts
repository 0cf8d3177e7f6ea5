/*
 * Starts one real web peer for the whole suite and fetches its addresses over HTTP, decoding just
 * enough of each PNG to check its size and corner colour. The initials rule is tested directly,
 * without a request.
 */
import { inflateSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { initialsOf, startWebPeer, type WebPeer } from './index';

let peer: WebPeer;
beforeAll(async () => {
  peer = await startWebPeer();
});
afterAll(() => peer.close());

/** Width, height and the RGB of the top-left pixel of an unfiltered 8-bit RGB PNG. */
function readPng(bytes: Buffer) {
  expect(bytes.subarray(1, 4).toString('ascii')).toBe('PNG');
  // The 8-byte signature, the chunk length and the chunk type take 16 bytes, so the header's width
  // starts at 16 and its height at 20.
  const width = bytes.readUInt32BE(16);
  const height = bytes.readUInt32BE(20);
  const idat = bytes.indexOf('IDAT');
  // The four bytes before the chunk type hold the data length and the data follows the type. This
  // reads a single IDAT chunk, so the picture data must not be split over several.
  const rows = inflateSync(bytes.subarray(idat + 4, idat + 4 + bytes.readUInt32BE(idat - 4)));
  // Byte 0 of a row is its filter type; the first pixel is bytes 1 to 3.
  return { width, height, corner: [...rows.subarray(1, 4)] };
}

describe('web peer', () => {
  it('draws the initials picture the app asks for, in its size and colours', async () => {
    const note = encodeURIComponent('♪');
    const response = await fetch(`${peer.avatarUrl}/api/?name=${note}&background=1f2022&color=e3e2e4&size=500`);
    expect(response.headers.get('content-type')).toBe('image/png');
    const png = readPng(Buffer.from(await response.arrayBuffer()));
    expect(png).toEqual({ width: 500, height: 500, corner: [0x1f, 0x20, 0x22] });
  });

  it.each([
    ['AS', 2, 'AS'],
    ['arijit singh', 2, 'AS'],
    ['Vn', 2, 'VN'],
    ['', 2, ''],
  ])('takes the initials of %j', (name, length, initials) => {
    expect(initialsOf(name, length)).toBe(initials);
  });

  it('serves the placeholder picture and the privacy page, on a host name other than 127.0.0.1', async () => {
    expect(peer.url).toMatch(/^http:\/\/localhost:\d+$/);
    const placeholder = readPng(Buffer.from(await (await fetch(peer.placeholderUrl)).arrayBuffer()));
    expect([placeholder.width, placeholder.height]).toEqual([150, 150]);
    const privacy = await fetch(`${peer.webHostUrl}/privacy.html`);
    expect(privacy.headers.get('content-type')).toContain('text/html');
    expect(await privacy.text()).toContain('Privacy Policy');
  });
});
