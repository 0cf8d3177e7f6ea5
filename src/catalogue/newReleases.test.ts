/*
 * Drives the whole harvest through a fake call function that answers from a small catalogue object
 * and records the requests made. Cases describe the catalogue, run the harvest at a fixed time and
 * compare the song ids, which come back with a jio_ prefix, and sometimes the requests. The pool
 * helper and the image stamp are tested directly at the end.
 */
import { describe, expect, it } from 'vitest';
import { getNewReleaseSongsDirect, imageStamp, mapInPool, type DirectCall } from './newReleases';

// The harvest is driven through its web-API call, answered here from a small in-memory
// catalogue so each case can set exact release dates.

const NOW = Date.UTC(2024, 5, 15, 12); // 2024-06-15 12:00 UTC

interface Entry {
  id: string;
  type: 'song' | 'album';
  title: string;
  image?: string;
  more_info: Record<string, unknown>;
}

/**
 * The default title and album name differ, so an entry is not taken for a single unless a case
 * makes them match. The default image carries the same stamp for all entries, so equal dates tie
 * unless an image is given.
 */
function songEntry(
  id: string,
  date: string | undefined,
  extra: Partial<Entry> & { artists?: string[]; album?: string } = {},
): Entry {
  return {
    id,
    type: 'song',
    title: extra.title ?? `Song ${id}`,
    image: extra.image ?? `https://c.host/${id}-20240101000000-150x150.jpg`,
    more_info: {
      release_date: date,
      album: extra.album ?? `Album of ${id}`,
      artistMap: { primary_artists: (extra.artists ?? []).map((a) => ({ id: a, name: `Artist ${a}` })), artists: [] },
    },
  };
}

/**
 * A missing playlist, album page or artist answers as an empty list, while a missing album or
 * missing launch data makes the call fail.
 */
interface Catalogue {
  albumPages?: Entry[][];
  playlists?: Record<string, Entry[]>;
  albums?: Record<string, { list: Entry[]; release_date?: string }>;
  artists?: Record<string, Entry[]>;
  details?: Record<string, Entry>;
  launch?: Record<string, unknown>;
  failDetailsContaining?: string;
}

function service(catalogue: Catalogue) {
  const calls: { method: string; params: URLSearchParams }[] = [];
  const call: DirectCall = async (method, extra = '') => {
    // The harvest may pass its query with a leading ampersand, which is removed before parsing.
    const params = new URLSearchParams(extra.replace(/^&/, ''));
    calls.push({ method, params });
    switch (method) {
      case 'content.getAlbums':
        // Pages are numbered from 1 in the request but from 0 in the array.
        return { data: catalogue.albumPages?.[Number(params.get('p')) - 1] ?? [] };
      case 'playlist.getDetails':
        return { list: catalogue.playlists?.[params.get('listid') ?? ''] ?? [] };
      case 'webapi.getLaunchData':
        if (!catalogue.launch) throw new Error('no launch data');
        return catalogue.launch;
      case 'artist.getArtistMoreSong':
        return { topSongs: { songs: catalogue.artists?.[params.get('artistId') ?? ''] ?? [] } };
      case 'content.getAlbumDetails': {
        const album = catalogue.albums?.[params.get('albumid') ?? ''];
        if (!album) throw new Error('album failed');
        return { list: album.list, more_info: { release_date: album.release_date } };
      }
      case 'song.getDetails': {
        const ids = (params.get('pids') ?? '').split(',');
        // One listed id fails the entire request, which is how a case loses a full chunk.
        if (catalogue.failDetailsContaining && ids.includes(catalogue.failDetailsContaining))
          throw new Error('chunk failed');
        // Ids without details are left out of the answer, so a pooled song must also be in details
        // to be found.
        return { songs: ids.map((id) => catalogue.details?.[id]).filter(Boolean) };
      }
      default:
        throw new Error(`unexpected ${method}`);
    }
  };
  return { call, calls };
}

function detailsOf(...entries: Entry[]): Record<string, Entry> {
  return Object.fromEntries(entries.map((e) => [e.id, e]));
}

/**
 * Launch data is off unless a case turns it on. The result is an unawaited promise beside the live
 * calls array, so await it before reading the calls.
 */
const harvest = (catalogue: Catalogue, options: Parameters<typeof getNewReleaseSongsDirect>[2] = {}) => {
  const { call, calls } = service(catalogue);
  return { result: getNewReleaseSongsDirect(call, ['pl1'], { now: NOW, popModules: false, ...options }), calls };
};

