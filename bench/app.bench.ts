// The whole built app in Chromium against the local peers, the way a listener meets it: tap to sound
// (beside a bare page playing the same kind of stream), keystroke to the first result row (beside the
// debounce and the peer's own answer), opening the app to Home's rows, the gapless hand-over, long
// lists, fifty songs in a row, and the production bundle. The HTTP cache is off for every page.
import type { Locator, Page } from 'playwright-core';
import type { FixtureSong } from '../peers/catalogue';
import { SEARCH_DEBOUNCE_MS } from '../src/browse/useSearchRun';
import { formatSpread, printAgainst, printBelow, spread } from './browser/figures';
import {
  BARE_PAGE,
  PHONE_VIEWPORT,
  bundleSize,
  buildApp,
  pageWeight,
  startSession,
  type BenchPage,
  type BenchSession,
} from './browser/session';

const TAP_SAMPLES = Number(process.env.BENCH_SAMPLES ?? 9);
/** How long a finger rests on the screen in a tap. */
const PRESS_MS = 80;
const HAND_OVERS = 6;
/** Fixture songs this long (in seconds), so that the next song is lined up before each end. */
const SONG_SECONDS = { min: 10, max: 12 };
const SONGS_IN_A_ROW = 50;
const WARM_UP_SONGS = 5;
/** A broad text whose results hold well over fifty songs. */
const BROAD_QUERY = 'Hindi';

const searchScreen = (page: Page) => page.getByTestId('screen-Search');
const resultRows = (page: Page) => searchScreen(page).getByTestId('search-result');
const searchField = (page: Page) => page.getByPlaceholder('Search song, artist, or album');

/** Songs whose title is plain words and unique in the catalogue: searching it finds that song. */
function distinctSongs(session: BenchSession): FixtureSong[] {
  const songs = session.peers.catalogue.catalogue.songs;
  const count = new Map<string, number>();
  for (const s of songs) count.set(s.name, (count.get(s.name) ?? 0) + 1);
  return songs.filter((s) => /^[A-Za-z]+( [A-Za-z]+){1,3}$/.test(s.name) && count.get(s.name) === 1);
}

async function waitFor<T>(read: () => Promise<T | undefined | null | false>, timeoutMs = 15_000): Promise<T> {
  const end = Date.now() + timeoutMs;
  for (;;) {
    const value = await read();
    if (value) return value;
    if (Date.now() > end) throw new Error('timed out');
    await new Promise((r) => setTimeout(r, 20));
  }
}

/** Waits until the page fetches nothing more for a while (the result covers drawn), so taps meet an idle page. */
async function settle(page: Page): Promise<void> {
  let count = -1;
  let stableSince = Date.now();
  const end = Date.now() + 10_000;
  while (Date.now() < end) {
    const now = await page.evaluate(() => {
      const pending = [...document.images].some((img) => !img.complete);
      return pending ? -1 : performance.getEntriesByType('resource').length;
    });
    if (now !== count || now === -1) {
      count = now;
      stableSince = Date.now();
    } else if (Date.now() - stableSince >= 300) return;
    await new Promise((r) => setTimeout(r, 50));
  }
}

/** Waits until the page's main thread has been idle for a few idle periods in a row. */
async function idle(page: Page): Promise<void> {
  await page.evaluate(
    () =>
      new Promise<void>((resolve) => {
        let quiet = 0;
        const end = performance.now() + 5000;
        const tick = (deadline: IdleDeadline) => {
          quiet = deadline.timeRemaining() >= 40 ? quiet + 1 : 0;
          if (quiet >= 3 || performance.now() > end) resolve();
          else requestIdleCallback(tick);
        };
        requestIdleCallback(tick);
      }),
  );
}

/** A tap as a finger makes it: down on the middle of the left half, a rest of `PRESS_MS`, up. */
async function press(page: Page, target: Locator): Promise<void> {
  const box = await target.boundingBox();
  if (!box) throw new Error('nothing on screen to press');
  await page.mouse.move(box.x + box.width / 3, box.y + box.height / 2);
  await page.mouse.down();
  await page.waitForTimeout(PRESS_MS);
  await page.mouse.up();
}

// ---- keystroke to the first row ----

