import { songIdentity } from './songIds';
import { storage } from '../platform/storage';
import { parseList, RECENT_KEY } from '../playback/history';
import { devotionalTopic, isDevotional } from './DevotionalModule';
import { JioSaavnProvider } from './JioSaavnProvider';
import { isRecord, text } from './raw';
import type { Song } from './types';

// The songs autoplay appends: the catalogue's recommendations for the seeds, the first seed
// artist's songs and, for devotional music, topic searches; without what the listener has just
// heard and without sped-up, slowed or mashup variants; ranked by topic, language,
// recommendation and artist.

const RECENT_HISTORY_COUNT = 30;
const ARTIST_SEARCH_LIMIT = 20;
const TOPIC_SEARCH_LIMIT = 30;

/** Titles of remixed variants: "sped up", "slowed", "nightcore", …, and "A x B" mashups. */
const VARIANT_MARKS =
  /(?<![A-Za-z0-9_])(?:sped ?up|slowed|nightcore|reverb|lofi|lo-fi|mashup)(?![A-Za-z0-9_])|\s[x×]\s/i;

/** The artist names of a song: its artist text split at commas, lower case, without "unknown artist". */
export function artistNamesOf(song: Song): string[] {
  const artist: unknown = song.artist;
  const line = typeof artist === 'string' ? artist : isRecord(artist) ? text(artist.name) : '';
  return line
    .split(',')
    .map((name) => name.trim().toLowerCase())
    .filter((name) => name !== '' && name !== 'unknown artist');
}

/** The title that recognises one song under other ids: the letters (with their marks) and digits of any script. */
export function similarTitleKey(song: Song): string {
  const title = text(song.title) || text(song.name);
  return title
    .toLowerCase()
    .split('|')[0]
    .replace(/&quot;|&amp;/g, ' ')
    .replace(/[([][^)\]]*[)\]]/g, ' ')
    .replace(/[^\p{L}\p{M}\p{N}]/gu, '')
    .replace(/(.)\1+/gu, '$1');
}

export function isVariantTitle(song: Song): boolean {
  return VARIANT_MARKS.test(text(song.title));
}

const songsOnly = (list: unknown): Song[] =>
  Array.isArray(list) ? list.filter((song): song is Song => isRecord(song)) : [];

const idOf = (song: Song) => songIdentity(song) ?? '';

async function recentlyPlayed(): Promise<Song[]> {
  try {
    return parseList<Song>(await storage.getItem(RECENT_KEY)).slice(0, RECENT_HISTORY_COUNT);
  } catch {
    return [];
  }
}

const orEmpty = (request: () => Promise<Song[]>): Promise<Song[]> => {
  try {
    return request().catch(() => []);
  } catch {
    return Promise.resolve([]);
  }
};

/** The most frequent language among the songs, the first met winning a tie. */
function commonestLanguage(songs: readonly Song[]): string | undefined {
  const counts = new Map<string, number>();
  for (const song of songs) {
    if (song.language) counts.set(song.language, (counts.get(song.language) ?? 0) + 1);
  }
  let best: string | undefined;
  let bestCount = 0;
  for (const [language, count] of counts) {
    if (count > bestCount) {
      best = language;
      bestCount = count;
    }
  }
  return best;
}

/**
 * Up to `limit` songs to play after the seeds, best first, each a copy marked `isAutoplay`.
 * Never fails: a failed request counts as no songs.
 */
export async function getSimilarSongs(
  seeds: readonly Song[],
  history: readonly Song[] = [],
  liked: readonly Song[] = [],
  limit = 10,
): Promise<Song[]> {
  const seed = seeds?.[0];
  if (!isRecord(seed)) return [];
  const seedArtists = artistNamesOf(seed);
  // Stored likes and history may hold anything: only song records count.
  const likedArtists = new Set(songsOnly(liked).flatMap(artistNamesOf));

  const heard = songsOnly([...songsOnly(history), ...(await recentlyPlayed())]);
  const heardIds = new Set(heard.map(idOf).filter((id) => id !== ''));
  const heardTitles = new Set(heard.map(similarTitleKey).filter((key) => key !== ''));

  const devotional = isDevotional(seed);
  const topic = devotional ? devotionalTopic(seed) : null;
  const topicQueries = devotional ? [' bhajan', ' bhakti'].map((word) => (topic?.name ?? 'hindi') + word) : [];

  const recommendationRequests = seeds.slice(0, 2).map((one) => {
    const id = isRecord(one) ? idOf(one) : '';
    return id ? orEmpty(() => JioSaavnProvider.getSongRecommendationsDirect(id)) : Promise.resolve([]);
  });
  const artistRequest =
    seedArtists.length > 0
      ? orEmpty(() => JioSaavnProvider.searchSongs(seedArtists[0], ARTIST_SEARCH_LIMIT))
      : Promise.resolve([]);
  const topicRequests = topicQueries.map((query) =>
    orEmpty(() => JioSaavnProvider.searchSongs(query, TOPIC_SEARCH_LIMIT)),
  );
  const [recommendations, artistSongs, topicSongs] = await Promise.all([
    Promise.all(recommendationRequests),
    artistRequest,
    Promise.all(topicRequests),
  ]);

  const recommended = recommendations.flat();
  const recommendedIds = new Set(recommended.map((song) => song.id).filter(Boolean));
  const artistHits = artistSongs.filter((song) => artistNamesOf(song).some((name) => seedArtists.includes(name)));
  const candidates = JioSaavnProvider.deduplicateSongs([...recommended, ...artistHits, ...topicSongs.flat()]).filter(
    (song) => !!song.id && !heardIds.has(song.id) && !heardTitles.has(similarTitleKey(song)) && !isVariantTitle(song),
  );

  const devotionalCandidates = devotional ? candidates.filter(isDevotional) : [];
  const pool = devotionalCandidates.length > 0 ? devotionalCandidates : candidates;
  const targetLanguage =
    !devotional && seed.language
      ? seed.language
      : commonestLanguage(devotional ? pool : pool.filter((song) => recommendedIds.has(song.id)));

  const scoreOf = (song: Song) => {
    const names = artistNamesOf(song);
    let score = 0;
    if (topic && devotionalTopic(song)?.name === topic.name) score += 3;
    if (targetLanguage && song.language === targetLanguage) score += 2;
    if (song.id && recommendedIds.has(song.id)) score += 1;
    if (names.some((name) => seedArtists.includes(name))) score += 1;
    if (names.some((name) => likedArtists.has(name))) score += 1;
    return score;
  };
  const ranked = pool
    .map((song, position) => ({ song, position, score: scoreOf(song) }))
    .sort((a, b) => b.score - a.score || a.position - b.position);

  const answer: Song[] = [];
  for (const { song } of ranked) {
    if (answer.length >= limit) break;
    const key = similarTitleKey(song);
    if (heardTitles.has(key)) continue;
    heardTitles.add(key);
    answer.push({ ...song, isAutoplay: true });
  }
  return answer;
}
