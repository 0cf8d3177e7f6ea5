// Readers for the catalogue services' answers. Answers are outside input: every
// member is read through these, so a missing or oddly typed member gives a default
// instead of a crash.

export type RawRecord = Record<string, unknown>;

export function isRecord(value: unknown): value is RawRecord {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The value as a record, or an empty one. */
export function rec(value: unknown): RawRecord {
  return isRecord(value) ? value : {};
}

/** The value as a list, or an empty one. */
export function list(value: unknown): unknown[] {
  return Array.isArray(value) ? value : [];
}

/** The records of a list; anything else in it is skipped. */
export function records(value: unknown): RawRecord[] {
  return list(value).filter(isRecord);
}

/** A text member: strings as they are, numbers as text, anything else the empty text. */
export function text(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return '';
}

/** A text or number member that is present and not empty. */
export function hasValue(value: unknown): boolean {
  return text(value) !== '';
}

export { rawId, stripJio, withJio } from './songIds';

/** The `url` of the last entry of an image list, else of its first, else the empty text. */
export function largestImageUrl(image: unknown): string {
  const entries = list(image);
  if (entries.length === 0) return '';
  return text(rec(entries[entries.length - 1]).url) || text(rec(entries[0]).url);
}

/** One thumbnail per image entry, smallest first. */
export function thumbnailsOf(image: unknown, rewrite: (url: string) => string = (url) => url) {
  return list(image).map((entry) => ({ url: rewrite(text(rec(entry).url)) }));
}

/** A count given as a number or as digits; the fallback when it is missing or not a number. */
export function countOr(value: unknown, fallback: number): number {
  const count = hasValue(value) ? Number(value) : Number.NaN;
  return Number.isFinite(count) ? count : fallback;
}

/** A whole number above zero, given as a number or as decimal digits. */
export function isPositiveCount(value: unknown): boolean {
  const t = text(value).trim();
  return /^\d+$/.test(t) && Number(t) > 0;
}

export const HTTP_URL = /^https?:\/\//i;

/** True for an http or https address; streams and pictures from a service must be one. */
export function isHttpUrl(value: unknown): value is string {
  return typeof value === 'string' && HTTP_URL.test(value);
}
