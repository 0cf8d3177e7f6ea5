import {
  Image,
  StyleSheet,
  View,
  type ImageProps,
  type ImageStyle,
  type StyleProp,
  type ViewStyle,
} from 'react-native';
import { radius } from '../app/tokens';
import type { ArtworkSize } from '../ui/Artwork';
import { CoverPicture } from '../ui/CoverPicture';
import { OLD_LOGO_SPOT, TEAL_SPOT, isEditorialArtwork, type LogoSpot } from './logoSpots';
import { useCoverSpots, useRetriedSource, type ArtworkErrorEvent } from './usePlaylistArtwork';

// A collection cover: retried without its size suffix when the sized file fails, and on the
// catalogue's editorial covers with flat patches over the catalogue's logo marks.

export type PlaylistArtworkProps = Omit<ImageProps, 'onError'> & {
  onError?: (event: ArtworkErrorEvent) => void;
  /** Ask for this size first; the address as given follows when it does not load. */
  size?: ArtworkSize;
};

const NOT_LOADED = { nativeEvent: { error: 'The picture did not load' } } as unknown as ArtworkErrorEvent;

/** A source that is only an address (no headers, no cache rules). */
function isPlainAddress(source: ImageProps['source'], uri: string): boolean {
  if (!uri || !source || typeof source !== 'object' || Array.isArray(source)) return false;
  return Object.keys(source).every((key) => key === 'uri');
}

export function PlaylistArtwork({ source, style, onError, size, ...imageProps }: PlaylistArtworkProps) {
  const { shown, shownSource, handleError } = useRetriedSource(source, onError, size);
  const spots = useCoverSpots(shown);

  if (!isEditorialArtwork(shown)) {
    // A plain cover asked for by its address alone is a fixed-size picture with nothing to measure.
    if (isPlainAddress(shownSource, shown) && Object.keys(imageProps).length === 0) {
      return (
        <CoverPicture uri={shown} style={style as StyleProp<ImageStyle>} onError={() => handleError(NOT_LOADED)} />
      );
    }
    return <Image {...imageProps} source={shownSource} style={style} onError={handleError} />;
  }
  const teal = spots?.teal && spots.tealColor ? spots.tealColor : null;
  const topRight = spots?.topRight && spots.topRightColor ? spots.topRightColor : null;
  const patched = teal !== null || topRight !== null;
  return (
    <View
      style={[style as StyleProp<ViewStyle>, styles.frame]}
      needsOffscreenAlphaCompositing={patched}
      testID="editorial-artwork"
    >
      <Image {...imageProps} source={shownSource} style={styles.fill} onError={handleError} />
      {teal !== null && <Patch spot={TEAL_SPOT} color={teal} />}
      {topRight !== null && <Patch spot={OLD_LOGO_SPOT} color={topRight} />}
    </View>
  );
}

/** Units of the 500-unit frame as percent of the cover: 500 units are 100 %. */
const percent = (units: number) => `${units / 5}%` as const;

export function Patch({ spot, color }: { spot: LogoSpot; color: string }) {
  return (
    <View
      testID="logo-patch"
      pointerEvents="none"
      style={[
        styles.patch,
        {
          left: percent(spot.x),
          top: percent(spot.y),
          width: percent(spot.size),
          backgroundColor: color,
          borderRadius: spot.round ? radius.pill : radius.md,
        },
      ]}
    />
  );
}

const styles = StyleSheet.create({
  frame: { overflow: 'hidden' },
  fill: { width: '100%', height: '100%' },
  patch: { position: 'absolute', aspectRatio: 1 },
});
