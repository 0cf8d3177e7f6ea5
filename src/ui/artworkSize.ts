// Catalogue pictures come in several sizes, named by a "WxH" group before the extension. Small
// pictures ask for a small file: a row's thumbnail loads 150 x 150, a large cover 500 x 500.
// Addresses without such a group (the fallback picture, say) are left as they are.

const SIZE_GROUP = /\d+x\d+(?=\.\w+$)/;

/** The address of the same picture at `size` ("150x150"), or the address itself when it names no size. */
export function artworkAtSize(address: string, size: string): string {
  return address.replace(SIZE_GROUP, size);
}

/** For rows and cards up to about 60 points: the 150 x 150 file. */
export const thumbnailArtwork = (address: string): string => artworkAtSize(address, '150x150');

/** For large covers and heroes: the 500 x 500 file. */
export const coverArtwork = (address: string): string => artworkAtSize(address, '500x500');
