// Pictures drawn by code for the generated business: buildings and rooms for the houses, paper
// receipts with their amount and date for the vouchers. A small raster of RGB pixels, filled
// rectangles and a 5 x 7 pixel font of the characters a receipt needs, written out as PNG.
import { deflateSync } from 'node:zlib';
import { pngChunk } from './pictures';

type Rgb = readonly [number, number, number];

class Raster {
  readonly px: Buffer;
  constructor(
    readonly width: number,
    readonly height: number,
    background: Rgb,
  ) {
    this.px = Buffer.alloc(width * height * 3);
    this.rect(0, 0, width, height, background);
  }

  rect(x: number, y: number, w: number, h: number, c: Rgb): void {
    const x0 = Math.max(0, Math.round(x));
    const y0 = Math.max(0, Math.round(y));
    const x1 = Math.min(this.width, Math.round(x + w));
    const y1 = Math.min(this.height, Math.round(y + h));
    for (let yy = y0; yy < y1; yy++) {
      for (let xx = x0; xx < x1; xx++) {
        const i = (yy * this.width + xx) * 3;
        this.px[i] = c[0];
        this.px[i + 1] = c[1];
        this.px[i + 2] = c[2];
      }
    }
  }

  /** A vertical blend from one colour to another over the band. */
  gradient(y: number, h: number, from: Rgb, to: Rgb): void {
    for (let k = 0; k < h; k++) {
      const t = h <= 1 ? 0 : k / (h - 1);
      this.rect(0, y + k, this.width, 1, [0, 1, 2].map((j) => Math.round(from[j]! + (to[j]! - from[j]!) * t)) as unknown as Rgb);
    }
  }

  /** Text in the 5 x 7 font, each font pixel `scale` pixels wide; characters it lacks are left out. */
  text(x: number, y: number, s: string, scale: number, c: Rgb): number {
    let at = x;
    for (const ch of s) {
      const glyph = FONT[ch];
      if (!glyph) continue;
      glyph.forEach((row, gy) => {
        for (let gx = 0; gx < 5; gx++) if (row & (1 << (4 - gx))) this.rect(at + gx * scale, y + gy * scale, scale, scale, c);
      });
      at += 6 * scale;
    }
    return at - x;
  }

  png(): Buffer {
    const ihdr = Buffer.alloc(13);
    ihdr.writeUInt32BE(this.width, 0);
    ihdr.writeUInt32BE(this.height, 4);
    ihdr[8] = 8;
    ihdr[9] = 2; // truecolour
    const rows = Buffer.alloc((this.width * 3 + 1) * this.height);
    for (let y = 0; y < this.height; y++) this.px.copy(rows, y * (this.width * 3 + 1) + 1, y * this.width * 3, (y + 1) * this.width * 3);
    return Buffer.concat([
      Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
      pngChunk('IHDR', ihdr),
      pngChunk('IDAT', deflateSync(rows)),
      pngChunk('IEND', Buffer.alloc(0)),
    ]);
  }
}

/** Rows of five pixels, top to bottom, the highest bit leftmost. */
const FONT: Record<string, readonly number[]> = {
  '0': [0b01110, 0b10001, 0b10011, 0b10101, 0b11001, 0b10001, 0b01110],
  '1': [0b00100, 0b01100, 0b00100, 0b00100, 0b00100, 0b00100, 0b01110],
  '2': [0b01110, 0b10001, 0b00001, 0b00010, 0b00100, 0b01000, 0b11111],
  '3': [0b11111, 0b00010, 0b00100, 0b00010, 0b00001, 0b10001, 0b01110],
  '4': [0b00010, 0b00110, 0b01010, 0b10010, 0b11111, 0b00010, 0b00010],
  '5': [0b11111, 0b10000, 0b11110, 0b00001, 0b00001, 0b10001, 0b01110],
  '6': [0b00110, 0b01000, 0b10000, 0b11110, 0b10001, 0b10001, 0b01110],
  '7': [0b11111, 0b00001, 0b00010, 0b00100, 0b01000, 0b01000, 0b01000],
  '8': [0b01110, 0b10001, 0b10001, 0b01110, 0b10001, 0b10001, 0b01110],
  '9': [0b01110, 0b10001, 0b10001, 0b01111, 0b00001, 0b00010, 0b01100],
  '.': [0, 0, 0, 0, 0, 0b01100, 0b01100],
  ',': [0, 0, 0, 0, 0b01100, 0b00100, 0b01000],
  '-': [0, 0, 0, 0b11111, 0, 0, 0],
  ':': [0, 0b01100, 0b01100, 0, 0b01100, 0b01100, 0],
  '¥': [0b10001, 0b01010, 0b00100, 0b11111, 0b00100, 0b11111, 0b00100],
};

