import { act, fireEvent, screen, within } from '@testing-library/react';
import { beforeEach, describe, expect, it, onTestFinished, vi } from 'vitest';
import type { SourcedResult } from '../catalogue/ProviderRegistry';
import type { Song } from '../catalogue/types';
import { RECENT_KEY } from '../playback/history';
import { resetPlayerStoreForTests, usePlayerStore } from '../playback/playerStore';
import { eventBus } from '../platform/events';
import { testPlatform } from '../platform/testing';
import { updateManager } from '../services/updateManager';
import { captureLogs } from '../test/logs';
import { renderStack } from '../test/renderStack';
import { getHomeData, type HomeSection } from './homeFeed';
import { HomeScreen } from './HomeScreen';
import { FOCUS_RELOAD_MS, HOME_CACHE_KEY } from './useHomeScreen';

vi.mock('./homeFeed', async (original) => ({
  ...(await original<typeof import('./homeFeed')>()),
  getHomeData: vi.fn(),
}));

const homeData = vi.mocked(getHomeData);
const logs = captureLogs();

const songs = (prefix: string, count: number): Song[] =>
  Array.from({ length: count }, (_, i) => ({
    id: `jio_${prefix}${i + 1}`,
    title: `${prefix} song ${i + 1}`,
    artist: `${prefix} singer`,
    art: `https://c.test/${prefix}${i + 1}-500x500.jpg`,
    downloadUrl: `https://c.test/${prefix}${i + 1}.mp4`,
  }));
const row = (title: string, items: Song[], extra: Partial<HomeSection> = {}): HomeSection => ({
  title,
  items,
  query: `${title} query`,
  ...extra,
});
const answer = (rows: HomeSection[], source: 'cache' | 'api' = 'api'): SourcedResult<HomeSection[]> => ({
  source,
  data: rows,
});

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
    for (let i = 0; i < 5; i += 1) await new Promise((resolve) => setTimeout(resolve, 0));
  });
}

const rowTitles = () =>
  screen.queryAllByTestId('home-row').map((r) => within(r).getAllByRole('heading')[0].textContent);
const openHome = () => renderStack({ Home: HomeScreen }, 'Home');

beforeEach(() => {
  homeData.mockReset();
  resetPlayerStoreForTests();
  vi.spyOn(updateManager, 'checkUpdate').mockResolvedValue(null);
});

