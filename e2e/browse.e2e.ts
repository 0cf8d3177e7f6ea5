/*
 * Takes one open page through the journeys in file order, so a test starts from whatever the one
 * before it left behind, and the Home tests finish back on Home. Results are judged from three
 * sides: what the page shows, what the app wrote to its key-value store, and which requests the
 * catalogue peer recorded. The peer can also be scripted to answer slowly, which holds open a
 * moment that would otherwise pass too fast to see.
 */
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { FixturePlaylist } from '../peers/catalogue';
import { startAllPeers, type AllPeers } from '../peers/index';
import { openApp, type OpenedApp } from './support/app';
import { closeJourney, partsOf, pollFor } from './support/journey';
import { readAppStorage, writeAppStorage } from './support/storage';
import { SCREENSHOT_DIR } from './support/paths';

// Browsing: Home paints its stored rows and then fresh ones, a row's SEE ALL pages on scroll, a card plays
// with its row as the queue, an artist card opens the artist page with Play and Shuffle; and the
// collection artwork on editorial covers, painted over the catalogue's logo marks.

let peers: AllPeers;
let app: OpenedApp;

const until = pollFor(15_000);

beforeAll(async () => {
  peers = await startAllPeers();
  app = await openApp({ endpoints: peers.endpoints });
});

afterAll(() => closeJourney(app, peers));

/** Reads one value of the app's key-value store in the open page. */
const storedValue = async (key: string) => (await readAppStorage(app.page))[key] ?? null;

/**
 * The page is passed as a function because `app` is assigned only in `beforeAll`, after this line
 * has run.
 */
const { screen, searchScreen, searchField, miniPlayer } = partsOf(() => app.page);
const home = () => screen('Home');
/**
 * Returns whatever is there at once, even an empty list, so callers wait for a row or poll.
 */
const rowTitles = () => home().getByTestId('home-row').getByTestId('home-row-title').allTextContents();
/**
 * Takes the last match in case more than one copy of the screen is in the page.
 */
const focusedSection = () => screen('SectionSongs').last();

