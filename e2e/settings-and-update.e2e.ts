/*
 * Runs one page through tests that build on each other, so they have to run in the order written.
 * The set-up seeds storage with entries that clearing must keep and entries it must drop, then
 * reloads so that the app starts from them. The first test leaves Medium quality and the Noon
 * theme stored, and the last one checks both again. The package fetched by the second test is the
 * one the third expects to find still cached. Each update test publishes a higher version on the
 * shared peer before it asks for a check.
 */
import { createHash } from 'node:crypto';
import { readFile } from 'node:fs/promises';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startUpdatePeer, type UpdatePeer } from '../peers/update';
import { openApp, type OpenedApp } from './support/app';
import { appStarted, closeJourney, reopen, screen } from './support/journey';
import { readAppStorage, writeAppStorage } from './support/storage';

// The Settings screen in Chromium: settings that stick, a manual update check against the
// update channel peer with a watched download and a verified package, and Clear Cache.

const LIBRARY = {
  veluno_liked_songs: JSON.stringify([{ id: 'jio_1', title: 'Kept Song' }]),
  veluno_downloads: JSON.stringify([{ id: 'jio_2', localFilePath: 'file:///downloads/jio_2.mp3' }]),
  veluno_last_queue: JSON.stringify([{ id: 'jio_1' }]),
};
/**
 * The last test loops over these keys and expects each to be gone after Clear Cache, so a key
 * added here is checked there too.
 */
const CACHED = {
  veluno_home_cache: JSON.stringify({ rows: 'x'.repeat(300_000) }),
  veluno_recent_searches: JSON.stringify(['arijit']),
  veluno_cache_album_v2_77: JSON.stringify({ name: 'An Album', songs: [] }),
};

let update: UpdatePeer;
let app: OpenedApp;

const settings = () => screen(app.page, 'Settings');
/**
 * The accessible name has to start with one run of non-space characters, a space and then the
 * title. The end is left open, so a row whose text goes on with its current value still matches.
 * The title enters the pattern unescaped, so it must hold no regex characters.
 */
const row = (title: string) => settings().getByRole('button', { name: new RegExp(`^\\S+ ${title}`) });
const dialog = () => app.page.getByRole('dialog');
const cacheUsage = () => app.page.getByTestId('cache-usage').textContent();

async function openSettings() {
  await app.page.getByRole('tab', { name: 'Settings' }).click();
  await settings().waitFor({ state: 'visible' });
}

beforeAll(async () => {
  // Up to date at first: Home's silent check at start-up opens no dialog; the update test publishes a newer one.
  update = await startUpdatePeer({ release: { versionName: '0.1.0', versionCode: 100 } });
  app = await openApp({ endpoints: { updateChannel: update.url } });
  await appStarted(app.page);
  await writeAppStorage(app.page, { ...LIBRARY, ...CACHED });
  await reopen(app.page);
  await openSettings();
});

// Closing the app also fails the run if the page threw uncaught errors along the way.
afterAll(() => closeJourney(app, update));