describe('Home screen: loads', () => {
  it('paints the stored rows with Recently Played in front and ends the start-up gate, then shows fresh rows', async () => {
    const storage = testPlatform().storage;
    await storage.setItem(HOME_CACHE_KEY, JSON.stringify([row('Stored Row', songs('st', 5))]));
    await storage.setItem(RECENT_KEY, JSON.stringify(songs('rp', 2)));
    usePlayerStore.setState({ isPlayerRestoring: false });
    const fresh = deferred<SourcedResult<HomeSection[]>>();
    homeData.mockReturnValueOnce(fresh.promise);

    openHome();
    await flush();
    expect(rowTitles()).toEqual(['Recently Played', 'Stored Row']);
    expect(usePlayerStore.getState().isHomeLoading).toBe(false);
    expect(usePlayerStore.getState().isInitialReady).toBe(true);
    expect(homeData).toHaveBeenCalledWith(true, { pullToRefresh: false });

    fresh.resolve(answer([row('Fresh Row', songs('fr', 6)), row('Second Row', songs('se', 5))]));
    await flush();
    expect(rowTitles()).toEqual(['Recently Played', 'Fresh Row', 'Second Row']);
    expect(storage.json<HomeSection[]>(HOME_CACHE_KEY)?.map((r) => r.title)).toEqual(['Fresh Row', 'Second Row']);
  });

  it.each([
    ['after Diwali', Date.UTC(2026, 10, 12, 12), ['Stored Row']],
    ['while Diwali is near', Date.UTC(2026, 10, 5, 12), ['Festival Vibes', 'Stored Row']],
  ])('paints a stored festival row only while its festival lasts: %s', async (_when, now, titles) => {
    vi.useFakeTimers({ toFake: ['Date'] });
    onTestFinished(() => void vi.useRealTimers());
    vi.setSystemTime(now);
    const diwali = row('Diwali', songs('dw', 5), { isFestival: true, rulesVersion: 3, label: 'In 7 days' });
    await testPlatform().storage.setItem(HOME_CACHE_KEY, JSON.stringify([diwali, row('Stored Row', songs('st', 5))]));
    homeData.mockReturnValueOnce(new Promise(() => undefined));
    openHome();
    await flush();
    expect(rowTitles()).toEqual(titles);
  });

  it('shows the failure with a way to try again when nothing is stored and the load fails, and still ends the gate', async () => {
    usePlayerStore.setState({ isPlayerRestoring: true });
    homeData.mockRejectedValueOnce(new Error('Failed to load eligible home recommendation sections'));
    openHome();
    await flush();
    expect(screen.queryAllByTestId('home-row')).toHaveLength(0);
    expect(usePlayerStore.getState().isHomeLoading).toBe(false);
    expect(usePlayerStore.getState().isInitialReady).toBe(false); // the player set-up has not ended yet
    expect(logs.warnings).toContain(
      '[HomeScreen] Network or timeout error fetching home data: Failed to load eligible home recommendation sections',
    );
    expect(screen.getByText('Could not reach the catalogue')).toBeTruthy();
    homeData.mockResolvedValueOnce(answer([row('Back Again', songs('ba', 5))]));
    fireEvent.click(screen.getByText('Try again'));
    await flush();
    expect(rowTitles()).toEqual(['Back Again']);
    expect(homeData).toHaveBeenLastCalledWith(true, { pullToRefresh: true });
  });

  it('draws when the stored history holds nulls and entries that are not songs, showing only the songs', async () => {
    const [kept] = songs('ok', 1);
    const stored = [null, kept, 7, 'text', [], {}, { title: 'No id' }, { id: '  ' }];
    await testPlatform().storage.setItem(RECENT_KEY, JSON.stringify(stored));
    homeData.mockResolvedValueOnce(answer([row('Fresh Row', songs('fr', 5))]));
    openHome();
    await flush();
    expect(rowTitles()).toEqual(['Recently Played', 'Fresh Row']);
    const recent = screen.getAllByTestId('home-row')[0];
    expect(within(recent).getByText('ok song 1')).toBeTruthy();
    expect(within(recent).queryByText('No id')).toBeNull();
    expect(screen.queryByText('Something went wrong')).toBeNull();
  });

  it('refreshes only Recently Played on a focus within a minute, and reloads on a later one', async () => {
    const clock = vi.spyOn(Date, 'now').mockReturnValue(1_000_000);
    homeData.mockResolvedValue(answer([row('Fresh Row', songs('fr', 6))]));
    const { ref } = openHome();
    await flush();
    expect(homeData).toHaveBeenCalledTimes(1);

    await testPlatform().storage.setItem(RECENT_KEY, JSON.stringify([songs('fr', 1)[0]]));
    clock.mockReturnValue(1_000_000 + 30_000);
    act(() => ref.navigate('SectionSongs', { sectionTitle: 'x' }));
    act(() => ref.goBack());
    await flush();
    expect(homeData).toHaveBeenCalledTimes(1);
    expect(rowTitles()).toEqual(['Recently Played', 'Fresh Row']);
    // The song just played leaves the catalogue row below it.
    expect(within(screen.getAllByTestId('home-row')[1]).queryByText('fr song 1')).toBeNull();

    clock.mockReturnValue(1_000_000 + FOCUS_RELOAD_MS + 1);
    act(() => ref.navigate('SectionSongs', { sectionTitle: 'x' }));
    act(() => ref.goBack());
    await flush();
    expect(homeData).toHaveBeenCalledTimes(2);
    expect(homeData).toHaveBeenLastCalledWith(true, { pullToRefresh: false });
  });

  it('runs a network-return reload that comes during a load once that load has ended', async () => {
    const first = deferred<SourcedResult<HomeSection[]>>();
    homeData.mockReturnValueOnce(first.promise).mockResolvedValue(answer([row('After Return', songs('ar', 5))]));
    openHome();
    await flush();
    act(() => eventBus.emit('network_restored'));
    await flush();
    expect(homeData).toHaveBeenCalledTimes(1);
    first.resolve(answer([row('First Row', songs('fi', 5))]));
    await flush();
    expect(homeData).toHaveBeenCalledTimes(2);
    expect(homeData).toHaveBeenLastCalledWith(false, { pullToRefresh: false });
    expect(rowTitles()).toEqual(['After Return']);
  });

  it('starts no second load while one runs', async () => {
    homeData.mockRejectedValueOnce(new Error('offline'));
    openHome();
    await flush();
    const running = deferred<SourcedResult<HomeSection[]>>();
    homeData.mockReturnValueOnce(running.promise);
    fireEvent.click(screen.getByText('Try again'));
    await flush();
    fireEvent.click(screen.getByText('Try again'));
    await flush();
    expect(homeData).toHaveBeenCalledTimes(2);
    running.resolve(answer([row('Only Once', songs('oo', 5))]));
    await flush();
    expect(rowTitles()).toEqual(['Only Once']);
    expect(homeData).toHaveBeenCalledTimes(2);
  });

  it('starts the silent update check once, and ignores its failure', async () => {
    const check = vi.spyOn(updateManager, 'checkUpdate').mockRejectedValue(new Error('no channel'));
    homeData.mockResolvedValue(answer([]));
    openHome();
    await flush();
    expect(check).toHaveBeenCalledTimes(1);
    expect(check).toHaveBeenCalledWith(false);
  });
});

