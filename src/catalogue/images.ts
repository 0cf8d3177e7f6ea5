import { ENDPOINTS } from '../app/endpoints';
import type { QualityUrl } from './types';

// Catalogue picture addresses end in a size part and an extension
// (".../cover-150x150.jpg"); any other size is had by rewriting that part.

// Some addresses carry a cache query after the extension ("…-150x150.jpg?bch=1693042637").
const SIZE_PART = /\d+x\d+(?=\.\w+(?:\?[^?#]*)?$)/;

/** The URL with its size part set to `size` (e.g. "500x500") and "http:" upgraded to "https:". */
export function resizeImageUrl(url: string, size: string): string {
  return url.replace(SIZE_PART, size).replace(/^http:/i, 'https:');
}

/** Three sizes of one picture, smallest first; none for an empty URL. */
export function rawImageArray(url: string | null | undefined): QualityUrl[] {
  if (!url) return [];
  return ['50x50', '150x150', '500x500'].map((quality) => ({ quality, url: resizeImageUrl(url, quality) }));
}

/** The 500x500 variant, or the empty text for no URL. */
export function directArt(url: string | null | undefined): string {
  return url ? resizeImageUrl(url, '500x500') : '';
}

const UNUSABLE_IMAGE_MARKS = ['default', 'placeholder', 'logo', 'jiosaavn_', 'share-image'];

/** Up to two upper-case initials of a name; "VN" stands in for a missing name. */
export function initialsOf(name: string | null | undefined): string {
  const pieces = (name || 'VN')
    .trim()
    .split(' ')
    .filter((piece) => piece !== '');
  // Whole characters, so a name that starts with an emoji never yields half a surrogate pair.
  const initials = pieces
    .slice(0, 2)
    .map((piece) => Array.from(piece)[0])
    .join('')
    .toUpperCase();
  return initials || 'VN';
}

/** The avatar service's initials picture for a name. */
export function initialsAvatarUrl(name: string | null | undefined): string {
  const initials = encodeURIComponent(initialsOf(name));
  return `${ENDPOINTS.avatarService}/api/?name=${initials}&background=1f2022&color=e3e2e4&size=500`;
}

/** The picture when it is a real one; the catalogue's stock pictures and logos give an initials avatar. */
export function getValidImageUrl(url: string | null | undefined, name?: string | null): string {
  if (url) {
    const lower = url.toLowerCase();
    if (!UNUSABLE_IMAGE_MARKS.some((mark) => lower.includes(mark))) return url;
  }
  return initialsAvatarUrl(name);
}

/** The avatar service's host (with its port when it has one), lower case. */
export function avatarServiceHost(): string {
  try {
    return new URL(ENDPOINTS.avatarService).host.toLowerCase();
  } catch {
    return ENDPOINTS.avatarService.toLowerCase();
  }
}
