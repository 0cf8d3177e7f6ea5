/*
 * Runs the downloader's operations inside a harness page and checks both their answers and the
 * files really present in the downloads folder. A call crosses into the page by operation name,
 * and a failure comes back as an error message instead of a rejection. The tests share one folder
 * and depend on their order: the first saves jio_a.mp3, the middle ones need it to survive failed
 * downloads and odd paths, and the last deletes it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startCataloguePeer, type CataloguePeer, type FixtureSong } from '../peers/catalogue';
import type { DownloaderHarness } from './harness/downloader.harness';
import { openApp, type OpenedApp } from './support/app';
import { closeJourney } from './support/journey';

// The browser file downloader in real Chromium: files in the origin's private file system, fetched
// from the catalogue peer.

type HarnessWindow = { harness: { downloader: DownloaderHarness } };

let peer: CataloguePeer;
let app: OpenedApp;
let song: FixtureSong;

/**
 * page.evaluate hands the page a single argument, so the operation and its arguments travel as one
 * tuple.
 */
const call = (op: string, ...args: string[]) =>
  app.page.evaluate(([o, a]) => (window as unknown as HarnessWindow).harness.downloader.call(o, ...a), [
    op,
    args,
  ] as const);
const files = () => app.page.evaluate(() => (window as unknown as HarnessWindow).harness.downloader.files());
const audioUrl = (s: FixtureSong) => `${peer.url}/audio/${s.id}_160.wav`;

beforeAll(async () => {
  peer = await startCataloguePeer();
  song = peer.catalogue.songs[0];
  app = await openApp({ path: '/e2e/harness/index.html' });
  // The harness modules load through dynamic imports, so window.harness can exist before its
  // downloader does.
  await app.page.waitForFunction(() => !!(window as unknown as Partial<HarnessWindow>).harness?.downloader);
});

afterAll(() => closeJourney(app, peer));

describe('the browser downloader', () => {
  it('saves a file behind a "/downloads" path, reports progress, and hands the player a blob URL of it', async () => {
    expect(await call('getDownloadsDirectory')).toEqual({ value: '/downloads' });
    const { value: path } = await call('downloadFile', audioUrl(song), 'jio_a.mp3');
    expect(path).toBe('/downloads/jio_a.mp3');
    expect(await call('fileExists', 'file:///downloads/jio_a.mp3')).toEqual({ value: true });
    const { value: size } = await call('getFileSize', '/downloads/jio_a.mp3');
    expect(size).toBeGreaterThan(10_000);

    const progress = await app.page.evaluate(() => (window as unknown as HarnessWindow).harness.downloader.progress());
    // The last report must show written equal to total, and both equal to the saved file's size.
    expect(progress.at(-1)).toEqual({ fileName: 'jio_a.mp3', written: size, total: size });

    const { value: url } = await call('getPlayableUrl', '/downloads/jio_a.mp3');
    expect(url).toMatch(/^blob:/);
    // The blob URL belongs to the page that made it, so the fetch has to run there and not in the
    // test process.
    const fetched = await app.page.evaluate(
      (u) => (window as unknown as HarnessWindow).harness.downloader.fetchSize(u),
      url as string,
    );
    expect(fetched).toBe(size);
  });

  it.each([
    ['an answer that is not audio', () => peer.script.next('/audio/', { status: 404 }), 'status 404'],
    [
      'a connection that breaks mid-file',
      () => {
        // The answer stalls after 4,000 bytes, and restarting the peer 300 ms later breaks the
        // connection while the download is still waiting for the rest.
        peer.script.next('/audio/', { stall: { afterBytes: 4000 } });
        setTimeout(() => void peer.restart(), 300);
      },
      '',
    ],
  ])('leaves no file after %s', async (_case, misbehave, message) => {
    // The fault is scripted first, because it has to be waiting when the download sends its
    // request.
    misbehave();
    const result = await call('downloadFile', audioUrl(song), 'jio_broken.mp3');
    expect(result.error).toContain(message);
    // Listed straight from the folder, so a leftover partial file would show even if the
    // downloader denied having it.
    expect(await files()).not.toContain('jio_broken.mp3');
    expect(await call('fileExists', '/downloads/jio_broken.mp3')).toEqual({ value: false });
  });

  it('keeps an earlier file when a new download of that name fails', async () => {
    peer.script.next('/audio/', { status: 500 });
    expect((await call('downloadFile', audioUrl(song), 'jio_a.mp3')).error).toContain('status 500');
    // The first test's size bound still holds, so the failed attempt neither emptied nor removed
    // the earlier file.
    expect((await call('getFileSize', '/downloads/jio_a.mp3')).value).toBeGreaterThan(10_000);
  });

  it.each([
    ['a path outside the downloads folder', '/other/jio_a.mp3'],
    ['a path that climbs out of it', '/downloads/../jio_a.mp3'],
    ['a bare name', 'jio_a.mp3'],
  ])('knows no file at %s', async (_case, path) => {
    // jio_a.mp3 is in the folder at this point, so the false answers come from the path and not
    // from an empty folder. Deleting answers false as well, without an error.
    expect(await call('fileExists', path)).toEqual({ value: false });
    expect(await call('deleteFile', path)).toEqual({ value: false });
  });

  it('refuses file names that are not plain names, and addresses that are not http', async () => {
    // The address is a working one here, so the name alone has to cause the refusal; the next line
    // turns that round.
    expect((await call('downloadFile', audioUrl(song), '../escape.mp3')).error).toMatch(/Not a file name/);
    expect((await call('downloadFile', 'file:///etc/passwd', 'jio_b.mp3')).error).toMatch(/http/);
  });

  it('deletes a file once', async () => {
    expect(await call('deleteFile', '/downloads/jio_a.mp3')).toEqual({ value: true });
    expect(await call('deleteFile', '/downloads/jio_a.mp3')).toEqual({ value: false });
    // An empty folder also shows that the failed downloads above left nothing under another name.
    expect(await files()).toEqual([]);
  });
});