interface KeystrokeSample {
  /** ms from the last keystroke to the frame that draws the first result row. */
  toFirstRow: number;
  /** ms the quickest of the search's requests took at the peer, as the page saw it. */
  peerAnswer: number;
  rowsAtFirstDraw: number;
  rowHeight: number;
}

async function clearSearch(page: Page): Promise<void> {
  await searchField(page).fill('');
  await waitFor(async () => (await resultRows(page).count()) === 0);
}

/** Types `text` as a listener would and times the first row drawn after the last keystroke. */
async function typeAndTime(page: Page, text: string): Promise<KeystrokeSample> {
  await clearSearch(page);
  await page.evaluate(() => {
    performance.clearResourceTimings();
    performance.setResourceTimingBufferSize(1000);
    const w = window as unknown as { __firstRow: Promise<{ at: number; rows: number; height: number }> };
    w.__firstRow = new Promise((resolve) => {
      const selector = '[data-testid="screen-Search"] [data-testid="search-result"]';
      const observer = new MutationObserver(() => {
        if (!document.querySelector(selector)) return;
        observer.disconnect();
        requestAnimationFrame(() => {
          const rows = document.querySelectorAll(selector);
          resolve({ at: performance.now(), rows: rows.length, height: rows[0].getBoundingClientRect().height });
        });
      });
      observer.observe(document.body, { subtree: true, childList: true });
    });
  });
  await searchField(page).click();
  await settle(page);
  await idle(page);
  await page.keyboard.type(text, { delay: 25 });
  return page.evaluate(
    async (catalogueOrigin) => {
      const w = window as unknown as { __firstRow: Promise<{ at: number; rows: number; height: number }> };
      const first = await w.__firstRow;
      const typed = window.__bench.lastInput;
      const answers = performance
        .getEntriesByType('resource')
        .filter((e) => e.name.startsWith(catalogueOrigin) && e.startTime >= typed)
        .map((e) => (e as PerformanceResourceTiming).responseEnd - e.startTime);
      return {
        toFirstRow: first.at - typed,
        peerAnswer: answers.length > 0 ? Math.min(...answers) : NaN,
        rowsAtFirstDraw: first.rows,
        rowHeight: first.height,
      };
    },
    new URL(await catalogueOrigin(page)).origin,
  );
}

let catalogueBase = '';
const catalogueOrigin = async (_page: Page) => catalogueBase;

// ---- tap to playing ----

/**
 * ms from the press on `target` (pointer down, a tap of `PRESS_MS`) to the first `playing` event of an
 * audio element after it. Both ends are the events' own time stamps: sound starts when the element raises
 * `playing`, whatever the page's script is doing at that moment. The bare page is pressed and timed alike.
 */
async function tapAndTime(page: Page, target: Locator): Promise<{ ms: number; src: string }> {
  await press(page, target);
  return page.evaluate(
    () =>
      new Promise<{ ms: number; src: string }>((resolve, reject) => {
        const started = performance.now();
        const check = () => {
          const probe = window.__bench;
          const playing = probe.events.find((e) => e.type === 'playing' && e.at >= probe.lastPress);
          if (playing) resolve({ ms: playing.at - probe.lastPress, src: playing.src });
          else if (performance.now() - started > 15_000) reject(new Error('no playing event after the tap'));
          else setTimeout(check, 2);
        };
        check();
      }),
  );
}

/** The bare page's tap: its button plays `url` in a fresh audio element on the click. */
async function barePlay(page: Page, url: string): Promise<number> {
  await page.evaluate((src) => ((window as unknown as { __barePlay: string }).__barePlay = src), url);
  const { ms } = await tapAndTime(page, page.locator('#play'));
  await page.evaluate(() => {
    const audio = (window as unknown as { __bareAudio: HTMLAudioElement }).__bareAudio;
    audio.pause();
    audio.removeAttribute('src');
    audio.load();
  });
  return ms;
}

/** The stream lookups (the JSON API's song lookup) the page sent since its timings were cleared. */
function streamLookups(page: Page): Promise<{ beforePress: number; afterPress: number }> {
  return page.evaluate((origin) => {
    const lookups = performance
      .getEntriesByType('resource')
      .filter((e) => e.name.startsWith(origin) && new URL(e.name).pathname === '/api/songs');
    const pressed = window.__bench.lastPress;
    return {
      beforePress: lookups.filter((e) => e.startTime < pressed).length,
      afterPress: lookups.filter((e) => e.startTime >= pressed).length,
    };
  }, catalogueBase);
}

