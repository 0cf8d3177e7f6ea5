import { StyleSheet } from 'react-native';
import { unstable_createElement } from 'react-native-web';
import type { CoverPictureProps } from './CoverPicture';

// On the web a cover is a plain picture element of its fixed size. The toolkit's own picture has the
// layout measured for each one (Home holds well over a hundred cards) and loads it through a script
// image before drawing it. The toolkit still turns the style into the page's (transforms included).

export function CoverPicture({ uri, style, onError }: CoverPictureProps) {
  // An empty description: a picture that fails to load shows its background colour, not a broken mark.
  return unstable_createElement('img', {
    alt: '',
    src: uri || undefined,
    style: [styles.picture, style],
    draggable: false,
    onError,
  });
}

const styles = StyleSheet.create({ picture: { display: 'flex', objectFit: 'cover' } });
