/*
 * Each section turns a part of the shared LibraryScreenModel into cards or song rows, and sends
 * taps back to handlers on that same model. Collections mostly pass through collectionCards with a
 * card kind that says how an item is drawn, and Shelf decides what an empty collection looks like.
 * Song lists go to LibrarySongRows together with a look and a trailing button that the section
 * builds. No section keeps state, so what is on screen follows from the model alone.
 */
import { useCallback, type ReactNode } from 'react';
import { Image, Pressable, Text, View } from 'react-native';
import type { ArtistCard, CollectionItem, Song } from '../catalogue/types';
import { getSongArtwork } from '../playback/artwork';
import {
  ALBUM_CARD,
  CollectionCard,
  type CardKind,
  collectionCards,
  PLAYLIST_CARD,
  WASTEBASKET,
} from './CollectionCard';
import { artistRoleLine, songCountLine } from './libraryScreenLogic';
import type { LibraryStyles } from './libraryStyles';
import { DOWNLOADED_ROW, LIKED_ROW, LibrarySongRows } from './LibrarySongRows';
import { PlaylistArtwork } from '../browse/PlaylistArtwork';
import { SongRowButton } from '../ui/SongRow';
import type { LibraryScreenModel } from './useLibraryScreen';

// The five sections of the Library screen, drawn inside its one scrolling frame.

interface SectionProps {
  model: LibraryScreenModel;
  styles: LibraryStyles;
}

/**
 * Takes a plain string, so that each title in these sections gets the same style and the heading
 * role.
 */
function Heading({ styles, children }: { styles: LibraryStyles; children: string }) {
  return (
    <Text style={styles.heading} role="heading">
      {children}
    </Text>
  );
}

interface ShelfProps {
  styles: LibraryStyles;
  heading: string;
  /** Shown in place of the grid when the shelf has no cards. */
  emptyNote?: string;
  /** Leaves the shelf out, heading and all, when it has no cards. */
  hideEmpty?: boolean;
  /**
   * Must be an array, because Shelf reads its length to tell whether there are cards. Pass one
   * mapped list as the sole child: a second child beside it would nest the list, and the length
   * would then be 2 even with no cards.
   */
  children: ReactNode[];
}

/** A headed grid of cards. */
function Shelf({ styles, heading, emptyNote, hideEmpty = false, children }: ShelfProps) {
  const empty = children.length === 0;
  // hideEmpty wins over emptyNote. With neither set, an empty shelf still draws its heading above
  // an empty grid, as Recommended Albums does.
  if (empty && hideEmpty) return null;
  return (
    <>
      <Heading styles={styles}>{heading}</Heading>
      {empty && emptyNote !== undefined ? (
        <Text style={styles.note}>{emptyNote}</Text>
      ) : (
        <View style={styles.grid}>{children}</View>
      )}
    </>
  );
}

/**
 * Maps a feed item to what a card shows. An item without an artist gets an empty line rather than
 * the text "undefined".
 */
const feedFace = (item: CollectionItem) => ({
  key: item.id,
  picture: getSongArtwork(item),
  title: item.title,
  line: item.artist ?? '',
});
/**
 * Playlists and albums from the feed share feedFace and differ just in the component that draws
 * the cover.
 */
const FEED_PLAYLIST_CARD: CardKind<CollectionItem> = { Picture: PlaylistArtwork, face: feedFace };
const FEED_ALBUM_CARD: CardKind<CollectionItem> = { Picture: Image, face: feedFace };

/**
 * Draws the cards without a heading or an empty check, so the caller supplies the heading. The
 * featured playlists and each special group use it with the same model.feedPlaylistCards handlers.
 */
function FeedPlaylistGrid({ items, model, styles }: SectionProps & { items: readonly CollectionItem[] }) {
  return <View style={styles.grid}>{collectionCards(items, FEED_PLAYLIST_CARD, styles, model.feedPlaylistCards)}</View>;
}

/**
 * Puts the listener's own and liked playlists above the feed's. The first two shelves vanish when
 * empty, while the Featured Playlists heading stays even if the feed has no playlists.
 */
