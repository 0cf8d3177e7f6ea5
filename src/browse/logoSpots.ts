import { ENDPOINTS } from '../app/endpoints';
import { BodyTooLargeError, http, joinPieces, readCappedBody } from '../platform/http';
import { decodeJpeg, type DecodedImage } from '../platform/jpeg';
import { storage } from '../platform/storage';
import { keepAside } from '../playback/storedValues';
import { isSlowNetwork } from '../services/streamQuality';

// Finds the catalogue's logo marks on its editorial covers, so that the artwork can paint over them.
// Each cover address is measured once on its 150 x 150 thumbnail; the answers are kept in memory
// and in storage, so a cover known once is patched in its first frame ever after.

export type { DecodedImage };

/** A mark's square in a 500-unit frame as wide as the cover, and where to sample the colour around it. */
export interface LogoSpot {
  x: number;
  y: number;
  size: number;
  round: boolean;
  samples: readonly (readonly [number, number])[];
}

/** What one inspection found; a colour is present only when its mark is. */
export interface CoverLogoSpots {
  teal: boolean;
  topRight: boolean;
  tealColor?: string;
  topRightColor?: string;
}

/** The round teal badge at the top left. */
export const TEAL_SPOT: LogoSpot = {
  x: 18,
  y: 18,
  size: 52,
  round: true,
  samples: [
    [60, 0],
    [0, 60],
  ],
};

/** The older bright mark at the top right. */
export const OLD_LOGO_SPOT: LogoSpot = {
  x: 394,
  y: 44,
  size: 62,
  round: false,
  samples: [
    [-66, 0],
    [0, -44],
  ],
};

export const SPOTS_STORAGE_KEY = 'veluno_cover_logo_spots_v2';
export const MAX_SPOT_INSPECTIONS = 3;
export const SPOTS_PERSIST_DELAY_MS = 2000;

// A thumbnail host that stalls, or answers something huge, must neither hold an inspection slot for
// ever nor exhaust memory: the whole answer has a deadline, its body a byte cap, its picture a size cap.
export const THUMB_TIMEOUT_MS = 10_000;
export const THUMB_MAX_BYTES = 256 * 1024;
export const THUMB_MAX_PIXELS = 1000 * 1000;

const FRAME = 500;

// ---- which covers are editorial ----

function parseUrl(address: string): URL | null {
  try {
    return new URL(address);
  } catch {
    return null;
  }
}

/**
 * An editorial cover lies on the catalogue's image host under "/editorial/". The host and the path
 * are read from the address itself, so the marker text in a query, or on some other host, does not count.
 */
export function isEditorialArtwork(address: unknown): address is string {
  if (typeof address !== 'string') return false;
  const url = parseUrl(address);
  const base = parseUrl(ENDPOINTS.catalogueImages);
  if (!url || !base || (url.protocol !== 'http:' && url.protocol !== 'https:')) return false;
  if (url.host.toLowerCase() !== base.host.toLowerCase()) return false;
  const prefix = `${base.pathname.replace(/\/+$/, '')}/editorial/`;
  return url.pathname.startsWith(prefix);
}

/** The 150 x 150 thumbnail of a cover address: its size group replaced, else one inserted; no extension, no change. */
export function thumbUrl(address: string): string {
  if (/\d+x\d+(?=\.\w+$)/.test(address)) return address.replace(/\d+x\d+(?=\.\w+$)/, '150x150');
  return address.replace(/(?=\.\w+$)/, '_150x150');
}

// ---- measuring a decoded thumbnail ----

/** Nearest whole number, halves up. */
const roundHalfUp = (value: number) => Math.floor(value + 0.5);

const luma = (data: Uint8Array, at: number) => 0.299 * data[at] + 0.587 * data[at + 1] + 0.114 * data[at + 2];

/** The byte position of pixel (px, py), or -1 when it lies outside the data. A column past the edge is not clamped. */
function byteAt(image: DecodedImage, px: number, py: number): number {
  const at = (py * image.width + px) * 4;
  return at < 0 || at + 2 >= image.data.length ? -1 : at;
}

function tealShare(image: DecodedImage, s: number): number {
  const lo = Math.floor(24 * s);
  const hi = Math.floor(65 * s);
  if (hi <= lo) return 0;
  let teal = 0;
  for (let py = lo; py < hi; py += 1) {
    for (let px = lo; px < hi; px += 1) {
      const at = byteAt(image, px, py);
      if (at < 0) continue;
      const [r, g, b] = [image.data[at], image.data[at + 1], image.data[at + 2]];
      if (g > 150 && b > 110 && r < 110 && g - r > 70) teal += 1;
    }
  }
  return teal / ((hi - lo) * (hi - lo));
}

