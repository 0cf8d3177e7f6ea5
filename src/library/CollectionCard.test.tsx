/*
 * Renders a list of two albums and a list of one playlist through `collectionCards`, then checks
 * the text, the pictures and which callback a press reaches. The album case passes only `open`, so
 * it shows the kind's defaults; the playlist case adds a removal and a line that replaces the
 * default.
 */
import { fireEvent, render, screen } from '@testing-library/react';
import { View } from 'react-native';
import { describe, expect, it, vi } from 'vitest';
import { configureEndpoints } from '../app/endpoints';
import { THEMES } from '../app/theme';
import { ALBUM_CARD, collectionCards, PLAYLIST_CARD } from './CollectionCard';
import { createLibraryStyles } from './libraryStyles';

const styles = createLibraryStyles(THEMES.Default);
// Set before any render, because a card without art reads the placeholder address while its face
// is built.
configureEndpoints({ placeholderImage: 'https://img.example/placeholder.png' });
const albums = [
  { albumId: 'al1', name: 'Rain Songs', art: 'https://img.example/rain.jpg' },
  { albumId: 'al2', name: 'No Cover', art: '' },
];

describe('collectionCards', () => {
  it('draws a card an entry with its kind’s line, its stored picture or the placeholder, and opens it', () => {
    const open = vi.fn();
    const { container } = render(<View>{collectionCards(albums, ALBUM_CARD, styles, { open })}</View>);
    const card = screen.getByRole('button', { name: 'No Cover' });
    // `textContent` joins the title and the line without a space: "No Cover" and "Album".
    expect(card.textContent).toBe('No CoverAlbum');
    expect([...container.querySelectorAll('img')].map((img) => img.getAttribute('src'))).toEqual([
      'https://img.example/rain.jpg',
      'https://img.example/placeholder.png',
    ]);
    expect(screen.queryByRole('button', { name: 'Delete downloaded album' })).toBeNull();
    fireEvent.click(card);
    expect(open).toHaveBeenCalledWith(albums[1]);
  });

  it('with a removal and a line of its own: the delete button beside the card, the given line', () => {
    const remove = vi.fn();
    const open = vi.fn();
    const playlists = [{ playlistId: 'p1', name: 'Road Trip' }];
    render(
      <View>
        {collectionCards(playlists, PLAYLIST_CARD, styles, { open, remove, line: () => '2 of 3 downloaded' })}
      </View>,
    );
    expect(screen.getByRole('button', { name: 'Road Trip' }).textContent).toBe('Road Trip2 of 3 downloaded');
    fireEvent.click(screen.getByRole('button', { name: 'Delete downloaded playlist' }));
    expect(remove).toHaveBeenCalledWith(playlists[0]);
    // The two buttons are siblings, so a press on one does not bubble into the other.
    expect(open).not.toHaveBeenCalled();
  });
});
