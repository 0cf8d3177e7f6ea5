/*
 * Runs the real Search screen against a local catalogue server and checks what is drawn, requested
 * and stored. Two clocks are at work: the screen's timeouts run on a fake clock moved by flush,
 * while the server's answers arrive in real time, and waitFor moves both. A typical test renders
 * the screen, types a text, lets the 150 ms typing wait run out and then waits for the answers.
 * The server is shared by the whole file, so its request log and scripted answers, along with the
 * module-level stores and the query cache, are reset around each test.
 */
import { act, cleanup, fireEvent, render, renderHook, screen } from '@testing-library/react';
import { NavigationContainer, createNavigationContainerRef } from '@react-navigation/native';
import { createStackNavigator, type StackScreenProps } from '@react-navigation/stack';
import { Text } from 'react-native';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { startCataloguePeer, type CataloguePeer, type FixtureSong } from '../../peers/catalogue';
import { webSongUntidy } from '../../peers/catalogue/variants';
import { configureEndpoints } from '../app/endpoints';
import type { SearchStackParams } from '../app/routes';
import { clearSearchCache, holdsSearch } from '../catalogue/search';
import { useDownloadStore } from '../library/DownloadStoreModule';
import { resetMenuStoreForTests, useMenuStore } from '../playback/menuStore';
import { resetPlayerStoreForTests, usePlayerStore } from '../playback/playerStore';
import { eventBus } from '../platform/events';
import { OFFLINE, WIFI, testPlatform } from '../platform/testing';
import { SEARCH_DEBOUNCE_MS, SearchScreen } from './SearchScreen';
import { LIST_STILL_MS } from './useStreamsAhead';
import { useSearchRun } from './useSearchRun';
import { systemBackButton } from '../platform/backButton';
import { RECENT_SEARCHES_KEY } from './searchRecent';
import { captureLogs } from '../test/logs';

/**
 * Adds a page below Search, so that tests can arrive by navigation and leave by going back.
 */
type TestParams = SearchStackParams & { Start: undefined };

const Stack = createStackNavigator<TestParams>();

/**
 * Stands in for the pages Search opens. It prints the route name and parameters as text, so one
 * text match proves both where a tap led and what it handed over.
 */
function Probe({ route }: StackScreenProps<TestParams>) {
  return <Text>{`Probe ${route.name} ${JSON.stringify(route.params ?? {})}`}</Text>;
}

let peer: CataloguePeer;
let song: FixtureSong;
captureLogs();

beforeAll(async () => {
  // Port 0 lets the system choose a free port, which is why the endpoints are configured only
  // after the server has started.
  peer = await startCataloguePeer({ port: 0, seed: 7 });
  configureEndpoints({ catalogueJsonApi: peer.jsonApiUrl, catalogueWebApi: peer.webApiUrl });
  const names = peer.catalogue.songs.map((s) => s.name);
  // Picks a name of two to four plain words that no other song has. The debounce test types it
  // word by word and needs at least two, and the queries by text rely on the name meaning one
  // song.
  song = peer.catalogue.songs.find(
    (s) => /^[A-Za-z]+( [A-Za-z]+){1,3}$/.test(s.name) && names.filter((n) => n === s.name).length === 1,
  )!;
});
afterAll(() => peer.close());

beforeEach(() => {
  // performance.now() as well: the search's wait counts from the keystroke's time stamp.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'performance'] });
  // The cache and the stores live in modules and outlast a rendered screen; a cached answer from
  // an earlier test would hide a missing request.
  clearSearchCache();
  resetPlayerStoreForTests();
  resetMenuStoreForTests();
  // Empties the array in place, because the server keeps adding to this same one.
  peer.requests.length = 0;
});
afterEach(() => {
  vi.useRealTimers();
  // Answers scripted with always would otherwise go on into the next test.
  peer.script.clear();
});

/** The texts the catalogue was asked to search for, in arrival order. */
const searchedTexts = () =>
  peer.requests.map((r) => r.query.query ?? r.query.q).filter((t): t is string => typeof t === 'string');

