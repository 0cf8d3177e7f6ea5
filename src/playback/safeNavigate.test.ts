/*
 * Checks which navigation calls `safeNavigate` makes, in what order and how long after the call. A
 * hand-made root answers `getRootState` with a fixed state and records `goBack` and `navigate` in
 * one shared list, so the tests can assert order as well as arguments. Fake timers hold the clock
 * still until a test advances it, which separates the immediate step back from the delayed
 * opening.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { SAFE_NAVIGATE_DELAY_MS, safeNavigate, type RootNavigation } from './safeNavigate';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/** A root navigation whose state shows `rootRoute` over the main tabs, the given tab focused. */
function fakeRoot(rootRoute: string, tab = 'LibraryTab') {
  const calls: unknown[][] = [];
  // Index 1 focuses the given tab. `HomeTab` at index 0 is also the fallback of `shownTab`, so a
  // lookup that missed the focused tab would show up as `HomeTab`.
  const tabs = { index: 1, routes: [{ name: 'HomeTab' }, { name: tab }] };
  const root: RootNavigation = {
    // For 'Queue' this gives index 1 over `MainTabs`; for 'MainTabs' a single route at index 0.
    // The recorded `goBack` does not change it.
    getRootState: () =>
      ({
        index: rootRoute === 'MainTabs' ? 0 : 1,
        routes: [{ name: 'MainTabs', state: tabs }, ...(rootRoute === 'MainTabs' ? [] : [{ name: rootRoute }])],
      }) as unknown as ReturnType<RootNavigation['getRootState']>,
    goBack: () => calls.push(['goBack']),
    navigate: ((...args: unknown[]) => calls.push(['navigate', ...args])) as RootNavigation['navigate'],
  };
  return { root, calls };
}

describe('safeNavigate', () => {
  it.each(['NowPlaying', 'Queue'])('leaves %s first, then opens the route 50 ms later', (route) => {
    const { root, calls } = fakeRoot(route);
    safeNavigate(root, { route: 'ArtistProfile', params: { artistId: 'a1', artistName: 'Shaan' } });
    expect(calls).toEqual([['goBack']]);
    // 49 ms pass with only `goBack` recorded; the next millisecond reaches 50 and fires the timer.
    vi.advanceTimersByTime(SAFE_NAVIGATE_DELAY_MS - 1);
    expect(calls).toHaveLength(1);
    vi.advanceTimersByTime(1);
    expect(calls[1]).toEqual([
      'navigate',
      'MainTabs',
      { screen: 'LibraryTab', params: { screen: 'ArtistProfile', params: { artistId: 'a1', artistName: 'Shaan' } } },
    ]);
  });

  it('goes back nowhere from a tab screen and opens an album in the tab that shows', () => {
    const { root, calls } = fakeRoot('MainTabs', 'SettingsTab');
    safeNavigate(root, { route: 'AlbumDetail', params: { albumId: 'al1', albumName: 'Album' } });
    vi.advanceTimersByTime(SAFE_NAVIGATE_DELAY_MS);
    expect(calls).toEqual([
      [
        'navigate',
        'MainTabs',
        { screen: 'SettingsTab', params: { screen: 'AlbumDetail', params: { albumId: 'al1', albumName: 'Album' } } },
      ],
    ]);
  });

  it('starts a radio on the Search tab, back at its Search screen', () => {
    const { root, calls } = fakeRoot('NowPlaying');
    safeNavigate(root, { route: 'SearchTab', params: { query: 'Shaan', autoSearch: true } });
    vi.advanceTimersByTime(SAFE_NAVIGATE_DELAY_MS);
    expect(calls).toEqual([
      ['goBack'],
      [
        'navigate',
        'MainTabs',
        { screen: 'SearchTab', params: { screen: 'Search', params: { query: 'Shaan', autoSearch: true }, pop: true } },
      ],
    ]);
  });

  it('opens nothing once cancelled', () => {
    const { root, calls } = fakeRoot('MainTabs');
    const cancel = safeNavigate(root, { route: 'SearchTab', params: { query: 'x', autoSearch: true } });
    cancel();
    // Twice the delay, so a timer left running would have fired by now.
    vi.advanceTimersByTime(SAFE_NAVIGATE_DELAY_MS * 2);
    expect(calls).toEqual([]);
  });
});
