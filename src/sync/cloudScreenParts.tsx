import { useNavigation } from '@react-navigation/native';
import type { ReactNode } from 'react';
import { ActivityIndicator, Pressable, StatusBar, Text, View } from 'react-native';
import { useTheme } from '../app/theme';
import { ON_ACCENT, type CloudScreenStyles } from './cloudScreenStyles';

// Pieces the cloud library screens share: the header with its back arrow, section headers and buttons
// that can show a spinner. The cards the screens are built from sit beside, in cloudCards.tsx.

export function CloudHeader({ title, styles }: { title: string; styles: CloudScreenStyles }) {
  const theme = useTheme();
  const navigation = useNavigation();
  return (
    <View style={styles.header}>
      <StatusBar barStyle={theme.isDark ? 'light-content' : 'dark-content'} backgroundColor={theme.headerBg} />
      <Pressable
        style={styles.backButton}
        role="button"
        accessibilityLabel="Go back"
        onPress={() => navigation.goBack()}
      >
        <Text style={styles.backArrow}>←</Text>
      </Pressable>
      <Text style={styles.headerTitle} role="heading">
        {title}
      </Text>
    </View>
  );
}

export function SectionHeader({
  title,
  styles,
  children,
}: {
  title: string;
  styles: CloudScreenStyles;
  children?: ReactNode;
}) {
  return (
    <View style={{ flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' }}>
      <Text style={styles.sectionHeader}>{title}</Text>
      {children}
    </View>
  );
}

export function ActionButton({
  label,
  styles,
  kind,
  onPress,
  disabled = false,
  dimmed = false,
  busy = false,
  wide = false,
}: {
  label: string;
  styles: CloudScreenStyles;
  kind: 'primary' | 'secondary';
  onPress: () => void;
  disabled?: boolean;
  dimmed?: boolean;
  /** A spinner in place of the label; the button does not respond. */
  busy?: boolean;
  wide?: boolean;
}) {
  const theme = useTheme();
  const primary = kind === 'primary';
  return (
    <Pressable
      style={[
        primary ? styles.primaryButton : styles.secondaryButton,
        wide && styles.wideButton,
        dimmed && styles.dimmed,
      ]}
      role="button"
      accessibilityLabel={label}
      disabled={disabled || busy}
      aria-disabled={disabled || busy}
      onPress={onPress}
    >
      {busy ? (
        <ActivityIndicator color={primary ? ON_ACCENT : theme.textPrimary} size="small" />
      ) : (
        <Text style={primary ? styles.primaryButtonText : styles.secondaryButtonText}>{label}</Text>
      )}
    </Pressable>
  );
}

/** A box's wide main button, dimmed and off until it is `ready`. */
export function MainButton({
  ready,
  ...button
}: {
  label: string;
  styles: CloudScreenStyles;
  ready: boolean;
  busy: boolean;
  onPress: () => void;
}) {
  return <ActionButton {...button} kind="primary" wide disabled={!ready} dimmed={!ready} />;
}
