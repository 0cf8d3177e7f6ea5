import type { ReactNode } from 'react';
import { Pressable, StyleSheet, Switch, Text, View } from 'react-native';
import { useTheme } from './theme';
import { fontSize, fontWeight, radius, space } from './tokens';

interface RowProps {
  icon: string;
  title: string;
  subtitle?: string;
  /** Drawn on the right, inside the pressable part ("›", a value, a spinner). */
  right?: ReactNode;
  /** A control of its own on the right (a switch, a badge), outside the pressable part. */
  control?: ReactNode;
  onPress?: () => void;
  disabled?: boolean;
  highlighted?: boolean;
  testID?: string;
}

/** One row of the settings lists: an icon in a circle, a title, a subtitle and something on the right. */
export function SettingsRow({
  icon,
  title,
  subtitle,
  right,
  control,
  onPress,
  disabled,
  highlighted,
  testID,
}: RowProps) {
  const theme = useTheme();
  const pressable = !!onPress && !disabled;
  const body = (
    <>
      <View style={[styles.iconBox, { backgroundColor: theme.iconBg }]}>
        <Text style={styles.icon}>{icon}</Text>
      </View>
      <View style={styles.texts}>
        <Text
          numberOfLines={1}
          style={[
            styles.title,
            { color: disabled ? theme.textSecondary : highlighted ? theme.accent : theme.textPrimary },
          ]}
        >
          {title}
        </Text>
        {subtitle ? (
          <Text numberOfLines={2} style={[styles.subtitle, { color: theme.textSecondary }]}>
            {subtitle}
          </Text>
        ) : null}
      </View>
      {right}
    </>
  );
  return (
    <View style={[styles.row, highlighted && { backgroundColor: theme.accentDim }]} testID={testID}>
      {onPress ? (
        <Pressable
          style={styles.main}
          onPress={onPress}
          disabled={!pressable}
          accessibilityRole="button"
          accessibilityState={{ disabled: !pressable }}
        >
          {body}
        </Pressable>
      ) : (
        <View style={styles.main}>{body}</View>
      )}
      {control}
    </View>
  );
}

/** A row that opens another page or a dialog: "›" on its right. */
export function LinkRow(props: Omit<RowProps, 'right' | 'control'> & { onPress: () => void }) {
  return <SettingsRow {...props} right={<Chevron />} />;
}

/** The top line of a settings page: "←" and the page's title; `main` gives the Settings screen's larger title. */
export function SettingsHeader({
  title,
  onBack,
  backLabel,
  main,
}: {
  title: string;
  onBack: () => void;
  backLabel: string;
  main?: boolean;
}) {
  const theme = useTheme();
  return (
    <View style={styles.header}>
      <Pressable onPress={onBack} accessibilityRole="button" accessibilityLabel={backLabel} style={styles.back}>
        <Text style={[styles.backGlyph, { color: theme.textPrimary }]}>←</Text>
      </Pressable>
      <Text
        style={[main ? styles.mainTitle : styles.pageTitle, { color: theme.textPrimary }]}
        accessibilityRole="header"
      >
        {title}
      </Text>
    </View>
  );
}

export function SectionHeading({ children }: { children: string }) {
  const theme = useTheme();
  return (
    <Text style={[styles.heading, { color: theme.accent }]} accessibilityRole="header">
      {children}
    </Text>
  );
}

export function Chevron() {
  const theme = useTheme();
  return <Text style={[styles.chevron, { color: theme.textSecondary }]}>›</Text>;
}

export function RowValue({ children }: { children: ReactNode }) {
  const theme = useTheme();
  return <Text style={[styles.value, { color: theme.textSecondary }]}>{children}</Text>;
}

const styles = StyleSheet.create({
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: space.lg,
    borderRadius: radius.lg,
  },
  main: { flex: 1, flexDirection: 'row', alignItems: 'center', paddingVertical: space.md, gap: space.md },
  iconBox: { width: 40, height: 40, borderRadius: radius.pill, alignItems: 'center', justifyContent: 'center' },
  icon: { fontSize: fontSize.title },
  texts: { flex: 1 },
  title: { fontSize: fontSize.bodyLarge, fontWeight: fontWeight.semibold },
  subtitle: { fontSize: fontSize.small, marginTop: space.hair },
  heading: {
    fontSize: fontSize.caption,
    fontWeight: fontWeight.bold,
    letterSpacing: 1,
    marginTop: space.xxl,
    marginBottom: space.xs,
    paddingHorizontal: space.lg,
  },
  chevron: { fontSize: fontSize.headingLarge, marginLeft: space.xs },
  value: { fontSize: fontSize.body, marginLeft: space.xs },
  header: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: space.sm, paddingVertical: space.md },
  back: { padding: space.sm },
  backGlyph: { fontSize: fontSize.headingLarge },
  mainTitle: { fontSize: fontSize.display, fontWeight: fontWeight.heavy, marginLeft: space.xs },
  pageTitle: { fontSize: fontSize.headingLarge, fontWeight: fontWeight.bold, marginLeft: space.xs },
});

/** A switch in the theme's colours, announced under `label`. */
export function SettingSwitch({
  value,
  onValueChange,
  label,
}: {
  value: boolean;
  onValueChange: (value: boolean) => void;
  label: string;
}) {
  const theme = useTheme();
  return (
    <Switch
      value={value}
      onValueChange={onValueChange}
      accessibilityLabel={label}
      trackColor={{ false: theme.surfaceActive, true: theme.accentDim }}
      thumbColor={value ? theme.accent : theme.textSecondary}
      // The web switch takes its "on" thumb colour from a prop of its own.
      {...({ activeThumbColor: theme.accent } as object)}
    />
  );
}
