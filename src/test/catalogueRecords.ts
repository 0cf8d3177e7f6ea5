import type { PlaylistRecord, Song } from '../catalogue/types';

/** A whole playlist as the catalogue client gives it, holding `content`. */
export function playlistOf(content: Song[], playlistId = 'p'): PlaylistRecord {
  return { playlistId, name: playlistId, description: '', trackCount: content.length, thumbnails: [], content };
}