export function PlaylistsSection({ model, styles }: SectionProps) {
  return (
    <View>
      <Pressable style={styles.createCard} onPress={model.openCreate} accessibilityRole="button">
        <View style={styles.createBox}>
          <Text style={styles.createPlus}>+</Text>
        </View>
        <View style={styles.rowText}>
          <Text style={styles.textPrimary}>Create Playlist</Text>
          <Text style={styles.textSecondary}>Build your personal music collection</Text>
        </View>
        <Text style={styles.rowIcon}>→</Text>
      </Pressable>
      <Shelf styles={styles} heading="Your Playlists" hideEmpty>
        {model.personalPlaylists.map((playlist) => {
          // The first song's art stands for the whole playlist. For an empty playlist songs[0] is
          // undefined, so art is too and the note tile is drawn; a first song with an empty art
          // text ends the same way, whatever the later songs have.
          const art = playlist.songs[0]?.art;
          return (
            <CollectionCard
              key={playlist.id}
              styles={styles}
              picture={
                art ? (
                  <Image source={{ uri: art }} style={styles.cardArt} />
                ) : (
                  <View style={[styles.cardArt, styles.tile]}>
                    <Text style={styles.tileGlyph}>🎵</Text>
                  </View>
                )
              }
              title={playlist.name}
              line={songCountLine(playlist.songs.length)}
              onPress={() => model.openPersonalPlaylist(playlist)}
            />
          );
        })}
      </Shelf>
      <Shelf styles={styles} heading="Your Liked Playlists" hideEmpty>
        {collectionCards(model.likedPlaylists, PLAYLIST_CARD, styles, model.likedPlaylistCards)}
      </Shelf>
      <Heading styles={styles}>Featured Playlists</Heading>
      <FeedPlaylistGrid items={model.feed.playlists} model={model} styles={styles} />
      {model.feed.specialPlaylists.map((group) => (
        <View key={group.key}>
          <Heading styles={styles}>{group.title}</Heading>
          <FeedPlaylistGrid items={group.playlists} model={model} styles={styles} />
        </View>
      ))}
    </View>
  );
}

/**
 * Liked albums use the stored-collection card kind and their own handlers; feed albums use the
 * feed kind and are given just an open handler.
 */
export function AlbumsSection({ model, styles }: SectionProps) {
  return (
    <View>
      <Shelf styles={styles} heading="Your Liked Albums" hideEmpty>
        {collectionCards(model.likedAlbums, ALBUM_CARD, styles, model.likedAlbumCards)}
      </Shelf>
      <Shelf styles={styles} heading="Recommended Albums">
        {collectionCards(model.feed.albums, FEED_ALBUM_CARD, styles, { open: model.openFeedAlbum })}
      </Shelf>
    </View>
  );
}

/**
 * Returns early with a note when there are no artists. The grid has no heading above it, so it
 * borrows the heading's top margin to start at the same height as the other sections. The cover
 * tries highResArt, then art, then getSongArtwork, and an empty text counts as missing at each
 * step.
 */
export function ArtistsSection({ model, styles }: SectionProps) {
  if (model.artists.length === 0) return <Text style={[styles.note, styles.heading]}>No artists found.</Text>;
  return (
    <View style={[styles.grid, { marginTop: styles.heading.marginTop }]}>
      {model.artists.map((artist: ArtistCard) => (
        <CollectionCard
          key={artist.id}
          styles={styles}
          picture={
            <Image
              source={{ uri: artist.highResArt || artist.art || getSongArtwork(artist) }}
              style={styles.roundArt}
            />
          }
          title={artist.title || artist.name}
          line={artistRoleLine(artist)}
          onPress={() => model.openArtist(artist)}
        />
      ))}
    </View>
  );
}

export function LikedSection({ model, styles }: SectionProps) {
  // Taken out of the model so that the callback below depends on this one function. Depending on
  // the whole model would give the rows a new renderTrailing whenever the model object changes.
  const { unlike } = model;
  const renderUnlike = useCallback(
    (song: Song) => (
      <SongRowButton
        label={`Remove ${song.title || 'this song'} from liked songs`}
        glyph="♥"
        accent
        onPress={() => unlike(song)}
      />
    ),
    [unlike],
  );
  return (
    <View testID="liked-section">
      <Heading styles={styles}>Liked Songs</Heading>
      {model.likedSongs.length === 0 ? (
        <Text style={styles.note}>No liked songs yet. Tap the heart on the player to add songs here!</Text>
      ) : (
        <LibrarySongRows list={model.likedList} look={LIKED_ROW} renderTrailing={renderUnlike} />
      )}
    </View>
  );
}

/**
 * Shows three independent groups: single songs, playlists and albums. Each has its own empty note,
 * so an empty group keeps its heading here, unlike the shelves that use hideEmpty.
 */
export function DownloadedSection({ model, styles }: SectionProps) {
  // askToRemoveSong is what the delete button calls, so the row itself removes nothing. It is
  // taken out of the model to keep renderDelete stable between renders.
  const { askToRemoveSong } = model;
  const renderDelete = useCallback(
    (song: Song) => <SongRowButton label="Delete download" glyph={WASTEBASKET} onPress={() => askToRemoveSong(song)} />,
    [askToRemoveSong],
  );
  return (
    <View testID="downloaded-section">
      <Heading styles={styles}>Downloaded Songs</Heading>
      {model.standaloneSongs.length === 0 ? (
        <Text style={styles.note}>No downloaded songs yet.</Text>
      ) : (
        <LibrarySongRows list={model.downloadedList} look={DOWNLOADED_ROW} renderTrailing={renderDelete} />
      )}
      <Shelf styles={styles} heading="Downloaded Playlists" emptyNote="No downloaded playlists.">
        {collectionCards(model.downloadedPlaylists, PLAYLIST_CARD, styles, model.downloadedPlaylistCards)}
      </Shelf>
      <Shelf styles={styles} heading="Downloaded Albums" emptyNote="No downloaded albums.">
        {collectionCards(model.downloadedAlbums, ALBUM_CARD, styles, model.downloadedAlbumCards)}
      </Shelf>
    </View>
  );
}
