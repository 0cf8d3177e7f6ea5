/*
 * Checks that `perTheme` caches one style set per theme object, and that `screenSheet` adds a
 * themed root to a screen's own styles.
 */
import { describe, expect, it, vi } from 'vitest';
import { THEMES } from '../app/theme';
import { perTheme, screenSheet } from './sharedStyles';

const dark = THEMES.Night;
const light = THEMES.Morning;

describe('shared styles', () => {
  it('makes a theme’s styles once and hands every caller of that theme the same set', () => {
    // `make` returns a new object on every call, so the `toBe` checks can pass only through the
    // cache: five lookups over two themes make two calls.
    const make = vi.fn((theme: typeof dark) => ({ text: { color: theme.textPrimary } }));
    const styles = perTheme(make);

    const first = styles(dark);
    expect(styles(dark)).toBe(first);
    expect(styles(light)).not.toBe(first);
    expect(styles(light)).toBe(styles(light));
    expect(make).toHaveBeenCalledTimes(2);
  });

  it('gives a screen’s sheet a root on the theme’s background beside its own styles', () => {
    const sheet = screenSheet(light, { title: { fontSize: 18 } });

    expect(sheet.root).toEqual({ flex: 1, backgroundColor: light.background });
    expect(sheet.title).toEqual({ fontSize: 18 });
  });
});