function hasBrightMark(image: DecodedImage, s: number): boolean {
  const x0 = roundHalfUp(400 * s);
  const y0 = roundHalfUp(50 * s);
  const x1 = roundHalfUp(450 * s);
  const y1 = roundHalfUp(100 * s);
  const m = Math.max(3, roundHalfUp(10 * s));

  const ring: number[] = [];
  const collect = (px: number, py: number): boolean => {
    const at = byteAt(image, px, py);
    if (at < 0) return false;
    ring.push(luma(image.data, at));
    return true;
  };
  for (let px = x0 - m; px <= x1 + m - 1; px += 1) {
    if (!collect(px, y0 - m) || !collect(px, y1 + m - 1)) return false;
  }
  for (let py = y0 - m; py <= y1 + m - 1; py += 1) {
    if (!collect(x0 - m, py) || !collect(x1 + m - 1, py)) return false;
  }
  if (ring.length === 0) return false;
  const mean = ring.reduce((sum, v) => sum + v, 0) / ring.length;
  const deviation = Math.sqrt(ring.reduce((sum, v) => sum + (v - mean) * (v - mean), 0) / ring.length);

  const boxPixels = Math.max(0, x1 - x0) * Math.max(0, y1 - y0);
  let bright = 0;
  for (let py = y0; py < y1; py += 1) {
    for (let px = x0; px < x1; px += 1) {
      const at = byteAt(image, px, py);
      if (at < 0) continue;
      const lowest = Math.min(image.data[at], image.data[at + 1], image.data[at + 2]);
      if (luma(image.data, at) > mean + 60 && lowest > 160) bright += 1;
    }
  }
  const share = boxPixels > 0 ? bright / boxPixels : 0;
  return deviation < 30 && share > 0.25 && share < 0.7;
}

/** The colour around a spot: the mean of its sample boxes, each box counting once. */
function sampledColor(image: DecodedImage, spot: LogoSpot, s: number): string {
  const totals = [0, 0, 0];
  for (const [dx, dy] of spot.samples) {
    const c0 = Math.max(0, roundHalfUp((spot.x + dx) * s));
    const c1 = Math.min(image.width, roundHalfUp((spot.x + dx + spot.size) * s)) - 1;
    const r0 = Math.max(0, roundHalfUp((spot.y + dy) * s));
    const r1 = Math.min(image.height, roundHalfUp((spot.y + dy + spot.size) * s)) - 1;
    const sums = [0, 0, 0];
    let count = 0;
    for (let py = r0; py <= r1; py += 1) {
      for (let px = c0; px <= c1; px += 1) {
        const at = byteAt(image, px, py);
        if (at < 0) continue;
        sums[0] += image.data[at];
        sums[1] += image.data[at + 1];
        sums[2] += image.data[at + 2];
        count += 1;
      }
    }
    for (let channel = 0; channel < 3; channel += 1) totals[channel] += sums[channel] / (count || 1);
  }
  const [r, g, b] = totals.map((total) => roundHalfUp(total / spot.samples.length));
  return `rgb(${r},${g},${b})`;
}

/** Which of the two marks a decoded cover carries, with the colour to paint over each. */
export function detectSpots(image: DecodedImage): CoverLogoSpots {
  const s = image.width / FRAME;
  const teal = tealShare(image, s) > 0.1;
  const topRight = hasBrightMark(image, s);
  const spots: CoverLogoSpots = { teal, topRight };
  if (teal) spots.tealColor = sampledColor(image, TEAL_SPOT, s);
  if (topRight) spots.topRightColor = sampledColor(image, OLD_LOGO_SPOT, s);
  return spots;
}

// ---- fetching a thumbnail ----

async function readCapped(response: Response, cap: number): Promise<Uint8Array> {
  try {
    return joinPieces(await readCappedBody(response, cap));
  } catch (error) {
    throw error instanceof BodyTooLargeError ? new Error('thumbnail too large') : error;
  }
}

/** Fetches the cover's thumbnail and measures it; rejects on any failure. */
export async function inspect(address: string): Promise<CoverLogoSpots> {
  const controller = new AbortController();
  const timer = setTimeout(() => controller.abort(new Error('thumbnail timed out')), THUMB_TIMEOUT_MS);
  try {
    const response = await http(thumbUrl(address), { signal: controller.signal });
    if (!response.ok) throw new Error(`thumbnail status ${response.status}`);
    const bytes = await readCapped(response, THUMB_MAX_BYTES);
    const image = decodeJpeg(bytes, { maxPixels: THUMB_MAX_PIXELS });
    if (image.width * image.height > THUMB_MAX_PIXELS) throw new Error('thumbnail too large');
    return detectSpots(image);
  } finally {
    clearTimeout(timer);
  }
}

// ---- the shared state: results, waiting covers, subscribers ----

