// Catalogue mapping costs: de-duplicating a long song list and mapping a large answer.
import { installTestPlatform } from '../src/platform/testing';
import { deduplicateSongs } from '../src/catalogue/identity';
import { formatSong } from '../src/catalogue/songMapping';
import type { Song } from '../src/catalogue/types';

/**
 * Song i and song i + 700 carry the same name, since 50 divides 700, yet differ in id and credited
 * singer: songs 5 and 705 are both "Song 5 (From "Film 5")" once decoded, by Artist 5 and Artist
 * 26. A run of 2,000 therefore holds 700 distinct names.
 */
function rawSong(i: number): Record<string, unknown> {
  const artist = { id: String(400000 + (i % 97)), name: `Artist ${i % 97} &amp; Band`, role: 'singer' };
  return {
    id: `s${i}`,
    name: `Song ${i % 700} (From &quot;Film ${i % 50}&quot;)`,
    duration: String(180 + (i % 120)),
    language: 'hindi',
    year: '2024',
    playCount: String(i * 13),
    album: { id: `a${i % 120}`, name: `Album ${i % 120}` },
    artists: { primary: [artist], featured: [], all: [artist, { id: '9', name: 'Lyricist', role: 'lyricist' }] },
    image: ['50x50', '150x150', '500x500'].map((q) => ({ quality: q, url: `https://c.host/s${i}-${q}.jpg` })),
    downloadUrl: ['12kbps', '48kbps', '96kbps', '160kbps', '320kbps'].map((q) => ({
      quality: q,
      url: `https://aac.host/s${i}_${q}.mp4`,
    })),
  };
}

/**
 * Five unmeasured calls come first, so the mean leaves out first-call costs. The callback must be
 * synchronous, because a returned promise would not be awaited.
 */
function measure(label: string, rounds: number, run: () => void): void {
  for (let i = 0; i < 5; i += 1) run();
  const start = performance.now();
  for (let i = 0; i < rounds; i += 1) run();
  const perCall = (performance.now() - start) / rounds;
  console.log(`${label}: ${perCall.toFixed(3)} ms per call (${rounds} calls)`);
}

export default async function run(): Promise<void> {
  installTestPlatform();
  const answer = Array.from({ length: 500 }, (_, i) => rawSong(i));
  // Mapped before any clock starts, so the de-duplication figure contains no mapping time.
  const songs = Array.from({ length: 2000 }, (_, i) => formatSong(rawSong(i), 'High') as Song);

  measure('formatSong over a 500-song answer', 200, () => {
    answer.map((entry) => formatSong(entry, 'High'));
  });
  measure('deduplicateSongs on 2,000 songs', 200, () => {
    deduplicateSongs(songs);
  });
}