/**
 * Mounts the screen in a real stack navigator and returns the ref for navigating from outside.
 * With "Start" as the first route the Search screen is not mounted until a test navigates to it.
 */
async function renderSearch(initial: keyof TestParams = 'Search') {
  const ref = createNavigationContainerRef<TestParams>();
  render(
    <NavigationContainer ref={ref}>
      <Stack.Navigator initialRouteName={initial} screenOptions={{ headerShown: false, animation: 'none' }}>
        <Stack.Screen name="Start" component={Probe} />
        <Stack.Screen name="Search" component={SearchScreen} />
        <Stack.Screen name="AlbumDetail" component={Probe} />
        <Stack.Screen name="ArtistProfile" component={Probe} />
        <Stack.Screen name="PlaylistDetail" component={Probe} />
        <Stack.Screen name="SectionSongs" component={Probe} />
      </Stack.Navigator>
    </NavigationContainer>,
  );
  // Lets the wait that may begin on mounting run out, so that a test's own timing starts from
  // rest.
  await flush(SEARCH_DEBOUNCE_MS);
  return ref;
}

/** Lets timers run for `ms` and pending answers settle. */
async function flush(ms = 0) {
  // The async act lets React apply the state changes caused by timers and by promises that settle
  // between them.
  await act(async () => {
    await vi.advanceTimersByTimeAsync(ms);
  });
}

/** Real time for the peer's answers to arrive; the fake clock holds only the screen's timers. */
const realPause = (ms: number) =>
  new Promise<void>((resolve) => {
    // An interval cleared on its first tick acts as a one-shot timer. setTimeout is faked here and
    // would not fire until the fake clock was moved; setInterval is left real.
    const timer = setInterval(() => {
      clearInterval(timer);
      resolve();
    }, ms);
  });

/** Waits, in real time, until the check passes; the fake clock moves along with it. */
async function waitFor(check: () => void, tries = 400): Promise<void> {
  // The check runs before any pause, so a condition that already holds costs no time. With 400
  // tries there are at most 401 checks, spread over about 4 seconds on each clock.
  for (let attempt = 0; ; attempt++) {
    try {
      check();
      return;
    } catch (error) {
      // Rethrows the last failure, so the report names the assertion that did not hold instead of
      // a bare timeout.
      if (attempt >= tries) throw error;
    }
    // Real time goes first, so an answer can land, and then the fake clock moves by the same 10
    // ms. Since this uses up fake time, exact waits are measured with flush and not with waitFor.
    await act(async () => {
      await realPause(10);
      await vi.advanceTimersByTimeAsync(10);
    });
  }
}

/**
 * Defined once at module level, so the hook receives the same function on every render.
 */
const noBlankReset = () => undefined;
const field = () => screen.getByPlaceholderText('Search song, artist, or album') as HTMLInputElement;
/**
 * Sets the whole text in a single change event; it does not send one event per letter.
 */
const type = (value: string) => fireEvent.change(field(), { target: { value } });
/**
 * Reads storage directly, so the assertions cover what was saved and not just what is drawn.
 */
const storedRecent = () => testPlatform().storage.json<unknown[]>(RECENT_SEARCHES_KEY);

/**
 * Returns as soon as results show, when some kinds of the search may still be answering. Tests
 * that count requests have to allow for that.
 */
async function searchAndWait(text: string) {
  type(text);
  await flush(SEARCH_DEBOUNCE_MS);
  await waitFor(() => expect(screen.getByText('Top Results')).toBeTruthy());
}