/** The same kind of stream as `src` (host, quality, format), for another song. */
function sameKindOfStream(src: string, songId: string): string {
  return src.replace(/\/audio\/[A-Za-z0-9]+_(\d+)\.wav/, `/audio/${songId}_$1.wav`);
}

async function openSearch(page: Page): Promise<void> {
  await page.getByRole('tab', { name: 'Search' }).click();
  await searchScreen(page).waitFor({ state: 'visible' });
}

/** A song row of the results not yet played, scrolled into view (the list may draw only part of its rows). */
async function nextUnplayedRow(page: Page, played: Set<string>): Promise<Locator> {
  for (let attempt = 0; attempt < 40; attempt++) {
    const title = await page.evaluate(
      (done) => {
        const rows = [...document.querySelectorAll('[data-testid="screen-Search"] [data-testid="search-result"]')];
        for (const row of rows) row.removeAttribute('data-bench-pick');
        const row = rows.find((r) => (r.textContent ?? '').includes('Song • ') && !done.includes(r.textContent ?? ''));
        if (!row) return null;
        row.setAttribute('data-bench-pick', '1');
        return row.textContent ?? '';
      },
      [...played],
    );
    if (title !== null) {
      played.add(title);
      const row = page.locator('[data-bench-pick="1"]');
      await row.scrollIntoViewIfNeeded();
      return row;
    }
    await resultRows(page).last().scrollIntoViewIfNeeded();
    await page.mouse.wheel(0, 600);
    await page.waitForTimeout(100);
  }
  throw new Error('no unplayed song row left in the results');
}

// ---- the run ----

async function measureSearchAndTap(session: BenchSession, app: BenchPage, bare: BenchPage): Promise<string> {
  const songs = distinctSongs(session);
  const forApp = songs.slice(0, TAP_SAMPLES + 1);
  // The bare page plays, for each tapped song, another song of the same length: the peer makes a
  // stream's file whole before it answers, so a shorter song would answer sooner.
  const spare = songs.slice(TAP_SAMPLES + 1);
  const forBare = forApp.map((tapped) => {
    const at = spare.findIndex((other) => other.duration === tapped.duration);
    if (at < 0) throw new Error(`no other song lasts ${tapped.duration} s for the bare page`);
    return spare.splice(at, 1)[0];
  });
  const keystrokes: KeystrokeSample[] = [];
  const taps: number[] = [];
  const bares: number[] = [];
  const lookups: { beforePress: number; afterPress: number }[] = [];
  let src = '';
  for (let i = 0; i < forApp.length; i++) {
    const song = forApp[i];
    const sample = await typeAndTime(app.page, song.name);
    const row = resultRows(app.page).filter({ hasText: song.name }).filter({ hasText: 'Song • ' }).first();
    await row.waitFor();
    await settle(app.page); // every kind answered and every cover drawn: the page is idle when tapped
    const tap = await tapAndTime(app.page, row);
    src = tap.src;
    if (i === 0) continue; // the first of each warms the page's code paths
    keystrokes.push(sample);
    taps.push(tap.ms);
    lookups.push(await streamLookups(app.page));
    bares.push(await barePlay(bare.page, sameKindOfStream(src, forBare[i].id)));
  }
  printAgainst(
    `Tap on a search result to playing (from the press, a ${PRESS_MS} ms tap)`,
    taps,
    ' ms',
    { name: 'bare page, the same tap on a button that plays the same kind of stream', samples: bares },
    1.3,
  );
  const before = lookups.map((l) => l.beforePress);
  const after = lookups.map((l) => l.afterPress);
  const total = lookups.map((l) => l.beforePress + l.afterPress);
  console.log(
    `Stream lookups per search and tap: ${formatSpread(spread(total), '')}; sent before the press ` +
      `${formatSpread(spread(before), '')}, from the press on ${formatSpread(spread(after), '')}`,
  );
  console.log(
    `  extra lookups per search (beyond the one a tap needs): median ${spread(total).median - 1}, ` +
      `max ${spread(total).max - 1}`,
  );
  const limits = keystrokes.map((k) => SEARCH_DEBOUNCE_MS + k.peerAnswer);
  printAgainst(
    'Last keystroke to first result row drawn',
    keystrokes.map((k) => k.toFirstRow),
    ' ms',
    { name: `debounce ${SEARCH_DEBOUNCE_MS} ms + peer answer`, samples: limits },
    1.2,
  );
  console.log(`  peer answer alone: median ${spread(keystrokes.map((k) => k.peerAnswer)).median.toFixed(1)} ms`);
  return src;
}

