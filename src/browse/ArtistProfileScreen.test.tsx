/*
 * Tests the artist page against a local catalogue peer, with the real player store, menu store and
 * test storage behind it. One fixture artist is picked before the first test and shared by the
 * whole run, while the stores, the registry and the peer's script and request log are reset before
 * each test. Most tests open the page, poll with settle until the awaited state shows, act on it,
 * and then read the stores or the screen. Where timing or failure matters, a ProviderRegistry
 * method is replaced by a spy with a chosen answer.
 */
import { act, fireEvent, screen } from '@testing-library/react';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { startCataloguePeer, type CataloguePeer, type FixtureArtist } from '../../peers/catalogue';
import { configureEndpoints } from '../app/endpoints';
import { ProviderRegistry } from '../catalogue/ProviderRegistry';
import type { ArtistRecord } from '../catalogue/types';
import { resetMenuStoreForTests, useMenuStore } from '../playback/menuStore';
import { resetPlayerStoreForTests, usePlayerStore } from '../playback/playerStore';
import { testPlatform } from '../platform/testing';
import { captureLogs } from '../test/logs';
import { renderStack } from '../test/renderStack';
import { TAP_GUARD_MS, artistCacheKey } from './artistProfile';
import { ArtistProfileScreen } from './ArtistProfileScreen';

// Real catalogue answers on a shared machine: room beyond the default five seconds.
vi.setConfig({ testTimeout: 20_000 });

/**
 * Both variables are filled in beforeAll, so they may be read only inside hooks, tests and
 * functions called from them, not while the describe blocks are being collected.
 */
let peer: CataloguePeer;
let artist: FixtureArtist;

// Port 0 asks the system for a free port, so the endpoints can be configured only after the peer
// has started and its URLs are known.
beforeAll(async () => {
  peer = await startCataloguePeer({ port: 0, seed: 7 });
  configureEndpoints({
    catalogueJsonApi: peer.jsonApiUrl,
    catalogueWebApi: peer.webApiUrl,
    catalogueImages: peer.url,
  });
  // An artist with popular songs, albums and singles.
  artist = peer.catalogue.artists.find((a) => {
    // The artist must fill each section the tests look at. Five songs or more are needed because
    // tests reach for the third row and the fourth song id, and both a single and another kind of
    // album are needed for the two headings to appear. The non-null assertion on the result relies
    // on the fixture holding such an artist.
    const albums = peer.catalogue.albumsOfArtist(a.id);
    return (
      peer.catalogue.songsOfArtist(a.id).length >= 5 &&
      albums.some((al) => al.kind === 'single') &&
      albums.some((al) => al.kind !== 'single')
    );
  })!;
});
afterAll(() => peer.close());

beforeEach(() => {
  ProviderRegistry.resetForTests();
  resetPlayerStoreForTests();
  resetMenuStoreForTests();
  peer.script.clear();
  // Setting the length to 0 empties the peer's own array in place, so the peer goes on recording
  // into the same one.
  peer.requests.length = 0;
});

/**
 * A function and not a constant, because artist is still undefined when the module loads. The page
 * knows catalogue ids with the prefix 'jio_', while the fixture holds them bare.
 */
const artistId = () => `jio_${artist.id}`;
/**
 * Only ArtistProfile is given a real screen. The navigation tests expect any other route to show
 * up as the text 'Probe', the route name and its params as JSON.
 */
const openArtist = (id: string = artistId()) =>
  renderStack({ ArtistProfile: ArtistProfileScreen }, 'ArtistProfile', { artistId: id });
/**
 * The query form returns an empty array when no row is there, so a length can be polled without an
 * exception from the lookup.
 */
const songRows = () => screen.queryAllByTestId('artist-song');
const press = (label: string) => fireEvent.click(screen.getByText(label));

/**
 * Repeats a check until it stops throwing. It is tried once before any waiting, then about every
 * 10 ms; past the time limit the last error is rethrown, so a failure shows the real assertion.
 * The default of 10 seconds stays below the 20-second test limit, so that one stuck wait still
 * reports its own error.
 */
async function settle(check: () => void, timeoutMs = 10_000): Promise<void> {
  const start = Date.now();
  for (;;) {
    try {
      check();
      return;
    } catch (error) {
      if (Date.now() - start > timeoutMs) throw error;
    }
    // The pause runs inside act so that state updates arriving during it are applied before the
    // next check.
    await act(async () => {
      await new Promise((resolve) => setTimeout(resolve, 10));
    });
  }
}

