import type { ReactNode } from 'react';
import { Modal, Pressable, StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';
import { useTheme } from '../app/theme';
import { fontSize, fontWeight, radius, space } from '../app/tokens';

interface Props {
  visible: boolean;
  /** The back button. */
  onRequestClose: () => void;
  /** When given, a tap on the dimmed backdrop around the card calls it. */
  onBackdropPress?: () => void;
  backdropTestID?: string;
  /** The card's own shape, in place of the plain dialog card. */
  cardStyle?: StyleProp<ViewStyle>;
  testID?: string;
  children: ReactNode;
}

const DIMMED = 'rgba(0, 0, 0, 0.72)';

/** The frame of the app's dialogs: a card in the theme's colour, centred on a dimmed backdrop that fades in. */
export function DialogFrame({
  visible,
  onRequestClose,
  onBackdropPress,
  backdropTestID,
  cardStyle = dialogStyles.card,
  testID,
  children,
}: Props) {
  const theme = useTheme();
  const card = (
    <View style={[cardStyle, { backgroundColor: theme.cardBg }]} testID={testID}>
      {children}
    </View>
  );
  return (
    <Modal visible={visible} transparent animationType="fade" onRequestClose={onRequestClose}>
      {onBackdropPress ? (
        <View style={styles.layer}>
          <Pressable style={styles.scrim} onPress={onBackdropPress} accessible={false} testID={backdropTestID} />
          {card}
        </View>
      ) : (
        <View style={styles.dimmedLayer}>{card}</View>
      )}
    </Modal>
  );
}

const LAYER = { flex: 1, alignItems: 'center', justifyContent: 'center', padding: space.xxl } as const;

const styles = StyleSheet.create({
  layer: LAYER,
  dimmedLayer: { ...LAYER, backgroundColor: DIMMED },
  scrim: { position: 'absolute', top: 0, right: 0, bottom: 0, left: 0, backgroundColor: DIMMED },
});

/** The plain dialog card and its title and message, shared by the message and confirmation dialogs. */
export const dialogStyles = StyleSheet.create({
  card: { width: '100%', maxWidth: 360, borderRadius: radius.xxl, padding: space.xl },
  title: { fontSize: fontSize.title, fontWeight: fontWeight.bold },
  message: { marginTop: space.md, fontSize: fontSize.body, lineHeight: 20 },
});