describe('Search screen: the search', () => {
  it('asks the engine 150 ms after the last keystroke, with the last text only', async () => {
    await renderSearch();
    const words = song.name.split(' ');
    type(words[0]);
    await flush(100);
    type(`${words[0]} ${words[1]}`);
    await flush(100);
    type(song.name);
    // The texts are typed at 0, 100 and 200 ms. Here the clock stands at 349, which is 149 ms
    // after the last one; had the wait not restarted with each change, a request would have gone
    // out at 150.
    await flush(SEARCH_DEBOUNCE_MS - 1);
    expect(searchedTexts()).toEqual([]);
    expect(screen.getByText('Recent Searches')).toBeTruthy();

    await flush(1);
    await waitFor(() => expect(screen.getAllByText(song.name).length).toBeGreaterThan(0));
    expect(screen.getByText('Top Results')).toBeTruthy();
    // Several kinds of search send the same text, so the set ignores how many requests there were
    // and proves only that no partial text was sent.
    expect(new Set(searchedTexts())).toEqual(new Set([song.name]));
  });

  it.each([
    ['the draw after a keystroke took 100 ms: the rest of the wait', 100, 50],
    ['the stamp is 5 s old (a keystroke that changed nothing): the whole wait', 5000, SEARCH_DEBOUNCE_MS],
  ])('counts the wait from the keystroke; %s', async (_case, typedAgo, wait) => {
    // A text that matches nothing: once its kinds have answered, no further requests are on their way.
    const NO_MATCH = 'zzqx vvkj';
    // Plays the part of the field's key stamp: null until something is typed, then a
    // performance.now() value.
    const typedAtRef = { current: null as number | null };
    const { result, rerender } = renderHook(({ text }) => useSearchRun(text, 0, noBlankReset, typedAtRef), {
      initialProps: { text: '' },
    });
    await flush(SEARCH_DEBOUNCE_MS);
    // The stamp must be in place before the rerender brings the new text. With a stamp 100 ms old,
    // 50 of the 150 ms remain: the query is still empty after 49 and set after one more.
    typedAtRef.current = performance.now() - typedAgo;
    rerender({ text: NO_MATCH });
    await flush(wait - 1);
    expect(result.current.searchState.query).toBe('');
    await flush(1);
    expect(result.current.searchState.query).toBe(NO_MATCH);

    await waitFor(() => expect(result.current.isLoading).toBe(false));
    clearSearchCache(); // so that the retry asks the catalogue again
    // The stamp from the typing is still in the ref, yet the retry must not be shortened by it:
    // loading stays false for 149 ms and turns true at 150.
    act(() => result.current.retry()); // and it waits the whole time
    await flush(SEARCH_DEBOUNCE_MS - 1);
    expect(result.current.isLoading).toBe(false);
    await flush(1);
    expect(result.current.isLoading).toBe(true);
    await waitFor(() => expect(result.current.isLoading).toBe(false));
  });

  it('shows the recent searches and categories again for a text of spaces, and "Nothing found" for no match', async () => {
    await renderSearch();
    await searchAndWait(song.name);
    // A text of spaces counts as no text: the results go away and the opening panels return.
    type('   ');
    await flush(SEARCH_DEBOUNCE_MS);
    expect(screen.queryByText('Top Results')).toBeNull();
    expect(screen.getByText('Browse Categories')).toBeTruthy();

    type('zzqx vvkj');
    await flush(SEARCH_DEBOUNCE_MS);
    await waitFor(() => expect(screen.getByText('Nothing found')).toBeTruthy());
    expect(screen.getByText('Try searching for another song, artist, or album.')).toBeTruthy();
  });

  it('shows a song’s length as minutes and seconds, and no time for a song without one', async () => {
    const timed = webSongUntidy(peer, song.id);
    // A copy of the timed song that differs in id, title and an empty duration, so a missing time
    // can only come from that duration.
    const untimed = {
      ...timed,
      id: 'untimed1',
      title: `${song.name} Untimed`,
      more_info: { ...(timed.more_info as object), duration: '' },
    };
    // Replaces the next first page of song results, so that both rows are known to be in the list.
    peer.script.next(
      { path: '/api.php', query: { __call: 'search.getResults', p: '1' } },
      {
        body: { total: 2, start: 1, results: [timed, untimed] },
      },
    );
    await renderSearch();
    await searchAndWait(song.name);
    const rows = screen.getAllByTestId('search-result');
    // A row's textContent joins title and subtitle without a gap. Matching up to "Song • " keeps
    // the plain name from also finding the "Untimed" row.
    const row = (title: string) => rows.find((r) => r.textContent?.startsWith(`${title}Song • `))!;
    // For 245 seconds this gives 4 minutes and a remainder of 5, padded to "4:05".
    const minutes = `${Math.floor(song.duration / 60)}:${String(song.duration % 60).padStart(2, '0')}`;
    expect(row(song.name).textContent).toContain(minutes);
    expect(row(`${song.name} Untimed`).textContent).not.toMatch(/\d:\d\d/);
  });

  it('searches a query handed with autoSearch, clears the parameters, and searches the same query again', async () => {
    const ref = await renderSearch('Start');
    // The screen is mounted by this navigation, so the query is already in its parameters on the
    // first draw.
    act(() => ref.navigate('Search', { query: song.name, autoSearch: true }));
    await flush();
    expect(field().value).toBe(song.name);
    // The keys remain with undefined values. Once they are cleared, handing over the same query
    // later is a change the screen can notice.
    expect(ref.getCurrentRoute()?.params).toEqual({ query: undefined, autoSearch: undefined });
    await flush(SEARCH_DEBOUNCE_MS);
    await waitFor(() => expect(screen.getByText('Top Results')).toBeTruthy());
    const asked = searchedTexts().length;
    expect(asked).toBeGreaterThan(0);

    // Served from the query cache the second time: the screen shows the results without asking anew.
    clearSearchCache();
    act(() => ref.navigate('Search', { query: song.name, autoSearch: true }));
    await flush(SEARCH_DEBOUNCE_MS);
    await waitFor(() => expect(searchedTexts().length).toBeGreaterThan(asked));
  });
});

