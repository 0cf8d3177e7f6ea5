import { useMemo, type ReactNode } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { useTheme, type Theme } from '../app/theme';
import { fontSize, fontWeight, space } from '../app/tokens';

interface Props {
  title: string;
  onBack: () => void;
  /** A line or two under the title. */
  subtitle?: ReactNode;
  /** The buttons at the right end of the bar. */
  right?: ReactNode;
  /** The heading centred on one line between the back button and a blank of its width. */
  centred?: boolean;
}

/** The bar at the top of a list screen: a back button, the screen's heading, an optional line under it and a right slot. */
export function ScreenHeader({ title, onBack, subtitle, right, centred = false }: Props) {
  const styles = useHeaderStyles();
  return (
    <View style={styles.bar}>
      <HeaderButton label="Go back" glyph="←" onPress={onBack} />
      <View style={styles.text}>
        <Text style={centred ? styles.centredTitle : styles.title} numberOfLines={1} role="heading">
          {title}
        </Text>
        {subtitle}
      </View>
      {centred ? <View style={styles.button} /> : right}
    </View>
  );
}

interface ButtonProps {
  label: string;
  glyph: string;
  onPress?: () => void;
}

/** A glyph button in the header bar. */
export function HeaderButton({ label, glyph, onPress }: ButtonProps) {
  const styles = useHeaderStyles();
  return (
    <Pressable onPress={onPress} accessibilityRole="button" accessibilityLabel={label} style={styles.button}>
      <Text style={styles.glyph}>{glyph}</Text>
    </Pressable>
  );
}

function useHeaderStyles() {
  const theme = useTheme();
  return useMemo(() => createStyles(theme), [theme]);
}

function createStyles(theme: Theme) {
  return StyleSheet.create({
    bar: {
      backgroundColor: theme.headerBg,
      paddingHorizontal: space.md,
      paddingVertical: space.sm,
      flexDirection: 'row',
      alignItems: 'center',
    },
    button: { width: 40, height: 40, alignItems: 'center', justifyContent: 'center' },
    glyph: { color: theme.textPrimary, fontSize: fontSize.heading },
    text: { flex: 1, marginHorizontal: space.xs },
    title: { color: theme.textPrimary, fontSize: fontSize.headingLarge, fontWeight: fontWeight.bold },
    centredTitle: {
      textAlign: 'center',
      color: theme.textPrimary,
      fontSize: fontSize.title,
      fontWeight: fontWeight.bold,
    },
  });
}
