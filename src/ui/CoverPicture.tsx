import { Image, type ImageStyle, type StyleProp } from 'react-native';

// A fixed-size cover picture of a card: nothing to measure, nothing to report back.

export interface CoverPictureProps {
  uri: string;
  style: StyleProp<ImageStyle>;
  /** Told when the picture does not load. */
  onError?: () => void;
}

export function CoverPicture({ uri, style, onError }: CoverPictureProps) {
  return <Image source={uri ? { uri } : undefined} style={style} onError={onError} />;
}
