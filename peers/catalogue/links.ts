import type { QualityLabel } from './audio';
import type { FixtureAlbum, FixtureArtist, FixturePlaylist, FixtureSong } from './fixture';

// The addresses the catalogue peer hands out. Covers carry their size before the extension
// ("-500x500.jpg", editorial covers "_500x500.jpg"), so a client may ask for any size.

export type Size = '50x50' | '150x150' | '500x500';
export const SIZES: readonly Size[] = ['50x50', '150x150', '500x500'];

export const albumCover = (base: string, album: FixtureAlbum, size: Size = '500x500') =>
  `${base}/image/al${album.id}-${album.stamp}-${size}.jpg`;

export const playlistCover = (base: string, playlist: FixturePlaylist, size: Size = '500x500') =>
  `${base}/editorial/pl${playlist.id}_${size}.jpg`;

/** Artists without a picture get the catalogue's default picture, which has no size. */
export const artistPicture = (base: string, artist: FixtureArtist, size: Size = '500x500') =>
  artist.hasPicture ? `${base}/image/ar${artist.id}-${size}.jpg` : `${base}${DEFAULT_ARTIST_PICTURE}`;

export const DEFAULT_ARTIST_PICTURE = '/_i/3.0/artist-default-music.png';

export const streamUrl = (base: string, song: FixtureSong, quality: QualityLabel) =>
  `${base}/audio/${song.id}_${quality.replace('kbps', '')}.wav`;

const slug = (text: string, fallback: string) =>
  text
    .toLowerCase()
    .replace(/[^a-z0-9]+/g, '-')
    .replace(/^-|-$/g, '') || fallback;

export const songPage = (base: string, song: FixtureSong) =>
  `${base}/song/${slug(song.displayName, 'song')}/${song.id}`;
export const albumPage = (base: string, album: FixtureAlbum) =>
  `${base}/album/${slug(album.displayName, 'album')}/${album.id}`;
export const artistPage = (base: string, artist: FixtureArtist) =>
  `${base}/artist/${slug(artist.displayName, 'artist')}-songs/${artist.id}`;
export const playlistPage = (base: string, playlist: FixturePlaylist) =>
  `${base}/featured/${slug(playlist.displayName, 'playlist')}/${playlist.id}`;
