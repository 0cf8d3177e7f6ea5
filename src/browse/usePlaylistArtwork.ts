import { useEffect, useState } from 'react';
import type { ImageSourcePropType, NativeSyntheticEvent, ImageErrorEventData } from 'react-native';
import { getCachedSpots, isEditorialArtwork, requestSpots, type CoverLogoSpots } from './logoSpots';

// The two behaviours of the collection artwork: a sized cover that fails is tried once without its
// size suffix, and an editorial cover learns where its logo marks are.

export type ArtworkErrorEvent = NativeSyntheticEvent<ImageErrorEventData>;

/** "_500x500" and the like, right before the final extension. */
const SIZE_SUFFIX = /_\d+x\d+(?=\.\w+$)/;

export const hasSizeSuffix = (address: string): boolean => SIZE_SUFFIX.test(address);
export const withoutSizeSuffix = (address: string): string => address.replace(SIZE_SUFFIX, '');

function uriOf(source: ImageSourcePropType | undefined): string {
  if (!source || typeof source !== 'object' || Array.isArray(source)) return '';
  const uri = (source as { uri?: unknown }).uri;
  return typeof uri === 'string' ? uri : '';
}

/** The address to show and the source that carries it, with the one suffix-less retry. */
export function useRetriedSource(
  source: ImageSourcePropType | undefined,
  onError: ((event: ArtworkErrorEvent) => void) | undefined,
) {
  const uri = uriOf(source);
  const [failed, setFailed] = useState('');
  const shown = uri !== '' && uri === failed && hasSizeSuffix(uri) ? withoutSizeSuffix(uri) : uri;
  const shownSource =
    shown === uri ? source : ({ ...(source as object), uri: shown } as ImageSourcePropType | undefined);

  const handleError = (event: ArtworkErrorEvent) => {
    if (shown === uri && hasSizeSuffix(uri)) {
      setFailed(uri);
      return;
    }
    onError?.(event);
  };

  return { shown, shownSource, handleError };
}

/** The logo spots known for an editorial cover address; nothing for other covers. */
export function useCoverSpots(address: string): CoverLogoSpots | undefined {
  const editorial = isEditorialArtwork(address);
  const [known, setKnown] = useState<{ address: string; spots: CoverLogoSpots | undefined }>(() => ({
    address,
    spots: editorial ? getCachedSpots(address) : undefined,
  }));

  useEffect(() => {
    if (!editorial) return;
    return requestSpots(address, (spots) => setKnown({ address, spots }));
  }, [address, editorial]);

  if (!editorial) return undefined;
  // In the first frame after an address change the effect has not run yet: answer from memory.
  return known.address === address ? known.spots : getCachedSpots(address);
}