describe('getNewReleaseSongsDirect', () => {
  it('keeps songs from 60 days back to one day ahead, newest first, and drops undated ones', async () => {
    // With now at 2024-06-15, 60 days back is 2024-04-16 and one day ahead is 2024-06-16. Both
    // ends are included, so the songs dated one day outside them are dropped.
    const songs = [
      songEntry('d60', '2024-04-16'),
      songEntry('d61', '2024-04-15'),
      songEntry('next', '2024-06-16'),
      songEntry('later', '2024-06-17'),
      songEntry('undated', undefined),
      songEntry('today', '2024-06-15'),
    ];
    const { result } = harvest({ playlists: { pl1: songs }, details: detailsOf(...songs) });
    const found = await result;
    expect(found.map((s) => s.id)).toEqual(['jio_next', 'jio_today', 'jio_d60']);
    expect(found[0]).toMatchObject({
      releaseDate: '2024-06-16',
      addedAt: '20240101000000',
      art: expect.stringContaining('500x500'),
    });
  });

  it('orders equal dates by the later image stamp, an empty stamp last', async () => {
    // The plain image name has no stamp, so its song gets empty text and sorts behind both stamped
    // ones.
    const songs = [
      songEntry('old', '2024-06-01', { image: 'https://c/x-20240101000000-150x150.jpg' }),
      songEntry('none', '2024-06-01', { image: 'https://c/plain.jpg' }),
      songEntry('new', '2024-06-01', { image: 'https://c/x-20240301000000-150x150.jpg' }),
    ];
    const found = await harvest({ playlists: { pl1: songs }, details: detailsOf(...songs) }).result;
    expect(found.map((s) => [s.id, s.addedAt])).toEqual([
      ['jio_new', '20240301000000'],
      ['jio_old', '20240101000000'],
      ['jio_none', ''],
    ]);
  });

  it('with filmOnly keeps film songs of playlists and skips short albums that are not soundtracks', async () => {
    // The upper-case FROM shows that the film mark is matched regardless of case.
    const film = songEntry('film', '2024-06-10', { title: 'Tere Bina (FROM "Film")' });
    const pop = songEntry('pop', '2024-06-10', { title: 'Pop Single' });
    // Two tracks are below the three an album needs with filmOnly, and the title has no film mark,
    // so nothing is taken from it. The soundtrack passes by its title with a single track.
    const album: Entry = { id: 'alb', type: 'album', title: 'Two Tracks', more_info: { release_date: '2024-06-12' } };
    const soundtrack: Entry = { id: 'ost', type: 'album', title: 'Movie Soundtrack', more_info: {} };
    const { result, calls } = harvest(
      {
        albumPages: [[album, soundtrack]],
        playlists: { pl1: [film, pop] },
        albums: {
          alb: { list: [songEntry('a1', undefined), songEntry('a2', undefined)] },
          ost: { list: [songEntry('o1', undefined)], release_date: '2024-06-11' },
        },
        details: detailsOf(film, pop),
      },
      { filmOnly: true },
    );
    expect((await result).map((s) => s.id)).toEqual(['jio_o1', 'jio_film']);
    // Both albums are requested, because the track count is known only once an album has been
    // opened.
    expect(calls.filter((c) => c.method === 'content.getAlbumDetails').map((c) => c.params.get('albumid'))).toEqual([
      'alb',
      'ost',
    ]);
  });

  it('takes an artist’s new single only when the details credit that artist', async () => {
    // Punctuation and case are ignored, so "Heeriye!" matches its album. The second song is also a
    // single but credits artist 12, not 99, and is dropped; the third is no single. The fourth
    // credits 12 as well, yet stays because the playlist already holds it, and such songs skip the
    // credit check.
    const single = songEntry('s1', '2024-06-01', { title: 'Heeriye!', album: 'heeriye', artists: ['99'] });
    const miscredited = songEntry('s2', '2024-06-02', { title: 'Chaleya', album: 'CHALEYA', artists: ['12'] });
    const notSingle = songEntry('s3', '2024-06-03', { title: 'Track', album: 'Big Album', artists: ['99'] });
    const inPool = songEntry('s4', '2024-06-04', { title: 'Pooled', album: 'Pooled', artists: ['12'] });
    const { result, calls } = harvest(
      {
        playlists: { pl1: [inPool] },
        artists: { '99': [single, miscredited, notSingle, inPool] },
        details: detailsOf(single, miscredited, notSingle, inPool),
      },
      { artistIds: ['jio_99'] },
    );
    expect((await result).map((s) => s.id)).toEqual(['jio_s4', 'jio_s1']);
    // The prefix on the artist id is removed before the request.
    expect(calls.find((c) => c.method === 'artist.getArtistMoreSong')?.params.get('artistId')).toBe('99');
  });

  it('gives a song found as a detailed song and as an album track once, the detailed one', async () => {
    const detailed = songEntry('dup', '2024-06-05', { title: 'Same Song' });
    // The album and the song share one release date, so both copies pass the date window and only
    // deduplication can remove one. Detailed songs are placed ahead of album tracks.
    const album: Entry = { id: 'alb', type: 'album', title: 'Album', more_info: { release_date: '2024-06-05' } };
    const found = await harvest({
      albumPages: [[album, detailed]],
      albums: { alb: { list: [{ ...songEntry('dup', undefined), title: 'From the album' }] } },
      details: detailsOf(detailed),
    }).result;
    expect(found).toHaveLength(1);
    expect(found[0].title).toBe('Same Song');
  });

  it('asks for details 25 ids at a time and loses only the songs of a failed request', async () => {
    // The 60 ids split into 0 to 24, 25 to 49 and 50 to 59. The middle request holds n30 and
    // fails, which leaves 25 + 10 = 35 songs.
    const songs = Array.from({ length: 60 }, (_, i) => songEntry(`n${i}`, '2024-06-01'));
    const { result, calls } = harvest({
      playlists: { pl1: songs },
      details: detailsOf(...songs),
      failDetailsContaining: 'n30',
    });
    const found = await result;
    const chunks = calls
      .filter((c) => c.method === 'song.getDetails')
      .map((c) => (c.params.get('pids') ?? '').split(',').length);
    expect(chunks).toEqual([25, 25, 10]);
    expect(found).toHaveLength(35);
    expect(found.some((s) => s.id === 'jio_n30')).toBe(false);
  });

  it('joins the launch data’s new-release modules to the pool, but not its new albums', async () => {
    // Both songs have details, so m2 would show up if its module were read. It is skipped by its
    // key although its title matches, while the charts module fails the title test.
    const fromModule = songEntry('m1', '2024-06-01');
    const fromAlbums = songEntry('m2', '2024-06-01');
    const found = await harvest(
      {
        launch: {
          modules: {
            new_trending: { title: 'New Releases - Hindi' },
            new_albums: { title: 'New Releases' },
            charts: { title: 'Charts' },
          },
          new_trending: [fromModule],
          new_albums: [fromAlbums],
          charts: [songEntry('m3', '2024-06-01')],
        },
        details: detailsOf(fromModule, fromAlbums),
      },
      { popModules: true },
    ).result;
    expect(found.map((s) => s.id)).toEqual(['jio_m1']);
  });

  it('survives every source failing', async () => {
    const failing: DirectCall = async () => {
      throw new Error('down');
    };
    // Launch data is left on by default here, so albums, playlist, artist and launch requests all
    // reject, and the harvest still resolves to an empty list.
    await expect(getNewReleaseSongsDirect(failing, ['x'], { artistIds: ['1'], now: NOW })).resolves.toEqual([]);
  });
});

