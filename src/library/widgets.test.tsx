/*
 * Tests the playlist dialog, the download status sign and the incremental list hook, the first two
 * against the real stores on top of a test platform. Timers are faked in every test, so delays
 * pass only when a test advances the clock. Stores are reset before each test, and outcomes are
 * read from the drawn text, the store state, the toasts and the captured logs.
 */
import { act, fireEvent, render, renderHook, screen } from '@testing-library/react';
import { Pressable, type NativeScrollEvent, type NativeSyntheticEvent } from 'react-native';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { testPlatform } from '../platform/testing';
import { captureLogs } from '../test/logs';
import CreatePlaylistModal from './CreatePlaylistModalModule';
import DownloadManager, { useDownloadStore } from './DownloadStoreModule';
import DownloadStatusIndicator from './DownloadStatusIndicatorModule';
import { useIncrementalList } from './IncrementalListModule';
import { PLAYLISTS_KEY, resetPlaylistStoreForTests, usePlaylistStore } from './PlaylistStoreModule';

const logs = captureLogs();
const toasts = () => testPlatform().toasts.shown.map((t) => t.message);
/**
 * Moves the clock by 0 ms, but the async form also lets pending promises settle, and act applies
 * the resulting state before the next expectation.
 */
const flush = () => act(async () => vi.advanceTimersByTimeAsync(0));
const nameField = () => screen.getByPlaceholderText<HTMLInputElement>('Give your playlist a name');

beforeEach(async () => {
  // Comes before the resets and the load, so that any timer they start lands on the fake clock.
  vi.useFakeTimers();
  resetPlaylistStoreForTests();
  DownloadManager.resetForTests();
  // Awaited here so that each test starts with a loaded playlist store rather than racing its
  // first read.
  await usePlaylistStore.getState().loadPlaylists();
});
afterEach(() => vi.useRealTimers());

