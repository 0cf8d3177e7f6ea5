/*
 * Pins the rules for codes that a listener types or sees. Every check works on the text
 * `normalizeCode` returns, so the tables mix case, spaces, hyphens and lookalike letters to show
 * that typing style does not change the outcome. Later blocks cover the ranking of problems and
 * warnings for personal codes, the grouping for display, and the making of a code from bytes.
 */
import { describe, expect, it } from 'vitest';
import {
  bytesToRecoveryCode,
  CODE_ALPHABET,
  displayCode,
  formatCode,
  isGeneratedCode,
  isValidRecoveryCode,
  isValidShareCode,
  normalizeCode,
  personalCodeProblem,
  personalCodeWarning,
} from './codes';

const GENERATED = '0123456789ABCDEFGHJKMNPQRS'; // 26 characters of the alphabet

/**
 * The limits 4 and 48 are written out here while the code builds its texts from constants, so
 * changing a limit fails these tests until the wording is updated too.
 */
const PROBLEM = {
  characters: 'Use only letters, numbers and spaces.',
  short: 'Use at least 4 letters or numbers.',
  long: 'Use at most 48 letters or numbers.',
  weak: 'Everyone tries this code first. Pick something else.',
};
const WARNING = {
  short: 'Short codes are easy to guess. Anyone who guesses it can open your library.',
  few: 'Few different characters make this easier to guess.',
  run: 'Runs like 11111 or 12345 make this easier to guess.',
  common: 'Common words make this easier to guess.',
};

describe('normalizeCode', () => {
  it.each([
    ['abc-def ghi', 'ABCDEFGH1'],
    ['oOlLiI', '001111'],
    ['u', 'U'],
    ['\ta\nb\u00a0c', 'ABC'],
    ['a.b', 'A.B'],
    [undefined, ''],
    [null, ''],
    [1234, '1234'],
  ])('%j becomes %j', (input, expected) => {
    expect(normalizeCode(input)).toBe(expected);
  });
});

describe('generated and sharing codes', () => {
  const typed = 'o123-4567 89ab-cdef ghjk-mnpq rs'; // lower case, groups, O for 0

  it('recognises a generated code however it is typed, and shows it in groups of four', () => {
    expect(isGeneratedCode(typed)).toBe(true);
    expect(isValidRecoveryCode(typed)).toBe(true);
    expect(displayCode(typed)).toBe('0123-4567-89AB-CDEF-GHJK-MNPQ-RS');
  });

  it('treats I and L as 1', () => {
    expect(isGeneratedCode(`i${GENERATED.slice(1)}`)).toBe(true);
    expect(isGeneratedCode(`l${GENERATED.slice(1)}`)).toBe(true);
  });

  // U is outside the generated alphabet, but the personal form allows any letter or digit at 4 to
  // 48 characters, so 26 with a U still fits.
  it('takes a 26-character text holding a U for a personal code, not a generated one', () => {
    const withU = `U${GENERATED.slice(1)}`;
    expect(isGeneratedCode(withU)).toBe(false);
    expect(isValidRecoveryCode(withU)).toBe(true);
  });

  // The length of 12 is counted after normalising, so hyphens cost nothing.
  it.each([
    ['0123456789AB', true],
    ['0123-4567-89ab', true],
    ['0123456789A', false],
    ['0123456789ABC', false],
    ['0123456789AU', false],
    ['0123456789A.', false],
  ])('isValidShareCode(%j) is %s', (code, valid) => {
    expect(isValidShareCode(code)).toBe(valid);
  });

  it.each([
    ['abc', false],
    ['abcd', true],
    ['a'.repeat(48), true],
    ['a'.repeat(49), false],
    ['ab.cd', false],
    ['', false],
  ])('isValidRecoveryCode(%j) is %s', (code, valid) => {
    expect(isValidRecoveryCode(code)).toBe(valid);
  });
});

