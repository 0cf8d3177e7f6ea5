import type { ReactNode } from 'react';
import { ENDPOINTS } from '../app/endpoints';
import type { Song } from '../catalogue/types';
import { getSongArtwork } from '../playback/artwork';
import { menuTitleOf, SongRow } from '../ui/SongRow';

// The rows of the listener's own songs, liked or downloaded, as the Library and the Downloads
// screen list them: inset rows whose cover and text play the song, the row's buttons beside them.

export const titleOf = (song: Song) => song.title || song.name || '';
export const artistOf = (song: Song) =>
  typeof song.artist === 'string' ? song.artist : (song.artist as { name?: string } | undefined)?.name || '';

/** How a list's rows read their songs. */
export interface SongRowLook<T> {
  picture(song: T): string;
  /** The cover drawn as a plain picture, with no fallback. */
  plainPicture?: boolean;
  /** The row's title; the song's title, else its name, by default. */
  title?(song: T): string;
  /** A line under the artist, such as the file size. */
  note?(song: T): string;
}

/** A list's songs and what its rows do. */
export interface SongList<T> {
  songs: readonly T[];
  isCurrent(song: T): boolean;
  onPlay(song: T, index: number): void;
  /** Gives the rows the "⋮" menu button. */
  onMenu?(song: T): void;
}

export const LIKED_ROW: SongRowLook<Song> = { picture: getSongArtwork };
/** A downloaded song's stored cover, else the placeholder. */
export const DOWNLOADED_ROW: SongRowLook<Song> = {
  picture: (song) => song.art || (song as { artworkUrl?: string }).artworkUrl || ENDPOINTS.placeholderImage,
};

interface LibrarySongRowsProps<T extends Song> {
  list: SongList<T>;
  look: SongRowLook<T>;
  renderTrailing(song: T): ReactNode;
}

export function LibrarySongRows<T extends Song>({ list, look, renderTrailing }: LibrarySongRowsProps<T>) {
  const title = look.title ?? titleOf;
  const { onMenu } = list;
  return (
    <>
      {list.songs.map((song, i) => (
        <SongRow
          key={`${song.id || song.videoId || ''}-${i}`}
          item={song}
          index={i}
          title={title(song)}
          subtitle={artistOf(song)}
          note={look.note?.(song)}
          picture={look.picture(song)}
          plainPicture={look.plainPicture}
          isCurrent={list.isCurrent(song)}
          menuTitle={onMenu && menuTitleOf(song)}
          press="main"
          inset
          onPress={list.onPlay}
          onMenu={onMenu}
          renderTrailing={renderTrailing}
        />
      ))}
    </>
  );
}
