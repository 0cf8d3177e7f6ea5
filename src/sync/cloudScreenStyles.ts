/*
 * Turns a theme into the style sheet that the cloud components receive as their `styles` prop.
 * Colours come from the theme when the sheet is built, except the fixed writing on accent fills,
 * while sizes and spacing come from the shared tokens. Some entries are complete looks and others
 * are small overrides that a component lays over them in a style array, where the later entry
 * wins.
 */
import { Platform } from 'react-native';
import type { Theme } from '../app/theme';
import { fontSize, fontWeight, radius, space } from '../app/tokens';
import { centredBox, centredRow, screenSheet } from '../ui/sharedStyles';

// The style sheet the three cloud library screens share: header, section headers, list rows, the
// status card, the code box, buttons, text fields, error lines and the progress bar.

/** Dark writing on the accent colour. */
export const ON_ACCENT = '#000000';
/** Room below the last row, so the mini player never hides it. */
export const CONTENT_END_SPACE = 140;

/**
 * The face of both the shown code and the field a code is typed into. `Platform.select` falls back
 * to `default` on a platform that is neither Android nor iOS.
 */
const MONOSPACE = Platform.select({ android: 'monospace', ios: 'Menlo', default: 'monospace' });
/**
 * Serves as width and height, and halved as the corner radius: 40 wide with a radius of 20 is a
 * circle. Changing the number here keeps the badge round.
 */
const ICON_BADGE = 40;

/** The shape both kinds of action button share; only their colour differs. */
const PILL_BUTTON = {
  flex: 1,
  ...centredBox,
  minHeight: 44,
  paddingHorizontal: space.lg,
  borderRadius: radius.pill,
} as const;

/**
 * Nothing is kept between calls, so a sheet goes on holding the colours of the theme it was built
 * from; another theme needs another call. Shared shapes are spread into the entries, and a key
 * written after a spread replaces the spread one, so the order inside an entry matters.
 */
