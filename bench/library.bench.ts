// The Library screen's liked section and the Liked Songs screen with 5,000 stored likes, in Chromium
// against the built app: the time from the tap to the first drawn rows, and how many rows the page
// holds. Neither screen may draw all 5,000 at once.
import { join } from 'node:path';
import { build } from 'vite';
import { startAllPeers } from '../peers/index';
import { openApp } from '../e2e/support/app';
import { ROOT } from '../e2e/support/paths';
import { writeAppStorage } from '../e2e/support/storage';

const LIKES = 5000;
const RUNS = 3;
const BUILD_DIR = join(ROOT, 'e2e', 'artifacts', 'bench-build');

const LIKED_ROW = '[data-testid="screen-Library"] [aria-label$=" from liked songs"]';

export default async function run(): Promise<void> {
  await build({
    configFile: join(ROOT, 'vite.config.ts'),
    mode: 'test',
    logLevel: 'warn',
    build: { outDir: BUILD_DIR, emptyOutDir: true },
  });
  const peers = await startAllPeers();
  const songs = peers.catalogue.catalogue.songs;
  const liked = Array.from({ length: LIKES }, (_, i) => {
    const song = songs[i % songs.length]!;
    return { id: `jio_like${i}`, title: `${song.name} ${i}`, artist: 'Bench Singer', art: '' };
  });
  const { page, close } = await openApp({ endpoints: peers.endpoints });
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

      // The Liked Songs screen: from the navigation to its drawn trending rows.
      await page.evaluate(`${MARK}; window.__velunoNavigation.openLibraryRoute('LikedSongs')`);
      screen.push(await firstDrawAfterTap(page, '[data-testid="screen-LikedSongs"] [data-testid^="trending-"]'));
      screenRows = await page.locator('[data-testid="screen-LikedSongs"] [data-testid^="trending-"]').count();
    }
    const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;
    console.log(
      `Library "Liked" section, ${LIKES} likes: first draw ${median(section).toFixed(0)} ms (median of ${RUNS}; ${section.map((v) => v.toFixed(0)).join(', ')}), ${sectionRows} rows in the page`,
    );
    console.log(
      `Liked Songs screen, ${LIKES} likes: first draw ${median(screen).toFixed(0)} ms (median of ${RUNS}; ${screen.map((v) => v.toFixed(0)).join(', ')}), ${screenRows} trending rows and ${await page.locator('[data-testid="screen-LikedSongs"] [aria-label$=" from liked songs"]').count()} liked rows in the page`,
    );
  } finally {
    await close();
    await peers.close();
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
