/*
 * Checks how picture addresses are resized and when a picture is replaced by an initials avatar.
 * Resizing rewrites the size at the end of the file name and upgrades the scheme, and the
 * three-size list and the direct picture are built on it. Choosing a valid picture is separate: it
 * returns a usable address untouched, or builds an avatar address from the name's initials.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { configureEndpoints } from '../app/endpoints';
import { directArt, getValidImageUrl, initialsOf, rawImageArray, resizeImageUrl } from './images';

const AVATARS = 'https://avatars.test';

// The avatar address is built from the endpoint settings at call time, so they are set before each
// test to make the expected text fixed.
beforeEach(() => configureEndpoints({ avatarService: AVATARS }));

describe('image size rewrite', () => {
  // Only a size directly before the extension, with an optional query after it, is rewritten. That
  // is why the "1000x1000" folder stays while "50x50" changes, and why a long run of digits
  // without an "x" is left alone. The scheme is upgraded even when there is no size to change.
  it.each([
    ['http://c.host/a/cover-150x150.jpg', '500x500', 'https://c.host/a/cover-500x500.jpg'],
    ['https://c.host/a/cover_50x50.webp', '150x150', 'https://c.host/a/cover_150x150.webp'],
    ['https://c.host/1000x1000/cover-50x50.jpg', '500x500', 'https://c.host/1000x1000/cover-500x500.jpg'],
    ['http://c.host/a/cover.jpg', '500x500', 'https://c.host/a/cover.jpg'],
    ['https://c.host/a/cover-150x150.jpg?v=1', '500x500', 'https://c.host/a/cover-500x500.jpg?v=1'],
    ['http://c.host/a/cover-150x150.jpg?bch=1693042637', '50x50', 'https://c.host/a/cover-50x50.jpg?bch=1693042637'],
    ['http://c.host/a/al1-20230826-150x150.jpg', '500x500', 'https://c.host/a/al1-20230826-500x500.jpg'],
    ['http://c.host/a/al1_20230826113717.jpg', '500x500', 'https://c.host/a/al1_20230826113717.jpg'],
    ['http://c.host/a/Sean_Roldan.png', '500x500', 'https://c.host/a/Sean_Roldan.png'],
  ])('%s at %s gives %s', (url, size, expected) => {
    expect(resizeImageUrl(url, size)).toBe(expected);
  });

  it('gives three https sizes, smallest first', () => {
    expect(rawImageArray('http://c.host/x-150x150.jpg')).toEqual([
      { quality: '50x50', url: 'https://c.host/x-50x50.jpg' },
      { quality: '150x150', url: 'https://c.host/x-150x150.jpg' },
      { quality: '500x500', url: 'https://c.host/x-500x500.jpg' },
    ]);
    // With no size part to rewrite, the three entries still come back, all holding the same
    // address.
    expect(rawImageArray('http://c.host/x.jpg').map((e) => e.url)).toEqual(Array(3).fill('https://c.host/x.jpg'));
  });

  it.each([[''], [null], [undefined]])('has no picture for %j', (url) => {
    expect(rawImageArray(url)).toEqual([]);
    expect(directArt(url)).toBe('');
  });
});

describe('getValidImageUrl', () => {
  it('keeps a real picture unchanged', () => {
    expect(getValidImageUrl('http://c.host/artists/Arijit-150x150.jpg', 'Arijit Singh')).toBe(
      'http://c.host/artists/Arijit-150x150.jpg',
    );
  });

  // The marks are looked for anywhere in the lower-cased address, so a folder named "LOGO" is
  // enough to reject a picture.
  it.each([
    'https://c.host/LOGO/x.jpg',
    'https://c.host/artist-default-music.png',
    'https://c.host/placeholder.jpg',
    'https://c.host/jiosaavn_brand.jpg',
    'https://c.host/share-image-1.jpg',
    '',
  ])('replaces %j with the initials avatar', (url) => {
    expect(getValidImageUrl(url, 'Arijit Singh')).toBe(
      `${AVATARS}/api/?name=AS&background=1f2022&color=e3e2e4&size=500`,
    );
  });

  // A missing or empty name becomes "VN" before splitting, which is one piece and so gives "V".
  // Blanks alone pass that first check, leave no pieces, and reach the final fallback, "VN".
  it.each([
    ['Arijit Singh', 'AS'],
    ['shreya ghoshal rao', 'SG'],
    ['  Atif   Aslam ', 'AA'],
    ['KK', 'K'],
    [undefined, 'V'],
    ['', 'V'],
    ['   ', 'VN'],
    ['😀 Band', '😀B'],
  ])('initials of %j are %s', (name, initials) => {
    expect(initialsOf(name)).toBe(initials);
  });

  // encodeURIComponent throws on half a surrogate pair, so taking the first code unit of an emoji
  // name would break the address.
  it('encodes the initials and never throws on a name that starts with an emoji', () => {
    expect(getValidImageUrl(undefined, '😀 Band')).toContain(`name=${encodeURIComponent('😀B')}&`);
  });
});
