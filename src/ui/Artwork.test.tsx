/*
 * Checks the order in which artwork addresses are tried and when the placeholder takes over. The
 * hook is driven directly by calling its error handler, so no picture has to load.
 */
import { act, render, renderHook, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { Artwork, useArtworkFallback, type ArtworkSize } from './Artwork';

describe('artwork that never draws a blank', () => {
  it.each<[string, ArtworkSize | undefined, string[]]>([
    [
      'https://c.test/image/al1-500x500.jpg',
      '150x150',
      ['https://c.test/image/al1-150x150.jpg', 'https://c.test/image/al1-500x500.jpg', ''],
    ],
    [
      'https://c.test/image/al1-150x150.jpg',
      '500x500',
      ['https://c.test/image/al1-500x500.jpg', 'https://c.test/image/al1-150x150.jpg', ''],
    ],
    ['https://c.test/image/al1.jpg', '150x150', ['https://c.test/image/al1.jpg', '']],
    ['file:///covers/a.jpg', undefined, ['file:///covers/a.jpg', '']],
    ['', '150x150', ['', '']],
  ])('%s at %s: tries %j in turn, then the placeholder', (address, size, steps) => {
    const hook = renderHook(() => useArtworkFallback(address, size));
    const shown: string[] = [hook.result.current.shown];
    // Three expected steps mean two errors. The handler is read afresh each time because it closes
    // over the count of its own render; a stale one would set the same count again. An empty
    // address has no candidates and stays empty after an error.
    for (let i = 1; i < steps.length; i += 1) {
      act(() => hook.result.current.onError());
      shown.push(hook.result.current.shown);
    }
    expect(shown).toEqual(steps);
  });

  it('starts over for a new address', () => {
    const hook = renderHook(({ address }) => useArtworkFallback(address, '150x150'), {
      initialProps: { address: 'https://c.test/a-500x500.jpg' },
    });
    // Moves the first address on to its second candidate; the failure is stored under that
    // address's key, so the new address begins at its sized file.
    act(() => hook.result.current.onError());
    hook.rerender({ address: 'https://c.test/b-500x500.jpg' });
    expect(hook.result.current.shown).toBe('https://c.test/b-150x150.jpg');
  });

  it('draws the placeholder for a song without a picture', () => {
    render(<Artwork uri={undefined} style={{ width: 48, height: 48 }} />);
    expect(screen.getByTestId('artwork-placeholder').textContent).toBe('♪');
  });
});
