import type { Seed } from './random';

// The shapes of the fixture catalogue's records.

export type Language =
  'hindi' | 'punjabi' | 'english' | 'bhojpuri' | 'haryanvi' | 'tamil' | 'telugu' | 'marathi' | 'urdu';

export type ArtistKind = 'singer' | 'composer' | 'lyricist' | 'actor' | 'band';

export interface CuratedArtistSeed {
  /** The catalogue's artist id (digits). */
  rawId: string;
  name: string;
  /** "Bollywood", "Ghazal", "Punjabi", "Bhojpuri", "Haryanvi" or "Bhakti". */
  category: string;
  /** The role line, e.g. "Bollywood Singer". */
  role: string;
}

export interface FixtureArtist {
  id: string;
  name: string;
  displayName: string;
  kind: ArtistKind;
  language: Language;
  /** Curated artists: their group; others: undefined. */
  category?: string;
  roleLine: string;
  curated: boolean;
  hasPicture: boolean;
  followerCount: number;
  /** Where the artist search ranks the artist when it differs from its followers. */
  searchRank?: number;
}

export type AlbumKind = 'film' | 'album' | 'single' | 'devotional';

export interface FixtureAlbum {
  id: string;
  name: string;
  displayName: string;
  kind: AlbumKind;
  language: Language;
  year: number;
  /** YYYY-MM-DD */
  releaseDate: string;
  /** 14-digit upload stamp carried in the cover address. */
  stamp: string;
  primaryArtistIds: string[];
  musicIds: string[];
  songIds: string[];
  label: string;
  playCount: number;
  description: string;
}

export interface FixtureSong {
  id: string;
  name: string;
  displayName: string;
  albumId: string;
  language: Language;
  year: number;
  releaseDate: string;
  /** Seconds; the length of the generated audio. */
  duration: number;
  playCount: number;
  label: string;
  explicit: boolean;
  devotional: boolean;
  primaryIds: string[];
  featuredIds: string[];
  singerIds: string[];
  musicIds: string[];
  lyricistIds: string[];
  starringIds: string[];
}

export interface FixturePlaylist {
  id: string;
  name: string;
  displayName: string;
  description: string;
  language: Language | '';
  songIds: string[];
  featured: boolean;
  chart: boolean;
  /** Logo marks painted into the corners of the editorial cover. */
  marks: { teal: boolean; topRight: boolean };
  followerCount: number;
  /** Made up on request for an id the fixture does not list. */
  generated: boolean;
}

export interface Catalogue {
  readonly seed: Seed;
  /** The moment release dates are counted back from (ms since the epoch). */
  readonly now: number;
  readonly artists: readonly FixtureArtist[];
  readonly albums: readonly FixtureAlbum[];
  readonly songs: readonly FixtureSong[];
  /** The listed playlists (playlists made up for unknown ids are not in here). */
  readonly playlists: readonly FixturePlaylist[];
  artist(id: string): FixtureArtist | undefined;
  album(id: string): FixtureAlbum | undefined;
  song(id: string): FixtureSong | undefined;
  /** A listed playlist, or, for any other all-digit id, one made up from the id. */
  playlist(id: string): FixturePlaylist | undefined;
  /** Songs crediting the artist in any role, most played first. */
  songsOfArtist(id: string): FixtureSong[];
  /** Albums whose primary artists include the artist, newest first. */
  albumsOfArtist(id: string): FixtureAlbum[];
}

export interface CatalogueOptions {
  seed?: Seed;
  now?: number;
  curatedArtists?: readonly CuratedArtistSeed[];
  /** The shortest and longest song, in whole seconds (4 and 8 when not given); the rest of the catalogue stays the same. */
  songSeconds?: { min: number; max: number };
}
