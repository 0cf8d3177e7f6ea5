import { Image, type ImageStyle, type StyleProp } from 'react-native';

// TEMPORARY stand-in for the collection artwork component, which is being built elsewhere. The library
// screens import it from here, so switching to the real one is one import line per screen.

/** A plain cover until the collection artwork component exists. */
export function PlaylistArtwork({ uri, style }: { uri: string; style?: StyleProp<ImageStyle> }) {
  return <Image source={{ uri }} style={style} />;
}
