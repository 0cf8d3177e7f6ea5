// The catalogue peer: both catalogue APIs over one fixture catalogue, with its pictures and audio.
//   <url>/api.php?_format=json&_marker=0&api_version=4&ctx=web6dot0&__call=<method>…   the service's web API
//   <url>/api/search/songs|albums|artists|playlists, /api/search, /api/playlists, /api/albums,
//   /api/artists, /api/artists/<id>/songs, /api/songs                                  the JSON API
//   <url>/image/al<album id>-<14-digit stamp>-<W>x<H>.jpg, <url>/image/ar<artist id>-<W>x<H>.jpg  covers, artists
//   <url>/editorial/pl<playlist id>_<W>x<H>.jpg (size optional)                         editorial playlist covers
//   <url>/_i/3.0/artist-default-music.png                                               the stock artist picture
//   <url>/audio/<song id>_<12|48|96|160|320>.wav                                        streams (byte ranges)
// The same port also answers https:// (self-signed), since web-API picture addresses are upgraded to https.

import { byteRangeReply, startPeer, type PeerHandle, type PeerReply, type PeerRequest } from '../core';
import { Raster } from '../media/raster';
import { encodePng } from '../media/png';
import { AudioStore, qualityOfRate } from './audio';
import { CoverStore, parseCoverName } from './covers';
import { buildCatalogue, type Catalogue, type CatalogueOptions } from './fixture';
import { handleJsonApi } from './jsonApi';
import { DEFAULT_ARTIST_PICTURE } from './links';
import { FIXED_QUERY, handleWebApi } from './webApi';

export type {
  Catalogue,
  CuratedArtistSeed,
  FixtureAlbum,
  FixtureArtist,
  FixturePlaylist,
  FixtureSong,
} from './fixture';
export {
  DEFAULT_CURATED_ARTISTS,
  MISDIRECTED_ARTIST_IDS,
  NAMESAKE,
  NEW_RELEASE_PLAYLIST_IDS,
  RECORDED_OTHER_ARTISTS,
} from './fixture';
export { QUALITIES } from './audio';
export { FIXED_QUERY } from './webApi';

export interface CataloguePeerOptions extends CatalogueOptions {
  port?: number;
}

export interface CataloguePeer extends PeerHandle {
  readonly catalogue: Catalogue;
  /** The service's api.php address with its fixed query. */
  readonly webApiUrl: string;
  /** The JSON API's base address, "/api" included. */
  readonly jsonApiUrl: string;
}

// What a picture host sends: pictures never change under their address, so browsers keep them a year.
const IMAGE_CACHE = 'public, max-age=31536000, immutable';
const AUDIO_CACHE = 'public, max-age=86400';

/**
 * Drawing a cover holds the peer for tens of milliseconds: covers not drawn yet are drawn one at a time,
 * each after a turn of the event loop, so that the catalogue's answers and the audio never wait behind a
 * screenful of pictures asked for at once.
 */
function inTurns(): <T>(draw: () => T) => Promise<T> {
  let last: Promise<unknown> = Promise.resolve();
  return <T>(draw: () => T) => {
    const next = last.then(
      () =>
        new Promise<T>((resolve, reject) =>
          setImmediate(() => {
            try {
              resolve(draw());
            } catch (error) {
              reject(error instanceof Error ? error : new Error(String(error)));
            }
          }),
        ),
    );
    last = next.catch(() => undefined);
    return next;
  };
}

export async function startCataloguePeer({ port = 0, ...options }: CataloguePeerOptions = {}): Promise<CataloguePeer> {
  const catalogue = buildCatalogue(options);
  const covers = new CoverStore(catalogue.seed, (key) =>
    key.startsWith('pl') ? catalogue.playlist(key.slice(2))?.marks : undefined,
  );
  const audio = new AudioStore(catalogue.seed);
  const drawInTurn = inTurns();
  let defaultPicture: Buffer | undefined;
  let base = '';

  const handler = (request: PeerRequest): PeerReply | Promise<PeerReply> => {
    const ctx = { base, catalogue };
    const { path } = request;
    if (path === '/api.php') return handleWebApi(ctx, request);
    if (path === '/api' || path.startsWith('/api/')) return handleJsonApi(ctx, request, path.slice(4));

    const cover = /^\/(image|editorial)\/([^/]+)\.jpg$/.exec(path);
    if (cover) {
      const parsed = parseCoverName(cover[2]);
      if (!parsed) return notFound();
      const { key, width, height } = parsed;
      const editorial = cover[1] === 'editorial';
      const reply = (bytes: Buffer): PeerReply => ({
        headers: { 'Content-Type': 'image/jpeg', 'Cache-Control': IMAGE_CACHE },
        body: bytes,
      });
      const drawn = covers.drawn(key, width, height, editorial);
      return drawn ? reply(drawn) : drawInTurn(() => covers.jpeg(key, width, height, editorial)).then(reply);
    }
    if (path === DEFAULT_ARTIST_PICTURE) {
      defaultPicture ??= drawDefaultPicture();
      return { headers: { 'Content-Type': 'image/png', 'Cache-Control': IMAGE_CACHE }, body: defaultPicture };
    }
    const stream = /^\/audio\/([A-Za-z0-9]+)_(\d+)\.wav$/.exec(path);
    if (stream) {
      const song = catalogue.song(stream[1]);
      const quality = qualityOfRate(stream[2]);
      if (!song || !quality) return notFound();
      const reply = byteRangeReply(request, audio.wav(song.id, song.duration, quality), 'audio/wav');
      return { ...reply, headers: { ...reply.headers, 'Cache-Control': AUDIO_CACHE } };
    }
    if (/^\/(song|album|artist|featured)\//.test(path)) {
      return {
        headers: { 'Content-Type': 'text/html; charset=utf-8' },
        body: '<!doctype html><meta charset="utf-8"><title>Catalogue</title><p>Open this page in the app.</p>',
      };
    }
    return notFound();
  };

  const peer = await startPeer({ port, name: 'catalogue', handler, tls: true });
  base = peer.url;
  return Object.assign(peer, {
    catalogue,
    webApiUrl: `${peer.url}/api.php?${FIXED_QUERY}`,
    jsonApiUrl: `${peer.url}/api`,
  });
}

function notFound(): PeerReply {
  return { status: 404, body: 'Not found' };
}

/** The catalogue's grey picture for artists without one. */
function drawDefaultPicture(): Buffer {
  const raster = new Raster(150, 150);
  raster.fill([58, 58, 62]);
  raster.ellipse(250, 470, 175, 130, [120, 120, 126]);
  raster.disc(250, 235, 92, [120, 120, 126]);
  return encodePng(raster);
}
