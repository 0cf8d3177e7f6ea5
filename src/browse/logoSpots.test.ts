/*
 * Checks how brand marks are found on cover thumbnails, and how those findings are requested,
 * cached and stored. The first half paints small pictures in memory and passes them to
 * `detectSpots`, so thresholds and box positions can be pinned to single pixels. The second half
 * sends requests to a local catalogue peer whose replies can be scripted to be slow, broken or
 * stalled, and counts the requests it received. Those later tests share the peer and the module's
 * own state, so both are reset before each one.
 */
import jpeg from 'jpeg-js';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, onTestFinished, vi } from 'vitest';
import { startCataloguePeer, type CataloguePeer, type FixturePlaylist } from '../../peers/catalogue';
import { CoverStore } from '../../peers/catalogue/covers';
import { configureEndpoints } from '../app/endpoints';
import { httpFacility } from '../platform/http';
import { jpegFacility } from '../platform/jpeg';
import { cellular, installTestPlatform, testPlatform } from '../platform/testing';
import { resetStreamQualityForTests } from '../services/streamQuality';
import {
  MAX_SPOT_INSPECTIONS,
  SPOTS_PERSIST_DELAY_MS,
  SPOTS_STORAGE_KEY,
  THUMB_MAX_BYTES,
  THUMB_TIMEOUT_MS,
  detectSpots,
  getCachedSpots,
  isEditorialArtwork,
  requestSpots,
  resetLogoSpotsForTests,
  thumbUrl,
  type CoverLogoSpots,
  type DecodedImage,
} from './logoSpots';

type Rgb = [number, number, number];

/** A width x height picture in one colour. */
function picture(width: number, height: number, fill: Rgb = [0, 0, 0]): DecodedImage {
  // Four bytes per pixel in the order red, green, blue, alpha, row after row, so pixel (x, y)
  // starts at (y × width + x) × 4. Alpha is set to 255 here, and the painting helpers write three
  // bytes, leaving it alone.
  const data = new Uint8Array(width * height * 4);
  for (let i = 0; i < width * height; i += 1) data.set([...fill, 255], i * 4);
  return { width, height, data };
}

/** Paints columns x0..x1 and rows y0..y1 (inclusive). */
function paint(image: DecodedImage, [x0, x1]: [number, number], [y0, y1]: [number, number], color: Rgb): void {
  for (let y = y0; y <= y1; y += 1) for (let x = x0; x <= x1; x += 1) image.data.set(color, (y * image.width + x) * 4);
}

/** Paints the first `count` pixels of a box, row by row. */
function paintCount(image: DecodedImage, [x0, x1]: [number, number], y0: number, count: number, color: Rgb): void {
  // For columns 12 to 31 a row holds 20 pixels, so a count of 41 fills rows 12 and 13 and the
  // first pixel of row 14. There is no lower edge: the caller must keep the count within the box.
  const across = x1 - x0 + 1;
  for (let i = 0; i < count; i += 1)
    image.data.set(color, ((y0 + Math.floor(i / across)) * image.width + x0 + (i % across)) * 4);
}

/**
 * Both colours lie well clear of the limits tested below: teal has green 190 above red, and
 * white's smallest channel is 250. Tests using them therefore turn on position or count, not on
 * colour.
 */
const TEAL: Rgb = [0, 190, 170];
const WHITE: Rgb = [250, 250, 250];

