import { StyleSheet, Text, View } from 'react-native';
import { useTheme } from './theme';
import { fontSize, fontWeight, space } from './tokens';

/**
 * PLACEHOLDER: stands in for a screen that is not built yet, under its final
 * name and route, so that the navigation tree is complete.
 */
export function Placeholder({ title }: { title: string }) {
  const theme = useTheme();
  return (
    <View style={[styles.root, { backgroundColor: theme.background }]} testID={`screen-${title}`}>
      <Text style={[styles.title, { color: theme.textPrimary }]} role="heading">
        {title}
      </Text>
      <Text style={{ color: theme.textSecondary }}>Coming soon</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1, alignItems: 'center', justifyContent: 'center', gap: space.sm },
  title: { fontSize: fontSize.headingLarge, fontWeight: fontWeight.bold },
});