export function createStyles(theme: Theme) {
  // `rowTitleDisabled`, `wideButton`, `dimmed` and `spaced` work only on top of another style and
  // must come after it in the array. `wideButton`, for example, sets `flex` to 0 over the pill's
  // 1: side by side in `buttonRow` the 1 shares out the width, but a button alone in a column
  // would stretch in height. `spaced` gives a note its top gap when no code stands above it, since
  // `code` brings its own vertical margin. `progressTrack` and `progressFill` repeat the height 6
  // and must change together.
  return screenSheet(theme, {
    header: {
      ...centredRow,
      paddingHorizontal: space.lg,
      paddingTop: space.xl,
      paddingBottom: space.md,
      backgroundColor: theme.headerBg,
    },
    backButton: { paddingVertical: space.xs, paddingRight: space.lg },
    backArrow: { color: theme.textPrimary, fontSize: fontSize.headingLarge },
    headerTitle: { color: theme.textPrimary, fontSize: fontSize.display, fontWeight: fontWeight.heavy },
    content: { paddingHorizontal: space.lg, paddingBottom: CONTENT_END_SPACE },
    sectionHeader: {
      color: theme.accent,
      fontSize: fontSize.caption,
      fontWeight: fontWeight.bold,
      letterSpacing: 1,
      marginTop: space.xxl,
      marginBottom: space.sm,
    },
    row: {
      ...centredRow,
      paddingVertical: space.md,
      paddingHorizontal: space.md,
      marginBottom: space.sm,
      borderRadius: radius.lg,
      backgroundColor: theme.surface,
    },
    rowIcon: {
      width: ICON_BADGE,
      height: ICON_BADGE,
      borderRadius: ICON_BADGE / 2,
      ...centredBox,
      backgroundColor: theme.iconBg,
      marginRight: space.md,
    },
    rowIconText: { fontSize: fontSize.title },
    rowBody: { flex: 1 },
    rowTitle: { color: theme.textPrimary, fontSize: fontSize.bodyLarge, fontWeight: fontWeight.semibold },
    rowTitleDisabled: { color: theme.textSecondary },
    rowSubtitle: { color: theme.textSecondary, fontSize: fontSize.small, marginTop: space.hair },
    chevron: { color: theme.accent, fontSize: fontSize.headingLarge, marginLeft: space.sm },
    statusCard: {
      ...centredRow,
      padding: space.lg,
      marginTop: space.sm,
      borderRadius: radius.xl,
      backgroundColor: theme.cardBg,
    },
    statusIcon: { fontSize: fontSize.display, marginRight: space.md },
    statusBody: { flex: 1 },
    statusTitle: { color: theme.textPrimary, fontSize: fontSize.subtitle, fontWeight: fontWeight.bold },
    statusSubtitle: { color: theme.textSecondary, fontSize: fontSize.small, marginTop: space.hair },
    note: { color: theme.textSecondary, fontSize: fontSize.small, lineHeight: 19, marginTop: space.md },
    smallButton: {
      minWidth: 84,
      alignItems: 'center',
      paddingHorizontal: space.md,
      paddingVertical: space.xs,
      borderRadius: radius.pill,
      backgroundColor: theme.accent,
      marginLeft: space.sm,
    },
    smallButtonText: { color: ON_ACCENT, fontSize: fontSize.small, fontWeight: fontWeight.bold },
    codeBox: {
      padding: space.lg,
      marginBottom: space.sm,
      borderRadius: radius.xl,
      borderWidth: 1,
      borderColor: theme.accent,
      backgroundColor: theme.surface,
    },
    codeLabel: { color: theme.textSecondary, fontSize: fontSize.caption, fontWeight: fontWeight.semibold },
    code: {
      color: theme.textPrimary,
      fontFamily: MONOSPACE,
      fontSize: fontSize.title,
      letterSpacing: 2,
      marginVertical: space.md,
    },
    codeText: { color: theme.textSecondary, fontSize: fontSize.small, lineHeight: 19 },
    buttonRow: { flexDirection: 'row', gap: space.sm, marginTop: space.md },
    primaryButton: { ...PILL_BUTTON, backgroundColor: theme.accent },
    primaryButtonText: { color: ON_ACCENT, fontSize: fontSize.bodyLarge, fontWeight: fontWeight.bold },
    secondaryButton: { ...PILL_BUTTON, backgroundColor: theme.surfaceActive },
    secondaryButtonText: { color: theme.textPrimary, fontSize: fontSize.bodyLarge, fontWeight: fontWeight.semibold },
    dimmed: { opacity: 0.5 },
    input: {
      color: theme.textPrimary,
      fontFamily: MONOSPACE,
      fontSize: fontSize.subtitle,
      paddingHorizontal: space.md,
      paddingVertical: space.md,
      marginTop: space.md,
      borderRadius: radius.lg,
      backgroundColor: theme.surfaceLight,
    },
    hint: { color: theme.textSecondary, fontSize: fontSize.small, lineHeight: 19 },
    hintProblem: { color: theme.danger },
    errorText: { color: theme.danger, fontSize: fontSize.small, marginTop: space.sm },
    progress: { marginTop: space.md },
    progressLabels: { flexDirection: 'row', justifyContent: 'space-between', marginBottom: space.xs },
    progressLabel: { color: theme.textSecondary, fontSize: fontSize.small },
    progressTrack: { height: 6, borderRadius: radius.pill, backgroundColor: theme.surfaceActive, overflow: 'hidden' },
    progressFill: { height: 6, borderRadius: radius.pill, backgroundColor: theme.accent },
    wideButton: { flex: 0, marginTop: space.md },
    spaced: { marginTop: space.sm },
  });
}

/**
 * Taken from what `createStyles` returns, so there is no second list of style names to keep in
 * step when an entry is added or renamed.
 */
export type CloudScreenStyles = ReturnType<typeof createStyles>;
