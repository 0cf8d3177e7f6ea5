// Ranking a full search result set: 150 songs (two pages plus follow-ups) and 20 albums, 20 playlists, 20 artists.
import { performance } from 'node:perf_hooks';
import { buildUnifiedResults, type SearchSong } from '../src/catalogue/ranking';
import type { CollectionItem } from '../src/catalogue/types';

const FRAME_MS = 16.7;
const WARM_UP_RUNS = 200;
const MEASURED_RUNS = 2000;
const QUERY = 'Blue Moon';

// Titles that reach every grade of the text match, including the cleaned-title cases.
const TITLE_SHAPES = [
  'Blue Moon',
  'Blue Moon (From "Some Film")',
  'Blue Moon - Live',
  'Blue Moon [Remix]',
  'Blue Moon Rising',
  'Blue Moonlight',
  'Moon Blue',
  'Once in a blue moon',
  'Bluest Moonlight',
  'Skyblue moonrise',
  'Café Nights (feat. Someone)',
  'नीला चाँद',
];

function seeded(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (Math.imul(state, 1664525) + 1013904223) >>> 0;
    return state / 2 ** 32;
  };
}

function buildInput() {
  const random = seeded(128);
  const title = (i: number) => `${TITLE_SHAPES[i % TITLE_SHAPES.length]} ${i % 3 === 0 ? '' : i}`.trim();

  const songs: SearchSong[] = Array.from({ length: 150 }, (_, i) => ({
    id: `jio_song_${i % 140}`, // a few repeats, as when a follow-up song is also on a page
    title: title(i),
    type: 'song',
    artist: i % 4 === 0 ? 'Blue Moon, The Band & Friends' : `Artist ${i % 25}`,
    artistList: i % 2 === 0 ? [{ name: `Artist ${i % 25}` }, { name: 'Blue Moon' }] : [],
    album: `Album ${i % 20}`,
    albumId: `jio_album_${i % 20}`,
    playCount: i % 7 === 0 ? undefined : Math.floor(random() * 50_000_000),
    relationshipBoost: i < 10 ? 0.15 : undefined,
  }));
  const collections = (type: CollectionItem['type']): CollectionItem[] =>
    Array.from({ length: 20 }, (_, i) => ({
      id: `jio_${type}_${i}`,
      // Artists: a few named like the songs' credits (popularity from the songs), the rest by title shape.
      title: type === 'artist' && i % 3 === 0 ? `Artist ${i}` : title(i + 3),
      artist: 'Various Artists',
      type,
    }));
  return {
    songs,
    albums: collections('album'),
    playlists: collections('playlist'),
    artists: collections('artist'),
  };
}

export default async function rankingBench(): Promise<void> {
  const { songs, albums, playlists, artists } = buildInput();
  let entries = 0;
  for (let i = 0; i < WARM_UP_RUNS; i += 1) {
    entries = buildUnifiedResults(songs, albums, playlists, artists, QUERY).length;
  }

  const started = performance.now();
  for (let i = 0; i < MEASURED_RUNS; i += 1) {
    entries = buildUnifiedResults(songs, albums, playlists, artists, QUERY).length;
  }
  const meanMs = (performance.now() - started) / MEASURED_RUNS;

  console.log(
    `input: ${songs.length} songs, ${albums.length} albums, ${playlists.length} playlists, ${artists.length} artists`,
  );
  console.log(`mixed list: ${entries} entries`);
  console.log(`runs: ${MEASURED_RUNS} after ${WARM_UP_RUNS} warm-up runs`);
  console.log(`mean ranking time: ${meanMs.toFixed(4)} ms`);
  console.log(`share of a ${FRAME_MS} ms frame: ${((meanMs / FRAME_MS) * 100).toFixed(2)} % (target under 5 %)`);
}
