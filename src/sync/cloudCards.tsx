import type { ReactNode } from 'react';
import { ActivityIndicator, Pressable, Text, TextInput, View, type StyleProp, type ViewStyle } from 'react-native';
import { useTheme } from '../app/theme';
import { ActionButton } from './cloudScreenParts';
import { ON_ACCENT, type CloudScreenStyles } from './cloudScreenStyles';

// The cards the cloud library screens are built from: the row card of a list, the status card at the
// top of a screen, the box a code is shown or chosen in, and the field a code is typed into.

export interface ListRowProps {
  icon: string;
  title: string;
  subtitle?: string;
  styles: CloudScreenStyles;
  /** Greys the title and stops the row responding. */
  disabled?: boolean;
  /** A spinner in place of the row's end. */
  busy?: boolean;
  /** Makes the whole row a button, with a chevron at its end unless `end` says otherwise. */
  onPress?: () => void;
  /** What sits at the row's end. */
  end?: ReactNode;
  testID?: string;
}

/** A card in a list: an icon badge, a title and a subtitle, and a chevron, a spinner or a button at the end. */
export function ListRow({
  icon,
  title,
  subtitle,
  styles,
  disabled = false,
  busy = false,
  onPress,
  end,
  testID,
}: ListRowProps) {
  const theme = useTheme();
  const content = (
    <>
      <View style={styles.rowIcon}>
        <Text style={styles.rowIconText}>{icon}</Text>
      </View>
      <View style={styles.rowBody}>
        <Text style={[styles.rowTitle, disabled && styles.rowTitleDisabled]} numberOfLines={1}>
          {title}
        </Text>
        {subtitle ? <Text style={styles.rowSubtitle}>{subtitle}</Text> : null}
      </View>
      {busy ? (
        <ActivityIndicator color={theme.accent} size="small" />
      ) : end !== undefined ? (
        end
      ) : onPress ? (
        <Text style={styles.chevron}>›</Text>
      ) : null}
    </>
  );
  if (!onPress) {
    return (
      <View style={styles.row} testID={testID}>
        {content}
      </View>
    );
  }
  return (
    <Pressable
      style={styles.row}
      role="button"
      disabled={disabled}
      aria-disabled={disabled}
      onPress={onPress}
      testID={testID}
    >
      {content}
    </Pressable>
  );
}

/** The card at the top of a screen: a large icon, a title and a line below it, and an optional button. */
export function StatusCard({
  icon,
  title,
  subtitle,
  styles,
  testID,
  children,
}: {
  icon: string;
  title: string;
  subtitle: string;
  styles: CloudScreenStyles;
  testID: string;
  children?: ReactNode;
}) {
  return (
    <View style={styles.statusCard} testID={testID}>
      <Text style={styles.statusIcon}>{icon}</Text>
      <View style={styles.statusBody}>
        <Text style={styles.statusTitle}>{title}</Text>
        <Text style={styles.statusSubtitle}>{subtitle}</Text>
      </View>
      {children}
    </View>
  );
}

/** The accent pill inside a status card. */
export function SmallButton({
  label,
  styles,
  onPress,
  busy,
}: {
  label: string;
  styles: CloudScreenStyles;
  onPress: () => void;
  /** A spinner in place of the label; the button does not respond. */
  busy?: boolean;
}) {
  return (
    <Pressable style={styles.smallButton} role="button" accessibilityLabel={label} disabled={busy} onPress={onPress}>
      {busy ? (
        <ActivityIndicator color={ON_ACCENT} size="small" />
      ) : (
        <Text style={styles.smallButtonText}>{label}</Text>
      )}
    </Pressable>
  );
}

interface CodeBoxProps {
  label: string;
  code?: string;
  codeTestID?: string;
  note: string;
  styles: CloudScreenStyles;
  style?: StyleProp<ViewStyle>;
  testID: string;
  children: ReactNode;
}

/**
 * The outlined box a code is shown or chosen in: its label, the code itself when there is one, a note
 * below it, then the box's fields and buttons.
 */
export function CodeBox({ label, code, codeTestID, note, styles, style, testID, children }: CodeBoxProps) {
  return (
    <View style={[styles.codeBox, style]} testID={testID}>
      <Text style={styles.codeLabel}>{label}</Text>
      {code !== undefined ? (
        <Text style={styles.code} selectable testID={codeTestID}>
          {code}
        </Text>
      ) : null}
      <Text style={[styles.codeText, code === undefined && styles.spaced]}>{note}</Text>
      {children}
    </View>
  );
}

interface BoxButton {
  label: string;
  onPress: () => void;
}

/** A code on show, with a secondary and a primary button side by side under it. */
export function ShownCodeBox({
  secondary,
  primary,
  ...box
}: Omit<CodeBoxProps, 'children'> & { code: string; secondary: BoxButton; primary: BoxButton }) {
  const { styles } = box;
  return (
    <CodeBox {...box}>
      <View style={styles.buttonRow}>
        <ActionButton label={secondary.label} kind="secondary" styles={styles} onPress={secondary.onPress} />
        <ActionButton label={primary.label} kind="primary" styles={styles} onPress={primary.onPress} />
      </View>
    </CodeBox>
  );
}

/** A code is never corrected, completed or offered to autofill. */
const CODE_ENTRY = { autoCorrect: false, autoComplete: 'off', importantForAutofill: 'no' } as const;

/** A field a code is typed into: no autocorrect, no autofill, in the monospace face. */
export function CodeField({
  label,
  capitalize = 'none',
  styles,
  ...field
}: {
  /** The field's accessible name. */
  label: string;
  value: string;
  onChangeText: (text: string) => void;
  placeholder: string;
  capitalize?: 'none' | 'characters';
  maxLength?: number;
  styles: CloudScreenStyles;
}) {
  const theme = useTheme();
  return (
    <TextInput
      style={styles.input}
      {...field}
      placeholderTextColor={theme.textSecondary}
      autoCapitalize={capitalize}
      {...CODE_ENTRY}
      accessibilityLabel={label}
    />
  );
}