describe('CreatePlaylistModal', () => {
  it('draws nothing while hidden', () => {
    render(<CreatePlaylistModal visible={false} onClose={() => undefined} />);
    expect(screen.queryByText('New Playlist')).toBeNull();
  });

  it('creates a playlist with its first song, tells the caller and closes', async () => {
    const onClose = vi.fn();
    const onCreated = vi.fn();
    render(
      <CreatePlaylistModal
        visible
        onClose={onClose}
        onCreated={onCreated}
        initialSong={{ id: 'jio_1', title: 'Song' }}
      />,
    );
    expect(screen.getByText('Adding "Song"')).toBeTruthy();
    // The dialog focuses its field after a short delay; 150 ms on the fake clock is enough for it
    // to pass.
    act(() => {
      vi.advanceTimersByTime(150);
    });
    expect(document.activeElement).toBe(nameField());
    expect(nameField().maxLength).toBe(60);
    // The spaces around the name are there to show trimming: the store, the callback and the toast
    // all have "Evening".
    fireEvent.change(nameField(), { target: { value: '  Evening  ' } });
    fireEvent.click(screen.getByText('Create'));
    await flush();
    const [created] = usePlaylistStore.getState().playlists;
    // toMatchObject checks just the listed fields, so whatever else the store adds to a playlist
    // does not matter here.
    expect(created).toMatchObject({ name: 'Evening', songs: [{ id: 'jio_1' }] });
    expect(onCreated).toHaveBeenCalledWith(created);
    expect(onClose).toHaveBeenCalledTimes(1);
    expect(toasts()).toEqual(['Created & added to "Evening"']);
  });

  it('creates an empty playlist and says so', async () => {
    render(<CreatePlaylistModal visible onClose={() => undefined} />);
    fireEvent.change(nameField(), { target: { value: 'Night Drive' } });
    fireEvent.click(screen.getByText('Create'));
    await flush();
    expect(usePlaylistStore.getState().playlists[0]).toMatchObject({ name: 'Night Drive', songs: [] });
    expect(toasts()).toEqual(['Created playlist "Night Drive"']);
  });

  it('asks for a name when only spaces are submitted with the return key, and calls nothing', async () => {
    // The spy replaces the function on the current state object, so it has to be in place before
    // the dialog is drawn and picks it up.
    const create = vi.spyOn(usePlaylistStore.getState(), 'createPlaylist');
    render(<CreatePlaylistModal visible onClose={() => undefined} />);
    fireEvent.change(nameField(), { target: { value: '   ' } });
    // With only spaces the button is disabled, so the test goes on with the return key to reach
    // the message.
    expect(screen.getByText('Create').closest('[aria-disabled="true"]')).not.toBeNull();
    fireEvent.keyDown(nameField(), { key: 'Enter', code: 'Enter', keyCode: 13 });
    await flush();
    expect(screen.getByText('Please enter a playlist name.')).toBeTruthy();
    expect(create).not.toHaveBeenCalled();
    // One typed character is enough to take the message away again, without another submit.
    fireEvent.change(nameField(), { target: { value: 'x' } });
    expect(screen.queryByText('Please enter a playlist name.')).toBeNull();
  });

  it("shows the store's refusal in the error line and as a toast, and stays open", async () => {
    const onClose = vi.fn();
    // Makes a write to the playlists key fail, so the refusal comes from the real store and not
    // from a mock.
    testPlatform().storage.failNext('setItem', { key: PLAYLISTS_KEY });
    render(<CreatePlaylistModal visible onClose={onClose} />);
    fireEvent.change(nameField(), { target: { value: 'Doomed' } });
    fireEvent.click(screen.getByText('Create'));
    await flush();
    expect(screen.getByText('Failed to save playlist to storage.')).toBeTruthy();
    expect(toasts()).toEqual(['Failed to save playlist to storage.']);
    expect(onClose).not.toHaveBeenCalled();
    // Matches only the start of the line, leaving the wording of the storage error open.
    expect(logs.errors[0]).toMatch(/^\[PlaylistStore\] Storage write failed:/);
  });

  it('renames: the field starts with the name, an unchanged name is saved and the dialog closes', async () => {
    const { playlist } = await usePlaylistStore.getState().createPlaylist('Road');
    const onClose = vi.fn();
    // The non-null assertion is needed because the result type allows for no playlist, as when
    // creation is refused.
    render(<CreatePlaylistModal visible onClose={onClose} renameTarget={{ id: playlist!.id, name: 'Road' }} />);
    expect(screen.getByText('Rename Playlist')).toBeTruthy();
    expect(nameField().value).toBe('Road');
    // The name has not been touched, yet saving still goes through and reports the rename.
    fireEvent.click(screen.getByText('Save'));
    await flush();
    expect(toasts()).toEqual(['Renamed to "Road"']);
    expect(onClose).toHaveBeenCalled();
  });

  it('clears the name with its button, and logs a store call that fails outright', async () => {
    // A rejected promise, unlike a refusal answered by the store, gives the general message and a
    // log line under the dialog's own tag.
    vi.spyOn(usePlaylistStore.getState(), 'createPlaylist').mockRejectedValueOnce(new Error('boom'));
    render(<CreatePlaylistModal visible onClose={() => undefined} />);
    fireEvent.change(nameField(), { target: { value: 'abc' } });
    fireEvent.click(screen.getByLabelText('Clear name'));
    expect(nameField().value).toBe('');
    fireEvent.change(nameField(), { target: { value: 'abc' } });
    fireEvent.click(screen.getByText('Create'));
    await flush();
    expect(screen.getByText('An unexpected error occurred.')).toBeTruthy();
    expect(logs.errors).toEqual(['[CreatePlaylistModal] Error: boom']);
  });
});

