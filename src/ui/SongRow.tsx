import { memo, type ReactElement, type ReactNode } from 'react';
import { Image, Pressable, StyleSheet, Text, View } from 'react-native';
import { useTheme, type Theme } from '../app/theme';
import { fontSize, fontWeight, radius, space } from '../app/tokens';
import { Artwork, type ArtworkSize } from './Artwork';
import { centredBox, centredRow, perTheme, subtitleLine } from './sharedStyles';

// The one song row of every list: an optional lead (the position, or the drag grip), the cover, the title
// over its subtitle, then the row's own buttons, a badge, the duration and the "⋮" menu button.
// Rows are memoised and their callbacks receive the row's item, so a list hands every row the same
// functions and only the rows whose props changed (most often `isCurrent`) draw again.

/** The bars a playing row shows in place of its position. */
export const PLAYING_BARS = 'ılı';

/**
 * What stands before the cover: `number` the position, `playingNumber` the position with the playing bars in
 * its place on the current row, `grip` the drag handle of the queue.
 */
export type SongRowLead = 'number' | 'playingNumber' | 'grip';

export interface SongRowProps<T> {
  item: T;
  index: number;
  title: string;
  subtitle: string;
  /** A line under the subtitle, in full (a file size, "Needs download"). */
  note?: string;
  /** The cover's address; without one the row draws no cover. */
  picture?: string;
  /** The sized file to ask for first; a cover that does not load falls back to the address, then to a sign. */
  pictureSize?: ArtworkSize;
  /** The cover drawn as a plain picture, with no fallback. */
  plainPicture?: boolean;
  lead?: SongRowLead;
  isCurrent: boolean;
  /** "m:ss"; an empty text draws nothing. */
  duration?: string;
  /** The name the menu button reads out, "More options for <menuTitle>"; without `onMenu` there is no button. */
  menuTitle?: string;
  onPress(item: T, index: number): void;
  onMenu?(item: T): void;
  /** The row's own buttons after the text; `marked` is handed through for a mark such as a heart. */
  renderTrailing?(item: T, index: number, marked: boolean): ReactNode;
  /** A badge before the duration, such as the download badge. */
  renderBadge?(item: T): ReactNode;
  marked?: boolean;
  /**
   * `row`: a press anywhere on the row plays it. `main`: the cover and text are a button of their own and the
   * row's buttons sit beside it.
   */
  press?: 'row' | 'main';
  /** The row sits in a list with side padding of its own: a small inset and a rounded highlight. */
  inset?: boolean;
  testID?: string;
}

/** The name a song's menu button reads out: its title, else "this song". */
export function menuTitleOf(song: object): string {
  const title = (song as { title?: unknown }).title;
  return typeof title === 'string' && title !== '' ? title : 'this song';
}

function SongRowView<T>(props: SongRowProps<T>) {
  const { item, index, isCurrent, picture, lead, press = 'row', onPress, onMenu } = props;
  const styles = songRowStyles(useTheme());
  const leadText = lead === 'grip' ? '≡' : lead === 'playingNumber' && isCurrent ? PLAYING_BARS : index + 1;
  const main = (
    <>
      {lead !== undefined && (
        <Text style={[styles.lead, isCurrent && lead !== 'grip' && styles.accent]}>{leadText}</Text>
      )}
      {picture === undefined ? null : props.plainPicture ? (
        <Image source={{ uri: picture }} style={styles.cover} />
      ) : (
        <Artwork uri={picture} size={props.pictureSize} style={styles.cover} testID="song-row-art" />
      )}
      <View style={styles.text}>
        <Text style={[styles.title, isCurrent && styles.currentTitle]} numberOfLines={1}>
          {props.title}
        </Text>
        <Text style={styles.subtitle} numberOfLines={1}>
          {props.subtitle}
        </Text>
        {props.note !== undefined && <Text style={styles.subtitle}>{props.note}</Text>}
      </View>
    </>
  );
  const end = (
    <>
      {props.renderTrailing?.(item, index, props.marked ?? false)}
      {props.renderBadge?.(item)}
      {props.duration ? <Text style={styles.duration}>{props.duration}</Text> : null}
      {onMenu && (
        <Pressable
          accessibilityLabel={`More options for ${props.menuTitle ?? 'this song'}`}
          role="button"
          hitSlop={10}
          style={styles.button}
          onPress={() => onMenu(item)}
        >
          <Text style={styles.menuGlyph}>⋮</Text>
        </Pressable>
      )}
    </>
  );
  const rowStyle = [styles.row, props.inset && styles.inset, isCurrent && styles.currentRow];
  if (press === 'main') {
    return (
      <View style={rowStyle} testID={props.testID}>
        <Pressable style={styles.main} role="button" onPress={() => onPress(item, index)}>
          {main}
        </Pressable>
        {end}
      </View>
    );
  }
  return (
    <Pressable style={rowStyle} testID={props.testID} onPress={() => onPress(item, index)}>
      {main}
      {end}
    </Pressable>
  );
}

export const SongRow = memo(SongRowView) as <T>(props: SongRowProps<T>) => ReactElement;

interface RowButtonProps {
  label: string;
  glyph: string;
  onPress(): void;
  /** Read out as selected (a heart that is on). */
  selected?: boolean;
  /** The glyph in the accent colour. */
  accent?: boolean;
}

/** One of a row's own buttons beside the menu button: move up, remove, delete, download, the heart. */
export function SongRowButton({ label, glyph, onPress, selected, accent }: RowButtonProps) {
  const styles = songRowStyles(useTheme());
  return (
    <Pressable
      accessibilityLabel={label}
      accessibilityState={selected === undefined ? undefined : { selected }}
      role="button"
      hitSlop={10}
      style={styles.button}
      onPress={onPress}
    >
      <Text style={[styles.glyph, accent && styles.accent]}>{glyph}</Text>
    </Pressable>
  );
}

const COVER = 48;

/** The row styles of a theme, made once per theme and shared by every row. */
const songRowStyles = perTheme((theme: Theme) =>
  StyleSheet.create({
    row: { ...centredRow, gap: space.md, paddingHorizontal: space.lg, paddingVertical: space.sm },
    inset: { paddingHorizontal: space.sm, borderRadius: radius.md },
    currentRow: { backgroundColor: theme.surfaceActive },
    main: { flex: 1, minWidth: 0, ...centredRow, gap: space.md },
    lead: { width: 28, textAlign: 'center', fontSize: fontSize.body, color: theme.textSecondary },
    cover: { width: COVER, height: COVER, borderRadius: radius.sm, backgroundColor: theme.surface },
    text: { flex: 1, minWidth: 0 },
    title: { fontSize: fontSize.bodyLarge, color: theme.textPrimary },
    currentTitle: { color: theme.accent, fontWeight: fontWeight.bold },
    subtitle: subtitleLine(theme),
    duration: { fontSize: fontSize.caption, color: theme.textSecondary },
    accent: { color: theme.accent },
    button: { minWidth: 28, height: 36, ...centredBox },
    glyph: { fontSize: fontSize.title, color: theme.textSecondary },
    menuGlyph: { fontSize: fontSize.heading, color: theme.textSecondary },
  }),
);
