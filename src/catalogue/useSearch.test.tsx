/*
 * Drives the search hook twice over: through real panes against a started catalogue peer, and then
 * its frame throttling alone, against a scripted session on fake timers. The pane case presses
 * buttons and reads labelled text, while the shared `handed` record gathers what the hook returned
 * at each render for a comparison at the end. The throttling cases make changes by hand and count
 * the calls that reach the listener. The endpoints have to be set before a pane searches, and the
 * cache is cleared before each case so that no earlier answer is reused.
 */
import { fireEvent, render, screen, waitFor } from '@testing-library/react';
import { Pressable, Text, View } from 'react-native';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { startCataloguePeer, type CataloguePeer } from '../../peers/catalogue';
import { configureEndpoints } from '../app/endpoints';
import { clearSearchCache, EMPTY_SEARCH_STATE, type RankedSearchResult, type SearchState } from './search';
import { subscribeOncePerFrame, useSearch, type UseSearchResult } from './useSearch';

let peer: CataloguePeer;

beforeAll(async () => {
  // The two addresses are read from the running peer, so the endpoints can only be set after this
  // await.
  peer = await startCataloguePeer({ port: 0, seed: 7 });
  configureEndpoints({ catalogueJsonApi: peer.jsonApiUrl, catalogueWebApi: peer.webApiUrl });
});
afterAll(() => peer.close());
beforeEach(() => clearSearchCache());

/**
 * Keyed by pane name and held outside the component, so that the list outlives each render.
 */
const handed: Record<string, UseSearchResult[]> = {};

function SearchPane({ name, text }: { name: string; text: string }) {
  const result = useSearch();
  (handed[name] ??= []).push(result);
  const { searchState, searchAll, clearSearch } = result;
  return (
    <View accessibilityLabel={name}>
      <Pressable accessibilityLabel={`${name} search`} onPress={() => searchAll(text)} />
      <Pressable accessibilityLabel={`${name} clear`} onPress={clearSearch} />
      <Text accessibilityLabel={`${name} query`}>{searchState.query}</Text>
      <Text accessibilityLabel={`${name} loading`}>
        {Object.values(searchState.loading).some(Boolean) ? 'yes' : 'no'}
      </Text>
      <Text accessibilityLabel={`${name} follow-ups`}>
        {String(searchState.songs.filter((song) => song.relationshipBoost).length)}
      </Text>
      {searchState.unifiedResults.slice(0, 3).map((entry) => (
        <Text key={`${entry.type}:${entry.id}`}>{`${name}: ${entry.title}`}</Text>
      ))}
    </View>
  );
}

it('gives each screen its own results through functions that never change', async () => {
  render(
    <>
      <SearchPane name="first" text="Tum Se Manzil" />
      <SearchPane name="second" text="Shreya Ghoshal" />
    </>,
  );

  fireEvent.click(screen.getByLabelText('first search'));
  expect(screen.getByLabelText('first query').textContent).toBe('Tum Se Manzil');
  expect(await screen.findByText('first: Tum Se Manzil')).toBeTruthy();
  fireEvent.click(screen.getByLabelText('second search'));
  expect(await screen.findByText('second: Shreya Ghoshal')).toBeTruthy();
  // The expectations are retried as a block until they hold together, because the follow-up songs
  // may arrive after the first result is already on the screen.
  await waitFor(() => {
    expect(screen.getByLabelText('first loading').textContent).toBe('no');
    expect(screen.getByLabelText('second loading').textContent).toBe('no');
    // The exact-title album's songs and the artist's top songs reach the screens too.
    expect(Number(screen.getByLabelText('first follow-ups').textContent)).toBeGreaterThan(0);
    expect(Number(screen.getByLabelText('second follow-ups').textContent)).toBeGreaterThan(0);
  });
  expect(screen.getByLabelText('first query').textContent).toBe('Tum Se Manzil');

  fireEvent.click(screen.getByLabelText('first clear'));
  expect(screen.getByLabelText('first query').textContent).toBe('');
  expect(screen.queryAllByText(/^first: /)).toEqual([]);
  expect(screen.queryAllByText(/^second: /).length).toBeGreaterThan(0);

  for (const renders of Object.values(handed)) {
    // One render alone would make the next two checks pass trivially. A Set compares functions by
    // identity, so a size of 1 means every render received the same one.
    expect(renders.length).toBeGreaterThan(1);
    expect(new Set(renders.map((r) => r.searchAll)).size).toBe(1);
    expect(new Set(renders.map((r) => r.clearSearch)).size).toBe(1);
  }
});

describe('how often a search redraws its screen', () => {
  // A session that changes only when told to: each change shows the given number of results.
  function scriptedSession() {
    let state: SearchState = EMPTY_SEARCH_STATE;
    const listeners = new Set<(next: SearchState) => void>();
    return {
      subscribe(listener: (next: SearchState) => void) {
        listeners.add(listener);
        return () => listeners.delete(listener);
      },
      getState: () => state,
      change(results: number) {
        const unifiedResults = Array.from({ length: results }, (_, i) => ({ type: 'song', id: `s${i}` }));
        // The state is replaced before the listeners run, since the throttle reads `getState()`
        // inside its callback to see whether there are results.
        state = { ...state, unifiedResults: unifiedResults as unknown as RankedSearchResult[] };
        for (const listener of listeners) listener(state);
      },
    };
  }

  // `afterNextFrame` chains a timeout onto an animation frame, so both must be faked for the clock
  // to carry a hold to its end.
  beforeEach(() => vi.useFakeTimers({ toFake: ['setTimeout', 'requestAnimationFrame'] }));
  afterEach(() => vi.useRealTimers());

  it('passes a started search and its first answer at once, then the answers before the next frame together after it', () => {
    const session = scriptedSession();
    const onChange = vi.fn();
    subscribeOncePerFrame(session)(onChange);

    session.change(0); // started: nothing to show yet
    session.change(4); // the first kind's answer, before any frame was drawn
    // The empty change is passed on without starting a hold, so the change to 4 results passes
    // too, and that one starts the hold.
    expect(onChange).toHaveBeenCalledTimes(2);

    session.change(6);
    session.change(9);
    expect(onChange).toHaveBeenCalledTimes(2);
    vi.advanceTimersByTime(20); // the frame is drawn
    // The changes to 6 and 9 only marked something as missed, so the end of the hold makes one
    // call for both.
    expect(onChange).toHaveBeenCalledTimes(3);
    vi.advanceTimersByTime(100);
    // That third call began a hold of its own, which ran out with nothing missed.
    expect(onChange).toHaveBeenCalledTimes(3);

    session.change(12); // a late answer, frames later
    expect(onChange).toHaveBeenCalledTimes(4);
  });

  it('passes nothing more once the screen has stopped listening', () => {
    const session = scriptedSession();
    const onChange = vi.fn();
    const stop = subscribeOncePerFrame(session)(onChange);
    session.change(3);
    session.change(5);
    // The change to 5 is still waiting here. Its release finds the subscription ended and returns,
    // which leaves the count at 1.
    stop();
    vi.advanceTimersByTime(100);
    session.change(7);
    expect(onChange).toHaveBeenCalledTimes(1);
  });
});