describe('Search screen: taps', () => {
  it('plays a tapped song, stores it once at the top of the recent searches, and highlights its entry', async () => {
    // The stored song has the bare id, while the tapped result carries the jio_ prefix. A plain
    // comparison of ids would leave the song in the list twice.
    testPlatform().storage.data.set(
      RECENT_SEARCHES_KEY,
      JSON.stringify([{ type: 'song', id: song.id, title: song.name }, 'older text']),
    );
    await renderSearch();
    await searchAndWait(song.name);
    // A function, not a stored element, because the list may have been redrawn between the two
    // taps.
    const row = () => screen.getAllByText(song.name)[0];

    fireEvent.click(row());
    await flush();
    fireEvent.click(row());
    await flush();
    await waitFor(() => expect(usePlayerStore.getState().currentSong?.id).toBe(`jio_${song.id}`));

    // The stored entry without jio_ and the tapped result with it are the same song.
    const stored = storedRecent()!;
    expect(stored).toHaveLength(2);
    expect(stored[0]).toMatchObject({ type: 'song', id: `jio_${song.id}`, title: song.name });
    expect(stored[1]).toBe('older text');

    // The highlight depends on the error flag as well as on the song, so the test sets the flag
    // instead of relying on how playback went.
    act(() => usePlayerStore.setState({ hasError: false }));
    fireEvent.click(screen.getByLabelText('Clear search'));
    await flush(SEARCH_DEBOUNCE_MS);
    const entryTitle = screen.getByText(song.name);
    expect(getComputedStyle(entryTitle).fontWeight).toBe('600');
    act(() => usePlayerStore.setState({ hasError: true }));
    // The same song is still current; the error flag alone takes the highlight away.
    expect(getComputedStyle(screen.getByText(song.name)).fontWeight).not.toBe('600');
  });

  it('looks up the streams of the first rows in one request once the results are still; a tap sends no other', async () => {
    // Starts from a download list that is loaded and empty, so no row counts as a downloaded song.
    useDownloadStore.getState().setDownloadedSongs([]);
    useDownloadStore.getState().setIsLoaded(true);
    const streamLookups = () => peer.requests.filter((r) => r.path === '/api/songs').map((r) => r.query.ids);
    await renderSearch();
    type(song.name);
    await flush(SEARCH_DEBOUNCE_MS);
    // Every kind answered: the list no longer changes.
    await waitFor(() => expect(screen.getByText('Top Results')).toBeTruthy());
    // Only real time passes here: the remaining answers can land while the fake clock, and with it
    // the wait for a still list, stands where it was.
    await act(() => realPause(300));
    expect(streamLookups()).toEqual([]);
    await flush(LIST_STILL_MS);
    await waitFor(() => expect(streamLookups()).toHaveLength(1));
    await realPause(50);
    // A second full wait gives a repeated lookup the chance to show itself before the count is
    // checked again.
    await flush(LIST_STILL_MS);
    const ids = streamLookups()[0].split(',');
    // The rows whose songs carry no stream of their own, and only once.
    expect(ids.length).toBeGreaterThan(1);
    expect(streamLookups()).toHaveLength(1);

    const name = peer.catalogue.songs.find((s) => s.id === ids[0])!.name;
    const row = screen.getAllByTestId('search-result').find((r) => r.textContent?.startsWith(`${name}Song • `))!;
    // The press is sent in its parts because touching down starts a lookup of its own. That one
    // and the playback after it must both use the stream already fetched, so the count stays at 1.
    fireEvent.mouseDown(row);
    fireEvent.mouseUp(row);
    fireEvent.click(row);
    await waitFor(() => expect(usePlayerStore.getState().currentSong?.downloadUrl).toMatch(/^http/));
    expect(usePlayerStore.getState().currentSong?.id).toBe(`jio_${ids[0]}`);
    expect(streamLookups()).toHaveLength(1);
  });

  it('opens the song menu from the "⋮" button', async () => {
    await renderSearch();
    await searchAndWait(song.name);
    fireEvent.click(screen.getAllByLabelText(`More options for ${song.name}`)[0]);
    expect(useMenuStore.getState()).toMatchObject({ isOpen: true, song: { id: `jio_${song.id}` } });
  });

  // Each case gives an entry, the text to tap and the outcome: either field, the text that is then
  // searched, or page, the route opened with its parameters. The album without ids has no page to
  // open, so its title is searched instead.
  it.each<[string, unknown, { tapped: string; field?: string; page?: string }]>([
    ['a text entry', 'tum hi ho', { tapped: 'tum hi ho', field: 'tum hi ho' }],
    [
      'a search record',
      { type: 'search', title: 'kesariya', id: 'kesariya' },
      { tapped: 'kesariya', field: 'kesariya' },
    ],
    [
      'an album without ids',
      { type: 'album', title: 'Old Film Songs', subtitle: 'Various' },
      { tapped: 'Old Film Songs', field: 'Old Film Songs' },
    ],
    [
      'an album',
      { type: 'album', title: 'Rockstar', id: 'jio_77' },
      { tapped: 'Rockstar', page: 'AlbumDetail {"albumId":"jio_77"}' },
    ],
    [
      'an artist',
      { type: 'artist', title: 'Pritam', artistId: 'jio_5' },
      { tapped: 'Pritam', page: 'ArtistProfile {"artistId":"jio_5"}' },
    ],
  ])('acts on %s of the recent list', async (_case, entry, expected) => {
    testPlatform().storage.data.set(RECENT_SEARCHES_KEY, JSON.stringify([entry]));
    await renderSearch();
    fireEvent.click(screen.getByText(expected.tapped));
    await flush();
    if (expected.page) {
      expect(screen.getByText(`Probe ${expected.page}`)).toBeTruthy();
    } else {
      expect(field().value).toBe(expected.field);
      await flush(SEARCH_DEBOUNCE_MS);
      expect(searchedTexts()).toContain(expected.field);
    }
    // Tapping a recent entry neither moves it nor rewrites it, whether it searched or opened a
    // page.
    expect(storedRecent()).toEqual([entry]);
  });

  it('removes one entry, and Clear All stores an empty list', async () => {
    testPlatform().storage.data.set(RECENT_SEARCHES_KEY, JSON.stringify(['first', 'second', 'third']));
    await renderSearch();
    // Buttons follow the list order, so index 1 belongs to "second".
    fireEvent.click(screen.getAllByLabelText('Remove from recent searches')[1]);
    await flush();
    expect(storedRecent()).toEqual(['first', 'third']);
    expect(screen.queryByText('second')).toBeNull();

    fireEvent.click(screen.getByText('Clear All'));
    await flush();
    expect(storedRecent()).toEqual([]);
    expect(screen.getByText('No recent searches')).toBeTruthy();
  });

  it('keeps the stored entries when a result is tapped before the list has been read', async () => {
    const storage = testPlatform().storage;
    storage.data.set(RECENT_SEARCHES_KEY, JSON.stringify(['kept one', 'kept two']));
    let release!: () => void;
    // Holds the storage back until release is called, which puts the tap ahead of the reading of
    // the list.
    storage.gate = new Promise((resolve) => (release = resolve));
    await renderSearch();
    await searchAndWait(song.name);
    fireEvent.click(screen.getAllByText(song.name)[0]);
    storage.gate = null;
    release();
    await flush();
    // Three entries means the tapped song was joined to the two stored ones. Saving from the still
    // empty list in memory would have left one.
    await waitFor(() => expect(storedRecent()).toHaveLength(3));
    expect(storedRecent()!.slice(1)).toEqual(['kept one', 'kept two']);
  });

  it('reads the list again when the network returns', async () => {
    await renderSearch();
    expect(screen.getByText('No recent searches')).toBeTruthy();
    // Changes storage behind the mounted screen, so the new entry can appear only if the event
    // causes another read.
    testPlatform().storage.data.set(RECENT_SEARCHES_KEY, JSON.stringify(['from another session']));
    act(() => eventBus.emit('network_restored', null));
    await flush();
    expect(screen.getByText('from another session')).toBeTruthy();
  });

  it('opens a category tile as its section of hits', async () => {
    await renderSearch();
    fireEvent.click(screen.getByText('Tamil'));
    await flush();
    // The category title serves as the section id, and the section title adds "Hits" to it.
    expect(screen.getByText('Probe SectionSongs {"sectionId":"Tamil","sectionTitle":"Tamil Hits"}')).toBeTruthy();
  });
});