/** A small deterministic choice from a seed. */
const pick = <T>(seed: number, list: readonly T[]): T => list[Math.abs(Math.imul(seed, 2654435761)) % list.length]!;

const WALLS: readonly Rgb[] = [
  [214, 196, 170],
  [188, 200, 214],
  [222, 210, 196],
  [200, 186, 172],
];

/** A building of several floors under the sky, its windows lit or not. */
function building(seed: number, w: number, h: number): Raster {
  const r = new Raster(w, h, [150, 190, 230]);
  r.gradient(0, Math.round(h * 0.7), [120, 170, 225], [205, 225, 245]);
  r.rect(0, h * 0.82, w, h * 0.18, [110, 150, 95]); // lawn
  const wall = pick(seed, WALLS);
  const bw = w * 0.56;
  const bx = (w - bw) / 2 + ((seed % 5) - 2) * w * 0.04;
  const top = h * (0.12 + (seed % 3) * 0.05);
  r.rect(bx - 4, top - 6, bw + 8, 8, [120, 110, 105]); // roof
  r.rect(bx, top, bw, h * 0.84 - top, wall);
  const floors = 6 + (seed % 5);
  const cols = 4;
  const fh = (h * 0.84 - top - h * 0.08) / floors;
  for (let f = 0; f < floors; f++) {
    for (let c = 0; c < cols; c++) {
      const lit = (seed + f * 7 + c * 3) % 5 === 0;
      r.rect(bx + bw * 0.08 + c * (bw * 0.84) / cols, top + fh * 0.25 + f * fh, (bw * 0.84) / cols - bw * 0.06, fh * 0.55, lit ? [250, 220, 140] : [80, 110, 140]);
    }
  }
  r.rect(bx + bw * 0.42, h * 0.84 - h * 0.08, bw * 0.16, h * 0.08, [90, 70, 55]); // door
  // a neighbour, lower, and two trees
  r.rect(w * 0.02, h * 0.45, w * 0.16, h * 0.39, [170, 165, 160]);
  r.rect(w * 0.82, h * 0.52, w * 0.16, h * 0.32, [180, 172, 165]);
  for (const tx of [w * 0.2, w * 0.76]) {
    r.rect(tx, h * 0.7, 4, h * 0.14, [100, 75, 50]);
    r.rect(tx - 10, h * 0.6, 24, h * 0.12, [70, 130, 70]);
  }
  return r;
}