describe('teal badge', () => {
  // At width 250 (s = 0.5) the badge square is columns and rows 12 to 31: 400 pixels.
  it.each([
    [40, false],
    [41, true],
  ])('%i teal pixels of 400 give teal %s (share must be above 0.1)', (count, expected) => {
    const image = picture(250, 250);
    // 40 of 400 is exactly 0.1 and not enough, while 41 gives 0.1025.
    paintCount(image, [12, 31], 12, count, TEAL);
    expect(detectSpots(image).teal).toBe(expected);
  });

  // Each false row breaks one limit and keeps the others, so a failure names the rule that moved.
  // That is why green rises to 190 in the second row: with red at 110 the difference is 80, still
  // above 70. The last two rows differ by one step of red, giving differences of 70 and 71.
  it.each<[Rgb, boolean]>([
    [[109, 180, 150], true],
    [[110, 190, 150], false], // red must be below 110
    [[60, 150, 150], false], // green must be above 150
    [[60, 180, 110], false], // blue must be above 110
    [[81, 151, 120], false], // green must exceed red by more than 70
    [[80, 151, 120], true],
  ])('colour %j counts as teal: %s', (color, expected) => {
    const image = picture(150, 150);
    paint(image, [7, 18], [7, 18], color);
    expect(detectSpots(image).teal).toBe(expected);
  });

  it('measures columns and rows 7 to 18 of a 150 x 150 thumbnail', () => {
    const inside = picture(150, 150);
    paint(inside, [7, 18], [7, 18], TEAL);
    expect(detectSpots(inside).teal).toBe(true);
    // The four bands cover the whole picture except the square itself, so a measurement that
    // strayed far outside it would report teal.
    const outside = picture(150, 150);
    paint(outside, [0, 6], [0, 149], TEAL);
    paint(outside, [19, 149], [0, 149], TEAL);
    paint(outside, [0, 149], [0, 6], TEAL);
    paint(outside, [0, 149], [19, 149], TEAL);
    expect(detectSpots(outside).teal).toBe(false);
  });
});

describe('bright mark', () => {
  // At width 200 (s = 0.4) the box is columns 160 to 179 and rows 20 to 39 (400 pixels), margin 4.
  it.each([
    [100, false],
    [101, true],
    [279, true],
    [280, false],
  ])('%i bright pixels of 400 give topRight %s (share strictly between 0.25 and 0.7)', (count, expected) => {
    // The flat background gives the surrounding ring no spread, which leaves the share as the
    // deciding rule: 100 and 280 of 400 are exactly 0.25 and 0.7 and both fail, while 0.2525 and
    // 0.6975 pass.
    const image = picture(200, 200, [40, 60, 80]);
    paintCount(image, [160, 179], 20, count, WHITE);
    expect(detectSpots(image).topRight).toBe(expected);
  });

  // Left of column 170 one grey, right of it another: the ring's 112 values split evenly, so σ is half the gap.
  it.each([
    [159, true], // σ 29.5
    [161, false], // σ 30.5
  ])('a surround of 100 and %i gives topRight %s (σ must stay below 30)', (right, expected) => {
    // With a margin of 4 the ring runs from column 156 to 183, four sides of 28 values, so a
    // corner counts in two sides. The change at column 170 leaves 14 columns on either side, which
    // gives the even split.
    const image = picture(200, 200, [100, 100, 100]);
    paint(image, [170, 199], [0, 199], [right, right, right]);
    // Ten of the box's twenty rows are white, a share of 0.5, so the share cannot be what refuses
    // the second case.
    paint(image, [160, 179], [20, 29], WHITE);
    expect(detectSpots(image).topRight).toBe(expected);
  });

  it.each<[Rgb, boolean]>([
    [[200, 200, 200], true],
    [[255, 255, 160], false], // the smallest channel must be above 160
    [[165, 165, 165], false], // brightness must be above the ring's mean + 60 (here 110 + 60)
    [[171, 171, 171], true],
  ])('mark colour %j counts as bright: %s', (color, expected) => {
    // A flat 110 surround fixes the brightness limit at 170, and 150 of 225 pixels is a share of
    // 0.67, inside the allowed band. The colour alone decides the result.
    const image = picture(150, 150, [110, 110, 110]);
    paint(image, [120, 134], [15, 24], color); // 150 of the 225 box pixels
    expect(detectSpots(image).topRight).toBe(expected);
  });

  it('reads the ring on columns 117 and 137 and rows 12 and 32 of a 150 x 150 thumbnail', () => {
    const even = picture(150, 150, [100, 100, 100]);
    paint(even, [120, 134], [15, 24], WHITE);
    // Noise just inside and outside the ring does not count ...
    paint(even, [118, 136], [13, 13], [255, 0, 0]);
    // Row 13 lies between the box and the ring, and column 116 just beyond the ring. Reading
    // either one as part of the ring would add strong colour to the surround.
    paint(even, [116, 116], [0, 40], [0, 0, 255]);
    expect(detectSpots(even).topRight).toBe(true);
    // ... while one noisy ring row does.
    const noisy = picture(150, 150, [100, 100, 100]);
    paint(noisy, [120, 134], [15, 24], WHITE);
    // About a quarter of the ring turns from 100 to 255, which puts σ near 70. The white mark is
    // still brighter than the raised mean plus 60, so it is the uneven surround that rules it out.
    paint(noisy, [117, 137], [12, 12], [255, 255, 255]);
    expect(detectSpots(noisy).topRight).toBe(false);
  });
});

