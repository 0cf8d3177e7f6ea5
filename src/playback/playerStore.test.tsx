/*
 * Renders the store's two hooks and checks their results after state changes. The first test
 * counts renders to prove which changes reach a component; the second seeds the state before
 * rendering and reads the result once.
 */
import { act, renderHook } from '@testing-library/react';
import { beforeEach, describe, expect, it } from 'vitest';
import { resetPlayerStoreForTests, usePlayerFields, usePlayerStore, useQueueBoundaries } from './playerStore';

beforeEach(() => {
  resetPlayerStoreForTests();
});

describe('player store hooks', () => {
  it('usePlayerFields gives the named fields and redraws only when one of them changes', () => {
    let renders = 0;
    const { result } = renderHook(() => {
      renders += 1;
      return usePlayerFields('isPlaying', 'currentSong');
    });
    expect(result.current).toEqual({ isPlaying: false, currentSong: null });

    // Neither field is picked, so the shallow comparison finds the new pick equal to the old one
    // and no render follows.
    act(() => usePlayerStore.setState({ loading: true, queue: [{ id: 'q' }] }));
    expect(renders).toBe(1);

    act(() => usePlayerStore.setState({ isPlaying: true }));
    expect(renders).toBe(2);
    expect(result.current).toEqual({ isPlaying: true, currentSong: null });
  });

  // The song x is not among q0 and q1, yet both flags are true: only presence counts, not
  // position.
  it.each([
    ['no song and no queue', null, 0, false],
    ['a current song but an empty queue', { id: 'a' }, 0, false],
    ['a queue but no current song', null, 2, false],
    ['a current song and a queue, wherever it stands', { id: 'x' }, 2, true],
  ])('useQueueBoundaries with %s', (_case, currentSong, queueLength, expected) => {
    usePlayerStore.setState({
      currentSong,
      queue: Array.from({ length: queueLength }, (_, i) => ({ id: `q${i}` })),
    });
    const { result } = renderHook(() => useQueueBoundaries());
    expect(result.current).toEqual({ hasPrevious: expected, hasNext: expected });
  });
});
