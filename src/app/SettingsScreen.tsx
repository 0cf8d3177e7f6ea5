/*
 * Draws the settings list and hands presses on to the handlers of useSettingsScreen, which also
 * supplies the short-lived state: cache size, the clearing and checking flags, the current alert.
 * The chosen values are read from the settings store, and the sync title from the library sync
 * store, so the rows keep no copy of their own and show a change once the store has it. The
 * appearance view takes the list's place through a flag, while the library backup is a route of
 * its own. Both views share one status bar and one message dialog.
 */
import { ActivityIndicator, Pressable, ScrollView, StatusBar, StyleSheet, Text, View } from 'react-native';
import type { StackScreenProps } from '@react-navigation/stack';
import { useShallow } from 'zustand/react/shallow';
import { useBottomBarSpace } from '../playback/BottomPlayerNav';
import { describeSync } from '../sync/describeSync';
import { useLibrarySyncStore } from '../sync/LibrarySync';
import { AppearanceView } from './AppearanceView';
import { MessageDialog } from './MessageDialog';
import type { SettingsStackParams } from './routes';
import { Chevron, LinkRow, RowValue, SectionHeading, SettingSwitch, SettingsHeader, SettingsRow } from './SettingsRow';
import { useSettingsStore } from './settingsStore';
import { useTheme } from './theme';
import { fontSize, fontWeight, radius, space } from './tokens';
import { qualityRate, useSettingsScreen } from './useSettingsScreen';

/**
 * Typed to the 'Settings' route of the settings stack, so the compiler checks the name given to
 * navigate, such as 'LibraryBackup'.
 */
type Props = StackScreenProps<SettingsStackParams, 'Settings'>;

/**
 * U+FE0F asks for the colour emoji form. This character and the three below may otherwise be drawn
 * as plain text glyphs, unlike the icons written straight into the rows, which are emoji by
 * default.
 */
const PLAY = '▶\uFE0F';
const CLOUD = '☁\uFE0F';
const INFO = 'ℹ\uFE0F';
const HEART = '❤\uFE0F';

/**
 * All hooks run before the choice between the two views, so their order stays the same when the
 * appearance view opens or closes.
 */
