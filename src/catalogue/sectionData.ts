import { validateSongEligibility } from './eligibility';
import { fetchFestivalPool, FESTIVAL_CALENDAR } from './festivals';
import { fetchNewReleases } from './homeNewReleases';
import { JioSaavnProvider } from './JioSaavnProvider';
import { SECTION_DEFINITIONS, type SectionDefinition } from './sectionDefinitions';
import type { Song } from './types';

// The full list behind a Home row (its SEE ALL list), page by page: New Releases, a
// festival's pool, a definition's sources, or a plain song search.

export interface SectionPage {
  title: string;
  items: Song[];
}

const PAGE_SONGS = 50;
const ARTIST_TOP_UP_BELOW = 15;
const LEAST_FESTIVAL_POOL = 4;

/** The first definition whose title or id is the text, or one of whose aliases it holds. */
export function findDefinition(wanted: string): SectionDefinition | undefined {
  const t = wanted.toLowerCase();
  return SECTION_DEFINITIONS.find(
    (d) =>
      d.title.toLowerCase() === t ||
      d.id.toLowerCase() === t ||
      (d.aliases ?? []).some((alias) => alias !== '' && t.includes(alias.toLowerCase())),
  );
}

/** The search text for a name no definition knows: without the words "hits" and "pop". */
export function fallbackSearchText(t: string): string {
  const cut = t
    .replace(/(?<![\p{L}\p{N}])(?:hits|pop)(?![\p{L}\p{N}])/giu, '')
    .replace(/\s+/g, ' ')
    .trim();
  return cut || t;
}

async function playlistPage(definition: SectionDefinition, page: number): Promise<Song[]> {
  const playlists = definition.verifiedPlaylists ?? [];
  // Each playlist is one page; once all are used the list ends rather than starting over.
  const id = playlists[page - 1];
  if (!id) return [];
  return (await JioSaavnProvider.getPlaylist(id, PAGE_SONGS)).content.slice(0, PAGE_SONGS);
}

async function definitionSongs(definition: SectionDefinition, page: number): Promise<Song[]> {
  if (definition.category === 'artist' && definition.artistId) {
    const { songs } = await JioSaavnProvider.getArtistSongs(definition.artistId, page - 1, 'popularity', 'desc');
    if (songs.length >= ARTIST_TOP_UP_BELOW) return songs;
    return [...songs, ...(await playlistPage(definition, page))];
  }
  return playlistPage(definition, page);
}

export async function getSectionData(title: string | null | undefined, page = 1): Promise<SectionPage> {
  const asked = title ?? '';
  const t = asked.trim();
  const lower = t.toLowerCase();
  const pageNumber = Math.max(1, Math.floor(page) || 1);

  if (lower === 'new releases') {
    if (pageNumber > 1) return { title: asked, items: [] };
    const items = await fetchNewReleases().catch(() => [] as Song[]);
    return { title: asked, items };
  }

  const festival = Object.values(FESTIVAL_CALENDAR).find(
    (entry) => ((entry.songs?.length ?? 0) > 0 || entry.playlists.length > 0) && entry.query.toLowerCase() === lower,
  );
  if (festival) {
    if (pageNumber > 1) return { title: asked, items: [] };
    const pool = await fetchFestivalPool(festival).catch(() => [] as Song[]);
    if (pool.length >= LEAST_FESTIVAL_POOL) return { title: asked, items: pool };
  }

  const definition = findDefinition(t);
  if (definition) {
    const songs = await definitionSongs(definition, pageNumber);
    const items = songs.filter((song) => validateSongEligibility(song, definition));
    return { title: asked, items: items.slice(0, PAGE_SONGS) };
  }

  const songs = await JioSaavnProvider.searchSongs(fallbackSearchText(t), PAGE_SONGS, pageNumber);
  return { title: asked, items: songs.slice(0, PAGE_SONGS) };
}
