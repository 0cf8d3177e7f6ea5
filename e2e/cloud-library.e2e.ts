/*
 * Plays one story through three phones, where each test continues from the screens, codes and
 * library left by those before it, so none can run alone. `beforeAll` picks songs that one search
 * word brings up; the first test fills phone A's library and keeps the recovery code, the third
 * keeps the sharing code, and phones B and C type them in. Changes travel between phones through
 * the sync peer, so the tests poll the page for their effect.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import type { FixtureSong } from '../peers/catalogue';
import { startAllPeers, type AllPeers } from '../peers/index';
import { openApp, type OpenedApp } from './support/app';
import { launchChromium } from './support/chromium';
import {
  moreOptionsFor,
  openSongMenu,
  pollFor,
  screen,
  searchFor,
  songMenu as menu,
  songsSharingAWord,
  toast,
} from './support/journey';

// The cloud library across three phones, each its own browser context and origin, against the library
// sync peer: phone A likes songs and makes a playlist, then reveals its recovery code; phone B restores
// with it and holds the same library; A shares it for 1 hour; phone C redeems the code and plays a song
// from the shared library read-only; A revokes C, and C sees its access end.

let peers: AllPeers;
/**
 * One Chromium process serves all three phones; `open` hands it to each of them.
 */
let browser: Browser;
let phoneA: OpenedApp;
let phoneB: OpenedApp;
let phoneC: OpenedApp;
let query: string;
/** Two songs A likes and one it makes a playlist of; every one is shown by the search for `query`. */
let liked: FixtureSong[];
let listed: FixtureSong;
let recoveryCode: string;
let sharingCode: string;

const until = pollFor(20_000);

const backup = (page: Page) => screen(page, 'LibraryBackup');
const sharing = (page: Page) => screen(page, 'LibrarySharing');
const shared = (page: Page) => screen(page, 'SharedLibrary');
const searchScreen = (page: Page) => screen(page, 'Search');
const statusCard = (page: Page) => backup(page).getByTestId('sync-status');

/**
 * Waits for the button to disappear, so the next step does not meet a dialog that is still
 * closing.
 */
async function confirm(page: Page, label: string): Promise<void> {
  await page.getByTestId('confirm-button').filter({ hasText: label }).click();
  await until(() => page.getByTestId('confirm-button').count()).toBe(0);
}

async function openLibraryBackup(page: Page): Promise<void> {
  await page.getByRole('tab', { name: 'Settings' }).click();
  await page.getByTestId('screen-Settings').getByText('Library Backup', { exact: true }).click();
  await backup(page).waitFor();
}

/** Waits until the phone's library is backed up with nothing left to send. */
async function backedUp(page: Page): Promise<void> {
  // The text of the whole card is matched from start to end, with its parts run together because
  // `textContent` puts nothing between elements. A middle dot between the sync time and the button
  // makes the match fail.
  await until(() => statusCard(page).textContent()).toMatch(/^✅Library backed upLast synced [^·]*Sync now$/);
}

const search = (page: Page) => searchFor(page, query);

const openMenuFor = (page: Page, song: FixtureSong) =>
  openSongMenu(page, searchScreen(page), song.name, 'Add to Queue', until);

/**
 * Clicks near the top of the overlay, since Playwright's default is the centre of an element,
 * where the sheet itself may lie.
 */
async function closeMenu(page: Page): Promise<void> {
  await menu(page)
    .getByLabel('Close menu')
    .click({ position: { x: 200, y: 40 } });
  // A closed sheet is hidden from assistive technology.
  await until(() => menu(page).getByRole('button', { name: 'Play Next' }).count()).toBe(0);
}

beforeAll(async () => {
  peers = await startAllPeers();
  browser = await launchChromium();
  const { word, group } = songsSharingAWord(peers.catalogue.catalogue.songs);
  query = word;
  const open = () => openApp({ endpoints: peers.endpoints, browser });
  // The three phones open in parallel and the results keep their order, so each lands in its own
  // variable.
  [phoneA, phoneB, phoneC] = await Promise.all([open(), open(), open()]);

  // Only songs the search shows.
  await search(phoneA.page);
  const shown: FixtureSong[] = [];
  for (const song of group) {
    // `count()` does not wait, so this relies on the search results already being on screen.
    if ((await moreOptionsFor(searchScreen(phoneA.page), song.name).count()) > 0) shown.push(song);
  }
  // Two songs to like and one for the playlist; with fewer, `listed` would be undefined and the
  // tests would fail in less obvious places.
  expect(shown.length).toBeGreaterThanOrEqual(3);
  liked = shown.slice(0, 2);
  listed = shown[2];
});

