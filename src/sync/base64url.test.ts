/*
 * Checks both byte encoders against fixed texts, with inputs of zero to four bytes so that every
 * leftover length after the groups of three is met.
 */
import { describe, expect, it } from 'vitest';
import { bytesToBase64Url, bytesToHex } from './base64url';

const bytes = (...values: number[]) => new Uint8Array(values);

describe('base64url', () => {
  it.each([
    [bytes(), ''],
    [bytes(0x66), 'Zg'],
    [bytes(0x66, 0x6f), 'Zm8'],
    [bytes(0x66, 0x6f, 0x6f), 'Zm9v'],
    [bytes(0xfb, 0xff, 0xbf), '-_-_'],
    [bytes(0xff, 0xff, 0xfe, 0x00), '___-AA'],
  ])('encodes %j as %j', (input, text) => {
    expect(bytesToBase64Url(input)).toBe(text);
  });

  // 32 bytes are ten groups of three, giving 40 characters, and two bytes over, giving three more.
  it('gives 43 characters for 32 bytes, with none of "=", "+" or "/"', () => {
    // The first byte is 251, so the text starts with "-", where plain base64 has "+".
    const key = new Uint8Array(32).map((_, i) => (i * 97 + 251) & 255);
    const text = bytesToBase64Url(key);
    expect(text).toHaveLength(43);
    expect(text).not.toMatch(/[=+/]/);
    expect(text).toBe(Buffer.from(key).toString('base64url'));
  });

  it('writes bytes as lower-case hexadecimal', () => {
    expect(bytesToHex(bytes(0, 9, 171, 255))).toBe('0009abff');
  });
});
