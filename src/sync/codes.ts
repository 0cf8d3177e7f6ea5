// The codes a listener sees or types: the generated recovery code, the sharing
// code and the personal recovery code. Pure rules, no state, no I/O.

export { newOpId, backoffDelay, type BackoffOptions } from './ids';
export { bytesToBase64Url, bytesToHex } from './base64url';

/** Crockford's Base32 alphabet; a character's position is its five-bit value. */
export const CODE_ALPHABET = '0123456789ABCDEFGHJKMNPQRSTVWXYZ';
export const RECOVERY_CODE_LENGTH = 26;
export const SHARE_CODE_LENGTH = 12;
export const PERSONAL_CODE_MIN = 4;
export const PERSONAL_CODE_MAX = 48;

/** Upper case; white space and "-" removed; O read as 0, I and L as 1. */
export function normalizeCode(value: unknown): string {
  return String(value ?? '')
    .toUpperCase()
    .replace(/[\s-]/g, '')
    .replace(/O/g, '0')
    .replace(/[IL]/g, '1');
}

export const WEAK_CODES: readonly string[] = [
  'PASSWORD',
  'PASSWORD1',
  'PASSWORD123',
  'QWERTY',
  'QWERTY123',
  'ASDF',
  'ASDFGH',
  'ZXCVBN',
  'VELUNO',
  'VELUNO123',
  'ILOVEYOU',
  'LETMEIN',
  'WELCOME',
  'ADMIN',
  'ADMIN123',
  'RECOVERY',
  'ABCD',
  'ABCDEF',
  'ABC123',
  '1122',
  '112233',
  '121212',
  '123123',
  '696969',
].map(normalizeCode);

export const COMMON_CODE_WORDS: readonly string[] = [
  'PASSWORD',
  'QWERTY',
  'ASDFGH',
  'ZXCVBN',
  'VELUNO',
  'ILOVEYOU',
  'LETMEIN',
  'WELCOME',
  'ADMIN',
  'RECOVERY',
  '123456',
  '654321',
  '111111',
  '000000',
  'ABCDEF',
].map(normalizeCode);

const ALPHABET_SET = new Set(CODE_ALPHABET);
const PERSONAL_CHARACTERS = /^[0-9A-Z]*$/;
const RUN_WINDOW = 5;

function inAlphabet(text: string, length: number): boolean {
  return text.length === length && [...text].every((c) => ALPHABET_SET.has(c));
}

export function isGeneratedCode(value: unknown): boolean {
  return inAlphabet(normalizeCode(value), RECOVERY_CODE_LENGTH);
}

export function isValidShareCode(value: unknown): boolean {
  return inAlphabet(normalizeCode(value), SHARE_CODE_LENGTH);
}

function isPersonalForm(code: string): boolean {
  return code.length >= PERSONAL_CODE_MIN && code.length <= PERSONAL_CODE_MAX && PERSONAL_CHARACTERS.test(code);
}

export function isValidRecoveryCode(value: unknown): boolean {
  const code = normalizeCode(value);
  return inAlphabet(code, RECOVERY_CODE_LENGTH) || isPersonalForm(code);
}

/** Whether every character's code is the previous one's plus one fixed step of 0, +1 or -1. */
function isRun(text: string): boolean {
  return [0, 1, -1].some((step) => {
    for (let i = 1; i < text.length; i += 1) {
      if (text.charCodeAt(i) !== text.charCodeAt(i - 1) + step) return false;
    }
    return true;
  });
}

function holdsRun(text: string): boolean {
  for (let i = 0; i + RUN_WINDOW <= text.length; i += 1) {
    if (isRun(text.slice(i, i + RUN_WINDOW))) return true;
  }
  return false;
}

/** The first blocking problem of a personal code, or null. */
export function personalCodeProblem(value: unknown): string | null {
  const code = normalizeCode(value);
  if (inAlphabet(code, RECOVERY_CODE_LENGTH)) return null;
  if (!PERSONAL_CHARACTERS.test(code)) return 'Use only letters, numbers and spaces.';
  if (code.length < PERSONAL_CODE_MIN) return `Use at least ${PERSONAL_CODE_MIN} letters or numbers.`;
  if (code.length > PERSONAL_CODE_MAX) return `Use at most ${PERSONAL_CODE_MAX} letters or numbers.`;
  if (WEAK_CODES.includes(code) || isRun(code)) return 'Everyone tries this code first. Pick something else.';
  return null;
}

/** The first soft warning of a personal code, or null; a blocked code draws none. */
export function personalCodeWarning(value: unknown): string | null {
  const code = normalizeCode(value);
  if (inAlphabet(code, RECOVERY_CODE_LENGTH) || personalCodeProblem(code) !== null) return null;
  if (code.length < 8) return 'Short codes are easy to guess. Anyone who guesses it can open your library.';
  if (new Set(code).size < 5) return 'Few different characters make this easier to guess.';
  if (holdsRun(code)) return 'Runs like 11111 or 12345 make this easier to guess.';
  if (COMMON_CODE_WORDS.some((word) => code.includes(word))) return 'Common words make this easier to guess.';
  return null;
}

/** The normalised value in groups of `groupSize` characters joined by "-". */
export function formatCode(value: unknown, groupSize = 4): string {
  const code = normalizeCode(value);
  const size = Number.isInteger(groupSize) && groupSize > 0 ? groupSize : 4;
  const groups: string[] = [];
  for (let i = 0; i < code.length; i += size) groups.push(code.slice(i, i + size));
  return groups.join('-');
}

/** A generated code in groups of four; a personal code as it was stored, only trimmed. */
export function displayCode(value: unknown): string {
  if (isGeneratedCode(value)) return formatCode(value, 4);
  return String(value ?? '').trim();
}

/** A generated recovery code from the low five bits of each of the first 26 bytes. */
export function bytesToRecoveryCode(bytes: ArrayLike<number> | null | undefined): string {
  if (!bytes || bytes.length < RECOVERY_CODE_LENGTH) throw new Error('Need 26 random bytes');
  let code = '';
  for (let i = 0; i < RECOVERY_CODE_LENGTH; i += 1) code += CODE_ALPHABET[bytes[i] & 31];
  return code;
}