afterAll(async () => {
  // The optional calls let this finish when `beforeAll` failed halfway. Phones close before the
  // browser they live in, and the peers they talk to go last.
  await Promise.all([phoneA?.close(), phoneB?.close(), phoneC?.close()]);
  await browser?.close();
  await peers?.close();
});

describe('cloud library across phones', () => {
  it('phone A likes two songs, makes a playlist, backs them up and reveals its recovery code', async () => {
    const { page } = phoneA;
    for (const song of liked) {
      await openMenuFor(page, song);
      await menu(page).getByRole('button', { name: 'Add to Favourites' }).click();
      // Waiting for the message confirms that the like was taken before the next menu opens.
      await until(() => toast(page).textContent()).toBe('Added to Favourites');
    }
    await openMenuFor(page, listed);
    await menu(page).getByRole('button', { name: 'Add to Playlist' }).click();
    await menu(page).getByText('Create New Playlist').click();
    const dialog = page.getByTestId('create-playlist-dialog');
    // The playlist takes the name of its only song, so later checks find the same text twice.
    await dialog.getByPlaceholder('Give your playlist a name').fill(listed.name);
    await dialog.getByRole('button', { name: 'Create', exact: true }).click();
    await until(() => toast(page).textContent()).toBe(`Created & added to "${listed.name}"`);

    await openLibraryBackup(page);
    await backedUp(page);
    await backup(page).getByText('Save Recovery Code').click();
    await page.getByText('Show recovery code?').waitFor();
    await confirm(page, 'Show code');
    const shownCode = (await backup(page).getByTestId('recovery-code').textContent()) ?? '';
    // Seven groups joined by dashes: the first has exactly four characters and the other six one
    // to four, which allows a short last group.
    expect(shownCode).toMatch(/^[0-9A-Z]{4}(-[0-9A-Z]{1,4}){6}$/);
    // Stored only after the format check, so phone B is never given a malformed code.
    recoveryCode = shownCode;
    await phoneA.screenshot('cloud-library-recovery-code');
    await backup(page).getByRole('button', { name: 'I’ve saved it' }).click();
    await until(() => toast(page).textContent()).toBe('Recovery code marked as saved');
    await backup(page).getByText('Saved ✓ · View it again any time').waitFor();
  });

  it('phone B is warned that its own unsaved backup may go, restores with the code and holds the same library', async () => {
    const { page } = phoneB;
    await openLibraryBackup(page);
    // Phone B needs a backup of its own first; otherwise there would be nothing to warn about or
    // to delete.
    await backedUp(page);
    // Typed in lower case to show that the code is accepted in either case.
    await backup(page).getByLabel('Your recovery code').fill(recoveryCode.toLowerCase());
    await backup(page).getByRole('button', { name: 'Restore My Library' }).click();
    await page.getByText(/If this code opens another library, that backup is deleted from the cloud\./).waitFor();
    await confirm(page, 'Restore');
    await until(() => toast(page).textContent()).toBe('Library restored');
    expect(await backup(page).getByLabel('Your recovery code').inputValue()).toBe('');
    await backedUp(page);
    // B's own library, whose code nobody ever saw, was deleted on the service.
    await until(async () => peers.sync.requests('DELETE /library').length).toBe(1);
    // A restored code counts as seen: restoring again warns of nothing.
    await backup(page).getByLabel('Your recovery code').fill(recoveryCode);
    await backup(page).getByRole('button', { name: 'Restore My Library' }).click();
    await page.getByText(/^This phone will switch to the library that belongs to this code\./).waitFor();
    // Read only after the new dialog has appeared, as a count of zero taken earlier would prove
    // nothing.
    expect(await page.getByText(/deleted from the cloud/).count()).toBe(0);
    // Cancelled and then emptied, so phone B stays on the library it has just restored.
    await page.getByRole('button', { name: 'Cancel' }).click();
    await backup(page).getByLabel('Your recovery code').fill('');

    await search(page);
    for (const song of liked) {
      await openMenuFor(page, song);
      // The menu's wording tells whether a song is liked: 'Remove from Favourites' on phone B
      // means that the like came across.
      await menu(page).getByRole('button', { name: 'Remove from Favourites' }).waitFor();
      await closeMenu(page);
    }
    await openMenuFor(page, listed);
    // The playlist song was never liked, so a restore that marked every song as a favourite fails
    // here.
    await menu(page).getByRole('button', { name: 'Add to Favourites' }).waitFor();
    await menu(page).getByRole('button', { name: 'Add to Playlist' }).click();
    // The song and the playlist share a name, so a second exact match is awaited; the first alone
    // could be the song's own title.
    await menu(page).getByText(listed.name, { exact: true }).nth(1).waitFor();
    await phoneB.screenshot('cloud-library-restored-playlist');
    await closeMenu(page);
  });

  it('phone A creates a sharing code for 1 hour', async () => {
    const { page } = phoneA;
    // Phone A is still on the backup screen where the first test left it.
    await backup(page).getByText('Share Library Temporarily').click();
    await sharing(page).waitFor();
    await sharing(page).getByRole('button', { name: '1 hour' }).click();
    await sharing(page).getByRole('button', { name: 'Create Sharing Code' }).click();
    await page.getByText(/downloaded-songs list for 1 hour\./).waitFor();
    await confirm(page, 'Create code');
    sharingCode = (await sharing(page).getByTestId('share-code').textContent()) ?? '';
    // Dashes are removed before the check, so only the twelve characters count and not their
    // grouping.
    expect(sharingCode.replace(/-/g, '')).toMatch(/^[0-9A-Z]{12}$/);
    // Two different times: how long the code may wait to be used, which varies, and the hour of
    // access that begins once it is.
    await sharing(page)
      .getByText(/^Use within \d+ (min|h)\. Gives read-only access for 1 h after it is used\./)
      .waitFor();
    await sharing(page).getByText('Unused sharing code').waitFor();
  });

  it('phone C redeems it and plays a song from the shared library, read-only', async () => {
    const { page } = phoneC;
    await openLibraryBackup(page);
    await backup(page).getByText('Access Existing Library').click();
    await shared(page).waitFor();
    await shared(page).getByLabel('Sharing code').fill(sharingCode);
    await shared(page).getByRole('button', { name: 'Open Library' }).click();
    await shared(page).getByText('Viewing a shared library').waitFor();
    // Either wording is accepted for the full hour just granted.
    await shared(page)
      .getByText(/^Read-only · access ends in (60 min|1 h)$/)
      .waitFor();
    await shared(page).getByText('Liked (2)').waitFor();
    await shared(page).getByText('Playlists (1)').waitFor();
    const rows = shared(page).getByTestId('shared-song');
    // Order and additional rows do not matter here; the 'Liked (2)' label above already fixes the
    // number.
    await until(() => rows.allTextContents()).toEqual(
      expect.arrayContaining([expect.stringContaining(liked[0].name), expect.stringContaining(liked[1].name)]),
    );
    await rows.filter({ hasText: liked[0].name }).click();
    await page.getByTestId('mini-player').getByText(liked[0].name).waitFor();

    await shared(page).getByRole('button', { name: 'Playlists (1)' }).click();
    await shared(page).getByText(listed.name, { exact: true }).click();
    await shared(page).getByText('1 songs').waitFor();
    // Polled, because the two liked rows can still be on screen just after the playlist is opened.
    await until(() => rows.count()).toBe(1);
    // Nothing here edits the owner's library: no menu, no like, no remove.
    expect(
      await shared(page)
        .getByRole('button', { name: /More options|Favourites|Remove/ })
        .count(),
    ).toBe(0);
    await phoneC.screenshot('cloud-library-shared-view');
  });

  it('phone A revokes phone C, and C sees its access end', async () => {
    const { page } = phoneA;
    // Phone A still shows the sharing screen from the third test, so it goes back before opening
    // the devices.
    await sharing(page).getByRole('button', { name: 'Go back' }).click();
    await backup(page).getByText('Manage Connected Devices').click();
    // Only a guest's row shows when access ends, so this text singles out phone C. The locator is
    // looked up again on each use, which lets the later count fall to 0.
    const guestRow = sharing(page).getByTestId('device-row').filter({ hasText: 'Read-only · access ends in' });
    await guestRow.waitFor();
    // Phone A must mark itself exactly once, so the owner can tell which row is the phone in hand.
    expect(await sharing(page).getByTestId('device-row').filter({ hasText: '(this phone)' }).count()).toBe(1);
    await guestRow.getByRole('button').click();
    await page.getByText('This phone will lose access to your library immediately.').waitFor();
    await confirm(page, 'Revoke');
    await until(() => toast(page).textContent()).toBe('Access revoked');
    await until(() => guestRow.count()).toBe(0);

    const guest = phoneC.page;
    // Nothing is pressed on phone C: it has to notice the end by itself, hence the longer 30 s
    // limit.
    await shared(guest).getByTestId('access-ended').waitFor({ timeout: 30_000 });
    // Icon, heading and sentence appear without spaces between them because `textContent` joins
    // the elements directly. The apostrophe is the curly one, and a straight one would not match.
    expect(await shared(guest).getByTestId('access-ended').textContent()).toBe(
      '🔒Access endedThe owner revoked this phone’s access to their library.',
    );
    await until(() => toast(guest).textContent()).toBe('The owner stopped sharing their library with this phone.');
    // The empty code field is back, so phone C could enter another sharing code.
    await shared(guest).getByPlaceholder('XXXX-XXXX-XXXX').waitFor();
    await phoneC.screenshot('cloud-library-access-ended');
  });
});
