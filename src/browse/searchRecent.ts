import type { Song } from '../catalogue/types';
import { getSongArtwork, type ArtworkSource } from '../playback/artwork';
import { storage } from '../platform/storage';

// The Search screen's recent searches and the rules its rows share: how a tapped result becomes a
// stored entry, when two entries are the same, which song record a tap plays, and whether a row
// stands for the song that is playing. Pure apart from the two storage calls at the end.

export const RECENT_SEARCHES_KEY = 'veluno_recent_searches';

/** Any record of a search list or of the stored recent list; stored data may hold anything. */
export type LooseRecord = Record<string, unknown>;

/**
 * One element of the stored list: a record made from a tapped result (`RecentSearchRecord`), or a text entry: a
 * plain string, or a record whose `type` is "search" and whose `title` and `id` are the text. Older lists may
 * hold records of other shapes.
 */
export type RecentSearchEntry = string | LooseRecord;

/** The record written for a tapped result: every field of the result, then these. */
export interface RecentSearchRecord extends LooseRecord {
  type: string;
  title: string;
  id: string;
  art?: unknown;
  subtitle?: string;
}

export const isRecord = (value: unknown): value is LooseRecord =>
  !!value && typeof value === 'object' && !Array.isArray(value);

/** A field's text: a string as it is, anything else empty. */
export const text = (value: unknown): string => (typeof value === 'string' ? value : '');

/** A field as text: strings as they are, numbers written out, anything else empty. */
function keyText(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return '';
}

function firstThumbnailUrl(record: LooseRecord): unknown {
  const thumbnails = record.thumbnails;
  if (!Array.isArray(thumbnails) || thumbnails.length === 0) return undefined;
  const first: unknown = thumbnails[0];
  return isRecord(first) ? first.url : undefined;
}

/** The first value that is set (neither missing, null nor the empty text). */
function firstSet(...values: unknown[]): unknown {
  return values.find((value) => value !== undefined && value !== null && value !== '');
}

/** The display text of an `artist` field: the text itself, else the `name` of an artist record. */
export function artistText(value: unknown): string {
  if (typeof value === 'string') return value;
  return isRecord(value) ? text(value.name) : '';
}

/** Whether an entry is shown and acted on as a search text rather than as a result. */
export function isTextEntry(entry: unknown): boolean {
  return typeof entry === 'string' || (isRecord(entry) && entry.type === 'search');
}

/** The text a text entry stands for. */
export function textOfEntry(entry: string | LooseRecord): string {
  return typeof entry === 'string' ? entry : text(entry.title);
}

function itemId(item: LooseRecord): string {
  return keyText(firstSet(item.id, item.videoId, item.albumId, item.artistId, item.playlistId));
}

/**
 * The entry stored for a tapped result. A result that carries none of the ids is kept as a text entry of its
 * title, so that a later tap searches for it again; null when it has no title either.
 */
export function recentEntryOf(item: LooseRecord): RecentSearchRecord | null {
  const title = text(firstSet(item.title, item.name));
  const id = itemId(item);
  if (!id) return title.trim() ? { type: 'search', title, id: title } : null;
  const subtitle = artistText(item.artist) || text(item.subtitle);
  return {
    ...item,
    type: text(item.type),
    title,
    id,
    art: firstSet(item.artwork, item.art, item.image, firstThumbnailUrl(item)) ?? null,
    subtitle,
  };
}

/** An element's identity key: its `id`, else its `videoId`, as text; plain strings have none. */
function identityKey(entry: unknown): string {
  if (!isRecord(entry)) return '';
  return keyText(entry.id) || keyText(entry.videoId);
}

const stripCatalogPrefix = (key: string): string => key.replace(/^(jio_|yt_)/, '');

function sameKeys(a: string, b: string): boolean {
  if (!a || !b) return false;
  if (a === b) return true;
  const bareA = stripCatalogPrefix(a);
  return bareA !== '' && bareA === stripCatalogPrefix(b);
}

/** Whether two elements of the list stand for the same result. */
export function isSameRecentEntry(a: unknown, b: unknown): boolean {
  return sameKeys(identityKey(a), identityKey(b));
}

function isEmptyElement(entry: unknown): boolean {
  if (typeof entry === 'string') return entry.trim() === '';
  return !isRecord(entry);
}

/** The list after a tap on the item: its entry first, then the old list without empties and without its repeats. */
export function withRecentSearch(list: readonly unknown[], item: LooseRecord): RecentSearchEntry[] {
  const entry = recentEntryOf(item);
  const kept = list.filter((old) => !isEmptyElement(old)) as RecentSearchEntry[];
  if (!entry) return kept;
  return [entry, ...kept.filter((old) => !isSameRecentEntry(old, entry))];
}

/** The list without the element at the position. */
export function withoutRecentAt(list: readonly RecentSearchEntry[], index: number): RecentSearchEntry[] {
  return list.filter((_, position) => position !== index);
}