async function measureHandOver(app: BenchPage): Promise<void> {
  // The last tapped song plays with similar songs queued after it; let several songs end on their own.
  const mark = await app.page.evaluate(() => performance.now());
  const gaps = await app.page.evaluate(
    ({ since, count }) =>
      new Promise<{ gap: number; swapped: boolean }[]>((resolve) => {
        const started = performance.now();
        const check = () => {
          const events = window.__bench.events.filter((e) => e.at >= since);
          const found: { gap: number; swapped: boolean }[] = [];
          for (const ended of events.filter((e) => e.type === 'ended')) {
            const next = events.find((e) => e.type === 'playing' && e.at >= ended.at);
            if (next) found.push({ gap: next.at - ended.at, swapped: next.element !== ended.element });
          }
          if (found.length >= count || performance.now() - started > 150_000) resolve(found);
          else setTimeout(check, 200);
        };
        check();
      }),
    { since: mark, count: HAND_OVERS },
  );
  // The gapless path is the hand-over to the element that held the next song lined up. The session's songs
  // last 10 to 12 s, so that the next one is lined up well before each end.
  console.log(
    `Every hand-over (ended to playing, ms; * = lined up on the other element): ` +
      gaps.map((g) => `${g.gap.toFixed(1)}${g.swapped ? '*' : ''}`).join(', '),
  );
  printBelow(
    'Next-song hand-over gap, gapless path (ended to playing of the lined-up next song)',
    gaps.filter((g) => g.swapped).map((g) => g.gap),
    ' ms',
    20,
  );
  const late = gaps.filter((g) => !g.swapped).map((g) => g.gap.toFixed(0));
  console.log(
    `  ${late.length} of ${gaps.length} hand-overs found nothing lined up (gaps ${late.join(', ') || '-'} ms)`,
  );
}

/** The first album of the shown results, opened from its row: ms to its first track row and the rows drawn. */
async function measureAlbumList(session: BenchSession, app: BenchPage): Promise<void> {
  const { page } = app;
  // The catalogue's longest album whose title is plain words, searched by its title.
  const album = [...session.peers.catalogue.catalogue.albums]
    .filter((a) => /^[A-Za-z]+( [A-Za-z]+){0,3}$/.test(a.name))
    .sort((a, b) => b.songIds.length - a.songIds.length)[0];
  await typeAndTime(page, album.name);
  await settle(page);
  const albumRow = resultRows(page).filter({ hasText: album.name }).filter({ hasText: 'Movie/Album • ' }).first();
  if ((await albumRow.count()) === 0) {
    console.log('Album list: no album among the results to open');
    return;
  }
  await albumRow.click();
  const opened = await page.evaluate(() => window.__bench.lastTap);
  const screen = page.getByTestId('screen-AlbumDetail');
  const tracks = screen.getByTestId('album-track');
  await tracks.first().waitFor({ timeout: 15_000 });
  const firstRow = (await page.evaluate(() => performance.now())) - opened;
  await page.waitForTimeout(1500);
  const drawn = await tracks.count();
  const total = Number(/(\d+) Songs/.exec((await screen.textContent()) ?? '')?.[1] ?? NaN);
  const twoScreens = Math.ceil((2 * PHONE_VIEWPORT.height) / ((await tracks.first().boundingBox())?.height ?? 60));
  console.log(
    `Album list (a fixture album of ${total} tracks; no 500-track album in the catalogue): first track row about ` +
      `${firstRow.toFixed(0)} ms after the tap, rows drawn at once ${drawn} (two screens hold ${twoScreens}) ` +
      `${drawn <= twoScreens ? 'ok' : 'MISSED'}`,
  );
  await page.getByRole('button', { name: /back/i }).first().click();
  await searchScreen(page).waitFor({ state: 'visible' });
}

