/*
 * Runs the Library screen against a local catalogue server and the test platform's storage, and
 * checks when the feed is asked for, shown and stored, then how sections, playlists, downloads and
 * liked songs behave. One server serves the whole file; its request log is emptied before each
 * test, so a count covers that test alone. Storage and stores are filled before open() wherever
 * the first render should find them. The groups after the first store a fresh feed beforehand, so
 * their tests have content to wait for without depending on the server's answer.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { startCataloguePeer, type CataloguePeer } from '../../peers/catalogue';
import { configureEndpoints } from '../app/endpoints';
import { installNativeModules } from '../../native';
import { ProviderRegistry } from '../catalogue/ProviderRegistry';
import type { DownloadedSong, Song } from '../catalogue/types';
import { systemBackButton } from '../platform/backButton';
import { testPlatform } from '../platform/testing';
import { resetPlayerStoreForTests, usePlayerStore } from '../playback/playerStore';
import { deferred } from '../test/async';
import { endDialogAnimation } from '../test/dialogs';
import { captureLogs } from '../test/logs';
import { renderInStack } from '../test/renderInStack';
import { DOWNLOADED_ALBUMS_KEY, DOWNLOADED_PLAYLISTS_KEY, LIKED_PLAYLISTS_KEY } from './collectionEntries';
import DownloadManager, { useDownloadStore } from './DownloadStoreModule';
import { LIBRARY_DATA_STORAGE_KEY } from './libraryScreenLogic';
import { LibraryScreen } from './LibraryScreen';
import { usePlaylistStore, type PlaylistSong } from './PlaylistStoreModule';

captureLogs();
let peer: CataloguePeer;
// Port 0 lets the system choose a free port, so the addresses are known only once the server has
// started. The endpoints must therefore be set after the await and before a screen opens.
beforeAll(async () => {
  peer = await startCataloguePeer({ port: 0, seed: 5 });
  configureEndpoints({ catalogueJsonApi: peer.jsonApiUrl, catalogueWebApi: peer.webApiUrl, catalogueImages: peer.url });
});
afterAll(() => peer.close());
// Clears what the shared registry, stores and server log kept from the test before. Setting the
// length to 0 empties the server's own array; assigning a new one here could leave the server
// writing to the old.
beforeEach(() => {
  ProviderRegistry.resetForTests();
  DownloadManager.resetForTests();
  useDownloadStore.getState().setIsLoaded(true);
  resetPlayerStoreForTests();
  peer.requests.length = 0;
});

/**
 * A function and not a constant, so the storage is looked up when a test uses it and not when the
 * module loads.
 */
const store = () => testPlatform().storage;
const open = () => renderInStack('Library', LibraryScreen);
const chip = (name: string) => screen.getByRole('tab', { name });
/**
 * Recognises feed loading by one of its search terms. It is used to tell "none" from "some", not
 * to check an exact number.
 */
const feedRequests = () => peer.requests.filter((r) => r.query.query === 'Bollywood').length;
/**
 * Builds a stored copy whose playlist title serves as a marker: while "Stored Mix" is on screen,
 * the stored copy is what is being shown. With an undefined timestamp, JSON.stringify leaves the
 * key out, giving a copy without a time.
 */
const storedFeed = (timestamp: number | undefined, title = 'Stored Mix') =>
  JSON.stringify({
    data: { playlists: [{ id: 'jio_1', title, type: 'playlist', artist: 'Playlist' }], artists: [], albums: [] },
    timestamp,
  });

