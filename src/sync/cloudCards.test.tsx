/*
 * Pins down how a list row picks its end, its role and its response to taps. Each case renders one
 * row through a shared helper and reads the outermost element, whose text content joins icon,
 * title, subtitle and end in drawing order.
 */
import { fireEvent, render, screen } from '@testing-library/react';
import { Text } from 'react-native';
import { describe, expect, it, vi } from 'vitest';
import { THEMES } from '../app/theme';
import { ListRow, type ListRowProps } from './cloudCards';
import { createStyles } from './cloudScreenStyles';

const styles = createStyles(THEMES.Default);

/**
 * `props` is spread last, so a case overrides only what it names; an empty `subtitle` replaces the
 * default one.
 */
function renderRow(props: Partial<ListRowProps>) {
  render(
    <ListRow icon="🔑" title="Save Recovery Code" subtitle="Not saved yet" styles={styles} testID="row" {...props} />,
  );
  return screen.getByTestId('row');
}

describe('ListRow', () => {
  // A null `end` is not the same as a missing one: the row tests for undefined, so null suppresses
  // the chevron while the row stays a button. A null role means the attribute is absent.
  it.each([
    ['a button with a chevron', { onPress: () => {} }, 'button', '🔑Save Recovery CodeNot saved yet›'],
    [
      'a button with its own end',
      { onPress: () => {}, end: <Text>⌄</Text> },
      'button',
      '🔑Save Recovery CodeNot saved yet⌄',
    ],
    ['a button whose end is empty', { onPress: () => {}, end: null }, 'button', '🔑Save Recovery CodeNot saved yet'],
    ['a plain card with its end', { end: <Text>Revoke</Text> }, null, '🔑Save Recovery CodeNot saved yetRevoke'],
    ['a plain card without an end', {}, null, '🔑Save Recovery CodeNot saved yet'],
  ])('draws %s', (_, props, role, text) => {
    const row = renderRow(props);
    expect(row.getAttribute('role')).toBe(role);
    expect(row.textContent).toBe(text);
  });

  // `busy` swaps only the end; it is `disabled` that stops the press.
  it('shows a spinner in place of the end while busy, and still responds', () => {
    const onPress = vi.fn();
    const row = renderRow({ onPress, busy: true, end: <Text>⌄</Text> });
    expect(row.textContent).toBe('🔑Save Recovery CodeNot saved yet');
    expect(screen.getByRole('progressbar')).toBeTruthy();
    fireEvent.click(row);
    expect(onPress).toHaveBeenCalledTimes(1);
  });

  it('leaves out an empty subtitle', () => {
    expect(renderRow({ subtitle: '' }).textContent).toBe('🔑Save Recovery Code');
  });

  it.each([
    [false, 1, null],
    [true, 0, 'true'],
  ])('disabled %s: taps reach it %i times, aria-disabled %s', (disabled, taps, aria) => {
    const onPress = vi.fn();
    const row = renderRow({ onPress, disabled });
    fireEvent.click(row);
    expect(onPress).toHaveBeenCalledTimes(taps);
    expect(row.getAttribute('aria-disabled')).toBe(aria);
  });
});
