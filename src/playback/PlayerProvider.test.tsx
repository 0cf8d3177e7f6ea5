/*
 * Renders the provider around the test platform's audio player and checks the two things it wires
 * up: the report listeners and the interval that reads the position. Timers are faked before each
 * test, so the seconds of polling pass at once and in exact steps. The tests steer the interval
 * through the store, as the component does not ask the audio player whether it plays.
 */
import { act, render, screen } from '@testing-library/react';
import { Text } from 'react-native';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { MediaItem } from '../platform/audio';
import { testPlatform } from '../platform/testing';
import { PlayerProvider } from './PlayerProvider';
import { resetPlayerReportsForTests } from './PlayerProviderReports';
import { resetPlayerStoreForTests, useProgressStore, usePlayerStore } from './playerStore';

const audio = () => testPlatform().audio;
const item: MediaItem = {
  mediaId: 'a',
  url: 'http://cdn.test/a.mp3',
  title: 'A',
  artist: '',
  albumTitle: '',
  duration: 200,
};

beforeEach(() => {
  vi.useFakeTimers();
  resetPlayerStoreForTests();
  resetPlayerReportsForTests();
});

afterEach(() => {
  vi.useRealTimers();
});

describe('PlayerProvider', () => {
  it('shows its children and listens to the audio player only while mounted', () => {
    const { unmount } = render(
      <PlayerProvider>
        <Text>Inside</Text>
      </PlayerProvider>,
    );
    expect(screen.getByText('Inside')).toBeTruthy();
    expect(audio().listenerCount('playingChanged')).toBe(1);
    unmount();
    expect(audio().listenerCount('playingChanged')).toBe(0);
    expect(audio().listenerCount('progress')).toBe(0);
  });

  it('polls the position every second while a song plays, and stops when it pauses', async () => {
    render(<PlayerProvider>{null}</PlayerProvider>);
    await act(async () => {
      await audio().setQueue([item]);
      await audio().play();
      usePlayerStore.setState({ currentSong: { id: 'a' }, isPlaying: true });
    });
    // The interval fires at 1000 and 2000 ms and would next fire at 3000, so 2500 ms gives two
    // reads, the second at position 2.
    await act(() => vi.advanceTimersByTimeAsync(2500));
    const reads = audio().callsOf('getProgress').length;
    expect(reads).toBe(2);
    expect(useProgressStore.getState()).toMatchObject({ position: 2, duration: 200 });

    // Only the store is paused here; no pause is sent to the audio player.
    act(() => usePlayerStore.setState({ isPlaying: false }));
    await act(() => vi.advanceTimersByTimeAsync(5000));
    expect(audio().callsOf('getProgress')).toHaveLength(reads);
  });
});
