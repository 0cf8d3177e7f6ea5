/*
 * Turns the current theme into the style sheet the Search screen draws with. The component calls
 * the hook, the hook reads the theme and hands it to the sheet builder, and the result is kept
 * until the theme object changes. Sizes used in more than one entry are constants at the top, so
 * parts that must line up change together. Result rows have a fixed height made of the picture and
 * its vertical padding, so changing either one moves every row position computed from it.
 */
import { useMemo } from 'react';
import { useTheme, type Theme } from '../app/theme';
import { fontSize, fontWeight, radius, space } from '../app/tokens';
import { centredBox, centredRow, pillBox, screenSheet, subtitleLine } from '../ui/sharedStyles';

// The Search screen's look: its search bar, result and recent rows, category tiles and the
// failure and nothing-found panels.

const ROW_IMAGE = 52;
/** A result row is always this tall, so the list knows where each row lies without measuring it. */
export const RESULT_ROW_HEIGHT = ROW_IMAGE + 2 * space.sm;
/**
 * The picture and the dot box of a recent row share this side, so the text starts at the same
 * offset whichever of the two the row draws.
 */
const RECENT_IMAGE = 40;
/**
 * The text field inside the bar is space.sm shorter than this, so a change here resizes both.
 */
const BAR_HEIGHT = 48;
/**
 * Back and clear are squares of this side. The row menu button and the chevron are both narrower
 * by space.sm and equal in width, so the right-hand column lines up whichever one a row ends with.
 */
const ROUND_BUTTON = 36;
/**
 * Sizes the tilted tile picture and the circle of the nothing-found panel, and is also that
 * panel's top padding, so one edit moves all three.
 */
const CIRCLE = 64;

/**
 * Where a shared fragment is spread, order decides: keys written after the spread override it, and
 * keys written before it give way to it. The tile texts keep fixed white tones whatever the theme,
 * while the other text colours come from it.
 */
function createStyles(theme: Theme) {
  return screenSheet(theme, {
    header: {
      paddingHorizontal: space.lg,
      paddingTop: space.md,
      paddingBottom: space.sm,
      backgroundColor: theme.headerBg,
    },
    searchBar: {
      ...centredRow,
      height: BAR_HEIGHT,
      borderRadius: radius.pill,
      backgroundColor: theme.surfaceLight,
      paddingHorizontal: space.xs,
    },
    backButton: { width: ROUND_BUTTON, height: ROUND_BUTTON, ...centredBox },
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
    clearButton: { width: ROUND_BUTTON, height: ROUND_BUTTON, ...centredBox },
    clearGlyph: { fontSize: fontSize.bodyLarge, color: theme.textSecondary },
    content: { paddingHorizontal: space.lg, paddingTop: space.sm },
    section: { marginBottom: space.xxl },
    sectionHeader: { ...centredRow, justifyContent: 'space-between' },
    sectionTitle: {
      fontSize: fontSize.title,
      fontWeight: fontWeight.bold,
      color: theme.textPrimary,
      marginVertical: space.md,
    },
    clearAll: { fontSize: fontSize.small, fontWeight: fontWeight.semibold, color: theme.accent },
    emptyLine: { fontSize: fontSize.small, color: theme.textSecondary, textAlign: 'center' },
    row: { ...centredRow, paddingVertical: space.sm, gap: space.md },
    resultRow: { height: RESULT_ROW_HEIGHT },
    rowImage: { width: ROW_IMAGE, height: ROW_IMAGE, borderRadius: radius.sm, backgroundColor: theme.surface },
    round: { borderRadius: radius.pill },
    rowText: { flex: 1, minWidth: 0 },
    rowTitle: { fontSize: fontSize.bodyLarge, color: theme.textPrimary },
    activeTitle: { color: theme.accent, fontWeight: fontWeight.semibold },
    rowSubtitle: subtitleLine(theme),
    duration: { fontSize: fontSize.caption, color: theme.textSecondary },
    menuButton: { width: ROUND_BUTTON - space.sm, height: ROUND_BUTTON, ...centredBox },
    menuGlyph: { fontSize: fontSize.heading, color: theme.textSecondary },
    chevron: {
      fontSize: fontSize.headingLarge,
      color: theme.textSecondary,
      width: ROUND_BUTTON - space.sm,
      textAlign: 'center',
    },
    recentRow: { ...centredRow, paddingVertical: space.sm, gap: space.md },
    recentImage: { width: RECENT_IMAGE, height: RECENT_IMAGE, borderRadius: radius.xs, backgroundColor: theme.surface },
    dotBox: { width: RECENT_IMAGE, height: RECENT_IMAGE, ...centredBox },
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
      ...centredBox,
      backgroundColor: theme.surfaceLight,
    },
    nothingGlyph: { fontSize: fontSize.display, fontWeight: fontWeight.bold, color: theme.textSecondary },
    nothingTitle: { fontSize: fontSize.title, fontWeight: fontWeight.bold, color: theme.textPrimary },
    retryButton: { marginTop: space.sm, ...pillBox(space.xl, space.sm, theme.accent) },
    retryText: { fontSize: fontSize.body, fontWeight: fontWeight.semibold, color: theme.background },
  });
}

/**
 * Derived from the builder, so an entry added to the sheet is typed without a second edit.
 */
export type SearchStyles = ReturnType<typeof createStyles>;

export function useSearchStyles() {
  const theme = useTheme();
  // The sheet keeps its identity while the theme object stays the same, but the wrapping object is
  // new on each render. Memo and effect dependencies should therefore name styles or theme, not
  // the returned object.
  return { theme, styles: useMemo(() => createStyles(theme), [theme]) };
}