describe('Library screen: the catalogue feed', () => {
  it('first open: the loading grid, then the feed, stored with the time', async () => {
    await open();
    expect(screen.queryByText('Featured Playlists')).toBeNull();
    await screen.findByText('Featured Playlists', undefined, { timeout: 10_000 });
    // Waited for separately, as the heading may already come from a partial feed while only the
    // full one is stored.
    await waitFor(() => expect(store().data.get(LIBRARY_DATA_STORAGE_KEY)).toBeTruthy(), { timeout: 15_000 });
    const saved = store().json<{ data: { playlists: unknown[] }; timestamp: number }>(LIBRARY_DATA_STORAGE_KEY)!;
    expect(saved.data.playlists.length).toBeGreaterThan(0);
    // The stamp must be the time of saving in milliseconds; 20 seconds leave room for a slow run.
    expect(Math.abs(saved.timestamp - Date.now())).toBeLessThan(20_000);
  }, 30_000);

  it('a stored copy 5 h 59 min old is shown and spares the request', async () => {
    // 21,540,000 ms is 359 minutes, one minute under the six-hour limit.
    store().data.set(LIBRARY_DATA_STORAGE_KEY, storedFeed(Date.now() - 21_540_000));
    await open();
    await screen.findByText('Stored Mix');
    // Gives a late request time to reach the server; checked at once, a count of 0 would prove
    // little.
    await act(async () => new Promise((resolve) => setTimeout(resolve, 200)));
    expect(feedRequests()).toBe(0);
  });

  it('a stored copy 6 h old is shown at once, then replaced by the full answer', async () => {
    // Exactly 6 * 3,600,000 ms. The copy is at least that old when the screen reads it, so the
    // limit itself already counts as too old.
    store().data.set(LIBRARY_DATA_STORAGE_KEY, storedFeed(Date.now() - 21_600_000));
    await open();
    await screen.findByText('Stored Mix');
    await waitFor(() => expect(screen.queryByText('Stored Mix')).toBeNull(), { timeout: 15_000 });
    expect(feedRequests()).toBeGreaterThan(0);
  }, 30_000);

  it('never shows the partial feed over a stored copy, nor stores it', async () => {
    const stale = storedFeed(Date.now() - 21_600_000);
    store().data.set(LIBRARY_DATA_STORAGE_KEY, stale);
    // Holds the full feed back after the first requests have given the partial one.
    peer.script.next({ query: { __call: 'content.getAlbums' } }, { delayMs: 2500 }, 3);
    await open();
    await screen.findByText('Stored Mix');
    await waitFor(() => expect(feedRequests()).toBeGreaterThan(0), { timeout: 10_000 });
    // Starts once a feed request has been seen and ends well within the 2500 ms delay, so a
    // partial feed has had time to appear while the full one is still held back.
    await act(async () => new Promise((resolve) => setTimeout(resolve, 1000)));
    expect(screen.getByText('Stored Mix')).toBeTruthy();
    // The very same string must still be stored, which rules out a rewrite with the same content
    // and a new time.
    expect(store().data.get(LIBRARY_DATA_STORAGE_KEY)).toBe(stale);
    // Shows that the refresh was only waiting: once the delayed answers arrive, the stored copy
    // does give way.
    await waitFor(() => expect(screen.queryByText('Stored Mix')).toBeNull(), { timeout: 15_000 });
  }, 30_000);

  it('offline at open: no request, the card says Offline Mode, the stored copy stands', async () => {
    // The copy carries no time, so a recent stamp can't be the reason why no request is made.
    store().data.set(LIBRARY_DATA_STORAGE_KEY, storedFeed(undefined));
    testPlatform().network.state = { type: 'none', isConnected: false, isInternetReachable: false, details: null };
    await open();
    await screen.findByText('Offline Mode');
    expect(screen.getByText('Stored Mix')).toBeTruthy();
    expect(feedRequests()).toBe(0);
  });
});

