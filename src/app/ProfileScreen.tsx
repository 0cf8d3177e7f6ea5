/*
 * Renders a profile page with a header that stays in place above a scrolling body: a profile card,
 * a row of statistics and two panels of links. The text and figures are constants, so what varies
 * is the theme, the space kept free at the bottom and the handlers that useProfileLinks returns.
 * ProfileScreen builds the row data and passes it to LinksPanel, which draws it and calls a row's
 * own handler on a press. Colours are applied inline at render time, while sizes and spacing come
 * from the style sheet at the end.
 */
import { Image, Pressable, ScrollView, StatusBar, StyleSheet, Text, View } from 'react-native';
import { useBottomBarSpace } from '../playback/BottomPlayerNav';
import { ENDPOINTS } from './endpoints';
import { useProfileLinks } from './profileLinks';
import { useTheme } from './theme';
import { fontSize, fontWeight, radius, space } from './tokens';

// A static profile page: every name and figure on it is fixed.
const FIRST_NAME = 'Meera';
/**
 * Used in two places, the member line of the card and the version line at the foot of the page, so
 * a change here alters both.
 */
const CITY = 'Pune';
/**
 * Shown as the value of a statistics tile, which gets about a third of the row's width, so a long
 * name wraps onto more lines.
 */
const FAVOURITE_ARTIST = 'Shreya G.';

/**
 * A function, so the service address is read when the card renders and not when the module loads.
 * FIRST_NAME goes into the query as it stands and must stay free of characters such as "&" or "#",
 * which would end the value early. The two colours are written without "#" for the same reason.
 */
const avatarUrl = () => `${ENDPOINTS.avatarService}/api/?name=${FIRST_NAME}&size=256&background=ff8a3d&color=1a1a1a`;

/**
 * Data for one row of LinksPanel, local to this module and unrelated to the LinkRow component in
 * SettingsRow.tsx.
 */
interface LinkRow {
  /**
   * Drawn as text inside the circle, so it is a character such as "♥" and not the name of an
   * image.
   */
  icon: string;
  /**
   * Also the row's React key, so two rows of one panel must not share a title.
   */
  title: string;
  subtitle: string;
  /**
   * Required, because each row is drawn as a button with a "›" whatever it is given.
   */
  onPress: () => void;
}

/**
 * Draws its rows as one rounded block, with a divider above each row except the first: four rows
 * get three dividers, and a single row gets none. An empty array leaves an empty panel. The rows
 * keep the order of the array.
 */
function LinksPanel({ rows }: { rows: LinkRow[] }) {
  const theme = useTheme();
  return (
    <View style={[styles.panel, { backgroundColor: theme.surface }]}>
      {rows.map((row, index) => (
        <View key={row.title}>
          {index > 0 ? <View style={[styles.divider, { backgroundColor: theme.surfaceActive }]} /> : null}
          <Pressable onPress={row.onPress} accessibilityRole="button" style={styles.link}>
            <View style={[styles.linkIcon, { backgroundColor: theme.iconBg }]}>
              <Text style={[styles.linkGlyph, { color: theme.accent }]}>{row.icon}</Text>
            </View>
            <View style={styles.linkTexts}>
              <Text style={[styles.linkTitle, { color: theme.textPrimary }]}>{row.title}</Text>
              <Text style={[styles.linkSubtitle, { color: theme.textSecondary }]}>{row.subtitle}</Text>
            </View>
            <Text style={[styles.chevron, { color: theme.textSecondary }]}>›</Text>
          </Pressable>
        </View>
      ))}
    </View>
  );
}

/**
 * Calls its hooks unconditionally at the top, as React requires, then lays out the header, the
 * card, the statistics and the links. The header sits outside the ScrollView, so the back button
 * stays in reach however far the page is scrolled.
 */