describe('personal code problems and warnings', () => {
  // Each row gives the expected problem, then the warning; a blocked code expects no warning. The
  // 49 characters are 9 × 5 + 4. 'passwOrd' is caught because the weak list is normalised too, so
  // both sides read PASSW0RD. 'abbaqqxx' has four different characters, one under the five needed.
  it.each([
    ['a generated code', GENERATED, null, null],
    ['a short code with punctuation', 'ab!', PROBLEM.characters, null],
    ['empty text', '', PROBLEM.short, null],
    ['three characters', 'xk7', PROBLEM.short, null],
    ['49 characters', `${'XK7Q9'.repeat(9)}XK7Q`, PROBLEM.long, null],
    ['a weak code typed loosely', 'pass-word 1 2 3', PROBLEM.weak, null],
    ['a weak code with O for 0', 'passwOrd', PROBLEM.weak, null],
    ['one repeated character', '7777', PROBLEM.weak, null],
    ['ascending digits', '3456789', PROBLEM.weak, null],
    ['descending letters', 'ZYXWV', PROBLEM.weak, null],
    ['a short acceptable code', 'q7xk', null, WARNING.short],
    ['seven acceptable characters', 'q7xkm2p', null, WARNING.short],
    ['eight characters of four kinds', 'abbaqqxx', null, WARNING.few],
    ['a run inside a longer code', 'x12345qz', null, WARNING.run],
    ['a repeat inside a longer code', 'qz77777xk', null, WARNING.run],
    ['a common word inside a longer code', 'myqwertyz', null, WARNING.common],
    ['a common word with I for 1', 'xwelcomeq', null, WARNING.common],
    ['a sound code', 'tiger moon 42 river', null, null],
  ])('%s', (_name, code, problem, warning) => {
    expect(personalCodeProblem(code)).toBe(problem);
    expect(personalCodeWarning(code)).toBe(warning);
  });

  // '123' and the 49 ones are also runs, so they would draw the weak-code text if the length were
  // not checked first.
  it('checks the characters before the length, and the length before weakness', () => {
    expect(personalCodeProblem('a.')).toBe(PROBLEM.characters);
    expect(personalCodeProblem('123')).toBe(PROBLEM.short);
    expect(personalCodeProblem('1'.repeat(49))).toBe(PROBLEM.long);
  });

  it('warns about shortness before few characters or runs', () => {
    expect(personalCodeWarning('x1234')).toBe(WARNING.short);
  });

  it('warns about few characters before runs', () => {
    // This code also holds 11111, so the expected text depends on the order of the checks.
    expect(personalCodeWarning('1111122222')).toBe(WARNING.few);
  });
});

describe('display and grouping', () => {
  it('shows a personal code as stored, only trimmed', () => {
    expect(displayCode('  Tiger Moon 42 ')).toBe('Tiger Moon 42');
    expect(displayCode(undefined)).toBe('');
  });

  // Old separators are removed before regrouping. A size of 0 falls back to 4; used as it is, it
  // would never advance the grouping loop.
  it.each([
    ['abcdefg', 4, 'ABCD-EFG'],
    ['ab-cd ef', 2, 'AB-CD-EF'],
    ['abcdef', undefined, 'ABCD-EF'],
    ['', 4, ''],
    ['abc', 0, 'ABC'],
  ])('formatCode(%j, %j) is %j', (value, size, expected) => {
    expect(formatCode(value, size)).toBe(expected);
  });
});

describe('bytesToRecoveryCode', () => {
  it('takes the low five bits of each of the first 26 bytes', () => {
    // Adding multiples of 32 changes only the bits above the low five. Index 9 gives 9 + 32 = 41,
    // and 41 & 31 is 9 again, so the result must follow the alphabet. The last four bytes must be
    // ignored.
    const bytes = Array.from({ length: 30 }, (_, i) => i + 32 * (i % 8));
    const code = bytesToRecoveryCode(bytes);
    expect(code).toBe(CODE_ALPHABET.slice(0, 26));
    expect(isGeneratedCode(code)).toBe(true);
    expect(bytesToRecoveryCode(new Uint8Array(26).fill(255))).toBe('Z'.repeat(26));
  });

  // Too few bytes must throw instead of yielding a shorter code; 25 is one below the minimum. Each
  // value sits in its own row array because `it.each` spreads a row into arguments.
  it.each([[[]], [new Uint8Array(25)], [null], [undefined]])('refuses %j', (bytes) => {
    expect(() => bytesToRecoveryCode(bytes)).toThrow('Need 26 random bytes');
  });
});