async function measureLongList(session: BenchSession, app: BenchPage): Promise<void> {
  const sample = await typeAndTime(app.page, BROAD_QUERY);
  await app.page.waitForTimeout(1500);
  const settled = await resultRows(app.page).count();
  // Halfway down the list, scrolled as a listener would.
  await resultRows(app.page).first().hover();
  for (let i = 0; i < 6; i++) {
    await app.page.mouse.wheel(0, 500);
    await app.page.waitForTimeout(100);
  }
  await app.page.waitForTimeout(800);
  const scrolled = await resultRows(app.page).count();
  const twoScreens = Math.ceil((2 * PHONE_VIEWPORT.height) / sample.rowHeight);
  const most = Math.max(sample.rowsAtFirstDraw, settled, scrolled);
  console.log(
    `Search results list ("${BROAD_QUERY}"): first draw ${sample.toFirstRow.toFixed(0)} ms ` +
      `after the last keystroke; rows drawn at once: ${sample.rowsAtFirstDraw} at first draw, ${settled} settled, ` +
      `${scrolled} scrolled 3000 px down (two screens hold ${twoScreens}) ${most <= twoScreens ? 'ok' : 'MISSED'}`,
  );
  await measureAlbumList(session, app);
  console.log('Liked songs list: see bench/library.bench.ts (the Library liked section and the Liked Songs screen)');
}

/** The page's weight with the results scrolled back to their top, so that the same rows are drawn each time. */
async function weighAtTop(app: BenchPage): ReturnType<typeof pageWeight> {
  await resultRows(app.page).first().hover();
  await app.page.mouse.wheel(0, -100_000);
  await app.page.waitForTimeout(1000);
  return pageWeight(app);
}

async function measureFiftySongs(session: BenchSession): Promise<void> {
  const app = await session.openPage('/', { cacheOff: false });
  await openSearch(app.page);
  await typeAndTime(app.page, BROAD_QUERY);
  await app.page.waitForTimeout(1500);
  const played = new Set<string>();
  // A few songs first, so that the page's code is compiled and its caches warm before the weighing.
  for (let i = 0; i < WARM_UP_SONGS; i++) await tapAndTime(app.page, await nextUnplayedRow(app.page, played));
  const before = await weighAtTop(app);
  for (let i = 0; i < SONGS_IN_A_ROW; i++) await tapAndTime(app.page, await nextUnplayedRow(app.page, played));
  const after = await weighAtTop(app);
  await app.close();
  console.log(`${SONGS_IN_A_ROW} songs in a row (after a garbage collection; goal: flat within 10 %):`);
  for (const key of ['heapMB', 'listeners', 'nodes', 'audio'] as const) {
    const growth = after[key] / before[key] - 1;
    const unit = key === 'heapMB' ? ' MB' : '';
    console.log(
      `  ${key.padEnd(9)} before ${before[key].toFixed(key === 'heapMB' ? 1 : 0)}${unit}  after ` +
        `${after[key].toFixed(key === 'heapMB' ? 1 : 0)}${unit}  growth ${(growth * 100).toFixed(1)} % ` +
        `${Math.abs(growth) <= 0.1 ? 'ok' : 'MISSED'}`,
    );
  }
}

const HOME_VISITS = 5;

/** Milliseconds from the page's start to the first frame that shows a Home row. */
async function firstHomeRow(page: Page): Promise<number> {
  const shown = await page.waitForFunction(
    () => document.querySelector('[data-testid="screen-Home"] [data-testid="home-row"]') !== null && performance.now(),
    undefined,
    { polling: 'raf', timeout: 30_000 },
  );
  return (await shown.jsonValue()) as number;
}

interface RequestChain {
  length: number;
  /** ms from the chain's first request sent to its last one answered. */
  ms: number;
  paths: string[];
}

/** A request sent within this many ms of another's answer counts as waiting for it. */
const FOLLOWS_WITHIN_MS = 20;

/**
 * The longest chain of catalogue requests (the two APIs, not pictures) that ended before `before`: each
 * one sent within `FOLLOWS_WITHIN_MS` of the answer of the one before it in the chain, as a request made
 * from that answer is.
 */