describe('DownloadStatusIndicator', () => {
  const song = { id: 'jio_s', title: 'S' };
  // Sets all three maps at each call, so the song is in one of them at most and nothing is left
  // over from the state before.
  const setState = (state: 'downloaded' | 'active' | 'failed' | 'none') =>
    act(() =>
      useDownloadStore.setState({
        downloadedMap: state === 'downloaded' ? { jio_s: { ...song, localFilePath: 'file:///d/s.mp3' } } : {},
        activeDownloads: state === 'active' ? { jio_s: { song, progress: 0 } as never } : {},
        failedDownloads: state === 'failed' ? { jio_s: { song, error: 'x' } as never } : {},
      }),
    );

  it('shows nothing, a spinner, a tick or a retry sign by the song state', () => {
    render(<DownloadStatusIndicator song={song} />);
    expect(screen.queryByRole('button')).toBeNull();
    setState('active');
    expect(screen.getByTestId('download-spinner')).toBeTruthy();
    setState('downloaded');
    fireEvent.click(screen.getByLabelText('Downloaded'));
    expect(toasts()).toEqual(['Downloaded • Ready for offline playback']);
  });

  it('retries a failed download and clears its mark at once', () => {
    // Resolves without doing anything, so no download starts and the store changes seen below are
    // not its work.
    const retry = vi.spyOn(DownloadManager, 'downloadSong').mockResolvedValue();
    const onRow = vi.fn();
    render(
      <Pressable onPress={onRow}>
        <DownloadStatusIndicator song={song} />
      </Pressable>,
    );
    setState('failed');
    fireEvent.click(screen.getByLabelText('Download failed, try again'));
    expect(toasts()).toEqual(['Retrying download...']);
    expect(retry).toHaveBeenCalledWith(song);
    // The sign sits inside a pressable row; its press must not reach the row, which would
    // otherwise react to the retry as well.
    expect(onRow).not.toHaveBeenCalled();
    expect(screen.queryByRole('button')).toBeNull();
    // As downloadSong is mocked, the failed mark can only have been cleared by the indicator
    // itself.
    expect(useDownloadStore.getState().failedDownloads).toEqual({});
  });

  it('shows nothing for a song without a key', () => {
    // The planted entry would draw a spinner if a song without a key were looked up in the map all
    // the same.
    act(() => useDownloadStore.setState({ activeDownloads: { '': {} as never } }));
    const { container } = render(<DownloadStatusIndicator song={{ title: 'no key' }} />);
    expect(container.textContent).toBe('');
  });
});

describe('useIncrementalList', () => {
  // Builds just the measures of a scroll event. What remains below the view is content − height −
  // offset, so the defaults leave 4100 − offset.
  const scroll = (offset: number, content = 5000, height = 900) =>
    ({
      nativeEvent: {
        layoutMeasurement: { height, width: 400 },
        contentOffset: { y: offset, x: 0 },
        contentSize: { height: content, width: 400 },
      },
    }) as unknown as NativeSyntheticEvent<NativeScrollEvent>;

  it('shows 50, then 100 after a scroll near the end, then all 120, and never fewer', () => {
    const items = Array.from({ length: 120 }, (_, i) => i);
    const { result, rerender } = renderHook(({ list }) => useIncrementalList(list), { initialProps: { list: items } });
    expect(result.current.visible).toHaveLength(50);
    // 1100 remain below the view, which is not yet near enough to load more.
    act(() => result.current.loadMoreOnScroll(scroll(3000)));
    expect(result.current.visible).toHaveLength(50);
    // 800 remain, which is near enough, so the second page of 50 is added.
    act(() => result.current.loadMoreOnScroll(scroll(3300)));
    expect(result.current.visible).toHaveLength(100);
    // At the very end another page would make 150, but only 120 items exist.
    act(() => result.current.loadMoreOnScroll(scroll(4100)));
    expect(result.current.visible).toHaveLength(120);
    act(() => result.current.loadMoreOnScroll(scroll(4100)));
    // A shorter list shows all of its 10 items; when the long one returns, all 120 are visible at
    // once, so the count reached earlier was not reset.
    rerender({ list: items.slice(0, 10) });
    expect(result.current.visible).toHaveLength(10);
    rerender({ list: items });
    expect(result.current.visible).toHaveLength(120);
  });
});
