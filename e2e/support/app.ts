// Opens the built app in Chromium at a phone-sized viewport, against the given peers.
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { launchChromium } from './chromium';
import { BUILD_DIR, SCREENSHOT_DIR } from './paths';
import { serveBuild } from './static-server';

export interface OpenedApp {
  page: Page;
  context: BrowserContext;
  browser: Browser;
  url: string;
  /** Saves a screenshot under e2e/artifacts/screenshots/<name>.png. */
  screenshot(name: string): Promise<string>;
  close(): Promise<void>;
}

export const PHONE_VIEWPORT = { width: 412, height: 915 };

export async function openApp(
  options: {
    endpoints?: Record<string, string>;
    path?: string;
    browser?: Browser;
    /** Runs before the page loads: install a fake clock, add init scripts, route requests. */
    beforeLoad?: (page: Page) => Promise<void>;
  } = {},
): Promise<OpenedApp> {
  const server = await serveBuild(BUILD_DIR, options.endpoints ?? {});
  const browser = options.browser ?? (await launchChromium());
  // The catalogue peer answers https with a self-signed certificate (covers are upgraded to https).
  const context = await browser.newContext({
    viewport: PHONE_VIEWPORT,
    deviceScaleFactor: 1,
    hasTouch: true,
    ignoreHTTPSErrors: true,
  });
  const page = await context.newPage();
  const errors: string[] = [];
  page.on('pageerror', (err) => errors.push(String(err)));
  await options.beforeLoad?.(page);
  await page.goto(server.url + (options.path ?? '/'));
  mkdirSync(SCREENSHOT_DIR, { recursive: true });
  return {
    page,
    context,
    browser,
    url: server.url,
    async screenshot(name) {
      const file = join(SCREENSHOT_DIR, `${name}.png`);
      await page.screenshot({ path: file });
      return file;
    },
    async close() {
      await context.close();
      if (!options.browser) await browser.close();
      await server.close();
      if (errors.length > 0) throw new Error(`Uncaught errors in the page:\n${errors.join('\n')}`);
    },
  };
}
