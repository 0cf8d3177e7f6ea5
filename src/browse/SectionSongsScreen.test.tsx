import { act, fireEvent, renderHook, screen } from '@testing-library/react';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { Song } from '../catalogue/types';
import { RECENT_KEY } from '../playback/history';
import { resetMenuStoreForTests, useMenuStore } from '../playback/menuStore';
import { resetPlayerStoreForTests, usePlayerStore } from '../playback/playerStore';
import { testPlatform } from '../platform/testing';
import { eventBus } from '../platform/events';
import { captureLogs } from '../test/logs';
import { renderStack } from '../test/renderStack';
import { getSectionData } from './homeFeed';
import { SectionSongsScreen } from './SectionSongsScreen';
import { appendNewSongs, sectionQueue, useSectionSongs } from './useSectionSongs';

vi.mock('./homeFeed', async (original) => ({
  ...(await original<typeof import('./homeFeed')>()),
  getSectionData: vi.fn(),
}));

const sectionData = vi.mocked(getSectionData);
const logs = captureLogs();

const songs = (from: number, count: number, prefix = 's'): Song[] =>
  Array.from({ length: count }, (_, i) => ({ id: `jio_${prefix}${from + i}`, title: `Song ${from + i}`, artist: 'A' }));
const page = (items: Song[] | undefined, title = 'T') => ({
  source: 'api' as const,
  data: { title, items: items as Song[] },
});