describe('patch colours', () => {
  it('averages the two sample boxes of each spot, each box once, halves rounded up', () => {
    // The two boxes average (10, 20, 30) and (11, 21, 31), so the halves 10.5, 20.5 and 30.5 must
    // come out as 11, 21 and 31. The mark's own colour is checked just for being present, since
    // its numbers are worked out in the next test.
    const image = picture(150, 150, [0, 0, 0]);
    paint(image, [7, 18], [7, 18], TEAL);
    paint(image, [23, 38], [5, 20], [10, 20, 30]); // right of the badge
    paint(image, [5, 20], [23, 38], [11, 21, 31]); // below it
    paint(image, [120, 134], [15, 24], WHITE);
    expect(detectSpots(image)).toEqual<CoverLogoSpots>({
      teal: true,
      topRight: true,
      tealColor: 'rgb(11,21,31)',
      topRightColor: expect.any(String) as string,
    });
  });

  it('samples columns 98 to 116 × rows 13 to 31 and 118 to 136 × rows 0 to 18 for the bright mark', () => {
    const image = picture(150, 150, [0, 0, 0]);
    paint(image, [98, 116], [13, 31], [100, 100, 100]);
    paint(image, [118, 136], [0, 18], [100, 100, 100]);
    // These lines complete a flat grey ring around the mark: part of its top side already lies in
    // the second sample box, and columns 117 and 137 and row 32 are added here. A black stretch
    // left in the ring would raise its spread and the mark would not be found.
    paint(image, [117, 117], [12, 32], [100, 100, 100]);
    paint(image, [137, 137], [12, 32], [100, 100, 100]);
    paint(image, [117, 137], [32, 32], [100, 100, 100]);
    paint(image, [118, 136], [19, 31], [100, 100, 100]);
    paint(image, [120, 134], [15, 24], WHITE);
    const spots = detectSpots(image);
    // The second box overlaps the mark's top rows, so its average is lighter than the grey.
    expect(spots.topRight).toBe(true);
    const whiteInSecondBox = 15 * 4; // columns 120-134, rows 15-18
    const boxPixels = 19 * 19;
    // 60 of the 361 pixels are white, so the box averages 45100 / 361, about 124.9. With the plain
    // box at 100 the mean is about 112.5, just under the half, and the expected channel is 112.
    const second = (100 * (boxPixels - whiteInSecondBox) + 250 * whiteInSecondBox) / boxPixels;
    const channel = Math.floor((100 + second) / 2 + 0.5);
    expect(spots.topRightColor).toBe(`rgb(${channel},${channel},${channel})`);
    expect(spots.tealColor).toBeUndefined();
  });
});

describe('odd pictures', () => {
  it('finds nothing on a picture of width 0', () => {
    // Neither colour is expected: a spot's colour is given only along with the spot.
    expect(detectSpots({ width: 0, height: 0, data: new Uint8Array(0) })).toEqual({ teal: false, topRight: false });
  });

  it('counts pixels past the data as neither teal nor bright', () => {
    const full = picture(150, 150, [100, 100, 100]);
    paint(full, [7, 18], [7, 18], TEAL);
    paint(full, [120, 134], [15, 24], WHITE);
    // The cut keeps the whole badge square, rows 7 to 18, but loses the lower part of the bright
    // mark's ring, which reaches down to row 32.
    const cut = { ...full, data: full.data.slice(0, 150 * 4 * 20) }; // rows 0 to 19 only
    // The sample box below the badge lies past the data: it adds nothing to the colour.
    expect(detectSpots(cut)).toEqual({ teal: true, topRight: false, tealColor: 'rgb(50,50,50)' });
  });

  it('finds both marks on real editorial covers, and none on a plain one', () => {
    const store = new CoverStore(7, (key) =>
      key === 'plboth'
        ? { teal: true, topRight: true }
        : key === 'plteal'
          ? { teal: true, topRight: false }
          : undefined,
    );
    // These pixels have been through JPEG compression, so their colours are no longer exact, and
    // the limits must hold with that loss. For the two marked covers just the flags are compared;
    // the plain one must also come back without any colours.
    const decode = (key: string) =>
      detectSpots(jpeg.decode(store.jpeg(key, 150, 150, true), { useTArray: true, formatAsRGBA: true }));
    expect(decode('plboth')).toMatchObject({ teal: true, topRight: true });
    expect(decode('plteal')).toMatchObject({ teal: true, topRight: false });
    expect(decode('plnone')).toEqual({ teal: false, topRight: false });
  });
});