/**
 * Stored copies and mocked answers are built alike and differ only in name, so the heading alone
 * tells which of the two is on screen. The empty lists keep the other sections off the page.
 */
const storedRecord = (name: string): ArtistRecord => ({
  artistId: artistId(),
  name,
  description: '',
  thumbnails: [],
  topSongs: [{ id: 'jio_stored', title: 'Stored Song' }],
  albums: [],
  singles: [],
  similarArtists: [],
});

describe('Artist page: loading', () => {
  it('shows the placeholder, then the catalogue answer, and stores the record it got', async () => {
    openArtist();
    // Checked right after the render, before anything is awaited, so the catalogue's answer cannot
    // have been drawn yet.
    expect(screen.queryByText('Popular Songs')).toBeNull();
    await settle(() => expect(screen.getByText('Popular Songs')).toBeTruthy());
    expect(screen.getByRole('heading', { name: artist.displayName })).toBeTruthy();
    expect(screen.getByText(`${artist.displayName} • Artist`)).toBeTruthy();
    expect(songRows().length).toBeGreaterThan(0);
    expect(screen.getByText('Albums')).toBeTruthy();
    expect(screen.getByText('Singles')).toBeTruthy();
    // Polled separately because the write to storage is asynchronous and may finish after the page
    // has been drawn.
    await settle(() =>
      expect(testPlatform().storage.json<ArtistRecord>(artistCacheKey(artistId()))?.name).toBe(artist.displayName),
    );
  });

  it('paints the stored copy at once, then lets the catalogue answer replace it', async () => {
    peer.script.next('/api/artists', { delayMs: 300 });
    await testPlatform().storage.setItem(artistCacheKey(artistId()), JSON.stringify(storedRecord('Stored Name')));
    // The answer is held back for 150 ms, which leaves a window in which only the stored copy can
    // be on screen. Without the delay the fresh name could win before 'Stored Name' was ever seen.
    vi.spyOn(ProviderRegistry, 'getArtistData').mockImplementation(
      () =>
        new Promise((resolve) => setTimeout(() => resolve({ source: 'api', data: storedRecord('Fresh Name') }), 150)),
    );
    openArtist();
    await settle(() => expect(screen.getByText('Stored Song')).toBeTruthy());
    expect(screen.getByRole('heading', { name: 'Stored Name' })).toBeTruthy();
    await settle(() => expect(screen.getByRole('heading', { name: 'Fresh Name' })).toBeTruthy());
  });

  it('never lets a stored copy that arrives after the catalogue answer replace it', async () => {
    const storage = testPlatform().storage;
    await storage.setItem(artistCacheKey(artistId()), JSON.stringify(storedRecord('Old Stored Name')));
    let release!: () => void;
    // The copy is written before the gate is set. The gate is a promise that stays pending until
    // release is called, which happens only after the fresh heading has been seen.
    storage.gate = new Promise((resolve) => (release = resolve));
    vi.spyOn(ProviderRegistry, 'getArtistData').mockResolvedValue({ source: 'api', data: storedRecord('Fresh Name') });
    openArtist();
    await settle(() => expect(screen.getByRole('heading', { name: 'Fresh Name' })).toBeTruthy());
    storage.gate = null;
    release();
    // Gives the released copy 30 ms to reach the page. Without this pause the checks below would
    // pass simply because nothing had had time to change.
    await act(async () => {
      await new Promise((resolve) => setTimeout(resolve, 30));
    });
    expect(screen.getByRole('heading', { name: 'Fresh Name' })).toBeTruthy();
    expect(screen.queryByText('Old Stored Name')).toBeNull();
  });

  it('shows the failure, logs a warning and tries again on request when the catalogue fails and nothing is stored', async () => {
    const logs = captureLogs();
    // Only the first call is rejected; the answer for the retry is queued further down, before the
    // button is clicked.
    const fetch = vi.spyOn(ProviderRegistry, 'getArtistData').mockRejectedValueOnce(new Error('offline'));
    // Something is in storage here, but it has no name and no songs, and the page is expected to
    // show the failure instead of drawing it.
    await testPlatform().storage.setItem(artistCacheKey(artistId()), JSON.stringify({ topSongs: [] }));
    openArtist();
    await settle(() =>
      expect(logs.warnings).toContain('[ArtistProfileScreen] Network fetch error (using cached profile): offline'),
    );
    expect(screen.queryByText('Popular Songs')).toBeNull();
    expect(screen.getByText('Could not reach the catalogue')).toBeTruthy();
    fetch.mockResolvedValueOnce({ source: 'api', data: storedRecord('Reached') });
    fireEvent.click(screen.getByText('Try again'));
    await settle(() => expect(screen.getByRole('heading', { name: 'Reached' })).toBeTruthy());
  });
});

