// The Library screen's liked section and the Liked Songs screen with 5,000 stored likes, in Chromium
// against a test build of the app made for this run and served from its own folder: the time from the
// tap to the first drawn rows, and how many rows the page holds. Neither screen may draw all 5,000 at once.
import { writeAppStorage } from '../e2e/support/storage';
import { buildApp, startSession } from './browser/session';

const LIKES = 5000;
const RUNS = 3;

const LIKED_ROW = '[data-testid="screen-Library"] [aria-label$=" from liked songs"]';
const LIKED_SCREEN = '[data-testid="screen-LikedSongs"]';

export default async function run(): Promise<void> {
  // A test build: the Liked Songs screen is opened through the page's navigation hook.
  const session = await startSession(await buildApp('test'));
  const songs = session.peers.catalogue.catalogue.songs;
  const liked = Array.from({ length: LIKES }, (_, i) => {
    const song = songs[i % songs.length]!;
    return { id: `jio_like${i}`, title: `${song.name} ${i}`, artist: 'Bench Singer', art: '' };
  });
  const app = await session.openPage('/', { cacheOff: false });
  const { page } = app;
  try {
    await page.getByRole('tab', { name: 'Home' }).waitFor();
    await writeAppStorage(page, { veluno_liked_songs: JSON.stringify(liked) });
    const section: number[] = [];
    const screen: number[] = [];
    let sectionRows = 0;
    let screenRows = 0;
    for (let i = 0; i < RUNS; i += 1) {
      await page.reload();
      await page.getByRole('tab', { name: 'Home' }).waitFor();
      await page.getByRole('tab', { name: 'Library' }).click();
      const library = page.getByTestId('screen-Library');
      await library.getByText('Featured Playlists').waitFor({ timeout: 60_000 });

      // The liked section: from the tap on its chip to its first drawn rows.
      await page.evaluate(MARK);
      await library.getByRole('tab', { name: 'Liked', exact: true }).click();
      section.push(await firstDrawAfterTap(page, LIKED_ROW));
      sectionRows = await page.locator(LIKED_ROW).count();

      // The Liked Songs screen: from the navigation to its first drawn rows, the trending rows at its top.
      await page.evaluate(`${MARK}; window.__velunoNavigation.openLibraryRoute('LikedSongs')`);
      screen.push(await firstDrawAfterTap(page, `${LIKED_SCREEN} [data-testid^="trending-"]`));
      screenRows = await page.locator(`${LIKED_SCREEN} [data-testid^="trending-"]`).count();
    }
    const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;
    console.log(
      `Library "Liked" section, ${LIKES} likes: first draw ${median(section).toFixed(0)} ms (median of ${RUNS}; ${section.map((v) => v.toFixed(0)).join(', ')}), ${sectionRows} rows in the page`,
    );
    const likedRows = await page.locator(`${LIKED_SCREEN} [aria-label$=" from liked songs"]`).count();
    console.log(
      `Liked Songs screen, ${LIKES} likes: from opening it to its first drawn rows (the trending rows at its ` +
        `top) ${median(screen).toFixed(0)} ms (median of ${RUNS}; ${screen.map((v) => v.toFixed(0)).join(', ')}), ` +
        `${screenRows} trending rows and ${likedRows} liked rows in the page`,
    );
  } finally {
    await app.close();
    await session.close();
  }
}

// The page scripts are handed over as text: tsx adds naming helpers to compiled functions that the
// page does not have.
const MARK = 'window.__t0 = performance.now()';

/** Milliseconds from the mark set before the tap until the selector's first match has been drawn (its next frame). */
function firstDrawAfterTap(page: import('playwright-core').Page, selector: string): Promise<number> {
  return page.evaluate(`new Promise((resolve) => {
    const started = window.__t0;
    const tick = () => {
      if (document.querySelector(${JSON.stringify(selector)})) requestAnimationFrame(() => resolve(performance.now() - started));
      else requestAnimationFrame(tick);
    };
    tick();
  })`);
}
