/*
 * Shows the automatic theme switch and a row for each theme name. The view keeps no state of its
 * own: it reads the current choice from the settings store and reports taps through its callbacks,
 * so the switch and the check mark move only once the store has changed.
 */
import { ScrollView, StyleSheet, Text, View } from 'react-native';
import { useBottomBarSpace } from '../playback/BottomPlayerNav';
import { SectionHeading, SettingSwitch, SettingsHeader, SettingsRow } from './SettingsRow';
import { useSettingsStore } from './settingsStore';
import { THEME_NAMES, useTheme } from './theme';
import { fontSize, fontWeight, space } from './tokens';

/**
 * The owner must apply each choice to the settings; nothing here writes to the store.
 */
interface Props {
  onBack: () => void;
  onSelectTheme: (name: string) => void;
  onAutomaticChange: (enabled: boolean) => void;
}

/** "Appearance & Themes": the automatic theme and the five themes to choose from. */
export function AppearanceView({ onBack, onSelectTheme, onAutomaticChange }: Props) {
  const theme = useTheme();
  const themeMode = useSettingsStore((s) => s.themeMode);
  const automatic = useSettingsStore((s) => s.isAutomaticTheme);
  // Added to the list's bottom padding, so the last theme row can be scrolled clear of the bottom
  // bar.
  const bottomSpace = useBottomBarSpace();
  return (
    <View style={[styles.root, { backgroundColor: theme.background }]} testID="appearance-view">
      <SettingsHeader title="Appearance & Themes" onBack={onBack} backLabel="Back" />
      <ScrollView contentContainerStyle={{ paddingBottom: bottomSpace + space.xxl }}>
        <SectionHeading>AUTOMATIC</SectionHeading>
        <SettingsRow
          icon="🕒"
          title="Automatic Theme"
          subtitle="Changes based on the time of day"
          control={<SettingSwitch value={automatic} onValueChange={onAutomaticChange} label="Automatic Theme" />}
        />
        <SectionHeading>MANUAL SELECTION</SectionHeading>
        {THEME_NAMES.map((name) => {
          // No row is marked while the automatic theme is on, even though themeMode still holds a
          // name. With it off, the one row whose name equals themeMode gets the highlight and the
          // check mark.
          const selected = !automatic && name === themeMode;
          return (
            <SettingsRow
              key={name}
              icon="🎨"
              title={name}
              highlighted={selected}
              onPress={() => onSelectTheme(name)}
              right={selected ? <Text style={[styles.check, { color: theme.accent }]}>✓</Text> : null}
              testID={`theme-${name}`}
            />
          );
        })}
      </ScrollView>
    </View>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1 },
  check: { fontSize: fontSize.title, fontWeight: fontWeight.bold },
});
