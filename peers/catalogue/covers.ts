import jpeg from 'jpeg-js';
import { hsl, mix, Raster, type Rgb } from '../media/raster';
import { hash32, type Seed } from './random';

// Generated JPEG covers. A cover is drawn from its key ("al<id>" album, "pl<id>" playlist,
// "ar<id>" artist) and the catalogue seed, at any size asked for; encoded pictures are kept in
// memory. Editorial playlist covers may carry the catalogue's two logo marks: a round teal
// badge at the top left and a bright mark at the top right, each on an even background.

export interface LogoMarks {
  teal: boolean;
  topRight: boolean;
}

const MAX_SIDE = 1000;
const CACHE_LIMIT = 800;
const ARTIST_SIDE = 150;
const TEAL: Rgb = [0, 190, 170];
const WHITE: Rgb = [250, 250, 250];

export class CoverStore {
  private readonly cache = new Map<string, Buffer>();

  constructor(
    private readonly seed: Seed,
    private readonly marksFor: (key: string) => LogoMarks | undefined,
  ) {}

  /** The JPEG bytes of `key`'s cover at width x height (each clamped to 1..1000). */
  jpeg(key: string, width: number, height: number, editorial: boolean): Buffer {
    return this.drawn(key, width, height, editorial) ?? this.draw(key, width, height, editorial);
  }

  /** The cover's bytes when they are already drawn, else undefined. */
  drawn(key: string, width: number, height: number, editorial: boolean): Buffer | undefined {
    const cacheKey = this.cacheKey(key, width, height, editorial);
    const hit = this.cache.get(cacheKey);
    if (hit) {
      this.cache.delete(cacheKey);
      this.cache.set(cacheKey, hit);
    }
    return hit;
  }

  private cacheKey(key: string, width: number, height: number, editorial: boolean): string {
    const [w, h] = this.sides(key, width, height);
    return `${editorial ? 'e' : 'i'}|${key}|${w}x${h}`;
  }

  private sides(key: string, width: number, height: number): [number, number] {
    // Artist pictures are drawn small whatever size the address asks: encoding a 500 x 500 JPEG here
    // takes tens of milliseconds, and Home asks for a row of them at once.
    const side = key.startsWith('ar') ? ARTIST_SIDE : MAX_SIDE;
    return [Math.min(side, clampSide(width)), Math.min(side, clampSide(height))];
  }

  private draw(key: string, width: number, height: number, editorial: boolean): Buffer {
    const [w, h] = this.sides(key, width, height);
    const cacheKey = this.cacheKey(key, width, height, editorial);
    const raster = new Raster(w, h);
    this.paint(raster, key, editorial ? this.marksFor(key) : undefined);
    const bytes = jpeg.encode({ width: w, height: h, data: raster.data }, 88).data;
    this.cache.set(cacheKey, bytes);
    if (this.cache.size > CACHE_LIMIT) this.cache.delete(this.cache.keys().next().value as string);
    return bytes;
  }

  private paint(raster: Raster, key: string, marks: LogoMarks | undefined): void {
    const h = hash32(`${this.seed}|${key}`);
    const hue = h % 360;
    // Lightness 0.35 keeps the top colour dark enough for a bright mark to stand out, and never teal.
    const top = hsl(hue, 0.55, 0.35);
    const bottom = hsl(hue + 20, 0.6, 0.16);
    const accent = hsl(hue + 150 + ((h >>> 9) % 60), 0.6, 0.58);
    raster.verticalGradient(top, bottom, 150);
    if (key.startsWith('ar')) {
      const skin = mix(accent, WHITE, 0.35);
      raster.ellipse(250, 470, 175, 130, mix(skin, bottom, 0.25));
      raster.disc(250, 235, 92, skin);
    } else if (key.startsWith('pl')) {
      const band = mix(accent, top, 0.3);
      const slope = 0.6 + ((h >>> 12) % 5) / 10;
      raster.paint(
        (ux, uy) => uy > 180 && Math.floor((ux + uy * slope) / 38) % 2 === 0,
        (_, uy) => mix(band, bottom, (uy - 180) / 320),
      );
      raster.disc(330, 350, 110, accent);
      raster.disc(330, 350, 40, mix(accent, WHITE, 0.5));
    } else {
      raster.disc(250, 325, 165, mix(bottom, [10, 10, 10], 0.4));
      const grooves = mix(bottom, WHITE, 0.12);
      raster.paint(
        (ux, uy) => {
          const r = Math.hypot(ux - 250, uy - 325);
          return r > 60 && r < 160 && Math.floor(r / 9) % 3 === 0;
        },
        () => grooves,
      );
      raster.disc(250, 325, 55, accent);
      raster.disc(250, 325, 8, [15, 15, 15]);
    }
    if (marks?.teal) {
      raster.disc(44, 44, 26, TEAL);
      raster.disc(44, 44, 7, WHITE);
    }
    if (marks?.topRight) raster.disc(425, 75, 20, WHITE);
  }
}

function clampSide(side: number): number {
  return Number.isFinite(side) ? Math.min(MAX_SIDE, Math.max(1, Math.round(side))) : 500;
}

/**
 * Reads a cover file name such as "al123-20240101093000-150x150" or "pl42_500x500":
 * the key is the part before the first "-" or "_", the size the trailing "WxH" (500x500 when absent).
 */
export function parseCoverName(name: string): { key: string; width: number; height: number } | null {
  const match = /^([a-z]{2}[0-9a-z]*)(?:[-_](?:[0-9]{14}|[0-9]{8}))?(?:[-_]([0-9]{1,4})x([0-9]{1,4}))?$/i.exec(name);
  if (!match) return null;
  return { key: match[1], width: match[2] ? Number(match[2]) : 500, height: match[3] ? Number(match[3]) : 500 };
}
