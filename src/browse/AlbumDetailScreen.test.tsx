/*
 * Drives the album page against a local catalogue peer, with in-memory platform storage and the
 * real stores, replacing only the player's playSong and togglePlay, plus some download calls, with
 * mocks. Most tests open the page through openAlbum, act on it by label or text, and then read the
 * mocks, the toasts or the stored entries. The peer and the chosen album are shared by all tests,
 * while stores and scripted answers are cleared around each one.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { startCataloguePeer, type CataloguePeer, type FixtureAlbum } from '../../peers/catalogue';
import { configureEndpoints } from '../app/endpoints';
import { ProviderRegistry } from '../catalogue/ProviderRegistry';
import type { Song } from '../catalogue/types';
import {
  DOWNLOADED_ALBUMS_KEY,
  LIKED_ALBUMS_KEY,
  resetCollectionEntriesForTests,
  type DownloadedAlbumEntry,
} from '../library/collectionEntries';
import DownloadManager, { useDownloadStore } from '../library/DownloadStoreModule';
import { resetPlayerStoreForTests, usePlayerStore } from '../playback/playerStore';
import { testPlatform } from '../platform/testing';
import { renderDetailRoute } from '../test/detailRoute';
import { captureLogs } from '../test/logs';
import { AlbumDetailScreen } from './AlbumDetailScreen';
import { ALBUM_PAGE_COPY_PREFIX } from './useAlbumDetail';

let peer: CataloguePeer;
let album: FixtureAlbum;
captureLogs();

const storage = () => testPlatform().storage;
const toasts = () => testPlatform().toasts.shown.map((t) => t.message);
const rows = () => screen.queryAllByTestId('album-track');
/**
 * These mocks are put into the player store before each test, so pressing Play records the song
 * and queue instead of starting audio.
 */
const playSong = vi.fn<(song: Song, queue?: Song[] | null) => Promise<void>>();
const togglePlay = vi.fn<() => Promise<void>>();

beforeAll(async () => {
  // Port 0 lets the system pick a free port, so the endpoints can be configured only after the
  // peer has started and its addresses are known.
  peer = await startCataloguePeer({ port: 0, seed: 11 });
  configureEndpoints({ catalogueJsonApi: peer.jsonApiUrl, catalogueWebApi: peer.webApiUrl });
  // At least three songs are needed because tests use indexes 0 to 2; the upper limit of eight
  // keeps the page short.
  album = peer.catalogue.albums.find((a) => a.songIds.length >= 3 && a.songIds.length <= 8)!;
});
afterAll(() => peer.close());

beforeEach(() => {
  ProviderRegistry.resetForTests();
  resetPlayerStoreForTests();
  resetCollectionEntriesForTests();
  DownloadManager.resetForTests();
  // mockReset drops recorded calls and the implementation too, so the resolved promise has to be
  // given again.
  playSong.mockReset().mockResolvedValue();
  togglePlay.mockReset().mockResolvedValue();
  // Comes after the store reset, so that the mocks are what the page finds in the store.
  usePlayerStore.setState({ playSong, togglePlay });
});
afterEach(() => {
  // Some tests fake the clock; restoring it here works even when such a test fails halfway.
  vi.useRealTimers();
  peer.script.clear();
});

/**
 * Returns once at least one row is drawn. The rows may come from a stored entry, so this alone
 * does not prove that the catalogue has answered.
 */
async function openAlbum(albumId: string) {
  const view = renderDetailRoute('AlbumDetail', AlbumDetailScreen, { albumId });
  act(() => view.open());
  await waitFor(() => expect(rows().length).toBeGreaterThan(0), { timeout: 5000 });
  return view;
}

