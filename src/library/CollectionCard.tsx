import type { ReactNode } from 'react';
import { Pressable, Text, View } from 'react-native';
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