export function ProfileScreen() {
  const theme = useTheme();
  // The handlers are passed straight to onPress, which calls them with the press event; one that
  // gains an optional parameter would receive that event in it. Three rows share go.library:
  // playlists, artists and listening history.
  const go = useProfileLinks();
  // Added with space.xxl to the bottom padding of the scrolled content, not to the ScrollView's
  // own frame. The last block can then be scrolled up by that much while the list still reaches
  // the bottom edge.
  const bottomSpace = useBottomBarSpace();
  // Values are ready-made strings, thousands separators included, and nothing formats them later.
  // The label is the React key and must be unique. A missing `highlighted` counts as false, so
  // just the middle tile takes the accent colours.
  const stats = [
    { value: '1,420', label: 'Songs Played' },
    { value: '8,650', label: 'Minutes Listened', highlighted: true },
    { value: FAVOURITE_ARTIST, label: 'Favorite Artist' },
  ];
  return (
    <View style={[styles.root, { backgroundColor: theme.background }]} testID="screen-Profile">
      <StatusBar barStyle={theme.isDark ? 'light-content' : 'dark-content'} />
      <View style={styles.header}>
        <Pressable
          onPress={go.back}
          accessibilityRole="button"
          accessibilityLabel="Go back"
          style={styles.headerButton}
        >
          <Text style={[styles.headerGlyph, { color: theme.textPrimary }]}>←</Text>
        </Pressable>
        <Text style={[styles.headerTitle, { color: theme.textPrimary }]} accessibilityRole="header">
          Profile
        </Text>
        <Pressable accessibilityRole="button" accessibilityLabel="More options" style={styles.headerButton}>
          <Text style={[styles.headerGlyph, { color: theme.textPrimary }]}>⋮</Text>
        </Pressable>
      </View>
      <ScrollView contentContainerStyle={[styles.content, { paddingBottom: bottomSpace + space.xxl }]}>
        <View style={[styles.card, { backgroundColor: theme.surface }]}>
          <View style={styles.avatarBox}>
            <Image source={{ uri: avatarUrl() }} style={[styles.avatar, { borderColor: theme.accent }]} />
            <Pressable
              accessibilityRole="button"
              accessibilityLabel="Change photo"
              style={[styles.camera, { backgroundColor: theme.accent }]}
            >
              <Text style={styles.cameraGlyph}>📷</Text>
            </Pressable>
          </View>
          <Text style={[styles.name, { color: theme.textPrimary }]}>
            {FIRST_NAME} <Text style={{ color: theme.accent }}>✓</Text>
          </Text>
          <Text style={[styles.handle, { color: theme.textSecondary }]}>{`@${FIRST_NAME.toLowerCase()}.veluno`}</Text>
          <Text style={[styles.member, { color: theme.textSecondary }]}>{`Veluno Member • ${CITY}`}</Text>
          <Pressable
            onPress={go.editProfile}
            accessibilityRole="button"
            style={[styles.editButton, { backgroundColor: theme.accentDim }]}
          >
            <Text style={[styles.editLabel, { color: theme.accent }]}>✎ Edit Profile</Text>
          </Pressable>
        </View>

        <View style={styles.statsHeading}>
          <Text style={[styles.sectionTitle, { color: theme.textPrimary }]}>Listening Stats</Text>
          <Text style={[styles.sectionTag, { color: theme.accent }]}>THIS MONTH</Text>
        </View>
        <View style={styles.stats}>
          {stats.map((stat) => (
            <View
              key={stat.label}
              style={[styles.stat, { backgroundColor: stat.highlighted ? theme.accentDim : theme.surface }]}
            >
              <Text style={[styles.statValue, { color: stat.highlighted ? theme.accent : theme.textPrimary }]}>
                {stat.value}
              </Text>
              <Text style={[styles.statLabel, { color: theme.textSecondary }]}>{stat.label}</Text>
            </View>
          ))}
        </View>

        <LinksPanel
          rows={[
            { icon: '♥', title: 'Liked Songs', subtitle: '248 Songs', onPress: go.likedSongs },
            { icon: '≡', title: 'My Playlists', subtitle: '8 Playlists Created', onPress: go.library },
            { icon: '🎤', title: 'Favorite Artists', subtitle: '14 Artists Followed', onPress: go.library },
            { icon: '🕒', title: 'Listening History', subtitle: 'Recently Played', onPress: go.library },
          ]}
        />
        <LinksPanel
          rows={[
            { icon: '⬇', title: 'Downloads & Offline', subtitle: '74 Songs Available', onPress: go.downloads },
            { icon: '🔊', title: 'Audio Settings', subtitle: 'Dolby Atmos • Hi-Res', onPress: go.settings },
          ]}
        />

        <View style={styles.engine}>
          <Text style={[styles.engineTitle, { color: theme.textSecondary }]}>🎵 VELUNO ACOUSTIC ENGINE</Text>
          <Text style={[styles.engineVersion, { color: theme.textSecondary }]}>{`Version 3.4.2 (${CITY} Build)`}</Text>
        </View>
      </ScrollView>
    </View>
  );
}