describe('Home screen: rows and taps', () => {
  const festival = row('Diwali Dhamaka', songs('fe', 5), {
    isFestival: true,
    subtitle: 'Lights and songs',
    query: 'diwali songs',
    rulesVersion: 3,
  });
  const artists = row(
    'Recommended Artists',
    Array.from({ length: 4 }, (_, i) => ({ type: 'artist', id: `jio_a${i}`, title: `Artist ${i}`, art: '' }) as Song),
    { isArtistRow: true, subtitle: 'Featuring Artist 0 and Artist 1' },
  );
  const twelve = row('Twelve Songs', songs('tw', 12));

  async function showRows() {
    homeData.mockResolvedValue(answer([festival, artists, twelve]));
    const view = openHome();
    await flush();
    return view;
  }

  it('titles a festival row "Festival Vibes" and opens its section with its own title as id and its query', async () => {
    await showRows();
    const festivalRow = screen.getAllByTestId('home-row')[0];
    expect(within(festivalRow).getByText('Festival Vibes')).toBeTruthy();
    expect(within(festivalRow).getByText('Lights and songs')).toBeTruthy();
    fireEvent.click(within(festivalRow).getByText('SEE ALL'));
    expect(
      screen.getByText(
        `Probe SectionSongs ${JSON.stringify({ sectionId: 'Diwali Dhamaka', sectionTitle: 'Festival Vibes', sectionQuery: 'diwali songs' })}`,
      ),
    ).toBeTruthy();
  });

  it("gives the artist row no SEE ALL, and opens an artist card's page", async () => {
    await showRows();
    const artistRow = screen.getAllByTestId('home-row').find((r) => within(r).queryByText('Recommended Artists'))!;
    expect(within(artistRow).queryByText('SEE ALL')).toBeNull();
    fireEvent.click(within(artistRow).getByText('Artist 2'));
    expect(screen.getByText(`Probe ArtistProfile ${JSON.stringify({ artistId: 'jio_a2' })}`)).toBeTruthy();
  });

  it('plays the third card of a row of twelve with all twelve as the queue, and marks it current', async () => {
    await showRows();
    fireEvent.click(screen.getByText('tw song 3'));
    await flush();
    await flush();
    const player = usePlayerStore.getState();
    expect(player.currentSong?.id).toBe('jio_tw3');
    expect(player.queue.map((s) => s.id)).toEqual(songs('tw', 12).map((s) => s.id));
    expect(player.queue[0].art).toBe('https://c.test/tw1-500x500.jpg');
  });

  it("draws each card's cover as a plain picture of its artwork", async () => {
    await showRows();
    const twelveRow = screen.getAllByTestId('home-row').find((r) => within(r).queryByText('Twelve Songs'))!;
    const covers = within(twelveRow)
      .getAllByTestId('home-card')
      .map((card) => card.querySelector('img')?.getAttribute('src'));
    expect(covers.slice(0, 2)).toEqual(['https://c.test/tw1-500x500.jpg', 'https://c.test/tw2-500x500.jpg']);
  });

  it('opens Recently Played without a query', async () => {
    await testPlatform().storage.setItem(RECENT_KEY, JSON.stringify(songs('rp', 1)));
    await showRows();
    const recent = screen.getAllByTestId('home-row')[0];
    fireEvent.click(within(recent).getByText('SEE ALL'));
    expect(
      screen.getByText(
        `Probe SectionSongs ${JSON.stringify({ sectionId: 'Recently Played', sectionTitle: 'Recently Played' })}`,
      ),
    ).toBeTruthy();
  });
});

describe('Home screen: the current song', () => {
  const first = row('First Row', songs('fi', 5));
  const second = row('Second Row', songs('se', 5));
  const titleColour = (title: string) => getComputedStyle(screen.getByText(title)).color;
  const startSong = (song: Song) => act(() => usePlayerStore.setState({ currentSong: song }));

  it('marks the card of the current song, and moves the mark with the song', async () => {
    homeData.mockResolvedValue(answer([first, second]));
    openHome();
    await flush();
    const plain = titleColour('fi song 2');
    startSong(songs('fi', 5)[1]);
    expect(titleColour('fi song 2')).not.toBe(plain);
    startSong(songs('se', 5)[0]);
    expect(titleColour('fi song 2')).toBe(plain);
    expect(titleColour('se song 1')).not.toBe(plain);
  });

  it('does not follow the song while hidden behind another page, and shows it on coming back', async () => {
    homeData.mockResolvedValue(answer([first, second]));
    const { ref } = openHome();
    await flush();
    const plain = titleColour('fi song 2');
    act(() => ref.navigate('SectionSongs', { sectionId: 'x', sectionTitle: 'x' }));
    await flush();
    startSong(songs('fi', 5)[1]);
    await flush();
    // Still in the page under the section's screen, and drawn as it was.
    expect(titleColour('fi song 2')).toBe(plain);

    act(() => ref.goBack());
    await flush();
    expect(titleColour('fi song 2')).not.toBe(plain);
  });
});
