import type { ComponentType, ReactNode } from 'react';
import { Image, Pressable, Text, View, type ImageProps } from 'react-native';
import { ENDPOINTS } from '../app/endpoints';
import { PlaylistArtwork } from '../browse/PlaylistArtwork';
import type { LibraryStyles } from './libraryStyles';

// A card of the Library's and the Downloads screen's grids: the picture and two lines open the
// collection; a delete button, when the card has one, sits on the picture's corner beside that
// press area rather than inside it, so that each is a button of its own.

export const WASTEBASKET = '\u{1F5D1}\uFE0F';

interface CollectionCardProps {
  styles: LibraryStyles;
  picture: ReactNode;
  title: string;
  line: string;
  onPress: () => void;
  onPressIn?: () => void;
  corner?: { label: string; onPress: () => void };
}

export function CollectionCard({ styles, picture, title, line, onPress, onPressIn, corner }: CollectionCardProps) {
  return (
    <View style={styles.card}>
      <Pressable onPress={onPress} onPressIn={onPressIn} accessibilityRole="button" accessibilityLabel={title}>
        {picture}
        <Text style={styles.cardTitle} numberOfLines={1}>
          {title}
        </Text>
        <Text style={styles.cardLine} numberOfLines={1}>
          {line}
        </Text>
      </Pressable>
      {corner ? (
        <Pressable
          style={styles.cornerButton}
          onPress={corner.onPress}
          accessibilityRole="button"
          accessibilityLabel={corner.label}
        >
          <Text style={styles.cornerIcon}>{WASTEBASKET}</Text>
        </Pressable>
      ) : null}
    </View>
  );
}

/** What a card shows of its entry. */
interface CardFace {
  key: string;
  picture: string;
  title: string;
  line: string;
}

/** One kind of card: the picture it draws, what it shows of its entry, and the name of its delete button. */
export interface CardKind<E> {
  Picture: ComponentType<Pick<ImageProps, 'source' | 'style'>>;
  face(entry: E, index: number): CardFace;
  deleteLabel?: string;
}

interface StoredEntry {
  name: string;
  art?: string;
}

/** A stored album or playlist, keyed by id and place: its stored picture, else the placeholder. */
const storedFace = (id: string, index: number, entry: StoredEntry, line: string): CardFace => ({
  key: `${id}-${index}`,
  picture: entry.art || ENDPOINTS.placeholderImage,
  title: entry.name,
  line,
});

export const ALBUM_CARD: CardKind<StoredEntry & { albumId: string }> = {
  Picture: Image,
  face: (entry, i) => storedFace(entry.albumId, i, entry, 'Album'),
  deleteLabel: 'Delete downloaded album',
};

export const PLAYLIST_CARD: CardKind<StoredEntry & { playlistId: string }> = {
  Picture: PlaylistArtwork,
  face: (entry, i) => storedFace(entry.playlistId, i, entry, 'Playlist'),
  deleteLabel: 'Delete downloaded playlist',
};

/** What the cards of a list do. */
export interface CardActions<E> {
  open(entry: E): void;
  /** The card's second line, in place of the one its kind shows. */
  line?(entry: E): string;
  /** Called as a press begins, to start loading what the card opens. */
  warm?(entry: E): void;
  /** Puts a delete button on the picture's corner. */
  remove?(entry: E): void;
}

/** The cards of a grid, one an entry. */
export function collectionCards<E>(
  entries: readonly NoInfer<E>[],
  kind: CardKind<E>,
  styles: LibraryStyles,
  { open, line, warm, remove }: CardActions<NoInfer<E>>,
): ReactNode[] {
  return entries.map((entry, i) => {
    const face = kind.face(entry, i);
    return (
      <CollectionCard
        key={face.key}
        styles={styles}
        picture={<kind.Picture source={{ uri: face.picture }} style={styles.cardArt} />}
        title={face.title}
        line={line ? line(entry) : face.line}
        corner={remove && { label: kind.deleteLabel ?? '', onPress: () => remove(entry) }}
        onPressIn={warm && (() => warm(entry))}
        onPress={() => open(entry)}
      />
    );
  });
}
