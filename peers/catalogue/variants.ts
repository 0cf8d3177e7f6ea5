import type { CataloguePeer } from './index';
import { songEntry } from './jsonApi';
import { webPlaylist, webSong } from './webApi';

// Answer entries in the untidy shapes the real catalogue service sends now and then, built from the
// fixture's own entries. Tests hand them out through the peer's script (`peer.script.next`), so each
// shape can be met where the client reads it.

type Entry = Record<string, unknown>;

const ctxOf = (peer: CataloguePeer) => ({ base: peer.url, catalogue: peer.catalogue });

function song(peer: CataloguePeer, id: string) {
  const found = peer.catalogue.song(id);
  if (!found) throw new Error(`no fixture song ${id}`);
  return found;
}

function playlist(peer: CataloguePeer, id: string) {
  const found = peer.catalogue.playlist(id);
  if (!found) throw new Error(`no fixture playlist ${id}`);
  return found;
}

const moreInfoOf = (entry: Entry) => entry.more_info as Entry;

/** A web-API song whose artist map is an empty list; only its subtitle and `music` name the artists. */
export function webSongWithEmptyArtistMap(peer: CataloguePeer, id: string, subtitle?: string): Entry {
  const entry = webSong(ctxOf(peer), song(peer, id)) as Entry;
  return {
    ...entry,
    ...(subtitle === undefined ? {} : { subtitle }),
    more_info: { ...moreInfoOf(entry), artistMap: [] },
  };
}

/** A web-API song whose credits carry blanks around the names, null dates and a picture without a size. */
export function webSongUntidy(peer: CataloguePeer, id: string): Entry {
  const entry = webSong(ctxOf(peer), song(peer, id)) as Entry;
  const moreInfo = moreInfoOf(entry);
  const artistMap = moreInfo.artistMap as Record<string, Entry[]>;
  const pad = (credits: Entry[]) =>
    credits.map((credit) => ({ ...credit, name: ` ${String(credit.name)} `, image: [] }));
  const found = song(peer, id);
  return {
    ...entry,
    year: found.year,
    image: `${peer.url}/image/al${found.albumId}_20230826113717.jpg`,
    more_info: {
      ...moreInfo,
      release_date: null,
      label_id: null,
      artistMap: { ...artistMap, primary_artists: pad(artistMap.primary_artists), artists: pad(artistMap.artists) },
    },
  };
}

/** A JSON-API song with a numeric year, null dates and label, padded names and pictures with a cache query. */
export function jsonSongUntidy(peer: CataloguePeer, id: string): Entry {
  const entry = songEntry(ctxOf(peer), song(peer, id)) as Entry;
  const artists = entry.artists as Record<string, Entry[]>;
  const pad = (credits: Entry[]) =>
    credits.map((credit) => ({ ...credit, name: ` ${String(credit.name)}`, image: [] }));
  const images = (entry.image as Entry[]).map((image) => ({ ...image, url: `${String(image.url)}?bch=1693042637` }));
  return {
    ...entry,
    year: song(peer, id).year,
    releaseDate: null,
    label_id: null,
    image: images,
    artists: { ...artists, primary: pad(artists.primary) },
  };
}

/** A web-API playlist search entry with the extra members and nulls the real search sends. */
export function webPlaylistUntidy(peer: CataloguePeer, id: string): Entry {
  const entry = webPlaylist(ctxOf(peer), playlist(peer, id)) as Entry;
  return {
    ...entry,
    // A cover whose name carries an 8-digit date stamp before its size.
    image: `${peer.url}/editorial/pl${id}-20230826-150x150.jpg`,
    numsongs: null,
    images: null,
    more_info: { ...moreInfoOf(entry), artist_name: null, is_dolby_content: false, release_date: null },
  };
}

/** A web-API artist search entry with its fan count grouped by commas and a picture named after the artist. */
export function webArtistUntidy(peer: CataloguePeer, artistId: string): Entry {
  const found = peer.catalogue.artist(artistId);
  if (!found) throw new Error(`no fixture artist ${artistId}`);
  return {
    id: found.id,
    name: ` ${found.name} `,
    role: 'singer',
    image: `${peer.url}/image/${found.displayName.replace(/[^A-Za-z]+/g, '')}.png`,
    type: 'artist',
    fan_count: '785,636',
    position: 0,
  };
}
