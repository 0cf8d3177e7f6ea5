/*
 * Answers from a module-level cache when it can, and otherwise gathers songs in stages, each one
 * topping up what the stage before left short. Raw songs are collected first, then deduplicated
 * and checked for eligibility, and only the surviving count decides whether a search is needed.
 * The shown-songs history is consulted twice, once to refuse a cached list and once to ask further
 * sources. A failed source request is caught and adds nothing, so one dead source still leaves the
 * songs of the others.
 */
import { errorMessage, logger } from '../platform/logger';
import { validateSongEligibility } from './eligibility';
import { deduplicateSongs } from './identity';
import { JioSaavnProvider } from './JioSaavnProvider';
import type { SectionDefinition } from './sectionDefinitions';
import { isMostlyShown, type SeenHistory } from './seenHistory';
import type { Song } from './types';

// Candidate songs for one section definition: from the artist's pages and the verified
// playlists, kept 30 minutes per cursor remainder, and widened when most were shown already.

const log = logger.tagged('[RecommendationService]');

export const CANDIDATE_CACHE_MS = 1_800_000;
/**
 * Widening looks at pages 0 to 5, while a cursor alone reaches only pages 0 to 2.
 */
export const ARTIST_PAGE_SPAN = 6;
const PLAYLIST_SONGS = 50;
const SEARCH_SONGS = 20;
const DEFAULT_SEARCH_LANGUAGES = ['hindi', 'english'];

export interface CandidateSet {
  config: SectionDefinition;
  candidates: Song[];
}

const candidateCache = new Map<string, { candidates: Song[]; expiry: number }>();

export function clearCandidateCache(): void {
  candidateCache.clear();
}

async function playlistSongs(id: string): Promise<Song[]> {
  const record = await JioSaavnProvider.getPlaylist(id, PLAYLIST_SONGS);
  return record.content.slice(0, PLAYLIST_SONGS);
}

async function artistPage(artistId: string, page: number): Promise<Song[]> {
  return (await JioSaavnProvider.getArtistSongs(artistId, page, 'popularity', 'desc')).songs;
}

function eligible(songs: readonly Song[], definition: SectionDefinition): Song[] {
  return songs.filter((song) => validateSongEligibility(song, definition));
}

export async function fetchSectionCandidates(
  definition: SectionDefinition,
  cursor = 0,
  history: SeenHistory | null = null,
): Promise<CandidateSet> {
  const key = `cand_${definition.id}_${cursor % 3}`;
  const cached = candidateCache.get(key);
  // A list with fewer than 30 unseen songs is refused once the history holds anything, even before
  // its expiry, so a 12-song entry is reused only with a null or empty history.
  if (
    cached &&
    Date.now() < cached.expiry &&
    cached.candidates.length > 0 &&
    !isMostlyShown(cached.candidates, history)
  ) {
    return { config: definition, candidates: cached.candidates };
  }

  const title = definition.title;
  const playlists = definition.verifiedPlaylists ?? [];
  const chosenPlaylist = playlists.length > 0 ? cursor % playlists.length : -1;
  const isArtist = definition.category === 'artist';
  const page = cursor % 3;
  let gathered: Song[] = [];

  if (isArtist) {
    if (definition.artistId) {
      try {
        gathered = await artistPage(definition.artistId, page);
      } catch (error) {
        log.warn(`getArtistSongs failed for ${title}:`, errorMessage(error));
      }
      // Page 0 is the top-up, so it is skipped when it was the page just asked. Songs found on
      // both pages are merged later by the deduplication.
      if (gathered.length < 10 && page > 0) {
        try {
          gathered = [...gathered, ...(await artistPage(definition.artistId, 0))];
        } catch {
          // Page 0 only tops up; its failure is not worth a line.
        }
      }
    }
    // This counts raw songs, before deduplication and eligibility: 8 from page 2 plus 8 from page
    // 0 make 16 and leave the playlist unasked, while 8 from page 0 alone bring it in.
    if (gathered.length < 12 && chosenPlaylist >= 0) {
      try {
        gathered = [...gathered, ...(await playlistSongs(playlists[chosenPlaylist]))];
      } catch (error) {
        log.warn(`Verified playlist failed for ${title}:`, errorMessage(error));
      }
    }
  } else if (chosenPlaylist >= 0) {
    try {
      gathered = await playlistSongs(playlists[chosenPlaylist]);
    } catch (error) {
      log.warn(`Playlist fetch failed for ${title}:`, errorMessage(error));
    }
  }

  if (definition.searchQueries?.length) {
    const languages = definition.searchLanguages ?? DEFAULT_SEARCH_LANGUAGES;
    const answers = await Promise.allSettled(
      definition.searchQueries.map((query) => JioSaavnProvider.searchSongs(query, SEARCH_SONGS)),
    );
    // A rejected query contributes an empty list. Songs without a language pass; the others are
    // compared in lower case, so the definition's languages must be lower case too.
    const found = answers
      .flatMap((answer) => (answer.status === 'fulfilled' ? answer.value : []))
      .filter((song) => !song.language || languages.includes(song.language.toLowerCase()));
    gathered = [...found, ...gathered];
  }

  let candidates = eligible(deduplicateSongs(gathered), definition);

  // The count is taken after filtering, so a full playlist of ineligible songs still leads to a
  // search, such as "Arijit Singh hits" for an artist row or the bare title for another.
  if (candidates.length < 10) {
    const query = isArtist ? `${definition.artistName ?? title} hits` : title;
    try {
      const found = await JioSaavnProvider.searchSongs(query, SEARCH_SONGS);
      candidates = deduplicateSongs([...candidates, ...eligible(found, definition)]);
    } catch (error) {
      log.warn(`Search fallback failed for ${title}:`, errorMessage(error));
    }
  }

  // An empty list is never mostly shown, so a row that found nothing is not widened.
  if (isMostlyShown(candidates, history)) {
    const requests: Promise<Song[]>[] = [];
    if (isArtist && definition.artistId) {
      for (let other = 0; other < ARTIST_PAGE_SPAN; other += 1) {
        if (other !== page) requests.push(artistPage(definition.artistId, other));
      }
    }
    playlists.forEach((id, index) => {
      // Artist rows ask for every playlist because the chosen one may have been passed over above;
      // other rows have already tried theirs.
      if (isArtist || index !== chosenPlaylist) requests.push(playlistSongs(id));
    });
    const answers = await Promise.allSettled(requests);
    const more = eligible(
      answers.flatMap((answer) => (answer.status === 'fulfilled' ? answer.value : [])),
      definition,
    );
    if (more.length > 0) candidates = deduplicateSongs([...candidates, ...more]);
  }

  // Empty results are not stored, so the next call tries the sources again. The stored array is
  // the one returned, so a caller that changes it in place changes the cache as well.
  if (candidates.length > 0) candidateCache.set(key, { candidates, expiry: Date.now() + CANDIDATE_CACHE_MS });
  return { config: definition, candidates };
}
