import { startPeer, type PeerHandle, type PeerReply, type PeerRequest } from '../core';

// The public song search service: "/search?term=…&entity=song&limit=…" answers JSON with a
// `resultCount` and a `results` list of tracks, and each track's preview is a short audio file.
// Untidy as the real one: ids and times sometimes sent as text, fields missing or null, padded
// names, artwork addresses without a size, a result of another kind mixed in.

export interface SongSearchPeerOptions {
  port?: number;
}

export interface SongSearchPeer extends PeerHandle {
  /** The tracks the search answers, in answer order (before the limit). */
  readonly tracks: readonly Record<string, unknown>[];
}

const NAMES: readonly [string, string][] = [
  ['Tum Hi Ho Saathiya', 'Arav Mehta'],
  ['  Dil Ke Paas  ', 'Kavya Rao & Ishaan Dutt'],
  ['Barsaat Ki Raat', 'Meera Joshi'],
  ['Safar Suhana', 'Rohan Kapoor'],
  ['Chand Sitare', 'Anaya Sen'],
  ['Yaadon Ka Mela', 'Vikram Sethi'],
  ['Pehli Baarish', 'Tara Bhatt'],
];

export async function startSongSearchPeer({ port = 0 }: SongSearchPeerOptions = {}): Promise<SongSearchPeer> {
  let base = '';
  const tracks: Record<string, unknown>[] = [];
  const build = () => {
    tracks.length = 0;
    NAMES.forEach(([trackName, artistName], i) => {
      const id = 1_440_000_100 + i;
      const track: Record<string, unknown> = {
        wrapperType: 'track',
        kind: 'song',
        // Every other id comes as text.
        trackId: i % 2 === 0 ? id : String(id),
        trackName,
        artistName,
        collectionName: `${trackName.trim()} - Single`,
        artworkUrl100: `${base}/art/${id}/100x100bb.jpg`,
        artworkUrl60: i === 1 ? undefined : `${base}/art/${id}/60x60bb.jpg`,
        previewUrl: `${base}/preview/${id}.wav`,
        trackTimeMillis: [245_000, '183500', 59_999, null, 312_400, 0, 201_000][i],
        primaryGenreName: 'Bollywood',
        country: 'IND',
      };
      if (i === 3) delete track.artworkUrl100;
      tracks.push(track);
    });
  };

  const handler = (request: PeerRequest): PeerReply => {
    if (request.path === '/search') {
      if (!request.query.term) return { status: 400, body: { errorMessage: 'Invalid value(s) for key(s): [term]' } };
      const limit = Math.max(1, Math.min(200, Number(request.query.limit) || 50));
      const results = tracks.slice(0, limit);
      // Text/javascript, as the real service sends it, with a trailing newline.
      return {
        headers: { 'Content-Type': 'text/javascript; charset=utf-8' },
        body: `\n\n${JSON.stringify({ resultCount: results.length, results })}\n`,
      };
    }
    const art = /^\/art\/(\d+)\//.exec(request.path);
    if (art) return { headers: { 'Content-Type': 'image/svg+xml' }, body: cover(Number(art[1])) };
    if (/^\/preview\/\d+\.wav$/.test(request.path)) {
      return { headers: { 'Content-Type': 'audio/wav', 'Accept-Ranges': 'none' }, body: tone() };
    }
    return { status: 404, body: 'Not found' };
  };

  const peer = await startPeer({ port, name: 'song search', handler });
  base = peer.url;
  build();
  return Object.assign(peer, { tracks });
}

function cover(id: number): string {
  const hue = id % 360;
  return `<svg xmlns="http://www.w3.org/2000/svg" width="100" height="100"><rect width="100" height="100" fill="hsl(${hue},60%,45%)"/></svg>`;
}

/** Three seconds of a quiet 440 Hz tone, 8 kHz 8-bit mono. */
function tone(): Buffer {
  const rate = 8000;
  const samples = rate * 3;
  const wav = Buffer.alloc(44 + samples);
  wav.write('RIFF', 0);
  wav.writeUInt32LE(36 + samples, 4);
  wav.write('WAVEfmt ', 8);
  wav.writeUInt32LE(16, 16);
  wav.writeUInt16LE(1, 20);
  wav.writeUInt16LE(1, 22);
  wav.writeUInt32LE(rate, 24);
  wav.writeUInt32LE(rate, 28);
  wav.writeUInt16LE(1, 32);
  wav.writeUInt16LE(8, 34);
  wav.write('data', 36);
  wav.writeUInt32LE(samples, 40);
  for (let i = 0; i < samples; i += 1) wav[44 + i] = 128 + Math.round(20 * Math.sin((2 * Math.PI * 440 * i) / rate));
  return wav;
}
