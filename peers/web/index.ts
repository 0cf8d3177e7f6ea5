/*
 * Serves generated initials pictures, a placeholder picture and a static page from one HTTP peer.
 * The handler picks a reply by path, and both picture routes go through a cache that belongs to
 * that one started peer, so a repeated request gets the stored reply without drawing again. Query
 * values are defaulted and clamped before they form the cache key, so requests that come to the
 * same picture share one entry. The three addresses on the returned handle all derive from the
 * single URL that startPeer gives.
 */
import { startPeer, type PeerHandle, type PeerReply, type PeerRequest } from '../core';
import { drawText } from '../media/font';
import { encodePng } from '../media/png';
import { parseHex, Raster, type Rgb } from '../media/raster';

// The small web hosts: the avatar-image service (initials pictures under "/api/"), the
// placeholder picture of library rows, and the app's web host with its privacy page.
// It is addressed as "localhost" so its host name never appears in the catalogue's addresses,
// which are on 127.0.0.1.

export interface WebPeerOptions {
  port?: number;
}

export interface WebPeer extends PeerHandle {
  /** The avatar service's address; pictures are at "<avatarUrl>/api/?name=…". */
  readonly avatarUrl: string;
  /** A 150-pixel square placeholder picture. */
  readonly placeholderUrl: string;
  /** The app's web host; the privacy page is "<webHostUrl>/privacy.html". */
  readonly webHostUrl: string;
}

const CACHE_LIMIT = 300;
const DEFAULT_BACKGROUND: Rgb = [221, 221, 221];
const DEFAULT_COLOUR: Rgb = [34, 34, 34];

export const PRIVACY_HTML = `<!doctype html>
<html lang="en">
<head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1"><title>Veluno Privacy Policy</title></head>
<body style="font-family: sans-serif; max-width: 40em; margin: 2em auto; padding: 0 1em; line-height: 1.5">
<h1>Veluno Privacy Policy</h1>
<p>Veluno has no accounts. Your liked songs, playlists and downloads stay on your phone unless you turn on the cloud library.</p>
<p>The cloud library stores your liked songs, personal playlists and the list of your downloads, tied to a recovery code only you hold. Audio files are never uploaded.</p>
<p>Usage events (such as a song being played) are sent in batches with a random install id, to help us improve the app.</p>
</body>
</html>
`;

export async function startWebPeer({ port = 0 }: WebPeerOptions = {}): Promise<WebPeer> {
  const pictures = new Map<string, PeerReply>();

  // Calls make only when the key is new, so a hit costs no drawing or encoding. The key must
  // therefore name everything that changes the picture.
  const remember = (key: string, make: () => PeerReply): PeerReply => {
    const hit = pictures.get(key);
    if (hit) return hit;
    const reply = make();
    pictures.set(key, reply);
    // A Map iterates in insertion order, so the first key is the one stored longest ago; the 301st
    // picture pushes out the first. A hit does not move its key, so a popular picture ages out
    // like the others.
    if (pictures.size > CACHE_LIMIT) pictures.delete(pictures.keys().next().value as string);
    return reply;
  };

  const handler = (request: PeerRequest): PeerReply => {
    const { path, query } = request;
    if (path === '/api' || path === '/api/') {
      const initials = initialsOf(query.name ?? '', Number(query.length) || 2);
      // A missing, zero or non-numeric size becomes 64 before clamping, which keeps NaN out of the
      // raster; size=5 gives 16 and size=5000 gives 1000. The length above falls back to 2 in the
      // same way.
      const size = clamp(Number(query.size) || 64, 16, 1000);
      const background = parseHex(query.background, DEFAULT_BACKGROUND);
      const colour = parseHex(query.color, DEFAULT_COLOUR);
      const svg = query.format === 'svg';
      return remember([initials, size, background, colour, svg].join('|'), () =>
        svg ? svgAvatar(initials, size, background, colour) : pngAvatar(initials, size, background, colour),
      );
    }
    if (path === '/placeholder.png') {
      // The joined avatar keys contain "|" and this one does not, so the two kinds cannot collide.
      return remember('placeholder', () => pngAvatar('♪', 150, [42, 42, 46], [150, 150, 156]));
    }
    if (path === '/privacy.html') {
      return { headers: { 'Content-Type': 'text/html; charset=utf-8' }, body: PRIVACY_HTML };
    }
    return { status: 404, body: 'Not found' };
  };

  const peer = await startPeer({ port, name: 'web', handler, publicHost: 'localhost' });
  // Extends the handle itself instead of copying it, so its close still belongs to the running
  // peer.
  return Object.assign(peer, {
    avatarUrl: peer.url,
    placeholderUrl: `${peer.url}/placeholder.png`,
    webHostUrl: peer.url,
  });
}

/** Initials as an avatar service makes them: the first letters of the first words, or the first letters of one word. */
export function initialsOf(name: string, length: number): string {
  const words = name
    .trim()
    .split(/[\s+]+/)
    .filter(Boolean);
  const count = clamp(length, 1, 4);
  // Spreading a string splits it by code point, so an emoji outside the 16-bit range stays whole.
  // With a count of 2, "arijit singh" gives "AS" and the single word "Vn" gives "VN"; a blank name
  // gives an empty string.
  const chars =
    words.length > 1 ? words.slice(0, count).map((word) => [...word][0]) : [...(words[0] ?? '')].slice(0, count);
  return chars.join('').toUpperCase();
}

function pngAvatar(initials: string, size: number, background: Rgb, colour: Rgb): PeerReply {
  const raster = new Raster(size, size);
  raster.fill(background);
  drawText(raster, initials, colour, 180);
  return {
    headers: { 'Content-Type': 'image/png', 'Cache-Control': 'public, max-age=86400' },
    body: encodePng(raster),
  };
}

function svgAvatar(initials: string, size: number, background: Rgb, colour: Rgb): PeerReply {
  // The padding keeps two digits for channels below 16: 5 becomes "05", and [34, 34, 34] becomes
  // "#222222".
  const hex = (rgb: Rgb) => '#' + rgb.map((c) => c.toString(16).padStart(2, '0')).join('');
  // The initials come from the query and are placed inside markup, so these characters become
  // numeric references; "&" turns into "&#38;". One pass does it all, so the new ampersands are
  // not escaped again.
  const text = initials.replace(/[&<>"]/g, (c) => `&#${c.charCodeAt(0)};`);
  const body =
    `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}" viewBox="0 0 ${size} ${size}">` +
    `<rect width="100%" height="100%" fill="${hex(background)}"/>` +
    `<text x="50%" y="50%" dy=".35em" text-anchor="middle" font-family="sans-serif" font-size="${Math.round(size * 0.4)}" fill="${hex(colour)}">${text}</text>` +
    `</svg>`;
  return { headers: { 'Content-Type': 'image/svg+xml', 'Cache-Control': 'public, max-age=86400' }, body };
}

function clamp(value: number, min: number, max: number): number {
  return Math.min(max, Math.max(min, Math.round(value)));
}