describe('thumbnail and editorial addresses', () => {
  // A size in the file name is replaced whether "_", "-" or nothing stands before it. A name
  // without one gets "_150x150" before its extension. With no extension, or with a query after it,
  // the address comes back unchanged, and the thumbnail is then the cover itself.
  it.each([
    ['https://img.test/editorial/pl1_500x500.jpg', 'https://img.test/editorial/pl1_150x150.jpg'],
    ['https://img.test/image/al1-2024-500x500.jpg', 'https://img.test/image/al1-2024-150x150.jpg'],
    ['https://img.test/a/cover50x50.png', 'https://img.test/a/cover150x150.png'],
    ['https://img.test/a/cover.jpg', 'https://img.test/a/cover_150x150.jpg'],
    ['https://img.test/a/cover', 'https://img.test/a/cover'],
    ['https://img.test/a/cover.jpg?size=500x500', 'https://img.test/a/cover.jpg?size=500x500'],
  ])('%s has the thumbnail %s', (address, expected) => {
    expect(thumbUrl(address)).toBe(expected);
  });

  // The host must match exactly, though in any letter case and over http as well as https, and the
  // path must begin with /editorial/. Finding the same text later in the path, in a longer host
  // name or in the query is not enough. A value that is no string gives false instead of throwing.
  it.each([
    ['https://img.test/editorial/pl1_500x500.jpg', true],
    ['http://img.test/editorial/pl1.jpg', true],
    ['https://IMG.test/editorial/pl1.jpg', true],
    ['https://img.test/image/al1-500x500.jpg', false],
    ['https://img.test/image/editorial/pl1.jpg', false],
    ['https://other.test/img.test/editorial/pl1.jpg', false],
    ['https://img.test.evil.test/editorial/pl1.jpg', false],
    ['https://evil.test/x.jpg?from=img.test/editorial/', false],
    ['img.test/editorial/pl1.jpg', false],
    [42, false],
  ])('%s is editorial: %s', (address, expected) => {
    configureEndpoints({ catalogueImages: 'https://img.test' });
    expect(isEditorialArtwork(address)).toBe(expected);
  });
});

// ---- requests, against the catalogue peer ----

let peer: CataloguePeer;
/**
 * Reads `peer.url` when called, so it works only once `beforeAll` has run. The default size
 * differs from the thumbnail's, which lets a test see that the address was rewritten.
 */
const coverOf = (playlist: FixturePlaylist, size = '500x500') => `${peer.url}/editorial/pl${playlist.id}_${size}.jpg`;
const thumbRequests = () => peer.requests.filter((r) => r.path.startsWith('/editorial/'));

beforeAll(async () => {
  // Port 0 lets the system pick a free port. The seed is fixed because the tests below pick
  // playlists by index and by their marks.
  peer = await startCataloguePeer({ port: 0, seed: 7 });
});
afterAll(() => peer.close());

