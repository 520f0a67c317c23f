/**
 * Just enough PNG for the page images: decodes the browser's 8-bit RGB(A) screenshots and writes
 * them again as palette images. A printed page holds little more than blends of ink, rule colour
 * and paper, so a small palette keeps the image faithful at a fraction of the size.
 */
import { promisify } from 'node:util';
import { deflate, inflate } from 'node:zlib';

const inflateAsync = promisify(inflate);
const deflateAsync = promisify(deflate);

const SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);

export interface RgbImage {
  width: number;
  height: number;
  /** Three bytes per pixel, rows top to bottom. */
  rgb: Uint8Array;
}

const CRC_TABLE = (() => {
  const t = new Uint32Array(256);
  for (let n = 0; n < 256; n++) {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    t[n] = c >>> 0;
  }
  return t;
})();

function crc32(buf: Uint8Array): number {
  let c = 0xffffffff;
  for (let i = 0; i < buf.length; i++) c = CRC_TABLE[(c ^ buf[i]) & 0xff] ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

/** Width and height from a PNG's header. */
export function pngSize(png: Uint8Array): { width: number; height: number } {
  const b = Buffer.from(png.buffer, png.byteOffset, png.byteLength);
  if (!b.subarray(0, 8).equals(SIGNATURE) || b.toString('latin1', 12, 16) !== 'IHDR')
    throw new Error('not a PNG image');
  return { width: b.readUInt32BE(16), height: b.readUInt32BE(20) };
}

function paeth(a: number, b: number, c: number): number {
  const p = a + b - c;
  const pa = Math.abs(p - a);
  const pb = Math.abs(p - b);
  const pc = Math.abs(p - c);
  return pa <= pb && pa <= pc ? a : pb <= pc ? b : c;
}

/** Decodes a non-interlaced 8-bit truecolour PNG (with or without alpha; alpha is dropped). */
export async function decodePng(png: Buffer): Promise<RgbImage> {
  const { width, height } = pngSize(png);
  const depth = png[24];
  const colourType = png[25];
  const interlace = png[28];
  if (depth !== 8 || (colourType !== 2 && colourType !== 6) || interlace !== 0)
    throw new Error(`unsupported PNG (depth ${depth}, colour type ${colourType})`);
  const channels = colourType === 6 ? 4 : 3;
  const parts: Buffer[] = [];
  for (let at = 8; at < png.length; ) {
    const len = png.readUInt32BE(at);
    const type = png.toString('latin1', at + 4, at + 8);
    if (type === 'IDAT') parts.push(png.subarray(at + 8, at + 8 + len));
    at += 12 + len;
  }
  const raw = await inflateAsync(Buffer.concat(parts));
  const stride = width * channels;
  const cur = new Uint8Array(stride);
  const prev = new Uint8Array(stride);
  const rgb = new Uint8Array(width * height * 3);
  for (let y = 0; y < height; y++) {
    const base = y * (stride + 1);
    const filter = raw[base];
    for (let i = 0; i < stride; i++) {
      const x = raw[base + 1 + i];
      const a = i >= channels ? cur[i - channels] : 0;
      const b = prev[i];
      const c = i >= channels ? prev[i - channels] : 0;
      let v: number;
      switch (filter) {
        case 0:
          v = x;
          break;
        case 1:
          v = x + a;
          break;
        case 2:
          v = x + b;
          break;
        case 3:
          v = x + ((a + b) >> 1);
          break;
        case 4:
          v = x + paeth(a, b, c);
          break;
        default:
          throw new Error(`bad PNG filter ${filter}`);
      }
      cur[i] = v & 0xff;
    }
    for (let px = 0; px < width; px++) {
      rgb[(y * width + px) * 3] = cur[px * channels];
      rgb[(y * width + px) * 3 + 1] = cur[px * channels + 1];
      rgb[(y * width + px) * 3 + 2] = cur[px * channels + 2];
    }
    prev.set(cur);
  }
  return { width, height, rgb };
}

/** "#rrggbb" as a 24-bit number. */
export function hexColour(hex: string): number {
  return parseInt(hex.replace('#', ''), 16);
}

/**
 * The colours a page can hold: for each pair of a ground and a colour drawn on it, `levels`
 * evenly spaced blends from one to the other (anti-aliased edges are such blends).
 */
export function blendPalette(pairs: [number, number, number][]): number[] {
  const out = new Set<number>();
  for (const [ground, ink, levels] of pairs) {
    for (let k = 0; k <= levels; k++) {
      const t = k / levels;
      let c = 0;
      for (const shift of [16, 8, 0]) {
        const g = (ground >> shift) & 0xff;
        const f = (ink >> shift) & 0xff;
        c |= Math.round(g + (f - g) * t) << shift;
      }
      out.add(c);
    }
  }
  return [...out];
}

function distance(c: number, r: number, g: number, b: number): number {
  const dr = ((c >> 16) & 0xff) - r;
  const dg = ((c >> 8) & 0xff) - g;
  const db = (c & 0xff) - b;
  return 3 * dr * dr + 4 * dg * dg + 2 * db * db;
}

/**
 * The palette for an image: the given colours, plus the image's most frequent colours that none of
 * them comes close to (so nothing drawn on the page is lost), up to 256 in all.
 */
export function paletteFor(img: RgbImage, base: number[], tolerance = 48): number[] {
  const counts = new Map<number, number>();
  const { rgb } = img;
  for (let i = 0; i < rgb.length; i += 3) {
    const c = (rgb[i] << 16) | (rgb[i + 1] << 8) | rgb[i + 2];
    counts.set(c, (counts.get(c) ?? 0) + 1);
  }
  const palette = [...base];
  const limit = tolerance * tolerance * 3;
  const far = [...counts.entries()].sort((x, y) => y[1] - x[1]);
  for (const [c] of far) {
    if (palette.length >= 256) break;
    const r = (c >> 16) & 0xff;
    const g = (c >> 8) & 0xff;
    const b = c & 0xff;
    if (palette.every((p) => distance(p, r, g, b) > limit)) palette.push(c);
  }
  return palette;
}

function chunk(type: string, data: Uint8Array): Buffer {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(data.length, 0);
  head.write(type, 4, 'latin1');
  const body = Buffer.concat([head.subarray(4), data]);
  const tail = Buffer.alloc(4);
  tail.writeUInt32BE(crc32(body), 0);
  return Buffer.concat([head.subarray(0, 4), body, tail]);
}

/** Writes `img` as an 8-bit palette PNG in the given colours (at most 256; nearest colour per pixel). */
export async function encodePalettePng(img: RgbImage, palette: number[], level = 9): Promise<Buffer> {
  if (palette.length === 0 || palette.length > 256) throw new Error(`a palette of ${palette.length} colours`);
  const nearest = new Map<number, number>();
  const pr = palette.map((c) => (c >> 16) & 0xff);
  const pg = palette.map((c) => (c >> 8) & 0xff);
  const pb = palette.map((c) => c & 0xff);
  const { width, height, rgb } = img;
  const rows = Buffer.alloc(height * (width + 1));
  for (let y = 0; y < height; y++) {
    rows[y * (width + 1)] = 0;
    for (let x = 0; x < width; x++) {
      const i = (y * width + x) * 3;
      const c = (rgb[i] << 16) | (rgb[i + 1] << 8) | rgb[i + 2];
      let idx = nearest.get(c);
      if (idx === undefined) {
        let best = Infinity;
        idx = 0;
        for (let k = 0; k < palette.length; k++) {
          const d = distance(palette[k], rgb[i], rgb[i + 1], rgb[i + 2]);
          if (d < best) {
            best = d;
            idx = k;
          }
        }
        nearest.set(c, idx);
      }
      rows[y * (width + 1) + 1 + x] = idx;
    }
  }
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(width, 0);
  ihdr.writeUInt32BE(height, 4);
  ihdr[8] = 8;
  ihdr[9] = 3;
  const plte = Buffer.alloc(palette.length * 3);
  palette.forEach((_c, k) => {
    plte[k * 3] = pr[k];
    plte[k * 3 + 1] = pg[k];
    plte[k * 3 + 2] = pb[k];
  });
  const idat = await deflateAsync(rows, { level, memLevel: 9 });
  return Buffer.concat([
    SIGNATURE,
    chunk('IHDR', ihdr),
    chunk('PLTE', plte),
    chunk('IDAT', idat),
    chunk('IEND', new Uint8Array(0)),
  ]);
}
