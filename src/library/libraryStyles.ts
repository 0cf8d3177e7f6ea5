/*
 * Builds the style sheet for the Library screen from the theme's colours and the shared size
 * tokens. Shared fragments such as the centred row, the pill box and the subtitle line are spread
 * or assigned in, so a change to one of them shows here too. Since the colours are read when the
 * sheet is built, a theme change needs a new call.
 */
import type { Theme } from '../app/theme';
import { fontSize, fontWeight, radius, space } from '../app/tokens';
import { centredBox, centredRow, chipLook, pillBox, screenSheet, subtitleLine } from '../ui/sharedStyles';

// The styles of the Library screen and its sections, rebuilt when the theme changes.

export const GRID_GAP = space.md;

/**
 * Two cards of 47% leave 6% of the row for GRID_GAP. A wider card or a gap larger than that
 * remainder would wrap each card onto its own row.
 */
export function createLibraryStyles(theme: Theme) {
  // Only the label style is taken from the shared chip look; the chip's own box comes from pillBox
  // below.
  const chip = chipLook(theme);
  // The active variants hold just what differs, so they must come after their base style in a
  // style array. The download card keeps a transparent border of width 1 when inactive, so
  // activating it changes colours without shifting the layout. Within an entry, properties written
  // after a spread override it. The white active chip text and the dark corner button are fixed
  // colours that do not follow the theme.
  return screenSheet(theme, {
    downloadCard: {
      ...centredRow,
      margin: space.lg,
      padding: space.lg,
      borderRadius: radius.xl,
      backgroundColor: theme.surface,
      borderWidth: 1,
      borderColor: 'transparent',
    },
    downloadCardActive: { borderColor: theme.accent, backgroundColor: theme.accentDim },
    downloadIcon: { fontSize: fontSize.display, marginRight: space.md },
    downloadText: { flex: 1 },
    downloadTitleRow: { ...centredRow, gap: space.sm },
    downloadTitle: { color: theme.textPrimary, fontSize: fontSize.subtitle, fontWeight: fontWeight.bold },
    offlineBadge: {
      color: theme.background,
      backgroundColor: theme.accent,
      fontSize: fontSize.micro,
      fontWeight: fontWeight.bold,
      paddingHorizontal: space.xs,
      paddingVertical: space.hair,
      borderRadius: radius.xs,
      overflow: 'hidden',
    },
    downloadSubtitle: subtitleLine(theme),
    downloadArrow: { color: theme.accent, fontSize: fontSize.title, fontWeight: fontWeight.bold },
    chips: { paddingHorizontal: space.lg, gap: space.sm, paddingBottom: space.md },
    chip: pillBox(space.lg, space.xs, theme.surfaceLight),
    chipActive: { backgroundColor: theme.accent },
    chipText: chip.label,
    chipTextActive: { color: '#ffffff' },
    content: { paddingHorizontal: space.lg },
    heading: {
      color: theme.textPrimary,
      fontSize: fontSize.title,
      fontWeight: fontWeight.bold,
      marginTop: space.xl,
      marginBottom: space.md,
    },
    note: { color: theme.textSecondary, fontSize: fontSize.body, marginBottom: space.md },
    createCard: {
      ...centredRow,
      padding: space.md,
      borderRadius: radius.lg,
      backgroundColor: theme.surface,
      marginTop: space.xs,
    },
    createBox: {
      width: 48,
      height: 48,
      borderRadius: radius.md,
      backgroundColor: theme.accentDim,
      ...centredBox,
      marginRight: space.md,
    },
    createPlus: { color: theme.accent, fontSize: fontSize.display, fontWeight: fontWeight.bold },
    grid: { flexDirection: 'row', flexWrap: 'wrap', gap: GRID_GAP },
    card: { width: '47%' },
    cardArt: { width: '100%', aspectRatio: 1, borderRadius: radius.md, backgroundColor: theme.surface },
    roundArt: { width: '100%', aspectRatio: 1, borderRadius: radius.pill, backgroundColor: theme.surface },
    tile: centredBox,
    tileGlyph: { fontSize: fontSize.hero },
    cardTitle: {
      color: theme.textPrimary,
      fontSize: fontSize.body,
      fontWeight: fontWeight.semibold,
      marginTop: space.xs,
    },
    cardLine: subtitleLine(theme),
    centered: { textAlign: 'center' },
    cornerButton: {
      position: 'absolute',
      top: space.xs,
      right: space.xs,
      width: 32,
      height: 32,
      borderRadius: radius.pill,
      backgroundColor: 'rgba(0, 0, 0, 0.6)',
      ...centredBox,
    },
    cornerIcon: { fontSize: fontSize.body },
    rowMain: { flex: 1, ...centredRow },
    rowText: { flex: 1, marginLeft: space.md },
    rowIcon: { color: theme.textSecondary, fontSize: fontSize.title },
    textPrimary: { color: theme.textPrimary, fontSize: fontSize.bodyLarge, fontWeight: fontWeight.semibold },
    textSecondary: { color: theme.textSecondary, fontSize: fontSize.small },
  });
}

/**
 * Derived from the factory's result, so a style added or renamed above reaches the type without a
 * second edit.
 */
export type LibraryStyles = ReturnType<typeof createLibraryStyles>;