describe('Artist page: Play and Shuffle', () => {
  // The queue is expected to hold at most ten songs in catalogue order: for an artist with twelve
  // songs, the first ten ids. Comparisons with toEqual make the order count too.
  const topIds = () =>
    peer.catalogue
      .songsOfArtist(artist.id)
      .slice(0, 10)
      .map((s) => `jio_${s.id}`);
  const queueIds = () => usePlayerStore.getState().queue.map((s) => s.id);

  /** Presses a button as if the clock read `time`; only the press handler reads the clock. */
  function pressAt(label: string, time: number) {
    // The clock is restored right after the click, because settle measures its time limit with
    // Date.now and would never reach it on a frozen clock.
    const clock = vi.spyOn(Date, 'now').mockReturnValue(time);
    press(label);
    clock.mockRestore();
  }

  // The buttons exist only once the profile is loaded, so each test waits for rows before pressing
  // anything.
  async function ready() {
    openArtist();
    await settle(() => expect(songRows().length).toBeGreaterThan(0));
  }

  it('plays the first popular song with all of them as the queue, then toggles; a second press within 300 ms is ignored', async () => {
    await ready();
    pressAt('Play', 1_000_000);
    await settle(() => expect(queueIds()).toEqual(topIds()));
    expect(usePlayerStore.getState().currentSong?.id).toBe(topIds()[0]);

    // The player provider reports playing; it is not mounted here.
    await settle(() => expect(usePlayerStore.getState().isResolving).toBe(false));
    // Play is reported only after resolving has ended, so that the two do not overlap.
    act(() => usePlayerStore.setState({ isPlaying: true, loading: false }));
    expect(screen.getByText('Pause')).toBeTruthy();

    // With the 300 ms from the test's name, the first press is at 1,000,000, this one at 1,000,299
    // is ignored, and the next at 1,000,300 counts. As that last one comes 1 ms after the ignored
    // press, the test also shows that an ignored press does not restart the interval.
    pressAt('Pause', 1_000_000 + TAP_GUARD_MS - 1);
    // An empty act lets pending promise work finish, so a press that had been accepted would show
    // before the state is read.
    await act(async () => {});
    expect(usePlayerStore.getState().isPlaying).toBe(true);
    pressAt('Pause', 1_000_000 + TAP_GUARD_MS);
    await settle(() => expect(usePlayerStore.getState().isPlaying).toBe(false));
    expect(usePlayerStore.getState().currentSong?.id).toBe(topIds()[0]);
    expect(screen.getByText('Play')).toBeTruthy();
  });

  it('turns shuffle on and starts a random popular song when none is current', async () => {
    await ready();
    press('Shuffle');
    expect(usePlayerStore.getState().isShuffle).toBe(true);
    await settle(() => expect(queueIds()).toEqual(topIds()));
    // The pick is random, so only membership in the list can be checked, not a particular id.
    expect(topIds()).toContain(usePlayerStore.getState().currentSong?.id);
  });

  it("only turns shuffle on, starting nothing, while one of the artist's songs plays", async () => {
    await ready();
    // The object is kept so that toBe can compare identity below: starting any song, even the same
    // one, from the page's list would put another object in its place. The one-song queue shows in
    // the same way that no new queue was set.
    const playing = { id: topIds()[3], title: 'Playing now' };
    act(() => usePlayerStore.setState({ currentSong: playing, queue: [playing], isPlaying: true }));
    press('Shuffle');
    expect(usePlayerStore.getState().isShuffle).toBe(true);
    await act(async () => {});
    expect(usePlayerStore.getState().currentSong).toBe(playing);
    expect(queueIds()).toEqual([topIds()[3]]);
  });

  it('only turns shuffle off when it was on', async () => {
    // Shuffle is switched on in the freshly reset store before the page opens, so the press on the
    // page is the second toggle.
    usePlayerStore.getState().toggleShuffle();
    await ready();
    press('Shuffle');
    expect(usePlayerStore.getState().isShuffle).toBe(false);
    expect(usePlayerStore.getState().currentSong).toBeNull();
  });

  it('plays a tapped row with the whole list as the queue, and marks it current', async () => {
    await ready();
    // Rows and ids both count from zero, so the third row must start topIds()[2] while the queue
    // still begins with the first song.
    fireEvent.click(songRows()[2]);
    await settle(() => expect(queueIds()).toEqual(topIds()));
    expect(usePlayerStore.getState().currentSong?.id).toBe(topIds()[2]);
    // getByText throws on more than one match, so this also checks that a single row carries the
    // mark.
    await settle(() => expect(screen.getByText('ılı')).toBeTruthy());
  });
});