describe('requesting spots', () => {
  beforeEach(() => {
    // The editorial test above pointed this endpoint at another host; covers on the peer would not
    // count as editorial until it is set back.
    configureEndpoints({ catalogueImages: peer.url });
    resetLogoSpotsForTests();
    // Emptied in place, so that the request counts below start from zero in each test. Clearing
    // the script drops replies that an earlier test scripted and did not use up.
    peer.requests.length = 0;
    peer.script.clear();
  });
  // Some tests replace `setTimeout`, and the ones that wait in real time would hang if the
  // replacement stayed.
  afterEach(() => vi.useRealTimers());

  /** Resolves with the first result the callback gets. */
  const resultOf = (address: string) =>
    new Promise<CoverLogoSpots>((resolve) => {
      requestSpots(address, resolve);
    });

  /** Waits (for real) until the condition holds. */
  async function until(condition: () => boolean, timeoutMs = 5000): Promise<void> {
    const start = Date.now();
    while (!condition()) {
      if (Date.now() - start > timeoutMs) throw new Error('condition not met');
      // `setImmediate` and `Date` are not among the faked functions, so this loop keeps polling
      // and network replies keep arriving while a test holds the timers still.
      await new Promise((resolve) => setImmediate(resolve));
    }
  }

  it('fetches one thumbnail for two subscribers of one cover, and both get the result', async () => {
    const [both] = peer.catalogue.playlists.filter((p) => p.marks.teal && p.marks.topRight);
    const address = coverOf(both);
    const results = await Promise.all([resultOf(address), resultOf(address)]);
    expect(results[0]).toMatchObject({ teal: true, topRight: true });
    // Identity, not equality: both subscribers and the cache hold the same object, so a subscriber
    // that changed it would change it for the others.
    expect(results[1]).toBe(results[0]);
    expect(thumbRequests().map((r) => r.path)).toEqual([`/editorial/pl${both.id}_150x150.jpg`]);
    expect(getCachedSpots(address)).toBe(results[0]);
  });

  it('measures two sizes of one cover as two entries, on the same thumbnail', async () => {
    const playlist = peer.catalogue.playlists[0];
    // Entries are keyed by the address as given, not by the thumbnail's. The second size is
    // therefore neither joined to the first nor answered from it, and the same path is requested
    // twice.
    await Promise.all([resultOf(coverOf(playlist)), resultOf(coverOf(playlist, '150x150'))]);
    const paths = thumbRequests().map((r) => r.path);
    expect(paths).toHaveLength(2);
    expect(new Set(paths).size).toBe(1);
  });

  it('stores the map 2000 ms after the last result of a burst, and reads it back in a new process', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const [a, b] = peer.catalogue.playlists;
    const got: CoverLogoSpots[] = [];
    requestSpots(coverOf(a), (s) => got.push(s));
    requestSpots(coverOf(b), (s) => got.push(s));
    // Both results must be in before the clock moves, because the delay counts from the last of
    // them.
    await until(() => got.length === 2);
    const stored = () => testPlatform().storage.getItem(SPOTS_STORAGE_KEY);
    // One millisecond short of the delay nothing may be stored yet; the single step after it
    // triggers the write.
    await vi.advanceTimersByTimeAsync(SPOTS_PERSIST_DELAY_MS - 1);
    expect(await stored()).toBeNull();
    await vi.advanceTimersByTimeAsync(1);
    expect(Object.keys(JSON.parse((await stored()) as string) as object)).toEqual([coverOf(a), coverOf(b)]);

    // Clears what the module holds in memory while the stored map stays, as after a restart. The
    // next answer must then come from storage, which the absence of thumbnail requests proves.
    resetLogoSpotsForTests();
    peer.requests.length = 0;
    expect(await resultOf(coverOf(a))).toEqual(got[0]);
    expect(thumbRequests()).toHaveLength(0);
  });

  it('runs at most three inspections at a time, first come first served', async () => {
    peer.script.always('/editorial/', { delayMs: 150 });
    const covers = peer.catalogue.playlists.slice(0, 5).map((p) => coverOf(p));
    const done: string[] = [];
    covers.forEach((address) => requestSpots(address, () => done.push(address)));
    await until(() => thumbRequests().length === MAX_SPOT_INSPECTIONS);
    // The wait is shorter than the 150 ms reply delay, so the first three are still running when
    // the count is taken again. A fourth request sent too early would show up here.
    await new Promise((resolve) => setTimeout(resolve, 60));
    expect(thumbRequests()).toHaveLength(MAX_SPOT_INSPECTIONS);
    await until(() => done.length === 5);
    // Compares the order of the requests with the order of asking, which shows that the two
    // waiting covers were taken in turn.
    expect(thumbRequests().map((r) => r.path)).toEqual(covers.map((c) => new URL(thumbUrl(c)).pathname));
  });

  it('never calls a callback that unsubscribed, yet stores the result', async () => {
    // The delay keeps the first inspection running while the second subscriber arrives, so that
    // one joins it and a single request serves both.
    peer.script.next('/editorial/', { delayMs: 100 });
    const address = coverOf(peer.catalogue.playlists[1]);
    const gone = vi.fn();
    // The second pair of parentheses calls the returned unsubscribe function at once, before any
    // reply can arrive.
    requestSpots(address, gone)();
    const kept = await resultOf(address);
    expect(gone).not.toHaveBeenCalled();
    expect(getCachedSpots(address)).toBe(kept);
    expect(thumbRequests()).toHaveLength(1);
  });

  it('queues nothing on a slow network, and inspects the cover later on a normal one', async () => {
    const address = coverOf(peer.catalogue.playlists[2]);
    installTestPlatform({ network: cellular('3g') });
    // The quality state is reset after each network change, so that the new connection is taken
    // into account before covers are requested.
    await resetStreamQualityForTests();
    const callback = vi.fn();
    requestSpots(address, callback);
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(thumbRequests()).toHaveLength(0);

    testPlatform().network.set(cellular('4g'));
    await resetStreamQualityForTests();
    await resultOf(address);
    // A request refused on a slow network is dropped, not postponed: its callback stays silent
    // even when the same cover is inspected later. A caller has to ask again.
    expect(callback).not.toHaveBeenCalled();
    expect(thumbRequests()).toHaveLength(1);
  });

  describe('a thumbnail that fails is not stored and is asked again next time', () => {
    // Each entry holds a function, not a finished reply, because this table is built before
    // `beforeAll` has assigned `peer`.
    const failures: [string, () => void][] = [
      ['a failure status', () => peer.script.next('/editorial/', { status: 404 })],
      ['a dropped connection', () => peer.script.next('/editorial/', { drop: true })],
      ['bytes that are no JPEG', () => peer.script.next('/editorial/', { body: 'not a picture' })],
      ['a body over the byte cap', () => peer.script.next('/editorial/', { body: Buffer.alloc(THUMB_MAX_BYTES + 1) })],
      [
        'a picture over the size cap',
        () =>
          peer.script.next('/editorial/', {
            headers: { 'Content-Type': 'image/jpeg' },
            body: jpeg.encode({ width: 1200, height: 1000, data: Buffer.alloc(1200 * 1000 * 4, 80) }, 50).data,
          }),
      ],
    ];
    it.each(failures)('%s', async (_, script) => {
      script();
      const address = coverOf(peer.catalogue.playlists[3]);
      const first = vi.fn();
      requestSpots(address, first);
      await until(() => thumbRequests().length === 1);
      // A failure gives no signal to wait for, so a fixed pause stands in before checking that
      // nothing was reported.
      await new Promise((resolve) => setTimeout(resolve, 100));
      expect(first).not.toHaveBeenCalled();
      expect(getCachedSpots(address)).toBeUndefined();
      // `next` scripts a single reply, so the second attempt gets the real thumbnail. Had the
      // failure been cached, this call would send no second request.
      await resultOf(address);
      expect(thumbRequests()).toHaveLength(2);
    });

    it('a stalled host: the inspection gives up after its deadline and frees its slot', async () => {
      vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
      peer.script.always('/editorial/', { stall: true });
      const stalled = peer.catalogue.playlists.slice(0, MAX_SPOT_INSPECTIONS).map((p) => coverOf(p));
      // These fill every inspection slot, so the cover requested next can start only when one of
      // them gives up.
      stalled.forEach((address) => requestSpots(address, () => undefined));
      const waitingCover = coverOf(peer.catalogue.playlists[5]);
      const got = vi.fn();
      requestSpots(waitingCover, got);
      await until(() => thumbRequests().length === MAX_SPOT_INSPECTIONS);
      // Restores normal replies before the deadline passes. The requests already sent stay
      // stalled, but the waiting cover's request will be answered.
      peer.script.clear();
      await vi.advanceTimersByTimeAsync(THUMB_TIMEOUT_MS);
      await until(() => got.mock.calls.length === 1);
      stalled.forEach((address) => expect(getCachedSpots(address)).toBeUndefined());
    });

    it('a body over the byte cap that names no length stops being read at the cap', async () => {
      let pulled = 0;
      let cancelled = false;
      const realHttp = httpFacility.get();
      // Registered before the replacement, so the real client comes back even when an expectation
      // below fails.
      onTestFinished(() => httpFacility.set(realHttp));
      httpFacility.set(async () => {
        const body = new ReadableStream<Uint8Array>({
          // The stream never closes by itself and the response names no length, so the reader has
          // to count bytes as they arrive and cancel. Otherwise `cancelled` would never become
          // true.
          pull(controller) {
            pulled += 64 * 1024;
            controller.enqueue(new Uint8Array(64 * 1024));
          },
          cancel() {
            cancelled = true;
          },
        });
        return new Response(body, { status: 200 });
      });
      const address = coverOf(peer.catalogue.playlists[4]);
      const got = vi.fn();
      requestSpots(address, got);
      await until(() => cancelled);
      // The allowance covers the chunk that crosses the cap and one more that the stream may fetch
      // ahead for its queue.
      expect(pulled).toBeLessThanOrEqual(THUMB_MAX_BYTES + 2 * 64 * 1024);
      expect(got).not.toHaveBeenCalled();
      expect(getCachedSpots(address)).toBeUndefined();
    });

    it('a decoder failure', async () => {
      // The peer answers with a proper picture here, so decoding is the step that fails. The
      // thrown error must end the inspection without leaving an entry.
      jpegFacility.set(() => {
        throw new Error('corrupt');
      });
      const address = coverOf(peer.catalogue.playlists[4]);
      requestSpots(address, () => undefined);
      await until(() => thumbRequests().length === 1);
      await new Promise((resolve) => setTimeout(resolve, 50));
      expect(getCachedSpots(address)).toBeUndefined();
    });
  });

  it('keeps an unreadable stored map aside and starts empty', async () => {
    const storage = testPlatform().storage;
    await storage.setItem(SPOTS_STORAGE_KEY, '{"broken');
    const address = coverOf(peer.catalogue.playlists[0]);
    await resultOf(address);
    // The end of the key is not fixed, so the copy is found by its prefix. The comparison then
    // demands exactly one copy holding the original text unchanged.
    const aside = [...storage.data.keys()].filter((key) => key.startsWith(`${SPOTS_STORAGE_KEY}_unreadable_`));
    expect(aside.map((key) => storage.data.get(key))).toEqual(['{"broken']);
  });

  it('never writes over a stored map it could not read: it reads it again first', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const storage = testPlatform().storage;
    const kept = coverOf(peer.catalogue.playlists[1]);
    await storage.setItem(SPOTS_STORAGE_KEY, JSON.stringify({ [kept]: { teal: false, topRight: false } }));
    // Just one read fails, the one made for the request below. The cover is still inspected and
    // answered, although the stored entries are unknown at that point.
    storage.failNext('getItem', { key: SPOTS_STORAGE_KEY });
    const address = coverOf(peer.catalogue.playlists[0]);
    const got = vi.fn();
    requestSpots(address, got);
    await until(() => got.mock.calls.length === 1);
    await vi.advanceTimersByTimeAsync(SPOTS_PERSIST_DELAY_MS);
    // Two keys mean the earlier entry was read again and merged with the new one; writing the map
    // from memory alone would leave one. The write finishes some time after the timer fires, so
    // this polls for it.
    await until(() => Object.keys(storage.json<object>(SPOTS_STORAGE_KEY) ?? {}).length === 2);
  });

  it('answers stored results without asking, keeping stored entries without colours as they are', async () => {
    const address = coverOf(peer.catalogue.playlists[0]);
    await testPlatform().storage.setItem(
      SPOTS_STORAGE_KEY,
      JSON.stringify({ [address]: { teal: true, topRight: false } }),
    );
    // The lookup is synchronous and sees just what is in memory; it is `requestSpots` that loads
    // the stored map.
    expect(getCachedSpots(address)).toBeUndefined(); // not read yet
    // The entry reports teal but has no `tealColor`, and it is returned that way without being
    // measured again, so callers must accept a spot without a colour.
    expect(await resultOf(address)).toEqual({ teal: true, topRight: false });
    expect(getCachedSpots(address)).toEqual({ teal: true, topRight: false });
    expect(thumbRequests()).toHaveLength(0);
  });
});