/** A furnished room: wall, floor, a window with the sky, a sofa, a lamp and a picture. */
function room(seed: number, w: number, h: number): Raster {
  const r = new Raster(w, h, pick(seed, WALLS));
  const floorTop = h * 0.68;
  r.gradient(Math.round(floorTop), Math.round(h - floorTop), [176, 134, 96], [140, 100, 70]); // wooden floor
  for (let x = 0; x < w; x += 24) r.rect(x, floorTop, 1, h - floorTop, [120, 88, 60]);
  r.rect(0, floorTop - 4, w, 4, [240, 236, 228]); // skirting
  const wx = w * (0.55 + (seed % 3) * 0.05);
  r.rect(wx - 4, h * 0.14 - 4, w * 0.3 + 8, h * 0.36 + 8, [245, 245, 240]);
  r.rect(wx, h * 0.14, w * 0.3, h * 0.36, [150, 200, 240]);
  r.rect(wx + w * 0.15 - 2, h * 0.14, 4, h * 0.36, [245, 245, 240]);
  const sofa = pick(seed + 1, [[90, 110, 150], [150, 90, 80], [110, 140, 100], [120, 120, 130]] as const);
  r.rect(w * 0.08, h * 0.5, w * 0.4, h * 0.1, sofa);
  r.rect(w * 0.06, h * 0.56, w * 0.44, h * 0.12, sofa.map((v) => Math.max(0, v - 25)) as unknown as Rgb);
  r.rect(w * 0.08, h * 0.68, 6, 6, [60, 45, 35]);
  r.rect(w * 0.46, h * 0.68, 6, 6, [60, 45, 35]);
  r.rect(w * 0.14, h * 0.2, w * 0.22, h * 0.18, [250, 248, 240]); // a picture on the wall
  r.rect(w * 0.15, h * 0.215, w * 0.2, h * 0.15, pick(seed + 2, [[200, 120, 80], [80, 140, 170], [170, 160, 90]] as const));
  r.rect(w * 0.9, h * 0.3, 3, h * 0.38, [70, 70, 70]); // a standing lamp
  r.rect(w * 0.87, h * 0.26, w * 0.08, h * 0.06, [250, 230, 170]);
  r.rect(w * 0.56, h * 0.74, w * 0.34, h * 0.14, [210, 190, 160]); // a rug
  return r;
}

/** A house's picture: its main one shows the building, the others its rooms. */
export function housePicture(seed: number, main: boolean, w = 480, h = 360): Buffer {
  return (main ? building(seed, w, h) : room(seed, w, h)).png();
}

/** A paper receipt of a transfer: a coloured head, the amount in yuan, the date, and lines of print. */
export function receiptPicture(seed: number, amountFen: number, date: string, w = 300, h = 420): Buffer {
  const r = new Raster(w, h, [205, 200, 190]); // the table under the paper
  const px = w * 0.08;
  const pw = w * 0.84;
  r.rect(px + 4, h * 0.05 + 4, pw, h * 0.9, [170, 165, 155]); // its shadow
  r.rect(px, h * 0.05, pw, h * 0.9, [252, 251, 246]);
  const head = pick(seed, [[22, 119, 255], [7, 193, 96], [230, 80, 60]] as const); // a bank, a wallet, another bank
  r.rect(px, h * 0.05, pw, h * 0.1, head);
  r.rect(px + pw * 0.06, h * 0.075, h * 0.05, h * 0.05, [255, 255, 255]);
  const yuan = (amountFen / 100).toFixed(2).replace(/\B(?=(\d{3})+(?!\d))/g, ',');
  const amount = `¥${yuan}`;
  const big = Math.max(2, Math.min(5, Math.floor(pw / (amount.length * 6 + 2))));
  r.text(px + (pw - amount.length * 6 * big) / 2, h * 0.22, amount, big, [30, 30, 30]);
  r.rect(px + pw * 0.08, h * 0.36, pw * 0.84, 1, [210, 205, 195]);
  const small = 2;
  r.text(px + pw * 0.08, h * 0.4, date, small, [80, 80, 80]);
  r.text(px + pw * 0.08 + 11 * 6 * small, h * 0.4, `${String(8 + (seed % 10)).padStart(2, '0')}:${String((seed * 7) % 60).padStart(2, '0')}`, small, [80, 80, 80]);
  for (let k = 0; k < 6; k++) {
    const y = h * 0.5 + k * h * 0.06;
    r.rect(px + pw * 0.08, y, pw * 0.3, 4, [190, 186, 178]);
    r.rect(px + pw * (0.5 + ((seed + k) % 3) * 0.05), y, pw * 0.34, 4, [160, 156, 150]);
  }
  return r.png();
}
