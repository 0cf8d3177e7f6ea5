import { useCallback, type ReactNode } from 'react';
import { Image, Pressable, Text, View } from 'react-native';
import { ENDPOINTS } from '../app/endpoints';
import type { ArtistCard, CollectionItem, Song } from '../catalogue/types';
import { getSongArtwork } from '../playback/artwork';
import { CollectionCard, WASTEBASKET } from './CollectionCard';
import { artistRoleLine, songCountLine } from './libraryScreenLogic';
import type { LibraryStyles } from './libraryStyles';
import { PlaylistArtwork } from '../browse/PlaylistArtwork';
import { openSongMenu } from '../browse/songRowParts';
import { menuTitleOf, SongRow, SongRowButton } from '../ui/SongRow';
import type { LibraryScreenModel } from './useLibraryScreen';

// The five sections of the Library screen, drawn inside its one scrolling frame.

interface SectionProps {
  model: LibraryScreenModel;
  styles: LibraryStyles;
}

const placeholder = () => ENDPOINTS.placeholderImage;
const titleOf = (song: Song) => song.title || song.name || '';
const artistOf = (song: Song) =>
  typeof song.artist === 'string' ? song.artist : (song.artist as { name?: string } | undefined)?.name || '';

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
  children: ReactNode[];
}

/** A headed grid of cards. */
function Shelf({ styles, heading, emptyNote, hideEmpty = false, children }: ShelfProps) {
  const empty = children.length === 0;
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

function FeedPlaylistGrid({ items, model, styles }: SectionProps & { items: readonly CollectionItem[] }) {
  return (
    <View style={styles.grid}>
      {items.map((item) => (
        <CollectionCard
          key={item.id}
          styles={styles}
          picture={<PlaylistArtwork source={{ uri: getSongArtwork(item) }} style={styles.cardArt} />}
          title={item.title}
          line={item.artist ?? ''}
          onPressIn={() => model.warmPlaylist(item.id)}
          onPress={() => model.openPlaylist(item.id)}
        />
      ))}
    </View>
  );
}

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
        {model.likedPlaylists.map((entry, i) => (
          <CollectionCard
            key={`${entry.playlistId}-${i}`}
            styles={styles}
            picture={<PlaylistArtwork source={{ uri: entry.art || placeholder() }} style={styles.cardArt} />}
            title={entry.name}
            line="Playlist"
            onPressIn={() => model.warmPlaylist(entry.playlistId)}
            onPress={() => model.openPlaylist(entry.playlistId)}
          />
        ))}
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

export function AlbumsSection({ model, styles }: SectionProps) {
  return (
    <View>
      <Shelf styles={styles} heading="Your Liked Albums" hideEmpty>
        {model.likedAlbums.map((entry, i) => (
          <CollectionCard
            key={`${entry.albumId}-${i}`}
            styles={styles}
            picture={<Image source={{ uri: entry.art || placeholder() }} style={styles.cardArt} />}
            title={entry.name}
            line="Album"
            onPress={() => model.openAlbum(entry.albumId, entry.name)}
          />
        ))}
      </Shelf>
      <Shelf styles={styles} heading="Recommended Albums">
        {model.feed.albums.map((item) => (
          <CollectionCard
            key={item.id}
            styles={styles}
            picture={<Image source={{ uri: getSongArtwork(item) }} style={styles.cardArt} />}
            title={item.title}
            line={item.artist ?? ''}
            onPress={() => model.openFeedAlbum(item)}
          />
        ))}
      </Shelf>
    </View>
  );
}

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
        model.visibleLikedSongs.map((song, i) => (
          <SongRow
            key={`${song.id || song.videoId || ''}-${i}`}
            item={song}
            index={i}
            title={titleOf(song)}
            subtitle={artistOf(song)}
            picture={getSongArtwork(song)}
            isCurrent={model.isCurrent(song)}
            press="main"
            inset
            onPress={model.playLiked}
            renderTrailing={renderUnlike}
          />
        ))
      )}
    </View>
  );
}

export function DownloadedSection({ model, styles }: SectionProps) {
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
        model.standaloneSongs.map((song, i) => (
          <SongRow
            key={`${song.id || song.videoId || ''}-${i}`}
            item={song}
            index={i}
            title={titleOf(song)}
            subtitle={artistOf(song)}
            picture={song.art || (song as { artworkUrl?: string }).artworkUrl || placeholder()}
            isCurrent={model.isCurrent(song)}
            menuTitle={menuTitleOf(song)}
            press="main"
            inset
            onPress={model.playDownloaded}
            onMenu={openSongMenu}
            renderTrailing={renderDelete}
          />
        ))
      )}
      <Shelf styles={styles} heading="Downloaded Playlists" emptyNote="No downloaded playlists.">
        {model.downloadedPlaylists.map((entry, i) => (
          <CollectionCard
            key={`${entry.playlistId}-${i}`}
            styles={styles}
            picture={<PlaylistArtwork source={{ uri: entry.art || placeholder() }} style={styles.cardArt} />}
            title={entry.name}
            line={model.playlistLine(entry)}
            corner={{ label: 'Delete downloaded playlist', onPress: () => model.askToRemovePlaylist(entry) }}
            onPressIn={() => model.warmPlaylist(entry.playlistId)}
            onPress={() => model.openPlaylist(entry.playlistId)}
          />
        ))}
      </Shelf>
      <Shelf styles={styles} heading="Downloaded Albums" emptyNote="No downloaded albums.">
        {model.downloadedAlbums.map((entry, i) => (
          <CollectionCard
            key={`${entry.albumId}-${i}`}
            styles={styles}
            picture={<Image source={{ uri: entry.art || placeholder() }} style={styles.cardArt} />}
            title={entry.name}
            line={model.albumLine(entry)}
            corner={{ label: 'Delete downloaded album', onPress: () => model.askToRemoveAlbum(entry) }}
            onPress={() => model.openAlbum(entry.albumId, entry.name)}
          />
        ))}
      </Shelf>
    </View>
  );
}
