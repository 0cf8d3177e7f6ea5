/*
 * Draws a dialog entirely from the AlertState its owner passes in. The owner shows it by supplying
 * a visible state and hides it by supplying another, such as HIDDEN_ALERT; the component itself
 * never changes visibility. A button press runs that button's own onPress, while a close request
 * from the frame goes to onDismiss.
 */
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { DialogFrame, dialogStyles } from '../ui/DialogFrame';
import { useTheme } from './theme';
import { fontSize, fontWeight, radius, space } from './tokens';

export interface AlertButton {
  /**
   * Labels double as React keys, so they must differ within one alert.
   */
  text: string;
  /**
   * Cancel gives a neutral background and a secondary label. Destructive keeps the accent
   * background of a plain button and changes only the label to the danger colour.
   */
  style?: 'cancel' | 'destructive';
  /**
   * Runs without a call to onDismiss, so an action that should also close the dialog has to update
   * the alert state itself.
   */
  onPress?: () => void;
}

export interface AlertState {
  visible: boolean;
  title: string;
  message: string;
  buttons: AlertButton[];
}

/**
 * The resting state. Its empty message also leaves out the message line, since that text is
 * rendered only when it is not empty.
 */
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
    <DialogFrame visible={alert.visible} onRequestClose={onDismiss}>
      <Text style={[dialogStyles.title, { color: theme.textPrimary }]} accessibilityRole="header">
        {alert.title}
      </Text>
      {alert.message ? (
        <Text style={[dialogStyles.message, { color: theme.textSecondary }]}>{alert.message}</Text>
      ) : null}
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
    </DialogFrame>
  );
}

const styles = StyleSheet.create({
  buttons: { flexDirection: 'row', justifyContent: 'flex-end', flexWrap: 'wrap', marginTop: space.xl, gap: space.sm },
  button: { paddingHorizontal: space.lg, paddingVertical: space.sm, borderRadius: radius.pill },
  buttonLabel: { fontSize: fontSize.bodyLarge, fontWeight: fontWeight.semibold },
});