/** The elements of a stored list that the screen can show: texts and records; nulls, numbers and lists are dropped. */
export function usableEntries(list: readonly unknown[]): RecentSearchEntry[] {
  return list.filter((entry): entry is RecentSearchEntry => typeof entry === 'string' || isRecord(entry));
}

/**
 * The stored list: null when nothing is stored, an empty list for a stored value that is not a list,
 * without the elements that are neither texts nor records. Fails when the value cannot be read or
 * parsed.
 */
export async function readRecentSearches(): Promise<RecentSearchEntry[] | null> {
  const stored = await storage.getItem(RECENT_SEARCHES_KEY);
  if (stored === null) return null;
  const parsed: unknown = JSON.parse(stored);
  return Array.isArray(parsed) ? usableEntries(parsed) : [];
}

/** Stores the whole list; a failed write is ignored. */
export async function saveRecentSearches(list: readonly RecentSearchEntry[]): Promise<void> {
  try {
    await storage.setItem(RECENT_SEARCHES_KEY, JSON.stringify(list));
  } catch {
    // The list shown stays as it is; the next change writes it again.
  }
}

/** The picture of a recent row: its `art` text, or the `url` of the first element of an `art` list. */
export function recentEntryArt(entry: LooseRecord): string | undefined {
  const art = entry.art;
  if (typeof art === 'string') return art || undefined;
  if (Array.isArray(art) && art.length > 0) {
    const first: unknown = art[0];
    const url = isRecord(first) ? first.url : first;
    return typeof url === 'string' && url ? url : undefined;
  }
  return undefined;
}

const KIND_LABELS: Record<string, string> = { album: 'Album', artist: 'Artist', playlist: 'Playlist' };

/** The second line of a recent row that is not a text entry: its kind, and " • " and its subtitle when set. */
export function recentEntryKindLine(entry: LooseRecord): string {
  const kind = KIND_LABELS[text(entry.type)] ?? 'Song';
  const subtitle = text(entry.subtitle);
  return subtitle ? `${kind} • ${subtitle}` : kind;
}

function playableFields(record: LooseRecord): Partial<Song> {
  const fields: Partial<Song> = {};
  if (record.provider !== undefined) fields.provider = record.provider as Song['provider'];
  if (record.providerData !== undefined) fields.providerData = record.providerData as Song['providerData'];
  if (record.downloadUrl !== undefined) fields.downloadUrl = record.downloadUrl as Song['downloadUrl'];
  if (record.duration !== undefined) fields.duration = record.duration as Song['duration'];
  return fields;
}

const optionalText = (value: unknown): string | undefined => keyText(value) || undefined;

/** The record a tapped song result plays. */
export function songOfResult(item: LooseRecord): Song {
  return {
    title: text(firstSet(item.name, item.title)),
    artist: artistText(item.artist) || 'Unknown',
    art: getSongArtwork(item as ArtworkSource),
    videoId: optionalText(firstSet(item.videoId, item.id)),
    id: optionalText(firstSet(item.id, item.videoId)),
    ...playableFields(item),
    type: 'song',
  };
}

/** The record a tapped recent song entry plays. */
export function songOfRecentEntry(entry: LooseRecord): Song {
  const art = firstSet(entry.art, entry.artwork, entry.image, firstThumbnailUrl(entry));
  return {
    title: text(firstSet(entry.title, entry.name)),
    artist: text(entry.artist) || artistText(entry.artist) || text(entry.subtitle) || 'Unknown',
    art: typeof art === 'string' ? art : getSongArtwork(entry as ArtworkSource),
    videoId: optionalText(firstSet(entry.videoId, entry.id)),
    id: optionalText(firstSet(entry.id, entry.videoId)),
    ...playableFields(entry),
    provider: text(entry.provider) || 'jiosaavn',
    type: 'song',
  };
}

/** The two keys of a side: (`id`, else `videoId`) and (`videoId`, else `id`), trimmed. */
function activeKeys(record: LooseRecord): [string, string] {
  const id = keyText(record.id).trim();
  const videoId = keyText(record.videoId).trim();
  return [id || videoId, videoId || id];
}

/** Whether a row stands for the current song; never while the player reports an error. */
export function isSongActive(item: unknown, currentSong: unknown, hasError: boolean): boolean {
  if (!isRecord(item) || !isRecord(currentSong) || hasError) return false;
  if (item.type !== undefined && item.type !== null && String(item.type).toLowerCase() !== 'song') return false;
  const [itemFirst, itemSecond] = activeKeys(item);
  const [currentFirst, currentSecond] = activeKeys(currentSong);
  if (!itemFirst || !currentFirst) return false;
  if ([currentFirst, currentSecond].some((key) => key === itemFirst || key === itemSecond)) return true;
  return sameKeys(itemFirst, currentFirst) || sameKeys(itemSecond, currentSecond);
}
