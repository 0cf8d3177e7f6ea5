/*
 * Checks which address a cover shows as loads fail, first through the hook alone and then through
 * the drawn component. The hook tests pass a failure to handleError by hand, while the drawing
 * tests fire an error event on the img element. The tests with patches write them to the test
 * platform's storage before rendering, because the component takes them from there and paints them
 * after its first render.
 */
import { act, fireEvent, render, renderHook, screen } from '@testing-library/react';
import type { ImageSourcePropType } from 'react-native';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { configureEndpoints } from '../app/endpoints';
import { testPlatform } from '../platform/testing';
import { SPOTS_STORAGE_KEY, resetLogoSpotsForTests } from './logoSpots';
import { PlaylistArtwork } from './PlaylistArtwork';
import { useRetriedSource, type ArtworkErrorEvent } from './usePlaylistArtwork';

const IMAGES = 'https://img.test';
const failure = { nativeEvent: { error: 'load failed' } } as unknown as ArtworkErrorEvent;

beforeEach(() => {
  configureEndpoints({ catalogueImages: IMAGES });
  resetLogoSpotsForTests();
});

describe('size-suffix retry', () => {
  function mount(uri: string) {
    const onError = vi.fn();
    // The source comes in as a prop so that a test can swap it with rerender and keep the same
    // hook instance and its state.
    const hook = renderHook(({ source }: { source: ImageSourcePropType }) => useRetriedSource(source, onError), {
      initialProps: { source: { uri, headers: { A: '1' } } },
    });
    // handleError is read from the latest render at each call, so a second failure meets the
    // handler of the address now shown, not that of the first.
    const fail = () => act(() => hook.result.current.handleError(failure));
    return { hook, onError, fail };
  }

  it('tries a sized cover once without its suffix, and reports only when that fails too', () => {
    const { hook, onError, fail } = mount(`${IMAGES}/editorial/pl1_500x500.jpg`);
    expect(hook.result.current.shown).toBe(`${IMAGES}/editorial/pl1_500x500.jpg`);
    fail();
    expect(onError).not.toHaveBeenCalled();
    expect(hook.result.current.shown).toBe(`${IMAGES}/editorial/pl1.jpg`);
    expect(hook.result.current.shownSource).toEqual({ uri: `${IMAGES}/editorial/pl1.jpg`, headers: { A: '1' } });
    fail();
    expect(onError).toHaveBeenCalledWith(failure);
  });

  // A hyphen before the size is not the suffix the retry strips: al1-500x500.jpg has no second
  // address to try, just like cover.jpg.
  it.each([`${IMAGES}/image/al1-500x500.jpg`, `${IMAGES}/a/cover.jpg`])(
    'reports a cover without an underscore size suffix at once: %s',
    (uri) => {
      const { hook, onError, fail } = mount(uri);
      fail();
      expect(onError).toHaveBeenCalledTimes(1);
      expect(hook.result.current.shown).toBe(uri);
    },
  );

  it('shows a new address unchanged after a retry', () => {
    const { hook, fail } = mount(`${IMAGES}/a/x_500x500.jpg`);
    fail();
    // The retry for x has already dropped its suffix. The new cover must start at y_500x500.jpg,
    // not at y.jpg.
    hook.rerender({ source: { uri: `${IMAGES}/a/y_500x500.jpg`, headers: { A: '1' } } });
    expect(hook.result.current.shown).toBe(`${IMAGES}/a/y_500x500.jpg`);
  });
});

describe('a cover asked for at a size', () => {
  it('falls back to the address as given, then without its suffix, and only then reports', () => {
    const onError = vi.fn();
    // The callback builds a new source object on each render, so this passes only if the retry
    // step is tied to the address and not to object identity.
    const hook = renderHook(() => useRetriedSource({ uri: `${IMAGES}/editorial/pl1_500x500.jpg` }, onError, '150x150'));
    const fail = () => act(() => hook.result.current.handleError(failure));
    expect(hook.result.current.shown).toBe(`${IMAGES}/editorial/pl1_150x150.jpg`);
    fail();
    expect(hook.result.current.shown).toBe(`${IMAGES}/editorial/pl1_500x500.jpg`);
    fail();
    expect(hook.result.current.shown).toBe(`${IMAGES}/editorial/pl1.jpg`);
    expect(onError).not.toHaveBeenCalled();
    fail();
    expect(onError).toHaveBeenCalledTimes(1);
  });
});

describe('drawing', () => {
  const editorial = `${IMAGES}/editorial/pl7_500x500.jpg`;

  it('draws a plain image for other covers and asks for nothing', async () => {
    render(<PlaylistArtwork source={{ uri: `${IMAGES}/image/al1-500x500.jpg` }} style={{ width: 52, height: 52 }} />);
    // Lets pending promises settle, so that patches arriving late would be in place before the
    // check.
    await act(async () => {});
    expect(screen.queryByTestId('editorial-artwork')).toBeNull();
  });

  // With nothing but source, size, style and onError the component takes its CoverPicture branch.
  // The steps are al1-150x150, then al1-500x500, then the report; a hyphenated size leaves no
  // third address.
  it('draws a plain cover at the size asked for, and falls back to the address as given when it fails', () => {
    const onError = vi.fn();
    const { container } = render(
      <PlaylistArtwork
        source={{ uri: `${IMAGES}/image/al1-500x500.jpg` }}
        size="150x150"
        style={{ width: 52, height: 52 }}
        onError={onError}
      />,
    );
    const picture = () => container.querySelector('img');
    expect(picture()?.getAttribute('src')).toBe(`${IMAGES}/image/al1-150x150.jpg`);
    fireEvent.error(picture()!);
    expect(picture()?.getAttribute('src')).toBe(`${IMAGES}/image/al1-500x500.jpg`);
    expect(onError).not.toHaveBeenCalled();
    fireEvent.error(picture()!);
    expect(onError).toHaveBeenCalledTimes(1);
  });

  it('paints the stored patches over an editorial cover, placed in percent of the cover', async () => {
    await testPlatform().storage.setItem(
      SPOTS_STORAGE_KEY,
      JSON.stringify({
        [editorial]: { teal: true, topRight: true, tealColor: 'rgb(1,2,3)', topRightColor: 'rgb(4,5,6)' },
      }),
    );
    render(<PlaylistArtwork source={{ uri: editorial }} style={{ width: 200, height: 200 }} />);
    expect(screen.getByTestId('editorial-artwork')).toBeTruthy();
    // The frame is there on the first render, but the patches need the storage read to finish.
    await act(async () => {});
    const patches = screen.getAllByTestId('logo-patch');
    // Positions are units divided by 5: 18 units give 3.6%, 52 give 10.4% and 394 give 78.8%. The
    // teal patch is drawn first, and the DOM writes the colours back with spaces.
    expect(patches.map((p) => [p.style.left, p.style.top, p.style.width, p.style.backgroundColor])).toEqual([
      ['3.6%', '3.6%', '10.4%', 'rgb(1, 2, 3)'],
      ['78.8%', '8.8%', '12.4%', 'rgb(4, 5, 6)'],
    ]);
  });

  it('draws no patch for a stored mark without its colour', async () => {
    await testPlatform().storage.setItem(
      SPOTS_STORAGE_KEY,
      JSON.stringify({ [editorial]: { teal: true, topRight: false } }),
    );
    render(<PlaylistArtwork source={{ uri: editorial }} style={{ width: 200, height: 200 }} />);
    await act(async () => {});
    expect(screen.getByTestId('editorial-artwork')).toBeTruthy();
    expect(screen.queryAllByTestId('logo-patch')).toHaveLength(0);
  });
});