type SpotsCallback = (spots: CoverLogoSpots) => void;

const spotsMap = new Map<string, CoverLogoSpots>();
let waiting: string[] = [];
const subscribers = new Map<string, Set<SpotsCallback>>();
let running = 0;
let persistTimer: ReturnType<typeof setTimeout> | null = null;
let loadGate: Promise<void> | null = null;
let loadFailed = false;
let generation = 0;

function asSpots(value: unknown): CoverLogoSpots | null {
  if (!value || typeof value !== 'object') return null;
  const record = value as Record<string, unknown>;
  const spots: CoverLogoSpots = { teal: record.teal === true, topRight: record.topRight === true };
  if (typeof record.tealColor === 'string') spots.tealColor = record.tealColor;
  if (typeof record.topRightColor === 'string') spots.topRightColor = record.topRightColor;
  return spots;
}

/** The stored entries of a text, or null when it is not a JSON object. */
function parseStored(raw: string | null): Map<string, CoverLogoSpots> | null {
  if (raw == null) return new Map();
  let parsed: unknown;
  try {
    parsed = JSON.parse(raw);
  } catch {
    return null;
  }
  if (!parsed || typeof parsed !== 'object' || Array.isArray(parsed)) return null;
  const entries = new Map<string, CoverLogoSpots>();
  for (const [address, value] of Object.entries(parsed as Record<string, unknown>)) {
    const spots = asSpots(value);
    if (spots) entries.set(address, spots);
  }
  return entries;
}

/** Puts the stored entries into the map; an unreadable text is kept aside first. Rejects when neither worked. */
async function mergeStored(): Promise<void> {
  const raw = await storage.getItem(SPOTS_STORAGE_KEY);
  const stored = parseStored(raw);
  if (!stored) {
    // Kept aside, so that the next write does not silently destroy what could not be read.
    await keepAside(SPOTS_STORAGE_KEY, raw ?? '');
    return;
  }
  for (const [address, spots] of stored) if (!spotsMap.has(address)) spotsMap.set(address, spots);
}

async function loadStoredMap(): Promise<void> {
  try {
    await mergeStored();
  } catch {
    // Read again before the first write, so that what is stored is never written over unread.
    loadFailed = true;
  }
}

function ensureLoaded(): Promise<void> {
  loadGate ??= loadStoredMap();
  return loadGate;
}

async function persist(): Promise<void> {
  if (loadFailed) {
    await mergeStored();
    loadFailed = false;
  }
  await storage.setItem(SPOTS_STORAGE_KEY, JSON.stringify(Object.fromEntries(spotsMap)));
}

function schedulePersist(): void {
  if (persistTimer) clearTimeout(persistTimer);
  persistTimer = setTimeout(() => {
    persistTimer = null;
    persist().catch(() => undefined);
  }, SPOTS_PERSIST_DELAY_MS);
}

function startInspections(): void {
  while (running < MAX_SPOT_INSPECTIONS && waiting.length > 0) {
    const address = waiting.shift() as string;
    running += 1;
    const started = generation;
    inspect(address).then(
      (spots) => {
        if (started !== generation) return;
        spotsMap.set(address, spots);
        schedulePersist();
        for (const callback of [...(subscribers.get(address) ?? [])]) callback(spots);
        finish(address);
      },
      () => {
        if (started === generation) finish(address);
      },
    );
  }
}

function finish(address: string): void {
  subscribers.delete(address);
  running -= 1;
  startInspections();
}

/** The known result for a cover, at once; nothing before the stored map has been read. */
export function getCachedSpots(address: string): CoverLogoSpots | undefined {
  void ensureLoaded();
  return spotsMap.get(address);
}

/**
 * Calls back with the cover's result once it is known (never on failure). One inspection per address
 * at a time, whoever asks; the returned function guarantees no later call.
 */
export function requestSpots(address: string, callback: SpotsCallback): () => void {
  let cancelled = false;
  void ensureLoaded().then(() => {
    if (cancelled) return;
    const known = spotsMap.get(address);
    if (known) {
      callback(known);
      return;
    }
    if (isSlowNetwork()) return;
    let set = subscribers.get(address);
    if (!set) {
      set = new Set();
      subscribers.set(address, set);
      waiting.push(address);
    }
    set.add(callback);
    startInspections();
  });
  return () => {
    cancelled = true;
    subscribers.get(address)?.delete(callback);
  };
}

/** Tests only: the state of a fresh process (the stored map is read again on next use). */
export function resetLogoSpotsForTests(): void {
  generation += 1;
  spotsMap.clear();
  waiting = [];
  subscribers.clear();
  running = 0;
  if (persistTimer) clearTimeout(persistTimer);
  persistTimer = null;
  loadGate = null;
  loadFailed = false;
}