describe('Settings in the browser', () => {
  it('changes the quality, the theme and autoplay, and keeps them after a reload', async () => {
    // One tap has to land on Medium; the later tests count on that value.
    await row('Audio Quality').click();
    await settings().getByText('Streaming quality · 160 kbps preferred').waitFor();
    await row('Autoplay').click();
    await settings().getByText('Playback stops when your album or playlist ends').waitFor();
    await row('Appearance & Themes').click();
    await app.page.getByTestId('appearance-view').waitFor();
    await app.page.getByTestId('theme-Noon').getByRole('button').click();
    await app.page.getByTestId('appearance-view').waitFor({ state: 'detached' });
    // Polled, so that the new theme has time to reach the screen's computed background.
    await expect.poll(() => settings().evaluate((n) => getComputedStyle(n).backgroundColor)).toBe('rgb(255, 255, 255)');
    await app.screenshot('settings-noon');

    await app.page.reload();
    await openSettings();
    await settings().getByText('Streaming quality · 160 kbps preferred').waitFor();
    await settings().getByText('Playback stops when your album or playlist ends').waitFor();
    expect(await row('Appearance & Themes').textContent()).toContain('Noon');
    const stored = await readAppStorage(app.page);
    // Settings are stored as strings, hence 'false' in quotes. Other keys, such as the seeded
    // ones, are ignored by this match.
    expect(stored).toMatchObject({
      '@veluno_audio_quality': 'Medium',
      '@veluno_autoplay': 'false',
      '@veluno_theme_mode': 'Noon',
    });
  });

  it('offers the update from a manual check, downloads it with progress and verifies it', async () => {
    update.publish({ versionName: '0.2.0', versionCode: 200 });
    // 64 KiB every 40 ms is about 1.6 MB a second, which stretches the download so that its
    // percentage can be read midway.
    update.throttlePackage(64 * 1024, 40);
    await row('Check for Updates').click();
    await dialog().getByText('NEW UPDATE').waitFor();
    const offer = (await app.page.getByTestId('update-dialog').textContent()) ?? '';
    expect(offer).toContain('v0.1.0→v0.2.0');
    // The size is counted in units of 1048576 bytes with one decimal: 3145728 bytes would read
    // "3.0 MB".
    expect(offer).toContain(`${(update.packageBytes.length / 1048576).toFixed(1)} MB`);
    expect(offer).toContain('Quicker search results');
    await app.screenshot('update-offer');

    // Listening starts before the click and is awaited later, so the event cannot slip by while
    // the dialog is being watched.
    const downloaded = app.page.waitForEvent('download', { timeout: 30_000 });
    await dialog().getByRole('button', { name: 'Update Now' }).click();
    await dialog().getByText('Downloading Update').waitFor();
    // While the percentage has no text this gives NaN, which fails the comparison, and the poll
    // goes on.
    await expect
      .poll(async () => Number((await app.page.getByTestId('update-percent').textContent())?.replace('%', '')), {
        timeout: 10_000,
      })
      .toBeGreaterThan(10);
    // A fresh read, possibly higher than the polled one; it must still be under 100 to show a
    // download in progress.
    const midway = Number((await app.page.getByTestId('update-percent').textContent())?.replace('%', ''));
    expect(midway).toBeLessThan(100);
    await app.screenshot('update-downloading');

    await dialog().getByText('Update Ready').waitFor({ timeout: 30_000 });
    const file = await downloaded;
    expect(file.suggestedFilename()).toBe('veluno-update-200.apk');
    // path() waits for the browser to finish saving, so the hash covers the whole file.
    const bytes = await readFile(await file.path());
    expect(createHash('sha256').update(bytes).digest('hex')).toBe(update.packageSha256);
    // One request in total: handing the file to the browser did not fetch the package again.
    expect(update.packageDownloads()).toBe(1);
    await app.screenshot('update-ready');
    await dialog().getByRole('button', { name: 'Later' }).click();
    await dialog().waitFor({ state: 'detached' });
  });

  it('removes a package that fails its check from the cache', async () => {
    update.publish({ versionName: '0.3.0', versionCode: 300 });
    // 64 hex digits, the length of a real SHA-256, so the value is well formed and only the
    // comparison fails.
    update.editManifest({ sha256: 'AB'.repeat(32) });
    await row('Check for Updates').click();
    await dialog().getByText('NEW UPDATE').waitFor();
    await dialog().getByRole('button', { name: 'Update Now' }).click();
    await dialog().getByText('Update verification failed. Hash mismatch.').waitFor({ timeout: 30_000 });
    // Lists cache/updates in the origin's private file system. Neither directory is created here,
    // so a missing one fails the test.
    const packages = await app.page.evaluate(async () => {
      const cache = await (await navigator.storage.getDirectory()).getDirectoryHandle('cache');
      const names: string[] = [];
      const updates = await cache.getDirectoryHandle('updates');
      for await (const name of (updates as unknown as { keys(): AsyncIterable<string> }).keys()) names.push(name);
      return names;
    });
    // The verified package from the test before stays; nothing is left of version 300.
    expect(packages).toEqual(['veluno-update-200.apk']);
    await dialog().getByRole('button', { name: 'Later' }).click();
    await dialog().waitFor({ state: 'detached' });
  });

  it('lets the listener leave a download that hardly moves, and Settings answers beneath', async () => {
    update.publish({ versionName: '0.4.0', versionCode: 400 });
    update.peer.script.clear();
    // A byte every 20 s: never a stall, never done.
    update.throttlePackage(1, 20_000);
    await row('Check for Updates').click();
    await dialog().getByText('NEW UPDATE').waitFor();
    await dialog().getByRole('button', { name: 'Update Now' }).click();
    await dialog().getByText('Downloading Update').waitFor();
    expect(await app.page.getByTestId('update-percent').textContent()).toBe('0%');
    await app.page.keyboard.press('Escape');
    await dialog().waitFor({ state: 'detached' });
    // Medium → Low → High → Medium: the rows answer, and the setting ends as it was.
    await row('Audio Quality').click();
    // Seeing 96 kbps proves the first tap landed before the next two are made.
    await settings()
      .getByText(/96 kbps/)
      .waitFor();
    await row('Audio Quality').click();
    await row('Audio Quality').click();
    await settings().getByText('Streaming quality · 160 kbps preferred').waitFor();
  });

  it('clears the cache, shrinking the shown size and keeping downloads, likes and settings', async () => {
    // The list as the app holds it now (its start drops records whose file it cannot find), and a file
    // in the downloads directory beside the cache directory.
    await writeAppStorage(app.page, LIBRARY);
    await app.page.evaluate(async () => {
      const dir = await (await navigator.storage.getDirectory()).getDirectoryHandle('downloads', { create: true });
      const writable = await (await dir.getFileHandle('jio_2.mp3', { create: true })).createWritable();
      await writable.write(new Uint8Array(4096));
      // The written bytes reach the file itself only when the stream is closed.
      await writable.close();
    });
    await row('Cache Usage').click();
    await expect.poll(cacheUsage).toMatch(/[\d.]+ MB/);
    const before = await cacheUsage();
    await row('Clear Cache').click();
    await dialog().getByRole('button', { name: 'Clear' }).click();
    await dialog().getByText('Cache Cleared').waitFor();
    await dialog().getByRole('button', { name: 'OK' }).click();
    // Waits for the text to change first, because the KB check below reads it only once. The
    // earlier figure was in MB, so ending in KB means it shrank.
    await expect.poll(cacheUsage).not.toBe(before);
    expect(await cacheUsage()).toMatch(/ KB$/);

    const stored = await readAppStorage(app.page);
    expect(stored).toMatchObject({ ...LIBRARY, '@veluno_theme_mode': 'Noon', '@veluno_audio_quality': 'Medium' });
    for (const key of Object.keys(CACHED)) expect(stored).not.toHaveProperty(key);
    // Opened without the create option, so a deleted directory or file throws instead of coming
    // back empty.
    const kept = await app.page.evaluate(async () => {
      const dir = await (await navigator.storage.getDirectory()).getDirectoryHandle('downloads');
      return (await (await dir.getFileHandle('jio_2.mp3')).getFile()).size;
    });
    expect(kept).toBe(4096);
    await app.screenshot('settings-cache-cleared');
  });
});