describe('Search screen: failures shown as failures', () => {
  it('says it could not reach the catalogue when every kind failed, and shows results when trying again works', async () => {
    await renderSearch();
    // Both interfaces have to fail: the failure panel is for a search in which no kind got an
    // answer.
    const web = peer.script.always('/api.php', { status: 503, body: { error: 'down' } });
    const json = peer.script.always('/api/search', { status: 503, body: { success: false } });
    type(song.name);
    await flush(SEARCH_DEBOUNCE_MS);
    // The longer limit, about 10 seconds of fake time, leaves room for repeated attempts before
    // the search gives up.
    await waitFor(() => expect(screen.getByText('Could not reach the catalogue')).toBeTruthy(), 1000);
    expect(screen.queryByText('Nothing found')).toBeNull();

    // The failing answers must be gone before the retry, which then reaches the ordinary
    // catalogue.
    web.remove();
    json.remove();
    fireEvent.click(screen.getByText('Try again'));
    await flush(SEARCH_DEBOUNCE_MS);
    await waitFor(() => expect(screen.getByText('Top Results')).toBeTruthy());
  });

  it('says an offline search is offline and sends nothing; back online, trying again searches', async () => {
    await renderSearch();
    // A request an earlier test sent just before it ended can still be arriving: let it land first.
    await act(() => realPause(50));
    peer.requests.length = 0;
    act(() => testPlatform().network.set(OFFLINE));
    type(song.name);
    await flush(SEARCH_DEBOUNCE_MS);
    // No waitFor is needed: the offline panel stands as soon as the typing wait is over, since no
    // answer is awaited.
    expect(screen.getByText("You're offline")).toBeTruthy();
    expect(peer.requests).toEqual([]);
    // The typed text survives the failure, which is what lets "Try again" search it without
    // typing.
    expect(field().value).toBe(song.name);

    act(() => testPlatform().network.set(WIFI));
    fireEvent.click(screen.getByText('Try again'));
    await flush(SEARCH_DEBOUNCE_MS);
    await waitFor(() => expect(screen.getByText('Top Results')).toBeTruthy());
    expect(searchedTexts()).toContain(song.name);
  });
});

