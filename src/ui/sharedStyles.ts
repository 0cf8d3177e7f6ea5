import { StyleSheet, type ViewStyle } from 'react-native';
import type { Theme } from '../app/theme';
import { fontSize, fontWeight, radius, space } from '../app/tokens';

// Looks that several screens share. The constant pieces are spread into a screen's own named styles;
// the style sets are made once per theme and used by the screens' elements directly.

type Styles<T> = StyleSheet.NamedStyles<T>;

/** Children side by side, centred across the row: bars, list rows, a line of chips. */
export const centredRow = { flexDirection: 'row', alignItems: 'center' } as const;

/** Content centred both ways inside a fixed-size box: round buttons, glyph boxes. */
export const centredBox = { alignItems: 'center', justifyContent: 'center' } as const;

/** Makes a theme's styles once and hands that same set to every caller with the theme. */
export function perTheme<T>(make: (theme: Theme) => T): (theme: Theme) => T {
  const made = new WeakMap<Theme, T>();
  const remember = (theme: Theme): T => {
    const styles = make(theme);
    made.set(theme, styles);
    return styles;
  };
  return (theme) => made.get(theme) ?? remember(theme);
}

/** A screen's style sheet: its own styles beside `root`, which fills the screen with the theme's background. */
export function screenSheet<T extends Styles<T>>(theme: Theme, styles: T): T & { root: ViewStyle } {
  return StyleSheet.create({ root: { flex: 1, backgroundColor: theme.background }, ...styles });
}

/** The line under a title: an artist, a count, a kind. */
export function subtitleLine(theme: Theme) {
  return { fontSize: fontSize.caption, color: theme.textSecondary, marginTop: space.hair } as const;
}

/** A box with fully rounded ends around its text: buttons, chips, tags. */
export function pillBox(horizontal: number, vertical: number, backgroundColor: string) {
  return { paddingHorizontal: horizontal, paddingVertical: vertical, borderRadius: radius.pill, backgroundColor };
}

/** A small rounded chip: a filter, a tab, a sort button. */
export function chipLook(theme: Theme) {
  return {
    box: pillBox(space.md, space.xs, theme.surfaceLight),
    label: { color: theme.textPrimary, fontSize: fontSize.small, fontWeight: fontWeight.semibold },
  } as const;
}

const SHELF_CARD = 140;

/** A shelf of cover cards that scrolls sideways: Home's rows, an artist's albums and look-alikes. */
export const shelfStyles = perTheme((theme: Theme) =>
  StyleSheet.create({
    cards: { paddingHorizontal: space.lg, gap: space.md },
    card: { width: SHELF_CARD },
    centredCard: { alignItems: 'center' },
    cover: { width: SHELF_CARD, height: SHELF_CARD, borderRadius: radius.md, backgroundColor: theme.surface },
    roundCover: { borderRadius: radius.pill },
    title: { fontSize: fontSize.body, fontWeight: fontWeight.semibold, color: theme.textPrimary, marginTop: space.sm },
    line: subtitleLine(theme),
    centredText: { textAlign: 'center' },
  }),
);

/** A sheet that rises from the bottom edge over the screen, and the grab handle at its top. */
export const sheetStyles = perTheme((theme: Theme) =>
  StyleSheet.create({
    frame: {
      position: 'absolute',
      left: 0,
      right: 0,
      bottom: 0,
      backgroundColor: theme.surface,
      borderTopLeftRadius: radius.sheet,
      borderTopRightRadius: radius.sheet,
    },
    handle: { width: 40, height: 4, borderRadius: radius.pill, backgroundColor: theme.surfaceActive },
  }),
);

/** The dimmed layer behind a bottom sheet. */
export const SHEET_BACKDROP = '#000000';
