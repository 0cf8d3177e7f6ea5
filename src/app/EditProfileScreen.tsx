/*
 * Shows a themed header with a back button above a fixed message. It has no fields and saves
 * nothing; its one action is the back function from useProfileLinks, the same hook module that
 * keeps navigation out of this component.
 */
import { Pressable, StatusBar, StyleSheet, Text, View } from 'react-native';
import { useProfileLinks } from './profileLinks';
import { useTheme } from './theme';
import { fontSize, fontWeight, space } from './tokens';

export function EditProfileScreen() {
  const theme = useTheme();
  const go = useProfileLinks();
  // The status bar icons take the opposite shade to the theme, light on dark and dark on light, to
  // stay readable. The empty view after the title has the back button's style, and so its width,
  // which keeps the title centred on the screen and not just in the space left over.
  return (
    <View style={[styles.root, { backgroundColor: theme.background }]} testID="screen-EditProfile">
      <StatusBar barStyle={theme.isDark ? 'light-content' : 'dark-content'} />
      <View style={styles.header}>
        <Pressable onPress={go.back} accessibilityRole="button" accessibilityLabel="Go back" style={styles.side}>
          <Text style={[styles.glyph, { color: theme.textPrimary }]}>←</Text>
        </Pressable>
        <Text style={[styles.title, { color: theme.textPrimary }]} accessibilityRole="header">
          Edit Profile
        </Text>
        <View style={styles.side} />
      </View>
      <View style={styles.body}>
        <Text style={[styles.message, { color: theme.textSecondary }]}>Profile editing is currently a mockup.</Text>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1 },
  header: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: space.sm, paddingVertical: space.md },
  side: { width: 44, padding: space.sm, alignItems: 'center' },
  glyph: { fontSize: fontSize.headingLarge },
  title: { flex: 1, textAlign: 'center', fontSize: fontSize.title, fontWeight: fontWeight.bold },
  body: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: space.xxl },
  message: { fontSize: fontSize.bodyLarge, textAlign: 'center' },
});
