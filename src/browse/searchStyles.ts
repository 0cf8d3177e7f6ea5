import { useMemo } from 'react';
import { StyleSheet } from 'react-native';
import { useTheme, type Theme } from '../app/theme';
import { fontSize, fontWeight, radius, space } from '../app/tokens';

// The Search screen's look: its search bar, result and recent rows, category tiles and the
// failure and nothing-found panels.

const ROW_IMAGE = 52;
/** A result row is always this tall, so the list knows where each row lies without measuring it. */
export const RESULT_ROW_HEIGHT = ROW_IMAGE + 2 * space.sm;
const RECENT_IMAGE = 40;
const BAR_HEIGHT = 48;
const ROUND_BUTTON = 36;
const CIRCLE = 64;

function createStyles(theme: Theme) {
  return StyleSheet.create({
    root: { flex: 1, backgroundColor: theme.background },
    header: {
      paddingHorizontal: space.lg,
      paddingTop: space.md,
      paddingBottom: space.sm,
      backgroundColor: theme.headerBg,
    },
    searchBar: {
      flexDirection: 'row',
      alignItems: 'center',
      height: BAR_HEIGHT,
      borderRadius: radius.pill,
      backgroundColor: theme.surfaceLight,
      paddingHorizontal: space.xs,
    },
    backButton: { width: ROUND_BUTTON, height: ROUND_BUTTON, alignItems: 'center', justifyContent: 'center' },
    backGlyph: { fontSize: fontSize.heading, color: theme.textPrimary },
    // outlineStyle: a phone draws no focus ring around its text fields
    input: {
      flex: 1,
      fontSize: fontSize.bodyLarge,
      color: theme.textPrimary,
      paddingHorizontal: space.sm,
      height: BAR_HEIGHT - space.sm,
      outlineStyle: 'none',
    },
    clearButton: { width: ROUND_BUTTON, height: ROUND_BUTTON, alignItems: 'center', justifyContent: 'center' },
    clearGlyph: { fontSize: fontSize.bodyLarge, color: theme.textSecondary },
    content: { paddingHorizontal: space.lg, paddingTop: space.sm },
    section: { marginBottom: space.xxl },
    sectionHeader: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
    sectionTitle: {
      fontSize: fontSize.title,
      fontWeight: fontWeight.bold,
      color: theme.textPrimary,
      marginVertical: space.md,
    },
    clearAll: { fontSize: fontSize.small, fontWeight: fontWeight.semibold, color: theme.accent },
    emptyLine: { fontSize: fontSize.small, color: theme.textSecondary, textAlign: 'center' },
    row: { flexDirection: 'row', alignItems: 'center', paddingVertical: space.sm, gap: space.md },
    resultRow: { height: RESULT_ROW_HEIGHT },
    rowImage: { width: ROW_IMAGE, height: ROW_IMAGE, borderRadius: radius.sm, backgroundColor: theme.surface },
    round: { borderRadius: radius.pill },
    rowText: { flex: 1, minWidth: 0 },
    rowTitle: { fontSize: fontSize.bodyLarge, color: theme.textPrimary },
    activeTitle: { color: theme.accent, fontWeight: fontWeight.semibold },
    rowSubtitle: { fontSize: fontSize.caption, color: theme.textSecondary, marginTop: space.hair },
    duration: { fontSize: fontSize.caption, color: theme.textSecondary },
    menuButton: {
      width: ROUND_BUTTON - space.sm,
      height: ROUND_BUTTON,
      alignItems: 'center',
      justifyContent: 'center',
    },
    menuGlyph: { fontSize: fontSize.heading, color: theme.textSecondary },
    chevron: {
      fontSize: fontSize.headingLarge,
      color: theme.textSecondary,
      width: ROUND_BUTTON - space.sm,
      textAlign: 'center',
    },
    recentRow: { flexDirection: 'row', alignItems: 'center', paddingVertical: space.sm, gap: space.md },
    recentImage: { width: RECENT_IMAGE, height: RECENT_IMAGE, borderRadius: radius.xs, backgroundColor: theme.surface },
    dotBox: { width: RECENT_IMAGE, height: RECENT_IMAGE, alignItems: 'center', justifyContent: 'center' },
    dot: { width: space.sm, height: space.sm, borderRadius: radius.xs, backgroundColor: theme.textSecondary },
    removeGlyph: { fontSize: fontSize.body, color: theme.textSecondary },
    grid: { flexDirection: 'row', flexWrap: 'wrap', justifyContent: 'space-between', rowGap: space.md },
    tile: { width: '48%', height: 96, borderRadius: radius.md, padding: space.md, overflow: 'hidden' },
    tileTitle: { fontSize: fontSize.subtitle, fontWeight: fontWeight.bold, color: '#ffffff' },
    tileSub: { fontSize: fontSize.caption, color: 'rgba(255, 255, 255, 0.8)', marginTop: space.hair },
    tileImage: {
      position: 'absolute',
      right: -space.md,
      bottom: -space.md,
      width: CIRCLE,
      height: CIRCLE,
      borderRadius: radius.sm,
      transform: [{ rotate: '20deg' }],
    },
    nothing: { alignItems: 'center', paddingTop: CIRCLE, gap: space.sm, paddingHorizontal: space.xxl },
    nothingCircle: {
      width: CIRCLE,
      height: CIRCLE,
      borderRadius: radius.pill,
      alignItems: 'center',
      justifyContent: 'center',
      backgroundColor: theme.surfaceLight,
    },
    nothingGlyph: { fontSize: fontSize.display, fontWeight: fontWeight.bold, color: theme.textSecondary },
    nothingTitle: { fontSize: fontSize.title, fontWeight: fontWeight.bold, color: theme.textPrimary },
    retryButton: {
      marginTop: space.sm,
      paddingHorizontal: space.xl,
      paddingVertical: space.sm,
      borderRadius: radius.pill,
      backgroundColor: theme.accent,
    },
    retryText: { fontSize: fontSize.body, fontWeight: fontWeight.semibold, color: theme.background },
  });
}

export type SearchStyles = ReturnType<typeof createStyles>;

export function useSearchStyles() {
  const theme = useTheme();
  return { theme, styles: useMemo(() => createStyles(theme), [theme]) };
}
