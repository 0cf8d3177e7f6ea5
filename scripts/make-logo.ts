// Draws the Veluno logo, an orange sound-wave "V" on a dark rounded square, and writes it
// as src/assets/logo.png (512 x 512, RGBA). Run with `npx tsx scripts/make-logo.ts`.
import { writeFileSync } from 'node:fs';
import { encodePixels } from '../peers/media/png';

const SIZE = 512;

type Rgba = [number, number, number, number];

// --- Drawing ----------------------------------------------------------------

const clamp01 = (v: number) => Math.min(1, Math.max(0, v));
const mix = (a: number, b: number, t: number) => a + (b - a) * t;
const mixColour = (a: Rgba, b: Rgba, t: number): Rgba => [
  mix(a[0], b[0], t),
  mix(a[1], b[1], t),
  mix(a[2], b[2], t),
  mix(a[3], b[3], t),
];
/** Coverage of a shape at a pixel from its signed distance (negative inside), one pixel of soft edge. */
const coverage = (distance: number) => clamp01(0.5 - distance);

function roundedSquareDistance(x: number, y: number, half: number, radius: number): number {
  const qx = Math.abs(x) - half + radius;
  const qy = Math.abs(y) - half + radius;
  return Math.hypot(Math.max(qx, 0), Math.max(qy, 0)) + Math.min(Math.max(qx, qy), 0) - radius;
}

function capsuleDistance(px: number, py: number, x: number, y0: number, y1: number, radius: number): number {
  const cy = Math.min(Math.max(py, y0), y1);
  return Math.hypot(px - x, py - cy) - radius;
}

/** Source-over compositing of a colour with the given coverage onto the pixel at `i`. */
function blend(pixels: Float64Array, i: number, colour: Rgba, alpha: number): void {
  const a = colour[3] * alpha;
  const outA = a + pixels[i + 3] * (1 - a);
  if (outA <= 0) return;
  for (let c = 0; c < 3; c += 1) {
    pixels[i + c] = (colour[c] * a + pixels[i + c] * pixels[i + 3] * (1 - a)) / outA;
  }
  pixels[i + 3] = outA;
}

// The "V": eleven rounded bars whose centres trace the letter, their lengths a sound wave.
const BAR_COUNT = 11;
const V_LEFT = 118;
const V_RIGHT = 394;
const V_TOP = 150;
const V_BOTTOM = 372;
const BAR_RADIUS = 10.5;
const WAVE = [34, 58, 44, 76, 60, 96, 60, 76, 44, 58, 34];

const bars = Array.from({ length: BAR_COUNT }, (_, i) => {
  const x = V_LEFT + ((V_RIGHT - V_LEFT) * i) / (BAR_COUNT - 1);
  const fromCentre = Math.abs(x - SIZE / 2) / ((V_RIGHT - V_LEFT) / 2);
  const centreY = mix(V_BOTTOM, V_TOP, fromCentre);
  const half = WAVE[i] / 2;
  return { x, y0: centreY - half, y1: centreY + half };
});

const BG_TOP: Rgba = [0x26, 0x22, 0x21, 1];
const BG_BOTTOM: Rgba = [0x12, 0x13, 0x15, 1];
const ORANGE_TOP: Rgba = [0xff, 0xb0, 0x67, 1];
const ORANGE_BOTTOM: Rgba = [0xff, 0x6b, 0x00, 1];
const GLOW: Rgba = [0xff, 0x8a, 0x3d, 1];

function draw(): Uint8Array {
  const pixels = new Float64Array(SIZE * SIZE * 4);
  const centre = SIZE / 2;
  for (let y = 0; y < SIZE; y += 1) {
    for (let x = 0; x < SIZE; x += 1) {
      const i = (y * SIZE + x) * 4;
      const px = x + 0.5;
      const py = y + 0.5;

      const square = coverage(roundedSquareDistance(px - centre, py - centre, centre - 8, 112));
      if (square <= 0) continue;
      blend(pixels, i, mixColour(BG_TOP, BG_BOTTOM, py / SIZE), square);

      // A faint warm glow behind the letter.
      const glow = Math.exp(-(((px - centre) / 170) ** 2) - ((py - 290) / 130) ** 2) * 0.16;
      blend(pixels, i, GLOW, glow * square);

      let nearest = Number.POSITIVE_INFINITY;
      for (const bar of bars) nearest = Math.min(nearest, capsuleDistance(px, py, bar.x, bar.y0, bar.y1, BAR_RADIUS));
      const ink = coverage(nearest) * square;
      if (ink > 0) blend(pixels, i, mixColour(ORANGE_TOP, ORANGE_BOTTOM, clamp01((py - V_TOP + 40) / 300)), ink);
    }
  }
  const out = new Uint8Array(pixels.length);
  for (let i = 0; i < pixels.length; i += 4) {
    out[i] = Math.round(pixels[i]);
    out[i + 1] = Math.round(pixels[i + 1]);
    out[i + 2] = Math.round(pixels[i + 2]);
    out[i + 3] = Math.round(pixels[i + 3] * 255);
  }
  return out;
}

const target = new URL('../src/assets/logo.png', import.meta.url);
writeFileSync(target, encodePixels(SIZE, SIZE, draw(), 4));
console.log(`wrote ${target.pathname}`);
