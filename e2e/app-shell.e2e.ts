/*
 * Drives the app's shell in a browser through its splash screen, tab bar and theme. One app is
 * opened before the tests and shared by them, so each test starts from the state the previous one
 * left. The first test must run first, because it moves the page's clock past the splash and waits
 * for the app to start. The tab tests then finish on Home, the screen whose background the theme
 * test reads before and after it stores a new theme and reopens the page.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openApp, type OpenedApp } from './support/app';
import { appStarted, reopen } from './support/journey';
import { writeAppStorage } from './support/storage';

/** The background colour of the focused screen's placeholder root. */
async function screenBackground(app: OpenedApp, testId: string): Promise<string> {
  const el = app.page.getByTestId(testId);
  // The colour comes back in computed form, such as rgb(255, 255, 255), so expectations must be
  // written that way.
  await el.waitFor({ state: 'visible' });
  return el.evaluate((node) => getComputedStyle(node).backgroundColor);
}

describe('app shell', () => {
  let app: OpenedApp;
  beforeAll(async () => {
    // A paused clock holds the splash screen's 100 ms timer, so the splash can be seen.
    app = await openApp({ beforeLoad: (page) => page.clock.install({ time: new Date('2026-12-26T10:00:00') }) });
  });
  afterAll(async () => {
    // If opening fails, app is still undefined; the optional call keeps cleanup from adding a
    // second error.
    await app?.close();
  });

  it('opens on the splash screen and then shows the four tabs', async () => {
    await app.page.getByText('VELUNO AUDIO ENGINE').waitFor();
    await app.screenshot('shell-splash');
    // Fires the timers due within 150 ms, which covers the splash's 100 ms one; resume then lets
    // time flow for the rest of the tests.
    await app.page.clock.runFor(150);
    await app.page.clock.resume();
    await appStarted(app.page);
    // count() does not wait, so this check is only meaningful after appStarted.
    expect(await app.page.getByTestId('splash-screen').count()).toBe(0);
    const tabs = await app.page.getByRole('tab').allTextContents();
    // Strips leading non-word characters, such as an icon glyph before the label, leaving "Home".
    expect(tabs.map((t) => t.replace(/^\W+/, ''))).toEqual(['Home', 'Search', 'Library', 'Settings']);
    await app.screenshot('shell-home');
  });

  it.each([
    ['Search', 'screen-Search'],
    ['Library', 'screen-Library'],
    ['Settings', 'screen-Settings'],
    ['Home', 'screen-Home'],
  ])('moves to the %s tab', async (tab, testId) => {
    await app.page.getByRole('tab', { name: tab }).click();
    await expect.poll(() => app.page.getByRole('tab', { name: tab }).getAttribute('aria-selected')).toBe('true');
    await app.page.getByTestId(testId).waitFor({ state: 'visible' });
  });

  it('recolours the screens when the theme changes', async () => {
    // Checking the default colour first shows that the later white comes from the stored theme.
    expect(await screenBackground(app, 'screen-Home')).toBe('rgb(18, 19, 21)'); // Default
    await writeAppStorage(app.page, { '@veluno_theme_mode': 'Noon' });
    await reopen(app.page);
    await expect.poll(() => screenBackground(app, 'screen-Home')).toBe('rgb(255, 255, 255)');
    await app.screenshot('shell-noon-theme');
  });
});