describe('browsing from Home', () => {
  it('paints the stored rows first and the fresh ones after them', async () => {
    await home().getByTestId('home-row').first().waitFor({ timeout: 30_000 });
    const fresh = await rowTitles();
    expect(fresh.length).toBeGreaterThan(2);

    const songs = peers.catalogue.catalogue.songs
      .slice(0, 6)
      .map((s) => ({ id: `jio_${s.id}`, title: s.displayName, artist: 'Stored' }));
    // Written before the reload, because the app has to find it in the store when it starts. The
    // title is one the catalogue's rows are not expected to have, so seeing it proves the row came
    // from the store.
    await writeAppStorage(app.page, {
      veluno_home_cache: JSON.stringify([{ title: 'Stored Row Marker', items: songs, query: 'Stored Row Marker' }]),
    });
    // The catalogue answers slowly, so the stored row shows alone first.
    const slow = peers.catalogue.script.always('/api', { delayMs: 2500 });
    await app.page.reload();
    await until(() => rowTitles()).toContain('Stored Row Marker');
    await app.screenshot('home-stored-rows');
    // Later requests are answered without the delay again; left in place, the script would slow
    // the tests that follow.
    slow.remove();
    await until(() => rowTitles()).not.toContain('Stored Row Marker');
    expect((await rowTitles()).length).toBeGreaterThan(2);
    await app.screenshot('home-fresh-rows');
  });

  it('is not drawn under another tab, and shows again where the listener left it', async () => {
    const { page } = app;
    // `checkVisibility` is false when the element or an ancestor is not displayed. Evaluating it
    // needs the element to exist, so a false answer also shows that the screen stayed in the page
    // while hidden.
    const shown = (testId: string) => page.getByTestId(testId).evaluate((node) => node.checkVisibility());
    // Where Home's own list is scrolled to: the one element inside it that scrolls down.
    const homeScroll = () =>
      home().evaluate((root) =>
        [...root.querySelectorAll('div')]
          .filter((d) => d.scrollHeight > d.clientHeight + 100 && getComputedStyle(d).overflowY !== 'visible')
          .map((d) => Math.round(d.scrollTop)),
      );
    // Wheel input goes to whatever lies under the pointer, so the pointer is first put over the
    // list.
    await page.mouse.move(200, 500);
    await page.mouse.wheel(0, 1200);
    // The array form also checks that exactly one element scrolls: a second scroller would give
    // two numbers.
    await until(homeScroll).toEqual([1200]);

    await page.getByRole('tab', { name: 'Search' }).click();
    await searchScreen().waitFor({ state: 'visible' });
    expect(await shown('screen-Home')).toBe(false);

    await page.getByRole('tab', { name: 'Home' }).click();
    await until(() => shown('screen-Home')).toBe(true);
    expect(await shown('screen-Search')).toBe(false);
    expect(await homeScroll()).toEqual([1200]);
    // Back to the top for the journeys that follow.
    await page.mouse.move(200, 500);
    // More than the 1200 scrolled down; the browser stops at 0.
    await page.mouse.wheel(0, -5000);
    await until(homeScroll).toEqual([0]);
  });

  it("opens a row's full list with SEE ALL, which pages on as it is scrolled", async () => {
    // Needs a row that offers SEE ALL and has further songs to page in, so the named rows are
    // passed over.
    const row = home()
      .getByTestId('home-row')
      .filter({ has: app.page.getByText('SEE ALL') })
      .filter({ hasNotText: 'Recently Played' })
      .filter({ hasNotText: 'New Releases' })
      .filter({ hasNotText: 'Festival Vibes' })
      .first();
    const title = (await row.getByTestId('home-row-title').textContent()) ?? '';
    await row.getByText('SEE ALL').click();
    const section = focusedSection();
    await section.getByRole('heading', { name: title }).waitFor();
    const count = section.getByText(/^\d+ Songs$/);
    await count.waitFor({ timeout: 20_000 });
    // The text '20 Songs' gives 20. The locator is looked up afresh on each read, so the same
    // `count` later returns the grown number.
    const first = Number((await count.textContent())!.split(' ')[0]);
    const pagesAsked = () =>
      peers.catalogue.requests.filter((r) => r.path.startsWith('/api') || r.path === '/api.php').length;
    const before = pagesAsked();
    // The polled function scrolls again on each try, because one scroll to the bottom may come
    // before the list is ready to load more. It passes only when the peer saw a new request and
    // the shown count rose, so neither a request without songs nor a mere redraw is enough.
    await until(async () => {
      // The scrolling element may be the list or something inside it, so the first one with over
      // 10 px of hidden content is used.
      await section.getByTestId('section-list').evaluate((list) => {
        const scroller =
          [list, ...list.querySelectorAll('*')].find((el) => el.scrollHeight > el.clientHeight + 10) ?? list;
        scroller.scrollTop = scroller.scrollHeight;
        // Setting `scrollTop` to the value it already has fires no event, so one is sent by hand
        // to make each retry count.
        scroller.dispatchEvent(new Event('scroll', { bubbles: true }));
      });
      return pagesAsked() > before && Number((await count.textContent())!.split(' ')[0]) > first;
    }).toBe(true);
    await app.screenshot('section-paged');
    await section.getByLabel('Go back').click();
    await home().waitFor({ state: 'visible' });
  });

  it('plays a tapped song with its row as the queue', async () => {
    // Artist cards open a page instead of playing, so their row cannot serve here.
    const row = home()
      .getByTestId('home-row')
      .filter({ hasNotText: 'Recently Played' })
      .filter({ hasNotText: 'Recommended Artists' })
      .first();
    const cards = row.getByTestId('home-card');
    // The first text element of a card is taken as its title. All titles are read before the tap,
    // to compare with the stored queue.
    const titles = await cards.evaluateAll((all) =>
      all.map((card) => card.querySelectorAll('[dir="auto"]')[0]?.textContent ?? ''),
    );
    // The second card is tapped on purpose: the stored queue must still equal the whole row from
    // its first title, not begin at the tapped song.
    await cards.nth(1).click();
    await until(() => miniPlayer().textContent()).toContain(titles[1]);
    await until(async () => {
      // Nothing stored yet counts as an empty queue, so the poll goes on instead of failing in
      // `JSON.parse`.
      const stored = await storedValue('veluno_last_queue');
      return stored ? (JSON.parse(stored) as { title?: string }[]).map((s) => s.title) : [];
    }).toEqual(titles);
  });

  it("opens an artist card's page, whose Play and Shuffle play the artist's popular songs", async () => {
    const artists = home().getByTestId('home-row').filter({ hasText: 'Recommended Artists' });
    // Each card shows the artist's own picture from the catalogue, never the placeholder.
    const pictures = await artists
      .getByTestId('home-card')
      .evaluateAll((cards) => cards.map((card) => card.querySelector('img')?.getAttribute('src') ?? ''));
    expect(pictures.length).toBeGreaterThanOrEqual(4);
    for (const picture of pictures) expect(picture).toMatch(/\/image\/ar\d+-500x500\.jpg$/);
    const card = artists.getByTestId('home-card').first();
    const name = ((await card.textContent()) ?? '').trim();
    await card.click();
    const page = screen('ArtistProfile').last();
    await page.getByText('Popular Songs').waitFor({ timeout: 20_000 });
    await page.getByRole('heading', { name }).waitFor();
    // The row's second text element is read as the song title, which the mini player must then
    // show.
    const firstSong = (
      (await page.getByTestId('artist-song').first().locator('[dir="auto"]').nth(1).textContent()) ?? ''
    ).trim();
    await app.screenshot('artist-page');

    await page.getByText('Play', { exact: true }).click();
    await until(() => miniPlayer().textContent()).toContain(firstSong);

    // Shuffled order is unpredictable, so the stored flag is checked and not which song plays.
    await page.getByText('Shuffle', { exact: true }).click();
    await until(() => storedValue('veluno_is_shuffle')).toBe('true');
    await page.getByLabel('Go back').click();
    await home().waitFor({ state: 'visible' });
  });
});

