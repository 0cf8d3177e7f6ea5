// The app's shared catalogue records. Every field of a Song is optional: each
// builder fills its own subset.

export interface QualityUrl {
  quality: string;
  url: string;
}

export interface ProviderData {
  /** Catalogue id without "jio_". */
  id?: string;
  downloadUrl?: string | null;
  downloadUrls?: QualityUrl[];
  [extra: string]: unknown;
}

/** One credit of a song's `artists.primary`, `.featured` or `.all` list. */
export interface ArtistCredit {
  /** "jio_" and the catalogue id. */
  id?: string;
  /** The catalogue id as the service sent it. */
  rawId?: string;
  name?: string;
  role?: string;
}

export interface SongArtists {
  primary: ArtistCredit[];
  featured: ArtistCredit[];
  all: ArtistCredit[];
}

/** One performer of a song's de-duplicated `artistList`. */
export interface ArtistListEntry {
  /** Catalogue id without "jio_"; may be empty. */
  id?: string;
  name: string;
  /** Lower case, never "starring". */
  role?: string;
}

/** One picture URL of a list that runs from the smallest to the largest. */
export interface Thumbnail {
  url: string;
}

export interface Song {
  id?: string;
  videoId?: string;
  provider?: string;
  title?: string;
  /** Read as a fallback for records built elsewhere. */
  name?: string;
  artist?: string;
  artistId?: string;
  artists?: SongArtists;
  artistList?: ArtistListEntry[];
  album?: string;
  albumId?: string;
  artwork?: string;
  highResArtwork?: string;
  art?: string;
  highResArt?: string;
  thumbnail?: string;
  thumbnails?: Thumbnail[];
  /** Whole seconds. */
  duration?: number;
  playCount?: number;
  language?: string;
  year?: string;
  providerData?: ProviderData;
  downloadUrl?: string;
  isJioSaavn?: boolean;
  isAutoplay?: boolean;
  relationshipBoost?: number;
  type?: string;
  /** YYYY-MM-DD, on songs of the new-release harvest. */
  releaseDate?: string;
  /** The 14-digit stamp of the song's image address, or the empty text. */
  addedAt?: string;
  // Download fields (a DownloadedSong carries them)
  localFilePath?: string;
  downloadSize?: number;
  downloadTimestamp?: number;
  downloadType?: 'song' | 'album' | 'playlist';
  albumName?: string;
  playlistId?: string;
  playlistName?: string;
}

export interface DownloadedSong extends Song {
  localFilePath: string;
}

export interface CollectionItem {
  id: string;
  title: string;
  artist?: string;
  art?: string;
  highResArt?: string;
  type: 'album' | 'artist' | 'playlist';
  year?: string;
  releaseDate?: string;
}

/** A curated or discovered artist. */
export interface ArtistCard {
  id: string;
  rawId: string;
  title: string;
  name: string;
  category: string;
  artist: string;
  role: string;
  type: 'artist';
  art: string;
  highResArt: string;
}

/** A song of the combined search, tagged with its kind. */
export type SearchSong = Song & { type: 'song' };
export type GlobalSearchItem = SearchSong | CollectionItem;

/** The record behind the album screen. */
export interface AlbumRecord {
  albumId: string;
  name: string;
  description: string;
  year: string | number;
  trackCount: number;
  artist: { name: string };
  thumbnails: Thumbnail[];
  songs: Song[];
}

/** The record behind the playlist screen. */
export interface PlaylistRecord {
  playlistId: string;
  name: string;
  description: string;
  trackCount: number;
  thumbnails: Thumbnail[];
  content: Song[];
  /** True when a page after the first failed, so `content` is short of the playlist. */
  incomplete?: true;
  /** True when the catalogue sent no songs and `content` holds search results on the playlist's name. */
  filledBySearch?: true;
}

export interface AlbumSummary {
  albumId: string;
  name: string;
  year?: string | number;
  thumbnails: Thumbnail[];
}

export interface ArtistSummary {
  artistId: string;
  name: string;
  thumbnails: Thumbnail[];
}

/** The record behind the artist screen. */
export interface ArtistRecord {
  artistId: string;
  name: string;
  description: string;
  thumbnails: Thumbnail[];
  topSongs: Song[];
  albums: AlbumSummary[];
  singles: AlbumSummary[];
  similarArtists: ArtistSummary[];
  /** True when the artist's page could not be had, so only the popular songs stand in for it. */
  incomplete?: true;
}

/** One page of an artist's songs. */
export interface ArtistSongsPage {
  total: number;
  songs: Song[];
}

/** One song looked up with its stream URLs. */
export interface FullSongData {
  album?: string;
  albumId?: string;
  artistName?: string;
  artistId?: string;
  downloadUrl: string | null;
  artwork: string;
  highResArtwork: string;
  downloadUrls?: QualityUrl[];
}

/** The identity of a song: `id`, else `videoId`. */
export function songKey(song: Pick<Song, 'id' | 'videoId'> | null | undefined): string | undefined {
  return song?.id || song?.videoId || undefined;
}