describe('mapInPool', () => {
  it('keeps at most the limit in flight, starts the next as soon as one ends, and keeps the item order', async () => {
    let running = 0;
    let most = 0;
    const started: number[] = [];
    const ended: number[] = [];
    // Item 1 is slow: the others go on past it instead of waiting for a whole batch to end.
    const result = await mapInPool([1, 2, 3, 4, 5, 6, 7], 3, async (n) => {
      running += 1;
      most = Math.max(most, running);
      started.push(n);
      // Item 1 holds one of the three places for 60 ms while the other six pass through the
      // remaining two in about three rounds of 5 ms, so it ends last.
      await new Promise((r) => setTimeout(r, n === 1 ? 60 : 5));
      ended.push(n);
      running -= 1;
      return n * 10;
    });
    // Results are placed by item index, so the slow first item still comes first.
    expect(result).toEqual([10, 20, 30, 40, 50, 60, 70]);
    expect(most).toBe(3);
    expect(started).toEqual([1, 2, 3, 4, 5, 6, 7]);
    expect(ended.at(-1)).toBe(1);
  });

  it('answers an empty list for no items', async () => {
    // No items means no workers are started, so the operation is not called.
    await expect(mapInPool([], 6, async () => 1)).resolves.toEqual([]);
  });
});

it.each([
  ['https://c.saavncdn.com/x/Song-Hindi-2024-20240612101010-150x150.jpg', '20240612101010'],
  ['https://c.saavncdn.com/x/Song-150x150.jpg', ''],
  [undefined, ''],
])('finds the image stamp of %s', (image, stamp) => {
  expect(imageStamp(image)).toBe(stamp);
});
