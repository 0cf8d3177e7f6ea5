import { useMemo } from 'react';
import type { BottomTabBarProps } from '@react-navigation/bottom-tabs';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { useTheme, type Theme } from '../app/theme';
import { MINI_PLAYER_GAP, MINI_PLAYER_HEIGHT, MiniPlayer } from './MiniPlayer';
import { usePlayerStore } from './playerStore';
import { fontSize, space } from '../app/tokens';

// The tab bar of the main tabs: the mini player, once a song is current and the app has started,
// over a row of four tab buttons. It lies over the screens' content.

export const TAB_ROW_HEIGHT = 64;
/** Space left below the tab row on a device without a bottom inset. */
export const MIN_BOTTOM_SPACE = 16;

const spaceBelowRow = (bottomInset: number): number => (bottomInset > 0 ? bottomInset : MIN_BOTTOM_SPACE);

/**
 * How much of a tab screen's foot the bar covers while the mini player shows: the room a scrolling screen leaves
 * after its last row.
 */
export function useBottomBarSpace(): number {
  const { bottom } = useSafeAreaInsets();
  return MINI_PLAYER_GAP + MINI_PLAYER_HEIGHT + TAB_ROW_HEIGHT + spaceBelowRow(bottom);
}

const TABS: Record<string, { label: string; glyph: string }> = {
  HomeTab: { label: 'Home', glyph: '🏠' },
  SearchTab: { label: 'Search', glyph: '🔍' },
  LibraryTab: { label: 'Library', glyph: '🎵' },
  SettingsTab: { label: 'Settings', glyph: '⚙\uFE0F' },
};

/** A tab route's name without "Tab": "Home", "Search", "Library" or "Settings". */
export function activeTabName(routeName: string): string {
  return routeName.replace('Tab', '');
}

export function BottomPlayerNav({ state, navigation }: BottomTabBarProps) {
  const theme = useTheme();
  const styles = useMemo(() => createStyles(theme), [theme]);
  const insets = useSafeAreaInsets();
  const hasSong = usePlayerStore((s) => s.currentSong !== null);
  const isInitialReady = usePlayerStore((s) => s.isInitialReady);

  return (
    <View style={[styles.bar, { paddingBottom: spaceBelowRow(insets.bottom) }]}>
      {hasSong && isInitialReady && <MiniPlayer onOpen={() => navigation.navigate('NowPlaying')} />}
      <View style={styles.row} role="tablist">
        {state.routes.map((route, index) => {
          const tab = TABS[route.name] ?? { label: activeTabName(route.name), glyph: '•' };
          const focused = index === state.index;
          const color = focused ? theme.accent : theme.textSecondary;
          return (
            <Pressable
              key={route.key}
              role="tab"
              aria-selected={focused}
              accessibilityLabel={tab.label}
              style={styles.tab}
              onPress={() => {
                const event = navigation.emit({ type: 'tabPress', target: route.key, canPreventDefault: true });
                if (!focused && !event.defaultPrevented) navigation.navigate(route.name, route.params, { merge: true });
              }}
            >
              <Text style={[styles.glyph, { color }]}>{tab.glyph}</Text>
              <Text style={[styles.label, { color }]}>{tab.label}</Text>
            </Pressable>
          );
        })}
      </View>
    </View>
  );
}

function createStyles(theme: Theme) {
  return StyleSheet.create({
    bar: { position: 'absolute', left: 0, right: 0, bottom: 0, backgroundColor: theme.headerBg },
    row: { flexDirection: 'row', height: TAB_ROW_HEIGHT },
    tab: { flex: 1, alignItems: 'center', justifyContent: 'center' },
    glyph: { fontSize: fontSize.heading },
    label: { fontSize: fontSize.micro, marginTop: space.hair },
  });
}
