/*
 * Holds the rows as plain data, built once at load by two small builders that fill in what rows of
 * a kind share. The list is searched from the front, so when a text fits several definitions the
 * earlier one wins. Playlist order matters as well: the full list reads entry n - 1 for page n,
 * and candidate gathering picks an entry by the cursor's remainder. The freeze covers the array
 * only; the row objects are shared by everyone who reads them and must not be changed.
 */
import type { ArtistCard, Song } from './types';

// The home feed's section definitions: the rows Home draws its songs from, and the record
// of one Home row as it is shown, returned and stored.

export type SectionCategory = 'artist' | 'genre' | 'mood' | 'chart' | 'era' | 'personal';

export interface SectionDefinition {
  /**
   * Must be unique, since it is part of the candidate cache key: two rows with one id would be
   * served each other's songs. The full-list lookup also accepts it as a name.
   */
  id: string;
  /**
   * More than a label: the full-list lookup matches it without regard to case, and a non-artist
   * row short of candidates searches for it word for word, so renaming a row changes both.
   */
  title: string;
  /**
   * "artist" sends a row to the artist's pages before its playlists; the other values go straight
   * to the playlists. No definition in the list below is "personal".
   */
  category: SectionCategory;
  /** Allocation order, lowest first: 0 For You, 1 artists, 2 genres and moods, 3 charts and eras. */
  specificity: number;
  genre?: string;
  mood?: string;
  /** The catalogue's raw artist id; a leading "jio_" is ignored wherever it is compared. */
  artistId?: string;
  /**
   * Used with " hits" after it as the search text when an artist row has under 10 candidates;
   * without it the title takes its place.
   */
  artistName?: string;
  allowedRoles?: readonly string[];
  /** Lower-case forms of the artist's name. */
  aliases?: readonly string[];
  /** Raw catalogue playlist ids the row draws from. */
  verifiedPlaylists?: readonly string[];
  /**
   * Each is searched while candidates are gathered, and the results go ahead of the playlist
   * songs. The paged full list does not use them.
   */
  searchQueries?: readonly string[];
  /**
   * Lower-case language names that filter the results of the queries above; when absent, Hindi and
   * English are kept.
   */
  searchLanguages?: readonly string[];
  /**
   * Set by the ghazals row alone, in lower case.
   */
  verifiedArtists?: readonly string[];
}

/** An artist card of the Recommended Artists row. */
export interface HomeArtistCard {
  id: string;
  title: string;
  artist: 'Artist';
  art: string;
  type: 'artist';
}

/** One Home row. Stored as JSON under "veluno_home_cache". */
export interface HomeSection {
  /**
   * Only the title is required, so code that reads a row back has to cope with any other field
   * being absent.
   */
  id?: string;
  title: string;
  subtitle?: string;
  category?: string;
  items?: (Song | HomeArtistCard)[];
  query?: string;
  isFixed?: boolean;
  isFestival?: boolean;
  isArtistRow?: boolean;
  rulesVersion?: number;
  label?: string;
}

export const SINGER_ROLES: readonly string[] = ['singer', 'primary_artists', 'featured_artists'];
/**
 * Not a superset of the singer roles: it adds "music" and "composer" but leaves out
 * "featured_artists".
 */
const COMPOSER_ROLES: readonly string[] = ['music', 'singer', 'primary_artists', 'composer'];

/**
 * Aliases are matched by containment in the full-list lookup, so "best of arijit" finds the row
 * holding "arijit". A short or common alias would therefore capture names meant for later rows or
 * for the plain search.
 */
function artistRow(
  id: string,
  title: string,
  artistId: string,
  artistName: string,
  roles: readonly string[],
  aliases: readonly string[],
  verifiedPlaylists: readonly string[],
): SectionDefinition {
  return {
    id,
    title,
    category: 'artist',
    specificity: 1,
    artistId,
    artistName,
    allowedRoles: roles,
    aliases,
    verifiedPlaylists,
  };
}

/**
 * Builds every row that is not an artist's. The extra fields are spread last, so they can add to a
 * row, as the ghazals artists do, or override anything set before them.
 */
function row(
  id: string,
  title: string,
  category: 'genre' | 'mood' | 'chart' | 'era',
  kind: string | null,
  verifiedPlaylists: readonly string[],
  extra: Partial<SectionDefinition> = {},
): SectionDefinition {
  // Genres and moods get 2, charts and eras 3, which places them after the artist rows at 1.
  const specificity = category === 'genre' || category === 'mood' ? 2 : 3;
  // The kind lands under one field only: "punjabi" in a genre row becomes its genre, "sad" in a
  // mood row its mood. Chart and era rows pass null and get neither field, since a kind given
  // there would be stored as a mood.
  const tag = kind === null ? {} : category === 'genre' ? { genre: kind } : { mood: kind };
  return { id, title, category, specificity, ...tag, verifiedPlaylists, ...extra };
}