describe('Search screen: slow answers and offline', () => {
  it('ends a search whose answers crawl as a failure with Try again once its time is up', async () => {
    await renderSearch();
    // One byte every 50 ms keeps the connection busy without finishing, so only a limit on the
    // total time can end the search.
    const crawl = { trickle: { chunkBytes: 1, intervalMs: 50 } };
    peer.script.always('/api.php', crawl);
    peer.script.always('/api/', crawl);
    type(song.name);
    await flush(SEARCH_DEBOUNCE_MS);
    // The deadlines and back-offs run on the fake clock; the crawling bytes in real time.
    for (let step = 0; step < 60 && !screen.queryByText('Could not reach the catalogue'); step += 1) {
      await flush(1000);
      await act(() => realPause(5));
    }
    expect(screen.getByText('Could not reach the catalogue')).toBeTruthy();
    expect(screen.queryByText('Nothing found')).toBeNull();
    expect(screen.getByText('Try again')).toBeTruthy();
  });

  it('drops the search of a screen that has closed: its late answers leave the query cache empty', async () => {
    await renderSearch();
    peer.script.always('/api.php', { delayMs: 400 });
    peer.script.always('/api/', { delayMs: 400 });
    type(song.name);
    await flush(SEARCH_DEBOUNCE_MS);
    // Proves the requests were already out before the screen closes; otherwise an empty cache
    // would prove nothing.
    expect(searchedTexts()).toContain(song.name);
    cleanup();
    for (let step = 0; step < 20; step += 1) {
      await flush(100);
      await act(() => realPause(5));
    }
    // The screen is gone, so the query cache is asked directly.
    expect(holdsSearch(song.name)).toBe(false);
  });

  it('offline, answers a text it searched moments before from its query cache, and says offline for others', async () => {
    await renderSearch();
    await searchAndWait(song.name);
    type('');
    await flush(SEARCH_DEBOUNCE_MS);
    act(() => testPlatform().network.set(OFFLINE));
    // Cleared after going offline, so the empty log below covers both offline searches.
    peer.requests.length = 0;

    type(song.name);
    await flush(SEARCH_DEBOUNCE_MS);
    // The results are there right after the typing wait, with nothing asked of the server: being
    // offline matters only for a text the cache does not hold.
    expect(screen.getByText('Top Results')).toBeTruthy();
    expect(screen.queryByText("You're offline")).toBeNull();
    expect(peer.requests).toEqual([]);

    type('zzqx never searched');
    await flush(SEARCH_DEBOUNCE_MS);
    expect(screen.getByText("You're offline")).toBeTruthy();
    expect(peer.requests).toEqual([]);
  });
});

