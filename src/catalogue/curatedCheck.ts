import { ENDPOINTS } from '../app/endpoints';
import { logger } from '../platform/logger';
import { registerReset } from '../platform/resets';
import { storage } from '../platform/storage';
import { decodeText } from './entities';
import { countOr, isHttpUrl, largestImageUrl, rec, records, text, type RawRecord } from './raw';
import { getJson, HttpStatusError, jsonApiUrl } from './transport';

// The curated artists' catalogue ids and pictures, checked against the catalogue itself: the
// artist answer for a row's id must name the row's artist, else the artist is found by name. What
// the check found is kept beside the stored copies of catalogue pages (so Clear Cache drops it
// with those); until a row is checked, its table id stands and the placeholder picture with it.

const log = logger.tagged('[JioSaavn]');

export const CURATED_ARTISTS_KEY = 'veluno_cache_curated_artists';
/** Where the pictures were kept before the ids were checked too; dropped once the check is stored. */
const OLD_PICTURES_KEY = 'veluno_cache_curated_artist_pictures';
const CHECKS_AT_ONCE = 6;
const NAME_SEARCH_LIMIT = 10;
const STOCK_MARKS = ['default', 'placeholder', 'share-image'];

/** A curated row as the check reads it: its name and the id the table gives (empty when it has none). */
export interface CuratedRowToCheck {
  name: string;
  tableId: string;
}

/** What the catalogue holds for a curated row; `picture` is empty when it has none of its own. */
export interface CheckedArtist {
  id: string;
  picture: string;
}

type Outcome = CheckedArtist | 'not found';

const checked = new Map<string, CheckedArtist>();
const notFound = new Set<string>();
let stored: Promise<void> | null = null;

/** Names compared as the check compares them: entities decoded, trimmed, case-folded. */
export function curatedNameKey(name: unknown): string {
  return decodeText(name).trim().toLowerCase();
}

/** The checked copy of a curated row, when the row has been checked and found. */
export function checkedCurated(name: string): CheckedArtist | undefined {
  return checked.get(curatedNameKey(name));
}

/** The catalogue id a curated row stands for now: the checked one, else the table's; empty when it has none. */
export function curatedIdOf(name: string, tableId: string): string {
  const key = curatedNameKey(name);
  if (notFound.has(key)) return '';
  return checked.get(key)?.id ?? tableId;
}

/** A curated artist's own picture, or the placeholder while it is not known. */
export function curatedPictureOf(name: string): string {
  return checkedCurated(name)?.picture || ENDPOINTS.placeholderImage;
}

/** A curated artist's own picture when it is known. */
export function knownCuratedPicture(name: string): string | undefined {
  return checkedCurated(name)?.picture || undefined;
}

/** Whether a catalogue picture is the artist's own (not a stock picture). */
function isOwnPicture(url: string): boolean {
  const lower = url.toLowerCase();
  return isHttpUrl(url) && !STOCK_MARKS.some((mark) => lower.includes(mark));
}

const ownPictureOf = (image: unknown) => {
  const url = largestImageUrl(image);
  return isOwnPicture(url) ? url : '';
};

function save(): void {
  const value = JSON.stringify(Object.fromEntries(checked));
  storage
    .setItem(CURATED_ARTISTS_KEY, value)
    .then(() => storage.removeItem(OLD_PICTURES_KEY))
    .catch(() => undefined);
}

/**
 * Keeps what an artist page answered for a curated row, when the answer names the row's artist.
 * Answers whether it did.
 */
export function noteCuratedAnswer(name: string, askedId: string, answer: RawRecord): boolean {
  const id = text(answer.id) || askedId;
  if (!id || curatedNameKey(answer.name) !== curatedNameKey(name)) return false;
  const picture = ownPictureOf(answer.image);
  const key = curatedNameKey(name);
  const before = checked.get(key);
  notFound.delete(key);
  if (before?.id === id && (before.picture === picture || !picture)) return true;
  checked.set(key, { id, picture: picture || (before?.id === id ? before.picture : '') });
  save();
  return true;
}

/** Reads the kept check once. An unreadable value is kept aside and the rows are checked again. */
export function loadCheckedCurated(): Promise<void> {
  stored ??= (async () => {
    let raw: string | null = null;
    try {
      raw = await storage.getItem(CURATED_ARTISTS_KEY);
      const value = raw ? rec(JSON.parse(raw) as unknown) : {};
      for (const [key, entry] of Object.entries(value)) {
        const id = text(rec(entry).id);
        const picture = text(rec(entry).picture);
        if (/^\d+$/.test(id) && !checked.has(key))
          checked.set(key, { id, picture: isOwnPicture(picture) ? picture : '' });
      }
    } catch {
      if (raw != null) await storage.setItem(`${CURATED_ARTISTS_KEY}_unreadable`, raw).catch(() => undefined);
    }
  })();
  return stored;
}

