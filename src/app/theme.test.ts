/*
 * Pins the theme table: its names and their order, the shape of the colour texts, a few exact
 * values and the dark flags. It then checks that themeByName hands back the table's own object,
 * using toBe, for a known name and the Default object for other input.
 */
import { describe, expect, it } from 'vitest';
import { THEME_NAMES, THEMES, themeByName, type Theme } from './theme';

const COLOUR = /^(#[0-9a-fA-F]{6}|rgba\(\s*\d{1,3},\s*\d{1,3},\s*\d{1,3},\s*(0|1|0?\.\d+)\s*\))$/;
const TOKENS: (keyof Theme)[] = [
  'background',
  'surface',
  'surfaceLight',
  'surfaceActive',
  'headerBg',
  'accent',
  'accentDim',
  'textPrimary',
  'textSecondary',
  'cardBg',
  'iconBg',
  'danger',
];

describe('THEMES', () => {
  it('lists the five themes in order', () => {
    expect(Object.keys(THEMES)).toEqual(['Default', 'Morning', 'Noon', 'Evening', 'Night']);
    expect(THEME_NAMES).toEqual(Object.keys(THEMES));
  });

  it.each(THEME_NAMES)('%s has every token as a well-formed colour', (name) => {
    const theme = THEMES[name];
    // Both key lists are sorted, so only membership counts: a token missing from a theme, or one
    // added without extending TOKENS, fails here.
    expect(Object.keys(theme).sort()).toEqual([...TOKENS, 'isDark'].sort());
    for (const token of TOKENS) expect(theme[token]).toMatch(COLOUR);
  });

  it('keeps the colour texts exactly as written, letter case included', () => {
    expect(THEMES.Morning).toMatchObject({ background: '#Fdf6e3', surface: '#Fffcf5', surfaceActive: '#Ebe3c8' });
    expect(THEMES.Default).toMatchObject({ headerBg: 'rgba(18,19,21,0.98)', cardBg: '#1E1713', danger: '#FF3B30' });
    expect(THEMES.Noon.accent).toBe('#FF6B00');
  });

  it('marks the dark themes', () => {
    expect(THEME_NAMES.filter((name) => THEMES[name].isDark)).toEqual(['Default', 'Evening', 'Night']);
  });
});

describe('themeByName', () => {
  // 'constructor' and '__proto__' are inherited by plain objects, so a bare THEMES[name] lookup
  // would find something; 'night' shows that letter case counts.
  it.each(['Sepia', '', 'constructor', '__proto__', 'night'])('gives the Default theme for %j', (name) => {
    expect(themeByName(name)).toBe(THEMES.Default);
  });

  it('gives the named theme', () => {
    expect(themeByName('Evening')).toBe(THEMES.Evening);
  });
});