describe('Search screen: damaged recent searches', () => {
  it('shows a stored list holding nulls and other non-records without them, and stores it clean', async () => {
    const { storage } = testPlatform();
    const entry = { type: 'song', id: 'jio_9', title: 'Kept Song', subtitle: 'Someone' };
    // Of six stored items only the text and the record can be shown; null, 5, the empty array and
    // true are dropped.
    storage.data.set(RECENT_SEARCHES_KEY, JSON.stringify([null, 5, 'kept text', [], entry, true]));
    await renderSearch();
    expect(screen.getByText('kept text')).toBeTruthy();
    expect(screen.getByText('Kept Song')).toBeTruthy();
    // Index 0 is a position in the cleaned list, so it removes "kept text" and not the stored
    // null. The write that follows holds the one remaining record and none of the dropped items.
    fireEvent.click(screen.getAllByLabelText('Remove from recent searches')[0]);
    await flush();
    expect(storedRecent()).toEqual([entry]);
  });

  it('keeps a stored value that is no list aside before storing a new list', async () => {
    const { storage } = testPlatform();
    // Valid JSON but an object, so parsing succeeds and only the check for a list turns it away.
    storage.data.set(RECENT_SEARCHES_KEY, '{"not":"a list"}');
    await renderSearch();
    expect(screen.getByText('No recent searches')).toBeTruthy();
    await searchAndWait(song.name);
    fireEvent.click(screen.getAllByText(song.name)[0]);
    await flush();
    await waitFor(() => expect(storedRecent()).toHaveLength(1));
    // The old value is kept under a key that starts with the list's own key. Comparing the full
    // array also proves there is exactly one copy, with its text unchanged.
    const aside = [...storage.data.keys()].filter((key) => key.startsWith(`${RECENT_SEARCHES_KEY}_unreadable_`));
    expect(aside.map((key) => storage.data.get(key))).toEqual(['{"not":"a list"}']);
  });
});

