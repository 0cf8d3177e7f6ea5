import { useCallback, useMemo, useState } from 'react';
import {
  Image,
  type ImageStyle,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
  type StyleProp,
} from 'react-native';
import type { Song } from '../catalogue/types';
import type { PersonalPlaylist } from './playlistStore';

// TEMPORARY stand-ins for shared library widgets that are being built elsewhere: the paging hook, the
// create-playlist dialog and the collection artwork. Each screen
// imports them from here, so switching to the real ones is one import line per screen.

export const LOAD_MORE_THRESHOLD_PX = 800;

/** Shows a list a page at a time; one more page each time a scroll comes near the end. */
export function useIncrementalList<T>(items: readonly T[], pageSize = 50) {
  const [count, setCount] = useState(pageSize);
  const visible = useMemo(() => items.slice(0, count), [items, count]);
  const loadMoreOnScroll = useCallback(
    (event: NativeSyntheticEvent<NativeScrollEvent>) => {
      const { layoutMeasurement, contentOffset, contentSize } = event.nativeEvent;
      if (layoutMeasurement.height + contentOffset.y < contentSize.height - LOAD_MORE_THRESHOLD_PX) return;
      setCount((shown) => (shown >= items.length ? shown : shown + pageSize));
    },
    [items.length, pageSize],
  );
  return { visible, loadMoreOnScroll };
}

export interface CreatePlaylistModalProps {
  visible: boolean;
  onClose: () => void;
  onCreated?: (playlist: PersonalPlaylist) => void;
  initialSong?: Song | null;
}

/** Draws nothing until the create-playlist dialog exists. */
export function CreatePlaylistModal(_props: CreatePlaylistModalProps) {
  return null;
}

/** A plain cover until the collection artwork component exists. */
export function PlaylistArtwork({ uri, style }: { uri: string; style?: StyleProp<ImageStyle> }) {
  return <Image source={{ uri }} style={style} />;
}