describe('Library screen: chips and back-history', () => {
  beforeEach(() => {
    store().data.set(LIBRARY_DATA_STORAGE_KEY, storedFeed(Date.now()));
  });

  it('steps back through the sections left, then lets the back press through', async () => {
    await open();
    await screen.findByText('Stored Mix');
    fireEvent.click(chip('Liked'));
    fireEvent.click(chip('Albums'));
    // Names the open section by its mark, or gives undefined when none is found. SECTION_MARKS is
    // declared further down, which works because this runs only after the whole module has been
    // evaluated.
    const shown = () => SECTION_MARKS.find(([, text]) => screen.queryByText(text))?.[0];
    expect(shown()).toBe('Albums');
    const presses: boolean[] = [];
    // From Albums the first press leads to Liked and the second to Playlists; the third finds no
    // history and returns false. The void drops the number that push returns, so act gets no value
    // from its callback.
    for (let i = 0; i < 3; i += 1) act(() => void presses.push(systemBackButton.press()));
    expect(presses).toEqual([true, true, false]);
    expect(shown()).toBe('Playlists');
  });

  it('lists the personal playlists with their song counts and opens one as personal', async () => {
    const playlist = (id: string, songs: PlaylistSong[]) => ({
      id,
      name: `List ${id}`,
      description: '',
      createdAt: 1,
      updatedAt: 1,
      songs,
    });
    // One empty list and one with a single song cover both forms of the count, "0 Songs" and "1
    // Song". Marking the store as hydrated makes these lists count as already read.
    usePlaylistStore.setState({
      playlists: [
        playlist('p0', []),
        playlist('p1', [
          {
            id: 'jio_a',
            videoId: 'jio_a',
            title: 'A',
            artist: 'B',
            art: 'http://img.test/a.jpg',
            duration: 200,
            isJioSaavn: true,
          },
        ]),
      ],
      isHydrated: true,
    });
    await open();
    await screen.findByText('Your Playlists');
    expect(screen.getByText('0 Songs')).toBeTruthy();
    expect(screen.getByText('1 Song')).toBeTruthy();
    // The lookup fails on two matches, so just one card shows the note glyph; the song in p1 has a
    // picture, while p0 has nothing to take one from.
    expect(screen.getByText('🎵')).toBeTruthy();
    fireEvent.click(screen.getByText('List p1'));
    // The probe prints the route's name and its parameters as JSON, so this checks both the target
    // and what it was given.
    await screen.findByText('Probe PlaylistDetail {"playlistId":"p1","isPersonal":true}');
  });

  it('creates a personal playlist from the create button and opens it', async () => {
    await open();
    fireEvent.click(await screen.findByText('Create Playlist'));
    fireEvent.change(await screen.findByPlaceholderText('Give your playlist a name'), {
      target: { value: 'Road Songs' },
    });
    await act(async () => {
      fireEvent.click(screen.getByText('Create'));
    });
    // The expect inside makes waitFor try again until the playlist is in the store. Its id isn't
    // known beforehand, so it is read here for the route check below.
    const created = await waitFor(() => {
      const found = usePlaylistStore.getState().playlists.find((p) => p.name === 'Road Songs');
      expect(found).toBeTruthy();
      return found!;
    });
    await screen.findByText(`Probe PlaylistDetail {"playlistId":"${created.id}","isPersonal":true}`);
  });

  it('the Downloaded Music card opens Downloaded and counts what is downloaded', async () => {
    // Song 3 was downloaded with an album, so it adds nothing to the song count: the card says 2
    // songs and 1 album.
    useDownloadStore.getState().setDownloadedSongs([song(1, 'song'), song(2, 'song'), song(3, 'album', 'al1')]);
    store().data.set(DOWNLOADED_ALBUMS_KEY, JSON.stringify([albumEntry('al1', 'Monsoon Album')]));
    await open();
    await screen.findByText('2 Songs • 1 Album • Offline Ready');
    fireEvent.click(screen.getByText('Downloaded Music'));
    expect(screen.getByText('✓')).toBeTruthy();
    const section = screen.getByTestId('downloaded-section');
    expect(within(section).getByText('Song 1')).toBeTruthy();
    expect(within(section).queryByText('Song 3')).toBeNull();
    expect(within(section).getByText('No downloaded playlists.')).toBeTruthy();
  });

  it('does not call an album downloaded while some of its songs are not', async () => {
    // Of the songs 3, 4 and 6 in the first album only 3 is downloaded, hence "1 of 3". The second
    // album's only song is there, so its card keeps the plain label. Both entries still carry a
    // songCount of 1, so the total of 3 can't come from that field.
    useDownloadStore.getState().setDownloadedSongs([song(3, 'album', 'al1'), song(5, 'album', 'al2')]);
    const songs = (...ids: number[]) => ids.map((n) => ({ id: `jio_s${n}`, title: `Song ${n}` }));
    store().data.set(
      DOWNLOADED_ALBUMS_KEY,
      JSON.stringify([
        { ...albumEntry('al1', 'Cut Off'), songs: songs(3, 4, 6) },
        { ...albumEntry('al2', 'Whole'), songs: songs(5) },
      ]),
    );
    await open();
    fireEvent.click(await screen.findByText('Downloaded Music'));
    const section = screen.getByTestId('downloaded-section');
    await within(section).findByText('1 of 3 downloaded');
    expect(within(section).getByText('Album')).toBeTruthy(); // the whole one
  });
});

