import { ENDPOINTS } from '../app/endpoints';
import { logger } from '../platform/logger';
import { storage } from '../platform/storage';
import { isHttpUrl, largestImageUrl, rec } from './raw';
import { getJson, jsonApiUrl } from './transport';

// The curated artists' pictures come from the catalogue's own answer for each artist: looked up
// once, kept beside the stored copies of catalogue pages (so Clear Cache drops them with those),
// and until then the placeholder picture stands in.

const log = logger.tagged('[JioSaavn]');

export const CURATED_PICTURES_KEY = 'veluno_cache_curated_artist_pictures';
const LOOKUPS_AT_ONCE = 6;
const STOCK_MARKS = ['default', 'placeholder', 'share-image'];

const pictures = new Map<string, string>();
let stored: Promise<void> | null = null;
let lookup: Promise<void> | null = null;

/** A curated artist's picture, or the placeholder while it is not known yet. */
export function curatedPictureOf(rawId: string): string {
  return pictures.get(rawId) ?? ENDPOINTS.placeholderImage;
}

/** A curated artist's picture when it is known. */
export function knownCuratedPicture(rawId: string): string | undefined {
  return pictures.get(rawId);
}

/** Whether a catalogue picture is the artist's own (not a stock picture). */
function isOwnPicture(url: string): boolean {
  const lower = url.toLowerCase();
  return isHttpUrl(url) && !STOCK_MARKS.some((mark) => lower.includes(mark));
}

function save(): void {
  storage.setItem(CURATED_PICTURES_KEY, JSON.stringify(Object.fromEntries(pictures))).catch(() => undefined);
}

/** Keeps the picture of a curated artist's page that the catalogue answered. */
export function notePicture(rawId: string, url: string): void {
  if (!url || !isOwnPicture(url) || pictures.get(rawId) === url) return;
  pictures.set(rawId, url);
  save();
}

/** Reads the kept pictures once; an unreadable value counts as none (the lookups write it again). */
export function loadCuratedPictures(): Promise<void> {
  stored ??= (async () => {
    try {
      const text = await storage.getItem(CURATED_PICTURES_KEY);
      const value = text ? rec(JSON.parse(text) as unknown) : {};
      for (const [id, url] of Object.entries(value)) {
        if (typeof url === 'string' && isOwnPicture(url) && !pictures.has(id)) pictures.set(id, url);
      }
    } catch {
      // Nothing kept, or nothing readable: the pictures are looked up again.
    }
  })();
  return stored;
}

/**
 * Looks up, a few at a time, the pictures of the curated artists not known yet, from the JSON API's
 * artist page. Runs once per process; failed lookups stay on the placeholder until the next run.
 */
export function lookUpCuratedPictures(rawIds: readonly string[]): Promise<void> {
  lookup ??= (async () => {
    await loadCuratedPictures();
    const missing = rawIds.filter((id) => !pictures.has(id));
    let failures = 0;
    for (let start = 0; start < missing.length; start += LOOKUPS_AT_ONCE) {
      await Promise.all(
        missing.slice(start, start + LOOKUPS_AT_ONCE).map(async (id) => {
          try {
            const page = rec(rec(await getJson(jsonApiUrl('/artists', { id }))).data);
            const url = largestImageUrl(page.image);
            if (isOwnPicture(url)) pictures.set(id, url);
          } catch {
            failures += 1;
          }
        }),
      );
    }
    if (missing.length > 0) save();
    if (failures > 0) log.warn(`Curated artist pictures: ${failures} of ${missing.length} lookups failed`);
  })();
  return lookup;
}

/** Forgets every picture and lookup. Tests only. */
export function resetCuratedPicturesForTests(): void {
  pictures.clear();
  stored = null;
  lookup = null;
}
