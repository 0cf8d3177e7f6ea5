/*
 * Renders a small component that prints the background and darkness given by useTheme, so the
 * tests can read the current theme as text. The settings store is shared by the whole module,
 * which is why it is reset after each test.
 */
import { act, render, screen } from '@testing-library/react';
import { Text } from 'react-native';
import { afterEach, expect, it } from 'vitest';
import { testPlatform } from '../platform/testing';
import { resetSettingsForTests, useSettingsStore } from './settingsStore';
import { useTheme } from './theme';

function Swatch() {
  const theme = useTheme();
  return <Text accessibilityLabel="swatch">{`${theme.background} ${theme.isDark ? 'dark' : 'light'}`}</Text>;
}

afterEach(() => {
  resetSettingsForTests();
});

it('draws the current theme and redraws when it changes', async () => {
  render(<Swatch />);
  expect(screen.getByLabelText('swatch').textContent).toBe('#121315 dark');

  await act(() => useSettingsStore.getState().setThemeMode('Noon'));
  expect(screen.getByLabelText('swatch').textContent).toBe('#ffffff light');
});

it('changes the colours even when the theme choice cannot be saved', async () => {
  // Makes the storage write fail; the rejection is swallowed below, so the final check is about
  // what is drawn, not what is saved.
  testPlatform().storage.failAlways('setItem');
  render(<Swatch />);

  await act(async () => {
    await useSettingsStore
      .getState()
      .setThemeMode('Morning')
      .catch(() => undefined);
  });
  expect(screen.getByLabelText('swatch').textContent).toBe('#Fdf6e3 light');
});

it('falls back to the Default colours for a theme name that is no theme', () => {
  // Writes the state directly, past the setters, to put an unknown name where useTheme reads it.
  useSettingsStore.setState({ themeMode: 'Sepia', currentTheme: 'Sepia' });
  render(<Swatch />);
  expect(screen.getByLabelText('swatch').textContent).toBe('#121315 dark');
});
