import { useMemo, useState } from 'react';
import { Image, StyleSheet, Text, View, type ImageStyle, type StyleProp, type ViewStyle } from 'react-native';
import { useTheme, type Theme } from '../app/theme';
import { fontSize } from '../app/tokens';
import { artworkAtSize } from './artworkSize';

// A song or collection picture that never draws a blank: a sized file ("150x150", "500x500") that
// does not load falls back to the address as given, and a picture that cannot load at all (offline and
// never drawn, a dead address) gives way to a note-sign placeholder.

export type ArtworkSize = '150x150' | '500x500';

/** The addresses to try, in order: the sized file, then the address as given when that differs. */
export function artworkCandidates(address: string, size?: ArtworkSize): string[] {
  if (!address) return [];
  const sized = size ? artworkAtSize(address, size) : address;
  return sized === address ? [address] : [sized, address];
}

/** The address to draw now (empty for the placeholder) and the error handler that steps to the next. */
export function useArtworkFallback(address: string, size?: ArtworkSize) {
  const candidates = useMemo(() => artworkCandidates(address, size), [address, size]);
  const [failed, setFailed] = useState<{ key: string; count: number }>({ key: '', count: 0 });
  const key = candidates.join('\n');
  const count = failed.key === key ? failed.count : 0;
  const shown = candidates[count] ?? '';
  const onError = () => setFailed({ key, count: count + 1 });
  return { shown, onError };
}

export interface ArtworkProps {
  uri: string | null | undefined;
  size?: ArtworkSize;
  style?: StyleProp<ImageStyle>;
  resizeMode?: 'cover' | 'contain';
  testID?: string;
}

export function Artwork({ uri, size, style, resizeMode, testID }: ArtworkProps) {
  const theme = useTheme();
  const styles = useMemo(() => createStyles(theme), [theme]);
  const { shown, onError } = useArtworkFallback(typeof uri === 'string' ? uri : '', size);
  if (!shown) {
    return (
      <View style={[style as StyleProp<ViewStyle>, styles.placeholder]} testID="artwork-placeholder">
        <Text style={styles.glyph}>♪</Text>
      </View>
    );
  }
  return <Image source={{ uri: shown }} style={style} resizeMode={resizeMode} onError={onError} testID={testID} />;
}

function createStyles(theme: Theme) {
  return StyleSheet.create({
    placeholder: { alignItems: 'center', justifyContent: 'center', backgroundColor: theme.surfaceLight },
    glyph: { fontSize: fontSize.title, color: theme.textSecondary },
  });
}
