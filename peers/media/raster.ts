// A tiny RGBA canvas for the peers' generated pictures. Shapes are given in a square frame of
// 500 units that is stretched over the canvas, so one design renders at every size.

export type Rgb = readonly [number, number, number];

export class Raster {
  readonly data: Uint8Array;
  private readonly sx: number;
  private readonly sy: number;

  constructor(
    readonly width: number,
    readonly height: number,
  ) {
    this.data = new Uint8Array(width * height * 4);
    this.sx = width / 500;
    this.sy = height / 500;
  }

  /** Every pixel whose centre, in units, passes `inside` gets `colour(ux, uy)`. */
  paint(inside: (ux: number, uy: number) => boolean, colour: (ux: number, uy: number) => Rgb): void {
    const { width, height, data } = this;
    for (let py = 0; py < height; py++) {
      const uy = (py + 0.5) / this.sy;
      for (let px = 0; px < width; px++) {
        const ux = (px + 0.5) / this.sx;
        if (!inside(ux, uy)) continue;
        const [r, g, b] = colour(ux, uy);
        const at = (py * width + px) * 4;
        data[at] = r;
        data[at + 1] = g;
        data[at + 2] = b;
        data[at + 3] = 255;
      }
    }
  }

  fill(colour: Rgb): void {
    this.paint(
      () => true,
      () => colour,
    );
  }

  /** Flat `top` down to `from` units, then a linear blend to `bottom` at the lower edge. */
  verticalGradient(top: Rgb, bottom: Rgb, from: number): void {
    this.paint(
      () => true,
      (_, uy) => mix(top, bottom, Math.max(0, (uy - from) / (500 - from))),
    );
  }

  disc(cx: number, cy: number, radius: number, colour: Rgb): void {
    this.paint(
      (ux, uy) => (ux - cx) ** 2 + (uy - cy) ** 2 <= radius * radius,
      () => colour,
    );
  }

  ellipse(cx: number, cy: number, rx: number, ry: number, colour: Rgb): void {
    this.paint(
      (ux, uy) => ((ux - cx) / rx) ** 2 + ((uy - cy) / ry) ** 2 <= 1,
      () => colour,
    );
  }

  rect(x: number, y: number, w: number, h: number, colour: Rgb): void {
    this.paint(
      (ux, uy) => ux >= x && ux < x + w && uy >= y && uy < y + h,
      () => colour,
    );
  }

  /** RGB bytes without alpha, row by row. */
  rgb(): Uint8Array {
    const out = new Uint8Array(this.width * this.height * 3);
    for (let i = 0, j = 0; i < this.data.length; i += 4, j += 3) {
      out[j] = this.data[i];
      out[j + 1] = this.data[i + 1];
      out[j + 2] = this.data[i + 2];
    }
    return out;
  }
}

export function mix(a: Rgb, b: Rgb, t: number): Rgb {
  const k = Math.min(1, Math.max(0, t));
  return [
    Math.round(a[0] + (b[0] - a[0]) * k),
    Math.round(a[1] + (b[1] - a[1]) * k),
    Math.round(a[2] + (b[2] - a[2]) * k),
  ];
}

/** HSL (hue in degrees, saturation and lightness 0..1) to RGB bytes. */
export function hsl(hue: number, saturation: number, lightness: number): Rgb {
  const c = (1 - Math.abs(2 * lightness - 1)) * saturation;
  const h = (((hue % 360) + 360) % 360) / 60;
  const x = c * (1 - Math.abs((h % 2) - 1));
  const [r, g, b] =
    h < 1 ? [c, x, 0] : h < 2 ? [x, c, 0] : h < 3 ? [0, c, x] : h < 4 ? [0, x, c] : h < 5 ? [x, 0, c] : [c, 0, x];
  const m = lightness - c / 2;
  return [Math.round((r + m) * 255), Math.round((g + m) * 255), Math.round((b + m) * 255)];
}

/** "1f2022" or "#1f2022" to RGB; `fallback` for anything else. */
export function parseHex(text: string | undefined, fallback: Rgb): Rgb {
  const match = /^#?([0-9a-f]{6}|[0-9a-f]{3})$/i.exec(text?.trim() ?? '');
  if (!match) return fallback;
  const hex = match[1].length === 3 ? [...match[1]].map((c) => c + c).join('') : match[1];
  return [parseInt(hex.slice(0, 2), 16), parseInt(hex.slice(2, 4), 16), parseInt(hex.slice(4, 6), 16)];
}
