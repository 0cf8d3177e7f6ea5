import { logger } from '../platform/logger';
import { storage } from '../platform/storage';

// Stored values that cannot be read are never written over: the text is first kept under a key of
// its own ("<key>_unreadable_<time>"), where it stays until the listener clears the app's data,
// and only then does the owner start afresh.

/** Keeps an unreadable stored text aside; its new key. Fails when the text could not be kept. */
export async function keepAside(key: string, text: string): Promise<string> {
  const asideKey = `${key}_unreadable_${Date.now()}`;
  await storage.setItem(asideKey, text);
  logger.warn(`Stored ${key} could not be read; kept it as ${asideKey}`);
  return asideKey;
}

/** The parsed JSON of a text, or undefined when it is not JSON. */
export function parseOrUndefined(text: string): unknown {
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return undefined;
  }
}

export const isRecordValue = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);
