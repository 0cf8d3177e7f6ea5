import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openApp, type OpenedApp } from './support/app';
import { appStarted } from './support/journey';

// The network banner in real Chromium: the browser going offline and coming back.

describe('network banner', () => {
  let app: OpenedApp;
  beforeAll(async () => {
    app = await openApp();
  });
  afterAll(async () => {
    await app?.context.setOffline(false);
    await app?.close();
  });

  /** The banner's top edge in the page, or null while it is not drawn. */
  const bannerTop = async () => (await app.page.getByTestId('network-banner').boundingBox())?.y ?? null;

  it('slides down when the connection drops, says when it is back, then leaves', async () => {
    await appStarted(app.page);
    expect(await app.page.getByTestId('network-banner').count()).toBe(0);

    await app.context.setOffline(true);
    await app.page.getByText("You're offline").waitFor();
    await app.page.getByText('Previously loaded songs are still available.').waitFor();
    await expect.poll(bannerTop, { timeout: 5_000 }).toBe(0); // the spring has settled in view
    await app.screenshot('network-banner-offline');

    await app.context.setOffline(false);
    await app.page.getByText('Connection restored').waitFor();
    expect(await app.page.getByText("You're offline").count()).toBe(0);
    await app.screenshot('network-banner-restored');

    // two seconds in view, then a short slide up and gone
    await app.page.getByTestId('network-banner').waitFor({ state: 'detached', timeout: 10_000 });
    await app.screenshot('network-banner-gone');
  });

  it('keeps the offline banner when the connection drops again within two seconds', async () => {
    await app.context.setOffline(true);
    await app.page.getByText("You're offline").waitFor();
    await app.context.setOffline(false);
    await app.page.getByText('Connection restored').waitFor();
    await app.context.setOffline(true);
    await app.page.getByText("You're offline").waitFor();

    await app.page.waitForTimeout(3_000); // past the first return's hide time
    expect(await app.page.getByText("You're offline").count()).toBe(1);
    expect(await bannerTop()).toBe(0);
    await app.screenshot('network-banner-dropped-again');
    await app.context.setOffline(false);
    await app.page.getByTestId('network-banner').waitFor({ state: 'detached', timeout: 10_000 });
  });
});
