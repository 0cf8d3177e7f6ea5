import type { BottomTabBarProps } from '@react-navigation/bottom-tabs';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { useTheme } from '../app/theme';

// PLACEHOLDER tab bar until the bottom bar with the mini player is built.
const TABS: Record<string, { label: string; icon: string }> = {
  HomeTab: { label: 'Home', icon: '⌂' },
  SearchTab: { label: 'Search', icon: '⌕' },
  LibraryTab: { label: 'Library', icon: '♫' },
  SettingsTab: { label: 'Settings', icon: '⚙' },
};

export function BottomPlayerNav({ state, navigation }: BottomTabBarProps) {
  const theme = useTheme();
  const insets = useSafeAreaInsets();
  return (
    <View style={[styles.bar, { backgroundColor: theme.headerBg, paddingBottom: insets.bottom }]} role="tablist">
      {state.routes.map((route, index) => {
        const focused = state.index === index;
        const tab = TABS[route.name] ?? { label: route.name, icon: '•' };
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
              if (!focused && !event.defaultPrevented) navigation.navigate(route.name, route.params);
            }}
          >
            <Text style={[styles.icon, { color }]}>{tab.icon}</Text>
            <Text style={[styles.label, { color }]}>{tab.label}</Text>
          </Pressable>
        );
      })}
    </View>
  );
}

const styles = StyleSheet.create({
  bar: { flexDirection: 'row', height: 60 },
  tab: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  icon: { fontSize: 20 },
  label: { fontSize: 11, marginTop: 2 },
});
