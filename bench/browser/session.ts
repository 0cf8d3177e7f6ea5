// The built app, the peers and a browser for the benchmark: a production build served on 127.0.0.1
// and handed the peers' addresses, as the end-to-end harness does for its test build.
import { mkdtempSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import type { Browser, BrowserContext, CDPSession, Page } from 'playwright-core';
import { build } from 'vite';
import { startAllPeers, type AllPeers, type AllPeersOptions } from '../../peers/index';
import { launchChromium } from '../../e2e/support/chromium';
import { ROOT } from '../../e2e/support/paths';
import { serveBuild } from '../../e2e/support/static-server';
import { installProbe } from './probe';

export const PHONE_VIEWPORT = { width: 412, height: 915 };

export interface BenchPage {
  page: Page;
  context: BrowserContext;
  cdp: CDPSession;
  close(): Promise<void>;
}

export interface BenchSession {
  peers: AllPeers;
  browser: Browser;
  url: string;
  buildDir: string;
  /**
   * A fresh context and page (no stored data) with the probe installed and, unless asked otherwise, the
   * HTTP cache off; served by the session's file server unless another `origin` is given.
   */
  openPage(path?: string, options?: { cacheOff?: boolean; origin?: string }): Promise<BenchPage>;
  /** Another file server of the same build, for pages that must not share one. */
  serveAgain(): Promise<{ url: string; close(): Promise<void> }>;
  close(): Promise<void>;
}

/** Builds the app into a fresh folder and gives the folder (a test build carries the pages' test hooks). */
export async function buildApp(mode: 'production' | 'test' = 'production'): Promise<string> {
  const outDir = mkdtempSync(join(tmpdir(), 'veluno-bench-build-'));
  await build({
    configFile: join(ROOT, 'vite.config.ts'),
    mode,
    logLevel: 'warn',
    // BENCH_READABLE=1 keeps names readable, for reading a CPU profile of the page.
    build: { outDir, emptyOutDir: true, minify: process.env.BENCH_READABLE !== '1' },
  });
  return outDir;
}

export interface BundleSize {
  files: { name: string; raw: number; gzip: number }[];
  raw: number;
  gzip: number;
}

/** Every file the page loads (scripts, styles, the page itself), raw and gzipped. */
export function bundleSize(dir: string): BundleSize {
  const files: BundleSize['files'] = [];
  const walk = (sub: string) => {
    for (const name of readdirSync(join(dir, sub))) {
      const path = join(dir, sub, name);
      if (statSync(path).isDirectory()) walk(join(sub, name));
      else if (/\.(js|css|html)$/.test(name)) {
        const bytes = readFileSync(path);
        files.push({ name: join(sub, name), raw: bytes.length, gzip: gzipSync(bytes, { level: 9 }).length });
      }
    }
  };
  walk('');
  files.sort((a, b) => b.gzip - a.gzip);
  return {
    files,
    raw: files.reduce((sum, f) => sum + f.raw, 0),
    gzip: files.reduce((sum, f) => sum + f.gzip, 0),
  };
}

/**
 * The bare page: a document with one button filling it, served beside the app (a real load, so the browser
 * treats it alike). A click on the button plays `window.__barePlay` in a fresh audio element.
 */
export const BARE_PAGE = '/bare-page.html';
const BARE_HTML = `<!doctype html><meta charset="utf-8"><title>bare</title>
<style>html,body,button{margin:0;width:100%;height:100%}</style>
<button id="play">play</button>
<script>
document.getElementById('play').addEventListener('click', () => {
  const audio = new Audio();
  window.__bareAudio = audio;
  audio.src = window.__barePlay;
  audio.play().catch(() => undefined);
});
</script>`;

export async function startSession(buildDir: string, options: AllPeersOptions = {}): Promise<BenchSession> {
  writeFileSync(join(buildDir, BARE_PAGE), BARE_HTML);
  const peers = await startAllPeers(options);
  const server = await serveBuild(buildDir, peers.endpoints);
  const extraServers: { close(): Promise<void> }[] = [];
  const browser = await launchChromium();
  return {
    peers,
    browser,
    url: server.url,
    buildDir,
    async serveAgain() {
      const own = await serveBuild(buildDir, peers.endpoints);
      extraServers.push(own);
      return own;
    },
    async openPage(path = '/', { cacheOff = true, origin = server.url } = {}) {
      const context = await browser.newContext({
        viewport: PHONE_VIEWPORT,
        deviceScaleFactor: 1,
        hasTouch: true,
        ignoreHTTPSErrors: true,
      });
      const page = await context.newPage();
      const cdp = await context.newCDPSession(page);
      if (cacheOff) {
        // The inspector's network domain keeps a record of every request: left off where memory is weighed.
        await cdp.send('Network.enable');
        await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
      }
      await cdp.send('Performance.enable');
      // tsx names the functions it compiles through a helper the page does not have.
      await page.addInitScript({ content: 'globalThis.__name = globalThis.__name || ((f) => f);' });
      await page.addInitScript(installProbe);
      await page.goto(origin + path);
      return { page, context, cdp, close: () => context.close() };
    },
    async close() {
      await browser.close();
      await Promise.all(extraServers.map((own) => own.close()));
      await server.close();
      await peers.close();
      rmSync(buildDir, { recursive: true, force: true });
    },
  };
}

/** The page's JS heap, event listeners, DOM nodes and live audio elements, after a garbage collection. */
export async function pageWeight(
  bench: BenchPage,
): Promise<{ heapMB: number; listeners: number; nodes: number; audio: number }> {
  await bench.cdp.send('HeapProfiler.collectGarbage');
  await bench.cdp.send('HeapProfiler.collectGarbage');
  const { metrics } = await bench.cdp.send('Performance.getMetrics');
  const metric = (name: string) => metrics.find((m) => m.name === name)?.value ?? NaN;
  const audio = await bench.page.evaluate(() => window.__bench.elements.filter((ref) => ref.deref()).length);
  return {
    heapMB: metric('JSHeapUsedSize') / 1024 / 1024,
    listeners: metric('JSEventListeners'),
    nodes: metric('Nodes'),
    audio,
  };
}
