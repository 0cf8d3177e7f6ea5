import type { CSSProperties } from 'react';
import { StyleSheet } from 'react-native';
import type { CoverPictureProps } from './CoverPicture';

// On the web a cover is a plain picture element of its fixed size. The toolkit's own picture has the
// layout measured for each one (Home holds well over a hundred cards) and loads it through a script
// image before drawing it.

export function CoverPicture({ uri, style, onError }: CoverPictureProps) {
  const flat = { ...(StyleSheet.flatten(style) as CSSProperties), display: 'block', objectFit: 'cover' } as const;
  // An empty description: a picture that fails to load shows its background colour, not a broken mark.
  return <img alt="" src={uri || undefined} style={flat} draggable={false} onError={onError} />;
}
