import { Modal, Pressable, StyleSheet, Text, View } from 'react-native';
import { useTheme } from './theme';
import { fontSize, fontWeight, radius, space } from './tokens';

export interface AlertButton {
  text: string;
  style?: 'cancel' | 'destructive';
  onPress?: () => void;
}

export interface AlertState {
  visible: boolean;
  title: string;
  message: string;
  buttons: AlertButton[];
}

export const HIDDEN_ALERT: AlertState = { visible: false, title: '', message: '', buttons: [] };

interface Props {
  alert: AlertState;
  /** Hides the dialog without running any action (the back button). */
  onDismiss: () => void;
}

/** The Settings screen's message dialog: title, message and a row of buttons on a dimmed backdrop. */
export function MessageDialog({ alert, onDismiss }: Props) {
  const theme = useTheme();
  return (
    <Modal visible={alert.visible} transparent animationType="fade" onRequestClose={onDismiss}>
      <View style={styles.backdrop}>
        <View style={[styles.card, { backgroundColor: theme.cardBg }]}>
          <Text style={[styles.title, { color: theme.textPrimary }]} accessibilityRole="header">
            {alert.title}
          </Text>
          {alert.message ? <Text style={[styles.message, { color: theme.textSecondary }]}>{alert.message}</Text> : null}
          <View style={styles.buttons}>
            {alert.buttons.map((button) => (
              <Pressable
                key={button.text}
                onPress={button.onPress}
                accessibilityRole="button"
                style={[
                  styles.button,
                  { backgroundColor: button.style === 'cancel' ? theme.surfaceActive : theme.accentDim },
                ]}
              >
                <Text
                  style={[
                    styles.buttonLabel,
                    {
                      color:
                        button.style === 'destructive'
                          ? theme.danger
                          : button.style === 'cancel'
                            ? theme.textSecondary
                            : theme.accent,
                    },
                  ]}
                >
                  {button.text}
                </Text>
              </Pressable>
            ))}
          </View>
        </View>
      </View>
    </Modal>
  );
}

const styles = StyleSheet.create({
  backdrop: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    padding: space.xxl,
    backgroundColor: 'rgba(0, 0, 0, 0.72)',
  },
  card: { width: '100%', maxWidth: 360, borderRadius: radius.xxl, padding: space.xl },
  title: { fontSize: fontSize.title, fontWeight: fontWeight.bold },
  message: { marginTop: space.md, fontSize: fontSize.body, lineHeight: 20 },
  buttons: { flexDirection: 'row', justifyContent: 'flex-end', flexWrap: 'wrap', marginTop: space.xl, gap: space.sm },
  button: { paddingHorizontal: space.lg, paddingVertical: space.sm, borderRadius: radius.pill },
  buttonLabel: { fontSize: fontSize.bodyLarge, fontWeight: fontWeight.semibold },
});
