import { Pressable, StyleSheet, Text, View } from 'react-native';
import { useTheme } from '../app/theme';
import { fontSize, fontWeight, radius, space } from '../app/tokens';
import { DialogFrame, dialogStyles } from './DialogFrame';

export interface ConfirmModalProps {
  visible: boolean;
  title?: string;
  message?: string;
  confirmText?: string;
  cancelText?: string;
  /** The action destroys something: danger-coloured confirm button and a red-tinted icon box. */
  isDestructive?: boolean;
  /** One glyph shown in a box left of the title; no box when empty. */
  icon?: string;
  onConfirm: () => void;
  /** Called by the cancel button, a tap outside the card and the back button. */
  onCancel: () => void;
}

const WASTEBASKET = '\u{1F5D1}\uFE0F';
const DANGER_TINT = 'rgba(255, 59, 48, 0.15)';

/**
 * The app's one confirmation dialog. It keeps no state: the caller owns `visible` and hides it
 * from its own `onCancel` and `onConfirm` handlers.
 */
export function ConfirmModal({
  visible,
  title = 'Are you sure?',
  message,
  confirmText = 'Confirm',
  cancelText = 'Cancel',
  isDestructive = true,
  icon = WASTEBASKET,
  onConfirm,
  onCancel,
}: ConfirmModalProps) {
  const theme = useTheme();
  // The back button only counts while the dialog is shown, not while it fades out.
  const onRequestClose = () => {
    if (visible) onCancel();
  };

  return (
    <DialogFrame
      visible={visible}
      onRequestClose={onRequestClose}
      onBackdropPress={onCancel}
      backdropTestID="confirm-backdrop"
    >
      <View style={styles.header}>
        {icon ? (
          <View
            style={[styles.iconBox, { backgroundColor: isDestructive ? DANGER_TINT : theme.accentDim }]}
            testID="confirm-icon"
          >
            <Text style={styles.icon}>{icon}</Text>
          </View>
        ) : null}
        <Text style={[styles.title, { color: theme.textPrimary }]} numberOfLines={2} accessibilityRole="header">
          {title}
        </Text>
      </View>
      {message ? <Text style={[dialogStyles.message, { color: theme.textSecondary }]}>{message}</Text> : null}
      <View style={styles.buttons}>
        <Pressable
          onPress={onCancel}
          accessibilityRole="button"
          style={[styles.button, { backgroundColor: theme.surfaceActive }]}
        >
          <Text style={[styles.cancelLabel, { color: theme.textPrimary }]}>{cancelText}</Text>
        </Pressable>
        <Pressable
          onPress={onConfirm}
          accessibilityRole="button"
          style={[styles.button, { backgroundColor: isDestructive ? theme.danger : theme.accent }]}
          testID="confirm-button"
        >
          <Text style={styles.confirmLabel}>{confirmText}</Text>
        </Pressable>
      </View>
    </DialogFrame>
  );
}

const styles = StyleSheet.create({
  header: { flexDirection: 'row', alignItems: 'center' },
  iconBox: {
    width: 44,
    height: 44,
    borderRadius: radius.lg,
    alignItems: 'center',
    justifyContent: 'center',
    marginRight: space.mdPlus,
  },
  icon: { fontSize: fontSize.headingLarge },
  title: { flex: 1, ...dialogStyles.title },
  buttons: { flexDirection: 'row', justifyContent: 'flex-end', marginTop: space.xlPlus, gap: space.smPlus },
  button: { paddingHorizontal: space.lgPlus, paddingVertical: space.smPlus, borderRadius: radius.pill },
  cancelLabel: { fontSize: fontSize.bodyLarge, fontWeight: fontWeight.semibold },
  confirmLabel: { color: '#ffffff', fontSize: fontSize.bodyLarge, fontWeight: fontWeight.bold },
});
