/*
 * Renders `SongRow` into a DOM and checks it through its text, its buttons and its callbacks. The
 * tests build their props with `props`, overriding just what they are about, and the position
 * checks rest on its fixed index 4. The row's text is compared as one joined string, so those
 * checks also pin the order of its parts.
 */
import { fireEvent, render, screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { SongRow, SongRowButton, menuTitleOf, type SongRowLead, type SongRowProps } from './SongRow';

interface Entry {
  id: string;
}

const entry: Entry = { id: 'a' };

/**
 * `over` is spread last, so a test's value wins over the default, even an explicit `undefined`.
 * Each call makes a new `onPress` mock, so the results of two calls differ for a memoised row
 * unless `over` supplies the same one.
 */
function props(over: Partial<SongRowProps<Entry>> = {}): SongRowProps<Entry> {
  return {
    item: entry,
    index: 4,
    title: 'Kesariya',
    subtitle: 'Arijit Singh',
    isCurrent: false,
    testID: 'row',
    onPress: vi.fn(),
    ...over,
  };
}

const row = () => screen.getByTestId('row');

describe('SongRow', () => {
  // The position shown is `index + 1`, so index 4 reads 5. The bars replace it only when the lead
  // is `playingNumber` and the row is current.
  it.each<[string, SongRowLead | undefined, boolean, string]>([
    ['no lead', undefined, false, 'KesariyaArijit Singh'],
    ['the position', 'number', false, '5KesariyaArijit Singh'],
    ['the position, also on the current row', 'number', true, '5KesariyaArijit Singh'],
    ['the position off the current row', 'playingNumber', false, '5KesariyaArijit Singh'],
    ['the playing bars on the current row', 'playingNumber', true, 'ılıKesariyaArijit Singh'],
    ['the grip', 'grip', false, '≡KesariyaArijit Singh'],
    ['the grip, also on the current row', 'grip', true, '≡KesariyaArijit Singh'],
  ])('leads with %s', (_case, lead, isCurrent, text) => {
    render(<SongRow {...props({ lead, isCurrent })} />);
    expect(row().textContent).toBe(text);
  });

  it('draws the cover, the note, the duration and the menu button after the text, in that order', () => {
    const onMenu = vi.fn();
    render(
      <SongRow
        {...props({
          picture: 'https://img.test/a.jpg',
          note: '3.2 MB',
          duration: '2:05',
          menuTitle: 'Kesariya',
          onMenu,
        })}
      />,
    );
    expect(row().querySelector('img')?.getAttribute('src')).toBe('https://img.test/a.jpg');
    expect(row().textContent).toBe('KesariyaArijit Singh3.2 MB2:05⋮');
    fireEvent.click(screen.getByLabelText('More options for Kesariya'));
    expect(onMenu).toHaveBeenCalledWith(entry);
  });

  it('draws no cover, duration or menu button when it is given none', () => {
    render(<SongRow {...props({ duration: '' })} />);
    expect(row().querySelector('img')).toBeNull();
    expect(screen.queryByRole('button', { name: /More options/ })).toBeNull();
  });

  it('hands its item and position to a press anywhere on the row', () => {
    const onPress = vi.fn();
    render(<SongRow {...props({ onPress })} />);
    // The click lands on the subtitle and bubbles up to the row's pressable. The callback gets the
    // raw index 4, not the 5 that a lead would show.
    fireEvent.click(screen.getByText('Arijit Singh'));
    expect(onPress).toHaveBeenCalledWith(entry, 4);
  });

  it('with the main press, makes the cover and text one button and keeps its own buttons beside it', () => {
    const onPress = vi.fn();
    const onToggle = vi.fn();
    render(
      <SongRow
        {...props({
          onPress,
          press: 'main',
          marked: true,
          renderTrailing: (item, index, marked) => (
            <SongRowButton label={`Heart ${index}`} glyph={marked ? '♥' : '♡'} selected={marked} onPress={onToggle} />
          ),
        })}
      />,
    );
    // The title's nearest button ancestor is the inner pressable, because in this mode the outer
    // box is a plain view without a role.
    const main = screen.getByText('Kesariya').closest('[role="button"]')!;
    const heart = screen.getByRole('button', { name: 'Heart 4' });
    expect(main.contains(heart)).toBe(false);
    expect(heart.textContent).toBe('♥');
    expect(heart.getAttribute('aria-selected')).toBe('true');
    fireEvent.click(heart);
    expect(onToggle).toHaveBeenCalledTimes(1);
    expect(onPress).not.toHaveBeenCalled();
    fireEvent.click(main);
    expect(onPress).toHaveBeenCalledWith(entry, 4);
  });

  it('draws again only when one of its props changes', () => {
    const badge = vi.fn(() => null);
    // The same object is spread into all three renders, so the callbacks keep their identity and
    // the memo can skip the second one. The badge is called once per draw, which makes its call
    // count the number of draws.
    const base = props({ renderBadge: badge });
    const { rerender } = render(<SongRow {...base} />);
    rerender(<SongRow {...base} />);
    expect(badge).toHaveBeenCalledTimes(1);
    rerender(<SongRow {...base} isCurrent />);
    expect(badge).toHaveBeenCalledTimes(2);
  });

  // An empty title and a missing one both end in the fallback; a `name` field is not consulted.
  it.each([
    [{ title: 'Tum Hi Ho' }, 'Tum Hi Ho'],
    [{ title: '' }, 'this song'],
    [{ name: 'Only a name' }, 'this song'],
  ])('names the menu of %j after "%s"', (song, name) => {
    expect(menuTitleOf(song)).toBe(name);
  });
});
