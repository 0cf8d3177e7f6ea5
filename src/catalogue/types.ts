// The app's shared catalogue records. Every field of a Song is optional: each
// builder fills its own subset.

export type Quality = '12kbps' | '48kbps' | '96kbps' | '160kbps' | '320kbps';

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

export interface ArtistCredit {
  id?: string;
  rawId?: string;
  name?: string;
  role?: string;
}

export interface ArtistListEntry {
  id?: string;
  name: string;
  role?: string;
}

export interface Song {
  id?: string;
  videoId?: string;
  provider?: string;
  title?: string;
  artist?: string;
  artistId?: string;
  artists?: { primary: ArtistCredit[]; featured: ArtistCredit[]; all: ArtistCredit[] };
  artistList?: ArtistListEntry[];
  album?: string;
  albumId?: string;
  artwork?: string;
  highResArtwork?: string;
  art?: string;
  thumbnail?: string;
  duration?: number;
  playCount?: number;
  language?: string;
  year?: string;
  providerData?: ProviderData;
  downloadUrl?: string;
  isJioSaavn?: boolean;
  type?: string;
  releaseDate?: string;
  addedAt?: number;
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

/** The identity of a song: `id`, else `videoId`. */
export function songKey(song: Pick<Song, 'id' | 'videoId'> | null | undefined): string | undefined {
  return song?.id || song?.videoId || undefined;
}
