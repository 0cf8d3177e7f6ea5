import { useEffect, useState } from 'react';
import type { ImageSourcePropType, NativeSyntheticEvent, ImageErrorEventData } from 'react-native';
import { artworkCandidates, type ArtworkSize } from '../ui/Artwork';
import { getCachedSpots, isEditorialArtwork, requestSpots, type CoverLogoSpots } from './logoSpots';

// The two behaviours of the collection artwork: a sized cover that fails is tried as given and once
// without its size suffix, and an editorial cover learns where its logo marks are.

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

/**
 * The address to show and the source that carries it. Asked for at a size, the sized file comes first and
 * the address as given after it; a cover with a size suffix is tried once more without it. Only when
 * every address failed is `onError` told.
 */
export function useRetriedSource(
  source: ImageSourcePropType | undefined,
  onError: ((event: ArtworkErrorEvent) => void) | undefined,
  size?: ArtworkSize,
) {
  const uri = uriOf(source);
  const candidates = [
    ...new Set([...artworkCandidates(uri, size), hasSizeSuffix(uri) ? withoutSizeSuffix(uri) : '']),
  ].filter((address) => address !== '');
  const key = candidates.join('\n');
  const [failed, setFailed] = useState({ key: '', count: 0 });
  const count = failed.key === key ? failed.count : 0;
  const shown = candidates[Math.min(count, candidates.length - 1)] ?? uri;
  const shownSource =
    shown === uri ? source : ({ ...(source as object), uri: shown } as ImageSourcePropType | undefined);

  const handleError = (event: ArtworkErrorEvent) => {
    if (count < candidates.length - 1) {
      setFailed({ key, count: count + 1 });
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