/** The 36 definitions, in their fixed order: the rotation and the full-list lookup both rely on it. */
export const SECTION_DEFINITIONS: readonly SectionDefinition[] = Object.freeze([
  artistRow(
    'ar_rahman',
    'A.R. Rahman Hits',
    '456269',
    'A.R. Rahman',
    COMPOSER_ROLES,
    ['a.r. rahman', 'ar rahman', 'a r rahman', 'a. r. rahman', 'rahman'],
    ['1133460432', '1133460433'],
  ),
  artistRow(
    'arijit_singh',
    'Arijit Singh Hits',
    '459320',
    'Arijit Singh',
    SINGER_ROLES,
    ['arijit singh', 'arijit'],
    ['1133460441', '1133460442'],
  ),
  artistRow(
    'kishore_kumar',
    'Kishore Kumar Classics',
    '455238',
    'Kishore Kumar',
    SINGER_ROLES,
    ['kishore kumar'],
    ['1133460451', '1133460452', '1133460453'],
  ),
  artistRow(
    'shreya_ghoshal',
    'Shreya Ghoshal Hits',
    '455130',
    'Shreya Ghoshal',
    SINGER_ROLES,
    ['shreya ghoshal'],
    ['1133460461', '1133460462'],
  ),
  artistRow(
    'sonu_nigam',
    'Sonu Nigam Hits',
    '455926',
    'Sonu Nigam',
    SINGER_ROLES,
    ['sonu nigam'],
    ['1133460471', '1133460472'],
  ),
  artistRow(
    'badshah',
    'Badshah Hits',
    '456863',
    'Badshah',
    COMPOSER_ROLES,
    ['badshah', 'badsha'],
    ['1133460481', '1133460482', '1133460483'],
  ),
  artistRow(
    'vishal_mishra',
    'Vishal Mishra Hits',
    '2851453',
    'Vishal Mishra',
    COMPOSER_ROLES,
    ['vishal mishra'],
    ['1133460491'],
  ),
  artistRow(
    'neha_kakkar',
    'Neha Kakkar Hits',
    '464932',
    'Neha Kakkar',
    SINGER_ROLES,
    ['neha kakkar'],
    ['1133460501', '1133460502'],
  ),
  artistRow('atif_aslam', 'Atif Aslam', '459633', 'Atif Aslam', SINGER_ROLES, ['atif aslam'], ['1133460511']),

  row('indie', 'Indie', 'genre', 'indie', ['1296272764', '1219169738', '107605145']),
  row('male_pop_hits', 'Male Pop Hits', 'genre', 'pop', ['1020129788', '940775963']),
  row('punjabi', 'Punjabi', 'genre', 'punjabi', ['4144832', '1170578842', '1265141493']),
  row('new_trending_pop', 'New & Trending Pop', 'genre', 'pop', ['303128179', '159144718', '1302009985']),
  row('desi_beats', 'Desi Beats', 'genre', 'hiphop', ['57881942', '1265128247', '320912763']),
  row('ghazals', 'Ghazals', 'genre', 'ghazal', ['77076833', '1262711956', '70384031', '1263096360'], {
    verifiedArtists: [
      'jagjit singh',
      'ghulam ali',
      'pankaj udhas',
      'mehdi hassan',
      'talat aziz',
      'chitra singh',
      'hariharan',
      'farida khanum',
    ],
  }),
  row('devotional', 'Devotional Indian', 'genre', 'devotional', ['1296588511', '1263804759', '1217129837']),
  row('sufi', 'Sufi Hits', 'genre', 'sufi', ['1262711873', '1022248677']),
  row('punjabi_pop', 'Punjabi Pop Hits', 'genre', 'punjabi', ['1070105513', '1265141493', '1302031647']),

  row('sad_songs', 'Sad Songs Hindi', 'mood', 'sad', ['1219294392', '1214349427', '802336660', '1223344202']),
  row('romantic_hits', 'Romantic Hindi Hits', 'mood', 'romantic', ['1302033575', '1259581834', '1265126631']),
  row('party_hits', 'Party Hits', 'mood', 'party', ['79653434', '1191147489', '1214368402']),
  row('workout_hindi', 'Workout Hindi', 'mood', 'workout', ['111163065', '1200360637', '156710699']),
  row('lofi_bollywood', 'Lo-Fi Bollywood', 'mood', 'lofi', ['1079336813', '950698071']),
  row('top_club', 'Top Club', 'mood', 'club', ['1301093172', '1299841359', '1202559627']),
  row('happy_birthday', 'Happy Birthday', 'mood', 'birthday', ['1219513223', '1215186186'], {
    searchQueries: ['happy birthday', 'baar baar din ye aaye'],
  }),
  row('top_love_songs', 'Top Love Songs', 'mood', 'love', ['1139074020', '1208889749', '46942458']),
  row('new_chill_mix', 'New Chill Mix', 'mood', 'chill', ['1191141825', '86644637', '156542704']),

  row('hit', 'Hit', 'chart', null, ['1134543272', '1167751270']),
  row('new_releases', 'New Releases', 'chart', null, ['6689255', '1265792743']),
  row('fresh_hits', 'Fresh Hits', 'chart', null, ['1300709425', '6689255']),
  row('latest_picks', 'Latest Picks', 'chart', null, ['1210453303', '1262740248']),
  row('2020s', '2020s', 'era', null, ['1065037411', '1179495885', '1219706044', '1265126272']),
  row('top_hindi_charts', 'Top Hindi Charts', 'chart', null, ['47599074', '1261305331', '1134543272']),
  row('trending_bollywood', 'Trending Bollywood', 'chart', null, ['47599074', '1261305331', '1261180016']),
  row('90s_bollywood', '90s Bollywood', 'era', null, ['1167751266', '3379491', '154546814']),
  row('retro_bollywood', 'Retro Bollywood', 'era', null, ['1261294941', '1219015193', '81787681']),
]);

/** The artist card fields a Recommended Artists card is made of. */
export function artistCardOf(row: ArtistCard): HomeArtistCard {
  // An empty title or high-resolution picture counts as missing, just as an absent one does, so
  // the name or the ordinary picture is used instead.
  return { id: row.id, title: row.title || row.name, artist: 'Artist', art: row.highResArt || row.art, type: 'artist' };
}