/**
 * One text for each section, by which a test tells which one is open. Downloaded has no entry, so
 * a lookup there finds nothing.
 */
const SECTION_MARKS: [string, string][] = [
  ['Albums', 'Recommended Albums'],
  ['Liked', 'Liked Songs'],
  ['Playlists', 'Featured Playlists'],
];

/**
 * A function declaration, so the tests above may use it before this point. Without an albumId the
 * record stands for a song downloaded on its own.
 */
function song(n: number, downloadType: 'song' | 'album', albumId?: string): DownloadedSong {
  return { id: `jio_s${n}`, title: `Song ${n}`, artist: 'Singer', localFilePath: `/d/${n}.mp3`, downloadType, albumId };
}
/**
 * Gives the entry an empty song list; a test that needs songs spreads the entry and sets them over
 * it.
 */
function albumEntry(albumId: string, name: string) {
  return { albumId, id: albumId, name, art: '', artist: '', year: '', songCount: 1, songs: [] };
}

describe('Library screen: liked songs', () => {
  beforeEach(() => {
    store().data.set(LIBRARY_DATA_STORAGE_KEY, storedFeed(Date.now()));
  });

  it('shows 50 at a time, grows on scrolls near the end (also from another section), and plays with all as queue', async () => {
    // At 50 a page, 120 songs need three pages, the last of them not full.
    const liked: Song[] = Array.from({ length: 120 }, (_, i) => ({ id: `jio_l${i}`, title: `Liked ${i}` }));
    usePlayerStore.setState({ likedSongs: liked });
    const playSong = vi.fn(() => Promise.resolve());
    usePlayerStore.setState({ playSong });
    await open();
    await screen.findByText('Stored Mix');
    const scrollNearEnd = () =>
      fireEvent.scroll(screen.getByTestId('library-scroll'), { target: { scrollTop: 10_000 } });
    // Scrolled while Playlists is still open: the liked list grows unseen from 50 to 100, which
    // the first count after the switch shows.
    scrollNearEnd();
    fireEvent.click(chip('Liked'));
    // The pattern is anchored and asks for a number, so the heading "Liked Songs" isn't counted as
    // a row.
    const rows = () => within(screen.getByTestId('liked-section')).getAllByText(/^Liked \d+$/).length;
    expect(rows()).toBe(100);
    scrollNearEnd();
    // A third page would reach 150, but the list ends at 120.
    expect(rows()).toBe(120);
    fireEvent.click(screen.getByText('Liked 2'));
    // The queue is the full list of liked songs and not just the rows shown so far.
    expect(playSong).toHaveBeenCalledWith(liked[2], liked);
    fireEvent.click(screen.getByLabelText('Remove Liked 0 from liked songs'));
    // Checked straight after the press: unliking asks for no confirmation.
    expect(screen.queryByText('Liked 0')).toBeNull();
  });
});

