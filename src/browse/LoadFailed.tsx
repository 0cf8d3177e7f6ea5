/*
 * A centred alert with two fixed lines of text and one button. It holds no state and starts no
 * load itself: a press calls the caller's onRetry, and it is the caller who takes this view away
 * by no longer rendering it.
 */
import { useMemo } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { useTheme, type Theme } from '../app/theme';
import { fontSize, fontWeight, radius, space } from '../app/tokens';

// What a browse page shows when the catalogue could not be reached and it has nothing stored to show.

export function LoadFailed({ onRetry }: { onRetry(): void }) {
  const theme = useTheme();
  // Keyed on the theme object, so a re-render under the same theme keeps its style objects and a
  // theme switch builds a new sheet.
  const styles = useMemo(() => createStyles(theme), [theme]);
  return (
    <View style={styles.box} role="alert">
      <Text style={styles.title}>Could not reach the catalogue</Text>
      <Text style={styles.line}>Check your connection and try again.</Text>
      <Pressable role="button" style={styles.button} onPress={onRetry}>
        <Text style={styles.buttonText}>Try again</Text>
      </Pressable>
    </View>
  );
}

/**
 * The top padding is twice space.huge, since the box sets no flex or height to centre itself
 * vertically.
 */
function createStyles(theme: Theme) {
  return StyleSheet.create({
    box: { alignItems: 'center', gap: space.sm, paddingTop: space.huge * 2, paddingHorizontal: space.xxl },
    title: { fontSize: fontSize.title, fontWeight: fontWeight.bold, color: theme.textPrimary, textAlign: 'center' },
    line: { fontSize: fontSize.small, color: theme.textSecondary, textAlign: 'center' },
    button: {
      marginTop: space.sm,
      paddingHorizontal: space.xl,
      paddingVertical: space.sm,
      borderRadius: radius.pill,
      backgroundColor: theme.accent,
    },
    buttonText: { fontSize: fontSize.body, fontWeight: fontWeight.semibold, color: theme.background },
  });
}
