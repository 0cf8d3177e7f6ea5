// The catalogue's titles and names arrive HTML-escaped. Only these six forms are
// decoded, in this order, each over the output of the one before; since "&amp;"
// goes first, a doubly escaped quote ("&amp;quot;") ends as a plain quote.

const MAX_CODE_POINT = 0x10ffff;
const REPLACEMENT_CHARACTER = '\uFFFD';

function fromDecimalEntity(_match: string, digits: string): string {
  const code = Number(digits);
  // Codes beyond Unicode (e.g. "&#99999999;") become the replacement character instead of throwing.
  return code <= MAX_CODE_POINT ? String.fromCodePoint(code) : REPLACEMENT_CHARACTER;
}

export function decodeHTMLEntities<T extends string | null | undefined>(value: T): T;
export function decodeHTMLEntities(value: string | null | undefined): string | null | undefined {
  if (!value) return value;
  return value
    .replace(/&amp;/g, '&')
    .replace(/&quot;/g, '"')
    .replace(/&apos;/g, "'")
    .replace(/&#(\d+);/g, fromDecimalEntity)
    .replace(/&lt;/g, '<')
    .replace(/&gt;/g, '>');
}

/** Decodes a member that should be text; anything else gives the empty text. */
export function decodeText(value: unknown): string {
  return typeof value === 'string' ? decodeHTMLEntities(value) : typeof value === 'number' ? String(value) : '';
}
