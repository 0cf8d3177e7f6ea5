import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startAllPeers, type AllPeers } from '../peers/index';
import { openApp, type OpenedApp } from './support/app';

// What a listener meets online, offline and across reloads: failures shown as failures, Back that
// follows the app's own screens.

let peers: AllPeers;
let app: OpenedApp;

const home = () => app.page.getByTestId('screen-Home');

beforeAll(async () => {
  peers = await startAllPeers();
  app = await openApp({ endpoints: peers.endpoints });
  await home().getByTestId('home-row').first().waitFor({ timeout: 30_000 });
});

afterAll(async () => {
  await app?.context.setOffline(false);
  await app?.close();
  await peers?.close();
});

describe('Back follows the app', () => {
  it("returns from a SEE ALL list to Home with the browser's Back, also after a Back on Home itself", async () => {
    // A Back on Home has nowhere to go in the app; it must not leave later Backs to the page before it.
    await app.page.evaluate(() => history.back());
    await app.page.waitForTimeout(300);
    await home().getByText('SEE ALL').first().click();
    await app.page.getByTestId('screen-SectionSongs').waitFor();
    const before = app.page.url();
    await app.page.evaluate(() => history.back());
    await home().getByTestId('home-row').first().waitFor();
    await expect.poll(() => app.page.getByTestId('screen-SectionSongs').count()).toBe(0);
    expect(app.page.url()).toBe(before);
  });
});