/** The artist answer for an id; null when the catalogue has no artist under it. Other failures throw. */
async function artistAnswer(id: string): Promise<RawRecord | null> {
  try {
    const data = rec(rec(await getJson(jsonApiUrl('/artists', { id }))).data);
    return text(data.name) ? data : null;
  } catch (error) {
    if (error instanceof HttpStatusError && error.status === 404) return null;
    throw error;
  }
}

/** The artist of that exact name with the most followers, from the catalogue's artist search. */
async function findByName(name: string): Promise<Outcome> {
  const answer = rec(await getJson(jsonApiUrl('/search/artists', { query: name, limit: NAME_SEARCH_LIMIT })));
  const key = curatedNameKey(name);
  const matches = records(rec(answer.data).results).filter(
    (entry) => text(entry.id) !== '' && curatedNameKey(entry.name) === key,
  );
  if (matches.length === 0) return 'not found';
  let best = matches[0];
  if (matches.length > 1) {
    // The search lists no followers: each namesake's own page tells them.
    const pages = await Promise.all(matches.map((entry) => artistAnswer(text(entry.id)).catch(() => null)));
    let most = -1;
    pages.forEach((page, i) => {
      const followers = countOr(page?.followerCount, 0);
      if (followers > most) {
        most = followers;
        best = page ?? matches[i];
      }
    });
  }
  return { id: text(best.id), picture: ownPictureOf(best.image) };
}

async function checkRow(row: CuratedRowToCheck): Promise<Outcome> {
  if (row.tableId) {
    const answer = await artistAnswer(row.tableId);
    if (answer && curatedNameKey(answer.name) === curatedNameKey(row.name)) {
      return { id: row.tableId, picture: ownPictureOf(answer.image) };
    }
  }
  return findByName(row.name);
}

/** Runs at most `CHECKS_AT_ONCE` checks at a time, in the order they were asked for. */
const waiting: (() => void)[] = [];
let running = 0;
async function inTurn<T>(task: () => Promise<T>): Promise<T> {
  if (running >= CHECKS_AT_ONCE) await new Promise<void>((resolve) => waiting.push(resolve));
  running += 1;
  try {
    return await task();
  } finally {
    running -= 1;
    waiting.shift()?.();
  }
}

/** One check per row and process: the outcome, or 'failed' when the catalogue could not be asked. */
const checks = new Map<string, Promise<Outcome | 'failed'>>();

function checkOnce(row: CuratedRowToCheck): Promise<Outcome | 'failed'> {
  const key = curatedNameKey(row.name);
  let pending = checks.get(key);
  if (!pending) {
    pending = inTurn(() => checkRow(row)).then(
      (outcome) => {
        if (outcome === 'not found') {
          notFound.add(key);
          log.warn(`Curated artist "${row.name}" is not in the catalogue by name; left out`);
        } else {
          checked.set(key, outcome);
        }
        return outcome;
      },
      () => 'failed' as const,
    );
    checks.set(key, pending);
  }
  return pending;
}

/**
 * Checks the given curated rows that are not checked yet, a few at a time; a row is checked once per
 * process, and callers asking for the same row share its check. Never fails: a row whose check could
 * not reach the catalogue keeps its table id until the next start; a row the catalogue does not know
 * by name is left out of everything that needs an id.
 */
export async function checkCuratedRows(rows: readonly CuratedRowToCheck[]): Promise<void> {
  await loadCheckedCurated();
  const due = rows.filter((row) => !checked.has(curatedNameKey(row.name)));
  const fresh = due.filter((row) => !checks.has(curatedNameKey(row.name)));
  const outcomes = await Promise.all(due.map(checkOnce));
  const failures = outcomes.filter((outcome, i) => outcome === 'failed' && fresh.includes(due[i])).length;
  if (outcomes.some((outcome) => outcome !== 'failed' && outcome !== 'not found')) save();
  if (failures > 0) log.warn(`Curated artists: ${failures} of ${fresh.length} checks failed`);
}

function resetCuratedCheck(): void {
  checked.clear();
  notFound.clear();
  checks.clear();
  waiting.length = 0;
  running = 0;
  stored = null;
}

registerReset('curated artists check', resetCuratedCheck);
