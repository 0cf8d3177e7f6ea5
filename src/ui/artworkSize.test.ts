/*
 * Checks how picture addresses are rewritten to the thumbnail and cover sizes. Each case lists the
 * address given, then the two results expected from it.
 */
import { describe, expect, it } from 'vitest';
import { coverArtwork, thumbnailArtwork } from './artworkSize';

describe('picture sizes', () => {
  // Only a "WxH" group right before the extension is replaced, so `2024-` and `.webp` survive and
  // a 50x50 address can also grow to 500x500. `size=500` is no such group, so that address stays
  // whole.
  it.each([
    [
      'https://c.test/image/al1-2024-500x500.jpg',
      'https://c.test/image/al1-2024-150x150.jpg',
      'https://c.test/image/al1-2024-500x500.jpg',
    ],
    [
      'https://c.test/editorial/pl1_500x500.jpg',
      'https://c.test/editorial/pl1_150x150.jpg',
      'https://c.test/editorial/pl1_500x500.jpg',
    ],
    [
      'https://c.test/image/al1-50x50.webp',
      'https://c.test/image/al1-150x150.webp',
      'https://c.test/image/al1-500x500.webp',
    ],
    ['https://c.test/editorial/pl1.jpg', 'https://c.test/editorial/pl1.jpg', 'https://c.test/editorial/pl1.jpg'],
    [
      'https://avatars.test/api/?name=%E2%99%AA&size=500',
      'https://avatars.test/api/?name=%E2%99%AA&size=500',
      'https://avatars.test/api/?name=%E2%99%AA&size=500',
    ],
  ])('%s: thumbnail %s, cover %s', (address, thumbnail, cover) => {
    expect(thumbnailArtwork(address)).toBe(thumbnail);
    expect(coverArtwork(address)).toBe(cover);
  });
});
