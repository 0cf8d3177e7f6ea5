import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { FixturePlaylist } from '../peers/catalogue';
import { startAllPeers, type AllPeers } from '../peers/index';
import { openApp, type OpenedApp } from './support/app';
import { SCREENSHOT_DIR } from './support/paths';

// Browsing: the collection artwork on editorial covers, painted over the catalogue's logo marks.

let peers: AllPeers;
let app: OpenedApp;

const until = <T>(read: () => Promise<T>) => expect.poll(read, { timeout: 15_000, interval: 100 });

beforeAll(async () => {
  peers = await startAllPeers();
  app = await openApp({ endpoints: peers.endpoints });
});

afterAll(async () => {
  await app?.close();
  await peers?.close();
});

describe('editorial covers', () => {
  it('paints flat patches over both logo marks of an editorial cover in the search results', async () => {
    const marked: FixturePlaylist = peers.catalogue.catalogue.playlists.find(
      (p) => p.marks.teal && p.marks.topRight && /^[A-Za-z ]+$/.test(p.displayName),
    )!;
    await app.page.getByRole('tab', { name: 'Search' }).click();
    const search = app.page.getByTestId('screen-Search');
    await search.waitFor({ state: 'visible' });
    await app.page.getByPlaceholder('Search song, artist, or album').fill(marked.displayName);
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
      expect(colour).toMatch(/^rgb\(\d+, \d+, \d+\)$/);
      expect(colour).not.toBe('rgb(0, 190, 170)');
      expect(colour).not.toBe('rgb(250, 250, 250)');
    }
    // The thumbnail was measured on its 150 x 150 file, and the row itself shows the 150 x 150 cover.
    const asked = peers.catalogue.requests.filter((r) => r.path.startsWith(`/editorial/pl${marked.id}`));
    expect(asked.map((r) => r.path)).toContain(`/editorial/pl${marked.id}_150x150.jpg`);
    expect(asked.some((r) => r.path.includes('500x500'))).toBe(false);

    // Drawn large for the record: the cover as shown, and with its patches lifted off the marks.
    await cover.evaluate((element) =>
      Object.assign((element as HTMLElement).style, { width: '300px', height: '300px' }),
    );
    await cover.screenshot({ path: join(SCREENSHOT_DIR, 'editorial-cover-patched.png') });
    await cover
      .getByTestId('logo-patch')
      .evaluateAll((patches) => patches.forEach((patch) => ((patch as HTMLElement).style.visibility = 'hidden')));
    await cover.screenshot({ path: join(SCREENSHOT_DIR, 'editorial-cover-marks.png') });
  });
});