describe('Album page', () => {
  it('paints the album from the catalogue, keeps its own copy, and plays a row with the whole album as the queue', async () => {
    await openAlbum(album.id);
    // Nothing in the album record says it is a film's: the header and the badge both read ALBUM.
    expect(screen.getAllByText('ALBUM')).toHaveLength(2);
    expect(screen.queryByText('ALBUM • MOVIE')).toBeNull();
    expect(rows()).toHaveLength(album.songIds.length);
    expect(screen.getByText(`${album.songIds.length} Tracks`)).toBeTruthy();
    expect(screen.getByText(new RegExp(`• ${album.year} • ${album.songIds.length} Songs$`))).toBeTruthy();
    const copy = storage().json<{ songs: unknown[] }>(ALBUM_PAGE_COPY_PREFIX + album.id);
    expect(copy?.songs).toHaveLength(album.songIds.length);

    fireEvent.click(rows()[1]);
    const [song, queue] = playSong.mock.calls[0];
    expect(queue).toHaveLength(album.songIds.length);
    // Checks identity, not equality: the song played must be the very object at that place in the
    // queue.
    expect(song).toBe(queue![1]);
    expect(song).toMatchObject({ id: `jio_${album.songIds[1]}`, provider: 'jiosaavn' });
    expect(Object.keys(song).sort()).toEqual(
      expect.arrayContaining(['art', 'artist', 'id', 'provider', 'title', 'videoId']),
    );
  });

  it('opens a downloaded album from its entry, and an answer without songs does not replace it', async () => {
    // The entry is stored under 'jio_777' while the page is opened with '777', so it is found only
    // if the prefix is disregarded.
    const entry: DownloadedAlbumEntry = {
      albumId: 'jio_777',
      id: 'jio_777',
      name: 'Kept Offline',
      art: '',
      artist: 'Stored Artist',
      year: '',
      songCount: 2,
      songs: [
        { id: 'jio_a', title: 'First', duration: 61 },
        { id: 'jio_b', title: 'Second' },
      ],
    };
    storage().data.set(DOWNLOADED_ALBUMS_KEY, JSON.stringify([entry]));
    // Scripts a successful answer that has no songs, the case that must not overwrite the stored
    // entry.
    peer.script.next(
      { path: '/api/albums' },
      { body: { success: true, data: { id: '777', name: 'Empty', songs: [] } } },
    );
    await openAlbum('777');
    await waitFor(() => expect(peer.requests.some((r) => r.path === '/api/albums')).toBe(true));
    // The request has reached the peer, but the page may still be handling the answer. Without
    // this pause the checks below could pass before a wrong replacement took place.
    await act(() => new Promise((resolve) => setTimeout(resolve, 100)));
    expect(screen.getByText('Kept Offline')).toBeTruthy();
    // No year is known for this entry, and none is made up.
    expect(screen.getByText('Stored Artist • 2 Songs')).toBeTruthy();
    expect(rows()).toHaveLength(2);
    // The first song lasts 61 seconds, shown as 1:01.
    expect(screen.getByText('1:01')).toBeTruthy();
    // No page copy may be kept from an answer without songs.
    expect(storage().data.has(`${ALBUM_PAGE_COPY_PREFIX}777`)).toBe(false);
  });

  // 4 × 1024 × 1024 + 10 = 4,194,314 characters, ten more than 4 MiB.
  const oversized = { body: 'x'.repeat(4 * 1024 * 1024 + 10), headers: { 'content-type': 'application/json' } };
  it.each([
    ['the connection drops', { drop: true }],
    ['the service fails', { status: 500, body: { error: 'down' } }],
    ['the answer is refused for its size', oversized],
  ])(
    'an album never opened before shows the failure when %s, and Try again loads it',
    async (_, behaviour) => {
      // Both catalogue routes get the same failure, so that neither can fill the page in place of
      // the other.
      peer.script.always({ path: '/api/albums' }, behaviour);
      peer.script.always({ path: '/api.php', query: { __call: 'content.getAlbumDetails' } }, behaviour);
      const view = renderDetailRoute('AlbumDetail', AlbumDetailScreen, { albumId: album.id });
      act(() => view.open());
      expect(await screen.findByText('Could not reach the catalogue', {}, { timeout: 8000 })).toBeTruthy();
      expect(rows()).toHaveLength(0);

      // The failures were scripted to repeat, so they must be cleared before Try again can get a
      // normal answer.
      peer.script.clear();
      fireEvent.click(screen.getByText('Try again'));
      await waitFor(() => expect(rows()).toHaveLength(album.songIds.length), { timeout: 5000 });
      expect(screen.queryByText('Could not reach the catalogue')).toBeNull();
    },
    15000,
  );

  it('likes the album once and unlikes every entry of it, with or without the catalogue prefix', async () => {
    // The stored like has the prefix and the page is opened with the bare id; the heart must still
    // show as set, and one press must remove this entry.
    storage().data.set(LIKED_ALBUMS_KEY, JSON.stringify([{ albumId: `jio_${album.id}`, name: 'old', art: '' }]));
    await openAlbum(album.id);
    const heart = await screen.findByLabelText('Remove album from favorites');
    fireEvent.click(heart);
    await waitFor(() => expect(storage().json(LIKED_ALBUMS_KEY)).toEqual([]));
    fireEvent.click(screen.getByLabelText('Add album to favorites'));
    // Liking again stores exactly one entry, now under the bare id the page was opened with.
    await waitFor(() =>
      expect(storage().json(LIKED_ALBUMS_KEY)).toEqual([
        { albumId: album.id, name: expect.any(String), art: expect.stringMatching(/^http/) },
      ]),
    );
    expect(screen.getByLabelText('Remove album from favorites').getAttribute('aria-selected')).toBe('true');
  });

  it('downloads the album in the sorted order and stores its entry', async () => {
    const download = vi.spyOn(DownloadManager, 'downloadCollection').mockResolvedValue();
    await openAlbum(album.id);
    fireEvent.click(screen.getByLabelText('Sort'));
    // After this press the control reads Z-A, and the download is expected in descending title
    // order, which compare(b, a) below produces.
    fireEvent.click(screen.getByLabelText('A-Z'));
    expect(screen.getByLabelText('Z-A')).toBeTruthy();
    fireEvent.click(screen.getByLabelText('Download album'));
    expect(toasts()).toEqual(['Downloading all songs from this album']);
    const [songs, info] = download.mock.calls[0];
    const titles = (songs ?? []).map((s) => s.title ?? '');
    expect(titles).toEqual([...titles].sort((a, b) => new Intl.Collator().compare(b, a)));
    expect(info).toMatchObject({ type: 'album', albumId: album.id, art: expect.stringMatching(/^http/) });
    // The stored entry must hold the songs in the same order as the download call; it is awaited
    // because the storage write ends after the press.
    await waitFor(() =>
      expect(
        storage()
          .json<DownloadedAlbumEntry[]>(DOWNLOADED_ALBUMS_KEY)?.[0]
          .songs.map((s) => s.title),
      ).toEqual(titles),
    );
  });

  // A gap of 200 ms is swallowed and one of 301 ms counts as a new press, which places the end of
  // the guard between the two.
  it.each([
    [200, 1],
    [301, 2],
  ])(
    'a second Play %i ms after the first starts playback %i time(s); Shuffle keeps its own guard',
    async (gap, plays) => {
      await openAlbum(album.id);
      // Only Date is faked, so real timers go on working while the test sets the exact gap between
      // presses.
      vi.useFakeTimers({ toFake: ['Date'] });
      vi.setSystemTime(1_000_000);
      fireEvent.click(screen.getByLabelText('Play album'));
      vi.setSystemTime(1_000_000 + gap);
      fireEvent.click(screen.getByLabelText('Play album'));
      expect(playSong).toHaveBeenCalledTimes(plays);
      expect(playSong.mock.calls[0][0]).toMatchObject({ id: `jio_${album.songIds[0]}` });

      // Pressed at the same faked instant as the second Play, yet it adds one playback, so the
      // time of the last Play must not hold it back.
      fireEvent.click(screen.getByText('🔀 Shuffle'));
      expect(usePlayerStore.getState().isShuffle).toBe(true);
      expect(playSong).toHaveBeenCalledTimes(plays + 1);
    },
  );

  it('pauses or resumes when a song of the album is current', async () => {
    await openAlbum(album.id);
    // The current song is the album's third, which shows that any song of the album, not just the
    // first, turns the button into Pause.
    act(() => usePlayerStore.setState({ currentSong: { id: `jio_${album.songIds[2]}` }, isPlaying: true }));
    fireEvent.click(screen.getByLabelText('Pause'));
    expect(togglePlay).toHaveBeenCalledTimes(1);
    expect(playSong).not.toHaveBeenCalled();
  });

  it('Shuffle while a song of the album plays only reorders the player; with another song it starts a random album song', async () => {
    await openAlbum(album.id);
    // The player's queue holds a song that is not on the album; with an album song current,
    // Shuffle must turn the mode on without calling playSong.
    act(() => usePlayerStore.setState({ currentSong: { id: `jio_${album.songIds[0]}` }, queue: [{ id: 'q' }] }));
    fireEvent.click(screen.getByText('🔀 Shuffle'));
    expect(usePlayerStore.getState().isShuffle).toBe(true);
    expect(playSong).not.toHaveBeenCalled();

    act(() => usePlayerStore.setState({ isShuffle: false, currentSong: { id: 'jio_elsewhere' } }));
    vi.useFakeTimers({ toFake: ['Date'] });
    // Moves the clock a second on, so the guard on repeated Shuffle presses does not swallow the
    // next one.
    vi.setSystemTime(Date.now() + 1000);
    fireEvent.click(screen.getByText('🔀 Shuffle'));
    const [song, queue] = playSong.mock.calls[0];
    // The queue keeps the album's order even though the starting song is random, so the song is
    // checked only for being in it.
    expect(queue?.map((entry) => entry.id)).toEqual(album.songIds.map((id) => `jio_${id}`));
    expect(queue).toContain(song);
  });

  it('says every song is already downloaded and starts nothing when they all are', async () => {
    const download = vi.spyOn(DownloadManager, 'downloadCollection').mockResolvedValue();
    await openAlbum(album.id);
    // Gives every song of the album a download record, keyed with the prefix as the store's map
    // expects; one song without a record would leave something to download.
    const all = Object.fromEntries(
      album.songIds.map((raw) => [`jio_${raw}`, { id: `jio_${raw}`, localFilePath: `file:///downloads/${raw}.mp3` }]),
    );
    act(() => useDownloadStore.setState({ downloadedMap: all }));
    fireEvent.click(screen.getByLabelText('Download album'));
    expect(toasts()).toEqual(['All songs already downloaded']);
    expect(download).not.toHaveBeenCalled();
  });

  it('retries the failed songs from the download button and the banner', async () => {
    const retry = vi.spyOn(DownloadManager, 'retryCollection').mockResolvedValue();
    await openAlbum(album.id);
    const [first, second] = album.songIds.map((id) => `jio_${id}`);
    storage().data.set(DOWNLOADED_ALBUMS_KEY, JSON.stringify([{ albumId: album.id, songs: [] }]));
    // One song is recorded as downloaded and another as failed, so the banner counts 1 downloaded
    // and 1 failed; the remaining songs are in neither map and appear only in the total.
    act(() =>
      useDownloadStore.setState({
        downloadedMap: { [first]: { id: first, localFilePath: 'file:///downloads/a.mp3' } },
        failedDownloads: { [second]: { error: 'x' } as never },
      }),
    );
    const banner = await screen.findByTestId('download-banner');
    expect(banner.textContent).toBe(`⚠️1 of ${album.songIds.length} downloaded • 1 failedRetry`);
    expect(screen.getByLabelText('Download album').textContent).toBe('↻');
    fireEvent.click(screen.getByLabelText('Download album'));
    fireEvent.click(screen.getByText('Retry'));
    // The button and the banner each start their own retry, even when pressed one right after the
    // other, and each shows its toast.
    expect(retry).toHaveBeenCalledTimes(2);
    expect(toasts()).toEqual(['Retrying failed downloads...', 'Retrying failed downloads...']);
  });
});