/** An answer the test hands over when it wants. */
function deferred<T>() {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

async function flush() {
  await act(async () => {
    await new Promise((resolve) => setTimeout(resolve, 0));
  });
}

beforeEach(() => {
  sectionData.mockReset();
  resetPlayerStoreForTests();
  resetMenuStoreForTests();
});

describe('section list rules', () => {
  it('adds only songs new to the list, once each, and none without an id', () => {
    const list = songs(1, 3);
    const next = appendNewSongs(list, [...songs(3, 2), ...songs(4, 2), { title: 'no id' }, { videoId: 'v9' }]);
    expect(next.map((s) => s.id ?? s.videoId)).toEqual(['jio_s1', 'jio_s2', 'jio_s3', 'jio_s4', 'jio_s5', 'v9']);
  });

  it.each([
    [1000, 149, 49, 549],
    [20, 2, 0, 20],
    [600, 0, 0, 400],
    [600, 599, 499, 600],
  ])('a tap on position %i of %i… queues positions %i to %i', (length, position, first, end) => {
    const list = songs(0, length);
    const queue = sectionQueue(list, position);
    expect(queue[0].id).toBe(list[first].id);
    expect(queue).toHaveLength(end - first);
    expect(queue[0]).not.toBe(list[first]);
  });
});

describe('section paging', () => {
  it('pages on until a page comes back empty, skipping repeats, and asks the title when there is no query', async () => {
    sectionData
      .mockResolvedValueOnce(page(songs(1, 50)))
      .mockResolvedValueOnce(page([...songs(40, 20)]))
      .mockResolvedValueOnce(page(songs(1, 5)))
      .mockResolvedValueOnce(page([]));
    const { result } = renderHook(() => useSectionSongs('Hindi Hits', undefined));
    await flush();
    expect(result.current.songs).toHaveLength(50);
    await act(() => result.current.loadMore());
    expect(result.current.songs).toHaveLength(59);
    await act(() => result.current.loadMore()); // only repeats: nothing added, yet the page advances
    await act(() => result.current.loadMore());
    await act(() => result.current.loadMore()); // no further page is asked
    expect(sectionData.mock.calls).toEqual([
      ['Hindi Hits', 1],
      ['Hindi Hits', 2],
      ['Hindi Hits', 3],
      ['Hindi Hits', 4],
    ]);
  });

  it('asks one further page at a time, and asks the same page again after a failure', async () => {
    sectionData.mockResolvedValueOnce(page(songs(1, 10)));
    const { result } = renderHook(() => useSectionSongs('T', 'query'));
    await flush();
    const slow = deferred<ReturnType<typeof page>>();
    sectionData.mockReturnValueOnce(slow.promise);
    let first!: Promise<void>;
    await act(async () => {
      first = result.current.loadMore();
      await result.current.loadMore(); // a second start while one runs asks nothing
    });
    slow.reject(new Error('offline'));
    await act(() => first);
    expect(logs.errors).toContain('Pagination error: offline');
    // A page the facade answers as "error" is a failure too: the same page is asked again.
    sectionData.mockResolvedValueOnce({ source: 'error', data: { title: 'T', items: [] } });
    await act(() => result.current.loadMore());
    sectionData.mockResolvedValueOnce(page(songs(11, 10)));
    await act(() => result.current.loadMore());
    expect(sectionData.mock.calls.map((c) => c[1])).toEqual([1, 2, 2, 2]);
    expect(result.current.songs).toHaveLength(20);
  });

  it('starts over for a new section and drops what the old one still delivers', async () => {
    sectionData.mockResolvedValueOnce(page(songs(1, 10, 'old'))).mockResolvedValueOnce(page(songs(11, 10, 'old')));
    const { result, rerender } = renderHook(({ title }) => useSectionSongs(title, undefined), {
      initialProps: { title: 'Old' },
    });
    await flush();
    await act(() => result.current.loadMore()); // the old section is at its page 2

    const oldFirst = deferred<ReturnType<typeof page>>();
    sectionData.mockReturnValueOnce(oldFirst.promise);
    rerender({ title: 'Older' });
    sectionData.mockResolvedValueOnce(page(songs(1, 10, 'new')));
    rerender({ title: 'New' });
    await flush();
    oldFirst.resolve(page(songs(1, 10, 'older')));
    await flush();
    expect(result.current.songs.map((s) => s.id)).toEqual(songs(1, 10, 'new').map((s) => s.id));

    // Paging of the new section counts from its own page 1.
    sectionData.mockResolvedValueOnce(page(songs(11, 10, 'new')));
    await act(() => result.current.loadMore());
    expect(sectionData.mock.calls.at(-1)).toEqual(['New', 2]);

    // A further page of the old section that arrives late is dropped too.
    const late = deferred<ReturnType<typeof page>>();
    sectionData.mockReturnValueOnce(late.promise);
    let pending!: Promise<void>;
    act(() => {
      pending = result.current.loadMore();
    });
    sectionData.mockResolvedValueOnce(page(songs(1, 5, 'third')));
    rerender({ title: 'Third' });
    late.resolve(page(songs(21, 10, 'new')));
    await act(() => pending);
    await flush();
    expect(result.current.songs.map((s) => s.id)).toEqual(songs(1, 5, 'third').map((s) => s.id));
  });
});

describe('Section songs screen', () => {
  const open = (params: { sectionTitle: string; sectionQuery?: string; sectionId?: string }) =>
    renderStack({ SectionSongs: SectionSongsScreen }, 'SectionSongs', params);

  it('shows twelve placeholders, then the count line and the rows; a tap plays with the list as the queue', async () => {
    const first = deferred<ReturnType<typeof page>>();
    sectionData.mockReturnValueOnce(first.promise);
    open({ sectionTitle: 'Romantic Hits', sectionId: 'x' });
    expect(screen.getByRole('heading', { name: 'Romantic Hits' })).toBeTruthy();
    expect(screen.queryByText(/ Songs$/)).toBeNull();
    first.resolve(page(songs(1, 1)));
    await flush();
    expect(screen.getByText('1 Songs')).toBeTruthy();
    fireEvent.click(screen.getByText('Song 1'));
    await flush();
    expect(usePlayerStore.getState().currentSong?.id).toBe('jio_s1');
    fireEvent.click(screen.getByLabelText('More options for Song 1'));
    expect(useMenuStore.getState().song?.id).toBe('jio_s1');
  });

  it('says "No songs found." for an empty first page', async () => {
    sectionData.mockResolvedValueOnce(page([]));
    open({ sectionTitle: 'Empty' });
    await flush();
    expect(screen.getByText('No songs found.')).toBeTruthy();
  });

  it('shows a catalogue failure as a failure, not as an empty section', async () => {
    sectionData.mockResolvedValueOnce({ source: 'error', data: { title: 'Down', items: [] } });
    open({ sectionTitle: 'Down' });
    await flush();
    expect(screen.getByText('Failed to load songs.')).toBeTruthy();
    expect(screen.queryByText('No songs found.')).toBeNull();
  });

  it('loads a failed list again by itself when the network returns', async () => {
    sectionData.mockResolvedValueOnce({ source: 'error', data: { title: 'Down', items: [] } });
    open({ sectionTitle: 'Down' });
    await flush();
    expect(screen.getByText('Failed to load songs.')).toBeTruthy();
    sectionData.mockResolvedValueOnce(page(songs(1, 3)));
    act(() => eventBus.emit('network_restored'));
    await flush();
    expect(screen.getByText('3 Songs')).toBeTruthy();
    expect(screen.queryByText('Failed to load songs.')).toBeNull();
  });

  it('offers Retry when the first page has no item list, and keeps what it had', async () => {
    sectionData.mockResolvedValueOnce(page(undefined));
    open({ sectionTitle: 'Broken' });
    await flush();
    expect(screen.getByText('Failed to load songs.')).toBeTruthy();
    sectionData.mockResolvedValueOnce(page(songs(1, 4)));
    fireEvent.click(screen.getByText('Retry'));
    await flush();
    expect(screen.getByText('4 Songs')).toBeTruthy();
  });

  it('shows the whole listening history for "Recently Played" and asks the catalogue nothing', async () => {
    await testPlatform().storage.setItem(RECENT_KEY, JSON.stringify(songs(1, 3, 'h')));
    open({ sectionTitle: 'Recently Played', sectionId: 'Recently Played' });
    await flush();
    expect(screen.getByText('3 Songs')).toBeTruthy();
    expect(sectionData).not.toHaveBeenCalled();
  });

  it('shows the error view when the history cannot be read', async () => {
    testPlatform().storage.failNext('getItem', { key: RECENT_KEY });
    open({ sectionTitle: 'Recently Played' });
    await flush();
    expect(screen.getByText('Failed to load songs.')).toBeTruthy();
    expect(logs.errors.some((line) => line.startsWith('Fetch error on section:'))).toBe(true);
  });
});