describe('Search screen: a recent list far longer than searching writes', () => {
  it('shows its newest 200 entries, and keeps it aside whole before removing one', async () => {
    const { storage } = testPlatform();
    // The newest entry comes first, so "search 0" is the top row and the 200 rows shown end at
    // "search 199".
    const text = JSON.stringify(Array.from({ length: 120_000 }, (_, i) => `search ${i}`));
    storage.data.set(RECENT_SEARCHES_KEY, text);
    await renderSearch();
    const rows = screen.getAllByLabelText('Remove from recent searches');
    expect(rows).toHaveLength(200);
    fireEvent.click(rows[0]);
    await flush();
    // Removing one of the 200 rows leaves 199 stored, beginning with "search 1". The entries past
    // the limit are no longer in the list, which is why the whole original text must be set aside
    // first.
    await waitFor(() => expect(storedRecent()).toHaveLength(199));
    expect(storedRecent()![0]).toBe('search 1');
    const aside = [...storage.data.keys()].filter((key) => key.startsWith(`${RECENT_SEARCHES_KEY}_unreadable_`));
    expect(aside.map((key) => storage.data.get(key))).toEqual([text]);
  });
});

describe('Search screen: back', () => {
  it('clears a text on the system back button and lets the next press through', async () => {
    await renderSearch();
    await searchAndWait(song.name);
    let handled = false;
    act(() => {
      // The return value tells whether the screen used the press; true keeps the system from also
      // leaving the page.
      handled = systemBackButton.press();
    });
    expect(handled).toBe(true);
    expect(field().value).toBe('');
    // Checked without moving the fake clock: clearing by the back button brings the opening panels
    // back at once, with no typing wait.
    expect(screen.getByText('Recent Searches')).toBeTruthy();
    expect(systemBackButton.press()).toBe(false);
  });

  it('clears with the on-screen back button first and leaves the screen with the second press', async () => {
    const ref = await renderSearch('Start');
    act(() => ref.navigate('Search'));
    await flush(SEARCH_DEBOUNCE_MS);
    // The wait is not run out here, so the first press has to clear a text that has not been
    // searched yet.
    type('some text');
    fireEvent.click(screen.getByLabelText('Go back'));
    await flush();
    expect(field().value).toBe('');
    expect(ref.getCurrentRoute()?.name).toBe('Search');
    fireEvent.click(screen.getByLabelText('Go back'));
    await flush();
    expect(ref.getCurrentRoute()?.name).toBe('Start');
  });

  it('does not take the system back button while a page lies over it', async () => {
    const ref = await renderSearch();
    type('some text');
    // The stack keeps Search mounted beneath the new page with its text still in the field. It
    // must give up the back button when it loses focus, or a press meant for the album page would
    // clear a field nobody sees.
    act(() => ref.navigate('AlbumDetail', { albumId: 'jio_1' }));
    await flush();
    expect(systemBackButton.press()).toBe(false);
  });
});