function longestRequestChain(page: Page, before: number): Promise<RequestChain> {
  return page.evaluate(
    ({ origin, before, within }) => {
      const requests = performance
        .getEntriesByType('resource')
        .map((e) => e as PerformanceResourceTiming)
        .filter((e) => {
          if (!e.name.startsWith(origin) || e.responseEnd > before) return false;
          const path = new URL(e.name).pathname;
          return path === '/api.php' || path.startsWith('/api/');
        })
        .sort((a, b) => a.startTime - b.startTime);
      const chains: { length: number; previous: number }[] = [];
      requests.forEach((request, i) => {
        let best = { length: 1, previous: -1 };
        for (let j = 0; j < i; j++) {
          const gap = request.startTime - requests[j].responseEnd;
          if (gap >= 0 && gap <= within && chains[j].length + 1 > best.length) {
            best = { length: chains[j].length + 1, previous: j };
          }
        }
        chains.push(best);
      });
      let last = chains.reduce((top, chain, i) => (chain.length > (chains[top]?.length ?? 0) ? i : top), -1);
      const end = last >= 0 ? requests[last].responseEnd : 0;
      let start = end;
      const paths: string[] = [];
      while (last >= 0) {
        start = requests[last].startTime;
        const url = new URL(requests[last].name);
        const call = url.searchParams.get('__call');
        paths.unshift(call ? `${url.pathname}?__call=${call}` : url.pathname);
        last = chains[last].previous;
      }
      return { length: paths.length, ms: end - start, paths };
    },
    { origin: catalogueBase, before, within: FOLLOWS_WITHIN_MS },
  );
}

/**
 * Opening the app to Home's first row: on a first visit the rows come from the catalogue (fresh rows);
 * on every later visit Home paints the rows it stored last time before it asks for fresh ones. The pages
 * come from a file server of their own, and each reload waits until the first visit's covers are drawn.
 */
async function measureHome(session: BenchSession): Promise<void> {
  const fresh: number[] = [];
  const stored: number[] = [];
  const chains: RequestChain[] = [];
  const own = await session.serveAgain();
  for (let visit = 0; visit < HOME_VISITS; visit += 1) {
    const app = await session.openPage('/', { origin: own.url });
    try {
      const shown = await firstHomeRow(app.page);
      fresh.push(shown);
      await settle(app.page);
      chains.push(await longestRequestChain(app.page, shown));
      await app.page.reload();
      stored.push(await firstHomeRow(app.page));
    } finally {
      await app.close();
    }
  }
  console.log(`App open to Home's first row from stored rows: ${formatSpread(spread(stored), ' ms')}`);
  console.log(`App open to Home's first row on a first visit (fresh rows): ${formatSpread(spread(fresh), ' ms')}`);
  const longest = [...chains].sort((a, b) => b.length - a.length)[0];
  console.log(
    `  longest chain of catalogue requests before the first row: ` +
      `${formatSpread(spread(chains.map((c) => c.length)), '')}, lasting ${formatSpread(spread(chains.map((c) => c.ms)), ' ms')}; ` +
      `the longest: ${longest.paths.join(' > ')}`,
  );
}

/** BENCH_ONLY=tap,list (any of bundle, home, tap, list, fifty) runs only those parts. */
const only = (process.env.BENCH_ONLY ?? '').split(',').filter(Boolean);
const wanted = (part: string) => only.length === 0 || only.includes(part);

export default async function run(): Promise<void> {
  const buildDir = await buildApp();
  const size = bundleSize(buildDir);
  console.log(
    `Production bundle: ${(size.raw / 1024).toFixed(0)} KB raw, ${(size.gzip / 1024).toFixed(0)} KB gzipped ` +
      `(limit 400 KB gzipped) ${size.gzip < 400 * 1024 ? 'ok' : 'MISSED'}`,
  );
  for (const f of size.files.slice(0, 4)) {
    console.log(`  ${f.name}: ${(f.raw / 1024).toFixed(0)} KB raw, ${(f.gzip / 1024).toFixed(0)} KB gzipped`);
  }
  const session = await startSession(buildDir, { songSeconds: SONG_SECONDS });
  catalogueBase = session.peers.catalogue.url;
  try {
    if (wanted('home')) await measureHome(session);
    if (wanted('tap') || wanted('list')) {
      const app = await session.openPage();
      const bare = await session.openPage(BARE_PAGE);
      await openSearch(app.page);
      if (wanted('tap')) {
        await measureSearchAndTap(session, app, bare);
        await measureHandOver(app);
      }
      if (wanted('list')) await measureLongList(session, app);
      await bare.close();
      await app.close();
    }
    if (wanted('fifty')) await measureFiftySongs(session);
  } finally {
    await session.close();
  }
}