describe('Library screen: removals and stored lists', () => {
  beforeEach(() => {
    store().data.set(LIBRARY_DATA_STORAGE_KEY, storedFeed(Date.now()));
  });

  it.each([
    ['removed: the card leaves and the toast names it', { success: true }, 'Removed downloads for "Road Trip"', false],
    [
      'refused: the card stays and the toast is the answer',
      { success: false, message: 'Operation in progress' },
      'Operation in progress',
      true,
    ],
  ])('a playlist removal %s', async (_case, answer, toast, stays) => {
    store().data.set(
      DOWNLOADED_PLAYLISTS_KEY,
      JSON.stringify([{ playlistId: 'jio_p1', id: 'jio_p1', name: 'Road Trip', content: [], songs: [] }]),
    );
    // The stub leaves the stored list as it is, so a card that leaves does so through the screen's
    // own handling of the answer.
    const remove = vi.spyOn(DownloadManager, 'removePlaylistDownload').mockResolvedValue(answer);
    await open();
    fireEvent.click(chip('Downloaded'));
    fireEvent.click(await screen.findByLabelText('Delete downloaded playlist'));
    expect(screen.getByText('Remove Playlist Downloads?')).toBeTruthy();
    await act(async () => {
      fireEvent.click(screen.getByTestId('confirm-button'));
    });
    expect(remove).toHaveBeenCalledWith('jio_p1');
    // The toast is awaited first, because the card is also there before the answer has been
    // handled; checking it sooner would prove nothing for the refused case.
    await waitFor(() => expect(testPlatform().toasts.last).toBe(toast));
    expect(!!screen.queryByText('Road Trip')).toBe(stays);
  });

  // Both values are valid JSON but not arrays, so parsing succeeds and the shape itself has to be
  // checked before the list is used.
  it.each([
    ['null', 'null'],
    ['an object', '{"playlistId":"jio_x"}'],
  ])('a stored list that is %s reads as empty and the screen stands', async (_case, value) => {
    store().data.set(LIKED_PLAYLISTS_KEY, value);
    store().data.set(DOWNLOADED_ALBUMS_KEY, value);
    await open();
    await screen.findByText('Stored Mix');
    expect(screen.queryByText('Your Liked Playlists')).toBeNull();
    fireEvent.click(chip('Downloaded'));
    expect(screen.getByText('No downloaded albums.')).toBeTruthy();
  });

  it('says that a song an album holds stays downloaded, closing the dialog before the removal runs', async () => {
    // Stands in for the device's disk: a path exists as long as it is in this set.
    const files = new Set(['/d/a.mp3']);
    installNativeModules({
      DownloaderModule: { getDownloadsDirectory: async () => '/d', fileExists: async (path) => files.has(path) },
    });
    store().data.set(
      DOWNLOADED_ALBUMS_KEY,
      JSON.stringify([{ albumId: 'al1', name: 'Rain Songs', songs: [{ id: 'a' }] }]),
    );
    const gate = deferred();
    // The record says the song was downloaded on its own, while the stored album lists the same
    // id. Removing it must therefore spare the file.
    useDownloadStore
      .getState()
      .setDownloadedSongs([{ id: 'a', title: 'Monsoon', localFilePath: 'file:///d/a.mp3', downloadType: 'song' }]);
    await open();
    fireEvent.click(chip('Downloaded'));
    fireEvent.click(await screen.findByLabelText('Delete download'));
    // Set only after the screen has read its lists; any earlier, the screen's own loading would
    // wait as well and the delete button might not appear.
    store().gate = gate.promise;
    await act(async () => {
      fireEvent.click(screen.getByTestId('confirm-button'));
    });
    // The dialog is gone while the removal still waits for the stored lists.
    endDialogAnimation('Remove Download?');
    expect(screen.queryByText('Remove Download?')).toBeNull();
    expect(testPlatform().toasts.last).toBeUndefined();

    // A second confirmation meanwhile does nothing: its dialog stays open.
    fireEvent.click(await screen.findByLabelText('Delete download'));
    await act(async () => {
      fireEvent.click(screen.getByTestId('confirm-button'));
    });
    endDialogAnimation('Remove Download?');
    expect(screen.getByText('Remove Download?')).toBeTruthy();
    expect(testPlatform().toasts.last).toBeUndefined();

    // Lets the first removal go on. Just one toast is expected from here, naming the song and the
    // album that holds it.
    await act(async () => gate.resolve());
    store().gate = null;
    await waitFor(() =>
      expect(testPlatform().toasts.last).toBe('Kept "Monsoon": the downloaded album "Rain Songs" still holds it'),
    );
    expect(files.has('/d/a.mp3')).toBe(true);
    // The record isn't dropped but changes from "song" to "album", so the song stays available
    // through its album.
    expect(useDownloadStore.getState().downloadedSongs[0]).toMatchObject({ id: 'a', downloadType: 'album' });
  });

  it('draws each downloaded card as one button named by its title, its delete button beside it', async () => {
    store().data.set(DOWNLOADED_ALBUMS_KEY, JSON.stringify([{ albumId: 'al1', name: 'Rain Songs', songs: [] }]));
    await open();
    fireEvent.click(chip('Downloaded'));
    // The exact name matters: a delete button nested in the card would add its own label to the
    // card's name.
    const card = await screen.findByRole('button', { name: 'Rain Songs' });
    const remove = screen.getByRole('button', { name: 'Delete downloaded album' });
    expect(card.contains(remove)).toBe(false);
    // Looks up from the delete button's parent for an enclosing button, as a button inside another
    // is hard to reach with assistive technology.
    expect(remove.parentElement?.closest('[role="button"]')).toBeNull();
  });
});