export function SettingsScreen({ navigation }: Props) {
  const theme = useTheme();
  // Holds what lasts only as long as the screen's work, along with the handlers. Handlers called
  // with void in front are not awaited here, so a result reaches the user through this object's
  // state, such as clearing, checking or alert.
  const screen = useSettingsScreen();
  // The selector builds a new object on every call. useShallow compares its fields and returns the
  // previous object when they are equal; without it zustand would see a changed snapshot each time
  // and React could render without end. A setting shown in a new row has to be added here too.
  const settings = useSettingsStore(
    useShallow((s) => ({
      audioQuality: s.audioQuality,
      autoplay: s.autoplay,
      notifications: s.notifications,
      isAutomaticTheme: s.isAutomaticTheme,
      currentTheme: s.currentTheme,
    })),
  );
  // Selecting the finished title rather than the whole state means that sync changes which leave
  // the wording the same do not render this screen again.
  const syncTitle = useLibrarySyncStore((state) => describeSync(state).title);
  // Added to the list's bottom padding together with space.xxl, so that the footer can be scrolled
  // clear of the bar at the bottom.
  const bottomSpace = useBottomBarSpace();
  // One element serves two rows: it replaces the chevron of Clear Cache while clearing is set and
  // that of Check for Updates while checking is set.
  const spinner = <ActivityIndicator size="small" color={theme.accent} />;

  // Opening the appearance view unmounts the list, so the list's scroll position is not kept. In
  // the list, a row and its control lead to the same action: a row press sends the opposite of the
  // stored value, while the switch sends the value it was given. With an automatic theme and
  // 'Night' current, the subtitle reads "Automatic (Night)" and the value at the right "Night".
  // Until versionName is filled the version texts stay empty instead of showing a bare "v".
  const content = screen.appearanceOpen ? (
    <AppearanceView
      onBack={screen.closeAppearance}
      onSelectTheme={(name) => void screen.handleThemeSelect(name)}
      onAutomaticChange={screen.setAutomaticTheme}
    />
  ) : (
    <View style={styles.root}>
      <SettingsHeader
        title="Settings"
        onBack={() => navigation.canGoBack() && navigation.goBack()}
        backLabel="Go back"
        main
      />
      <ScrollView contentContainerStyle={{ paddingBottom: bottomSpace + space.xxl }} testID="settings-list">
        <SectionHeading>PLAYBACK</SectionHeading>
        <SettingsRow
          icon="🔊"
          title="Audio Quality"
          subtitle={`Streaming quality · ${qualityRate(settings.audioQuality)} preferred`}
          onPress={screen.cycleAudioQuality}
          control={
            <Pressable
              onPress={screen.cycleAudioQuality}
              accessibilityRole="button"
              accessibilityLabel={`Audio quality ${settings.audioQuality}`}
              style={[styles.badge, { backgroundColor: theme.accentDim }]}
            >
              <Text style={[styles.badgeText, { color: theme.accent }]}>{settings.audioQuality}</Text>
            </Pressable>
          }
        />
        <SettingsRow
          icon={PLAY}
          title="Autoplay"
          subtitle={
            settings.autoplay
              ? 'Plays similar songs when your album or playlist ends'
              : 'Playback stops when your album or playlist ends'
          }
          onPress={() => screen.setAutoplay(!settings.autoplay)}
          control={<SettingSwitch value={settings.autoplay} onValueChange={screen.setAutoplay} label="Autoplay" />}
        />

        <SectionHeading>APP PREFERENCES</SectionHeading>
        <SettingsRow
          icon="🎨"
          title="Appearance & Themes"
          subtitle={settings.isAutomaticTheme ? `Automatic (${settings.currentTheme})` : settings.currentTheme}
          onPress={screen.openAppearance}
          right={
            <>
              <RowValue>{settings.currentTheme}</RowValue>
              <Chevron />
            </>
          }
        />

        <SectionHeading>LIBRARY BACKUP & DEVICES</SectionHeading>
        <LinkRow
          icon={CLOUD}
          title="Library Backup"
          subtitle={`${syncTitle} · recovery code, restore, sharing`}
          onPress={() => navigation.navigate('LibraryBackup')}
        />

        <SectionHeading>STORAGE & CACHE</SectionHeading>
        <SettingsRow
          icon="💾"
          title="Cache Usage"
          subtitle="Saved browsing and search data for faster loading"
          onPress={screen.measureCache}
          right={<RowValue>{screen.cacheSize}</RowValue>}
          testID="cache-usage"
        />
        <SettingsRow
          icon="🧹"
          title="Clear Cache"
          subtitle="Keeps downloads, favourites, and preferences"
          onPress={screen.handleClearCache}
          disabled={screen.clearing}
          right={screen.clearing ? spinner : <Chevron />}
        />

        <SectionHeading>NOTIFICATIONS</SectionHeading>
        <SettingsRow
          icon="🔔"
          title="Playback Notifications"
          subtitle={
            settings.notifications ? 'Media controls shown in notification shade' : 'Notification controls disabled'
          }
          onPress={() => void screen.handleNotificationsChange(!settings.notifications)}
          control={
            <SettingSwitch
              value={settings.notifications}
              onValueChange={(value) => void screen.handleNotificationsChange(value)}
              label="Playback Notifications"
            />
          }
        />

        <SectionHeading>ABOUT</SectionHeading>
        <SettingsRow
          icon="🔄"
          title="Check for Updates"
          subtitle={screen.checking ? 'Checking for updates...' : 'Check if a newer version is available'}
          onPress={() => void screen.handleCheckForUpdates()}
          right={screen.checking ? spinner : <Chevron />}
        />
        <SettingsRow
          icon={INFO}
          title="App Version"
          subtitle="Android"
          right={<RowValue>{screen.versionName ? `v${screen.versionName}` : ''}</RowValue>}
          testID="app-version"
        />
        <LinkRow
          icon="🔒"
          title="Privacy Policy"
          subtitle="Read our privacy policy"
          onPress={screen.openPrivacyPolicy}
        />
        <LinkRow
          icon="📄"
          title="Open Source Licenses"
          subtitle="View third-party software notices"
          onPress={screen.showLicenses}
        />

        <View style={styles.footer}>
          <Text style={[styles.footerTitle, { color: theme.textSecondary }]}>{`VELUNO COMMUNITY ${HEART}`}</Text>
          <Text style={[styles.footerVersion, { color: theme.textSecondary }]} testID="footer-version">
            {screen.versionName ? `v${screen.versionName}` : ''}
          </Text>
        </View>
      </ScrollView>
    </View>
  );

  // The status bar and the dialog stand outside the switched content, so an alert raised from
  // either view can show and survives a change between them. 'light-content' means light symbols,
  // which a dark background needs.
  return (
    <View style={[styles.root, { backgroundColor: theme.background }]} testID="screen-Settings">
      <StatusBar barStyle={theme.isDark ? 'light-content' : 'dark-content'} />
      {content}
      <MessageDialog alert={screen.alert} onDismiss={screen.hideAlert} />
    </View>
  );
}

/**
 * Only fixed measures belong here. Colours depend on the theme and are merged in at render time,
 * because this sheet is built once when the module loads.
 */
const styles = StyleSheet.create({
  root: { flex: 1 },
  badge: { paddingHorizontal: space.md, paddingVertical: space.xxs, borderRadius: radius.pill },
  badgeText: { fontSize: fontSize.small, fontWeight: fontWeight.bold },
  footer: { alignItems: 'center', marginTop: space.huge, gap: space.xxs },
  footerTitle: { fontSize: fontSize.caption, fontWeight: fontWeight.bold, letterSpacing: 1 },
  footerVersion: { fontSize: fontSize.caption },
});
