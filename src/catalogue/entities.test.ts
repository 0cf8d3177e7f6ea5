/*
 * Pins which escapes are decoded and which stay as they are, such as `&nbsp;` and hexadecimal
 * codes, and that empty, undefined and null input comes back unchanged.
 */
import { describe, expect, it } from 'vitest';
import { decodeHTMLEntities } from './entities';

describe('decodeHTMLEntities', () => {
  it.each([
    ['Tum Hi Ho &amp; More', 'Tum Hi Ho & More'],
    ['&quot;Kesariya&quot;', '"Kesariya"'],
    ['Rock &apos;n&apos; Roll', "Rock 'n' Roll"],
    ['Don&#39;t Stop', "Don't Stop"],
    ['&lt;b&gt;', '<b>'],
    ['doubly &amp;quot;escaped&amp;quot;', 'doubly "escaped"'],
    ['&amp;#39;', "'"],
    ['&nbsp;&eacute;&#x27;', '&nbsp;&eacute;&#x27;'],
    ['smile &#128512;', 'smile 😀'],
    ['plain', 'plain'],
  ])('%s decodes to %s', (input, expected) => {
    expect(decodeHTMLEntities(input)).toBe(expected);
  });

  it.each(['&#99999999;', '&#1114112;', `&#${'9'.repeat(400)};`])(
    'turns the out-of-range code %s into the replacement character without throwing',
    (entity) => {
      // 1114112 is one past the last Unicode code point, and 400 nines become Infinity as a
      // number; both fail the range test before `String.fromCodePoint` could throw.
      expect(decodeHTMLEntities(`a${entity}b`)).toBe('a\uFFFDb');
    },
  );

  it.each([[''], [undefined], [null]])('passes %j through unchanged', (value) => {
    expect(decodeHTMLEntities(value)).toBe(value);
  });
});