describe('editorial covers', () => {
  it('paints flat patches over both logo marks of an editorial cover in the search results', async () => {
    // Picks a playlist with both marks, whose name is only letters and spaces so that it can be
    // typed as a search as it stands.
    const marked: FixturePlaylist = peers.catalogue.catalogue.playlists.find(
      (p) => p.marks.teal && p.marks.topRight && /^[A-Za-z ]+$/.test(p.displayName),
    )!;
    await app.page.getByRole('tab', { name: 'Search' }).click();
    const search = searchScreen();
    await search.waitFor({ state: 'visible' });
    await searchField().fill(marked.displayName);
    // Filtering on 'Playlist' as well keeps out other kinds of result that contain the same name.
    const row = search
      .getByTestId('search-result')
      .filter({ hasText: marked.displayName })
      .filter({ hasText: 'Playlist' });
    await row.first().waitFor();
    const cover = row.first().getByTestId('editorial-artwork');
    await until(() => cover.getByTestId('logo-patch').count()).toBe(2);

    // Each patch takes the colour around its mark, so it differs from the teal and the white of the marks.
    const colours = await cover
      .getByTestId('logo-patch')
      .evaluateAll((patches) => patches.map((patch) => getComputedStyle(patch).backgroundColor));
    for (const colour of colours) {
      // An element with no background reports `rgba(0, 0, 0, 0)`, which this pattern refuses, so a
      // patch must have an opaque colour.
      expect(colour).toMatch(/^rgb\(\d+, \d+, \d+\)$/);
      expect(colour).not.toBe('rgb(0, 190, 170)');
      expect(colour).not.toBe('rgb(250, 250, 250)');
    }
    // The thumbnail was measured on its 150 x 150 file, and the row itself shows the 150 x 150 cover.
    const asked = peers.catalogue.requests.filter((r) => r.path.startsWith(`/editorial/pl${marked.id}`));
    expect(asked.map((r) => r.path)).toContain(`/editorial/pl${marked.id}_150x150.jpg`);
    // The peer's record reaches back to its start, so the large file must not have been fetched
    // for this cover at any time in the run.
    expect(asked.some((r) => r.path.includes('500x500'))).toBe(false);

    // Drawn large for the record: the cover as shown, and with its patches lifted off the marks.
    await cover.evaluate((element) =>
      Object.assign((element as HTMLElement).style, { width: '300px', height: '300px' }),
    );
    await cover.screenshot({ path: join(SCREENSHOT_DIR, 'editorial-cover-patched.png') });
    // Hiding by visibility keeps the layout as it is, so the two pictures differ only in the
    // patches.
    await cover
      .getByTestId('logo-patch')
      .evaluateAll((patches) => patches.forEach((patch) => ((patch as HTMLElement).style.visibility = 'hidden')));
    await cover.screenshot({ path: join(SCREENSHOT_DIR, 'editorial-cover-marks.png') });
  });
});
