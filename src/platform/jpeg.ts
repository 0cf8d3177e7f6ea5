import jpeg from 'jpeg-js';
import { facility } from './facility';

// JPEG decoding to RGBA pixels, four bytes a pixel, rows from the top. The browser and the tests both
// decode with jpeg-js; tests may install a decoder of their own (one that fails, say).

export interface DecodedImage {
  width: number;
  height: number;
  data: Uint8Array;
}

export interface DecodeLimits {
  /** The most pixels a picture may have; a larger one fails before its pixels are allocated. */
  maxPixels: number;
}

export type JpegDecoder = (bytes: Uint8Array, limits: DecodeLimits) => DecodedImage;

export const jpegFacility = facility<JpegDecoder>('JPEG decoder');

export const decodeJpegWithJpegJs: JpegDecoder = (bytes, { maxPixels }) => {
  const image = jpeg.decode(bytes, {
    useTArray: true,
    formatAsRGBA: true,
    maxResolutionInMP: maxPixels / 1_000_000,
    // Room for the pixels and the decoder's own component planes, and no more.
    maxMemoryUsageInMB: Math.max(4, Math.ceil((maxPixels * 12) / (1024 * 1024))),
  });
  return { width: image.width, height: image.height, data: image.data };
};

jpegFacility.setDefault(() => decodeJpegWithJpegJs);

export const decodeJpeg: JpegDecoder = (bytes, limits) => jpegFacility.get()(bytes, limits);
