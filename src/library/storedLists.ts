import { storage } from '../platform/storage';
import { withinEntryCap } from './collectionEntries';

// The stored album and playlist lists as the library screens read them at each focus. A key without a
// value, or a text that does not parse, leaves the list on screen as it was (undefined); a value that
// parses but is not a list (null, an object) shows as an empty list, and entries that are not records
// are left out, so a damaged value never reaches the rows; a list far longer than the app writes is
// shown by its newest entries within the cap.

export async function readStoredList<T extends object>(key: string): Promise<T[] | undefined> {
  let text: string | null;
  try {
    text = await storage.getItem(key);
  } catch {
    return undefined;
  }
  if (text == null) return undefined;
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return undefined;
  }
  if (!Array.isArray(value)) return [];
  return withinEntryCap(
    value.filter((entry): entry is T => !!entry && typeof entry === 'object' && !Array.isArray(entry)),
  );
}

/** Reads each key and hands every list that came back to its setter; the reads are independent. */
export function refreshStoredLists(readers: readonly [string, (list: never[]) => void][]): Promise<void> {
  return Promise.all(
    readers.map(async ([key, apply]) => {
      const list = await readStoredList<object>(key);
      if (list) apply(list as never[]);
    }),
  ).then(() => undefined);
}