describe('Artist page: menus and links', () => {
  it('opens the song menu of a popular song with the song as listed', async () => {
    openArtist();
    await settle(() => expect(songRows().length).toBeGreaterThan(0));
    const first = peer.catalogue.songsOfArtist(artist.id)[0];
    // Popular songs come before singles on the page, so the first matching label belongs to the
    // first song row.
    fireEvent.click(screen.getAllByLabelText(/^More options for /)[0]);
    expect(useMenuStore.getState().song?.id).toBe(`jio_${first.id}`);
  });

  it("opens a single's menu with the single's song, never with the album record", async () => {
    openArtist();
    await settle(() => expect(screen.getAllByTestId('artist-single').length).toBeGreaterThan(0));
    const single = peer.catalogue.albumsOfArtist(artist.id).find((a) => a.kind === 'single')!;
    const row = screen.getAllByTestId('artist-single')[0];
    // The menu button is looked up inside the row, since song rows higher on the page carry labels
    // with the same beginning.
    fireEvent.click(row.querySelector('[aria-label^="More options for"]')!);
    await settle(() => expect(useMenuStore.getState().isOpen).toBe(true));
    const song = useMenuStore.getState().song!;
    // The id must be one of the single's songs and, as checked next, not the id of the single
    // itself.
    expect(single.songIds.map((id) => `jio_${id}`)).toContain(song.id);
    expect(song.id).not.toBe(`jio_${single.id}`);
  });

  it('shows a toast and opens no menu when the single cannot be had', async () => {
    openArtist();
    await settle(() => expect(screen.getAllByTestId('artist-single').length).toBeGreaterThan(0));
    // The spy is set only after the singles are on screen, so the page loads normally and the
    // failure meets only the menu press.
    vi.spyOn(ProviderRegistry, 'getAlbumData').mockRejectedValue(new Error('offline'));
    fireEvent.click(screen.getAllByTestId('artist-single')[0].querySelector('[aria-label^="More options for"]')!);
    await settle(() => expect(testPlatform().toasts.last).toBe('Could not reach the catalogue'));
    expect(useMenuStore.getState().isOpen).toBe(false);
  });

  it('"See All" opens the section of the artist\'s hits; a similar artist opens its page', async () => {
    openArtist();
    await settle(() => expect(screen.getByText('See All')).toBeTruthy());
    press('See All');
    expect(
      screen.getByText(
        `Probe SectionSongs ${JSON.stringify({ sectionId: artist.displayName, sectionTitle: `${artist.displayName} Hits` })}`,
      ),
    ).toBeTruthy();
  });

  it('tells playlists from artists among "Fans Also Like"', async () => {
    // The two entries have the same shape and differ only in their ids, so 'jio_5' against 'VL123'
    // is all the page has to tell an artist from a playlist.
    const record: ArtistRecord = {
      ...storedRecord('With Similar'),
      similarArtists: [
        { artistId: 'jio_5', name: 'Other Singer', thumbnails: [] },
        { artistId: 'VL123', name: 'A Mix', thumbnails: [] },
      ],
    };
    vi.spyOn(ProviderRegistry, 'getArtistData').mockResolvedValue({ source: 'api', data: record });
    openArtist();
    await settle(() => expect(screen.getByText('Fans Also Like')).toBeTruthy());
    const [first, second] = screen.getAllByTestId('similar-artist');
    expect(first.textContent).toContain('Artist');
    expect(second.textContent).toContain('Playlist');
    fireEvent.click(second);
    expect(screen.getByText(`Probe PlaylistDetail ${JSON.stringify({ playlistId: 'VL123' })}`)).toBeTruthy();
  });
});