/**
 * Diameter of the picture; half of it, 48, is the corner radius that makes it round. The box
 * around it has the same size, so the 32-wide camera button pinned to its lower right corner
 * covers 64 to 96 in both directions. It has to be declared above `styles`, which reads it while
 * the module loads.
 */
const AVATAR = 96;

/**
 * Created once at load, so it holds no theme colours; those would not follow a change of theme. In
 * a link row the text starts after the padding, the 40-wide circle and the gap, whereas the
 * divider's left margin is a fixed 68 and does not move when one of those changes.
 */
const styles = StyleSheet.create({
  root: { flex: 1 },
  header: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingHorizontal: space.sm,
    paddingVertical: space.md,
  },
  headerButton: { padding: space.sm, minWidth: 40, alignItems: 'center' },
  headerGlyph: { fontSize: fontSize.headingLarge },
  headerTitle: { fontSize: fontSize.title, fontWeight: fontWeight.bold },
  content: { paddingHorizontal: space.lg, gap: space.lg },
  card: { alignItems: 'center', borderRadius: radius.xxl, padding: space.xl },
  avatarBox: { width: AVATAR, height: AVATAR },
  avatar: { width: AVATAR, height: AVATAR, borderRadius: AVATAR / 2, borderWidth: 3 },
  camera: {
    position: 'absolute',
    right: 0,
    bottom: 0,
    width: 32,
    height: 32,
    borderRadius: 16,
    alignItems: 'center',
    justifyContent: 'center',
  },
  cameraGlyph: { fontSize: fontSize.body },
  name: { fontSize: fontSize.heading, fontWeight: fontWeight.heavy, marginTop: space.md },
  handle: { fontSize: fontSize.body, marginTop: space.hair },
  member: { fontSize: fontSize.small, marginTop: space.xxs },
  editButton: {
    marginTop: space.lg,
    paddingHorizontal: space.xl,
    paddingVertical: space.sm,
    borderRadius: radius.pill,
  },
  editLabel: { fontSize: fontSize.body, fontWeight: fontWeight.bold },
  statsHeading: { flexDirection: 'row', justifyContent: 'space-between', alignItems: 'baseline' },
  sectionTitle: { fontSize: fontSize.title, fontWeight: fontWeight.bold },
  sectionTag: { fontSize: fontSize.micro, fontWeight: fontWeight.bold, letterSpacing: 1 },
  stats: { flexDirection: 'row', gap: space.sm },
  stat: { flex: 1, borderRadius: radius.lg, paddingVertical: space.lg, alignItems: 'center', gap: space.xxs },
  statValue: { fontSize: fontSize.subtitle, fontWeight: fontWeight.heavy },
  statLabel: { fontSize: fontSize.micro, textAlign: 'center' },
  panel: { borderRadius: radius.xl, overflow: 'hidden' },
  divider: { height: 1, marginLeft: 68 },
  link: { flexDirection: 'row', alignItems: 'center', padding: space.md, gap: space.md },
  linkIcon: { width: 40, height: 40, borderRadius: 20, alignItems: 'center', justifyContent: 'center' },
  linkGlyph: { fontSize: fontSize.title },
  linkTexts: { flex: 1 },
  linkTitle: { fontSize: fontSize.bodyLarge, fontWeight: fontWeight.semibold },
  linkSubtitle: { fontSize: fontSize.small, marginTop: space.hair },
  chevron: { fontSize: fontSize.headingLarge },
  engine: { alignItems: 'center', opacity: 0.6, marginTop: space.md, gap: space.xxs },
  engineTitle: { fontSize: fontSize.caption, fontWeight: fontWeight.bold, letterSpacing: 1 },
  engineVersion: { fontSize: fontSize.micro },
});
