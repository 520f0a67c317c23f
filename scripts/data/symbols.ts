/**
 * The interface's symbol font ("Zilwan Symbols"): exactly the symbols and emoji the screens show
 * that the interface font (Noto Sans Arabic) does not draw, each glyph taken from an open-licence
 * Noto font of npm (SIL OFL 1.1) and put into one small OpenType file, so that no device shows
 * them as empty boxes. The style sheet declares the font with a `unicode-range` of these same
 * characters; the data check reads the built file back and asks that it maps every one of them.
 */
import opentype, { type Font, type Glyph, type Path } from 'opentype.js';

/** Where a symbol's glyph comes from: a Noto font of npm, or the full-width plus drawn from the plus sign. */
export type SymbolSource = 'emoji' | 'symbols' | 'symbols2' | 'math' | 'fullwidth-plus';

/**
 * Every symbol the interface shows beyond the interface font, with the font it is drawn from.
 * Emoji come from Noto Emoji (one-colour outlines that take the text's colour, in both themes);
 * the player signs, stars, checks and shapes from Noto Sans Symbols 2; arrows, the moon and the
 * expand sign from Noto Sans Symbols; the down dashed arrow and infinity from Noto Sans Math. A
 * new symbol on a screen is added here (the browser test of the symbols fails until it is).
 */
export const INTERFACE_SYMBOLS: Readonly<Record<string, SymbolSource>> = Object.freeze({
  '←': 'symbols',
  '→': 'symbols',
  '↕': 'emoji',
  '⇣': 'math',
  '∞': 'math',
  '⌄': 'symbols',
  '⏯': 'symbols2',
  '⏸': 'symbols2',
  '■': 'symbols2',
  '▶': 'symbols2',
  '▾': 'symbols2',
  '◂': 'symbols2',
  '◉': 'symbols2',
  '◐': 'symbols2',
  '☀': 'symbols2',
  '★': 'symbols2',
  '☆': 'symbols2',
  '☾': 'symbols',
  '⚙': 'emoji',
  '⛶': 'symbols',
  '✅': 'emoji',
  '✓': 'symbols2',
  '✨': 'emoji',
  '⬇': 'symbols2',
  '⭐': 'emoji',
  '＋': 'fullwidth-plus',
  '🌟': 'emoji',
  '🌱': 'emoji',
  '🌳': 'emoji',
  '🎁': 'emoji',
  '🎙': 'emoji',
  '🎡': 'emoji',
  '🎧': 'emoji',
  '🏠': 'emoji',
  '👀': 'emoji',
  '👤': 'emoji',
  '📅': 'emoji',
  '📈': 'emoji',
  '📖': 'emoji',
  '📚': 'emoji',
  '📦': 'emoji',
  '🔁': 'emoji',
  '🔊': 'emoji',
  '🔒': 'emoji',
  '🗓': 'emoji',
  '🗺': 'emoji',
  '🙈': 'emoji',
  '🛒': 'emoji',
  '🛡': 'emoji',
  '🧩': 'emoji',
  '🧭': 'emoji',
  '🪞': 'emoji',
});

/** The emoji presentation selector after a symbol ("🗺️"): mapped to an empty glyph, so the pair stays in this font. */
export const PRESENTATION_SELECTOR = '\uFE0F';

/** The CSS `unicode-range` of the symbol font: every symbol and the presentation selector, in code point order. */
export function symbolUnicodeRange(symbols: Iterable<string> = Object.keys(INTERFACE_SYMBOLS)): string {
  const points = [...new Set([...symbols, PRESENTATION_SELECTOR].map((s) => s.codePointAt(0)!))].sort((a, b) => a - b);
  return points.map((p) => `U+${p.toString(16).toUpperCase().padStart(4, '0')}`).join(', ');
}

const UNITS_PER_EM = 1000;
/** Line metrics close to the emoji font's, so that a symbol in a line of text does not make the line taller. */
const ASCENDER = 930;
const DESCENDER = -240;
/** A fixed creation time, so that the same sources build the same file. */
const CREATED = Date.UTC(2026, 0, 1) / 1000;

type SourceFont = Font;

/** Reads a font file (WOFF or TrueType) of a source package. */
export function readSourceFont(bytes: Buffer): SourceFont {
  return opentype.parse(bytes.buffer.slice(bytes.byteOffset, bytes.byteOffset + bytes.byteLength) as ArrayBuffer);
}

/** `glyph`'s outline scaled by `scale` from its font's units to this font's, and moved right by `shift` units. */
function scaledPath(glyph: Glyph, scale: number, shift = 0): Path {
  const out = new opentype.Path();
  for (const c of glyph.path.commands) {
    const x = (v: number) => Math.round(v * scale + shift);
    const y = (v: number) => Math.round(v * scale);
    if (c.type === 'M') out.moveTo(x(c.x), y(c.y));
    else if (c.type === 'L') out.lineTo(x(c.x), y(c.y));
    else if (c.type === 'Q') out.quadraticCurveTo(x(c.x1), y(c.y1), x(c.x), y(c.y));
    else if (c.type === 'C') out.curveTo(x(c.x1), y(c.y1), x(c.x2), y(c.y2), x(c.x), y(c.y));
    else if (c.type === 'Z') out.close();
  }
  return out;
}

function glyphOf(font: SourceFont, ch: string, from: string): Glyph {
  const glyph = font.charToGlyph(ch);
  if (!glyph || glyph.index === 0)
    throw new Error(`${from} has no glyph for U+${ch.codePointAt(0)!.toString(16).toUpperCase()}`);
  return glyph;
}

/**
 * The symbol font: for each symbol, its glyph from the source font named in `symbols`, scaled to
 * 1000 units to the em with its own advance; the full-width plus is the math font's plus sign,
 * centred in a full em. Answers the OpenType (CFF) file's bytes.
 */
export function buildSymbolFont(
  sources: Record<Exclude<SymbolSource, 'fullwidth-plus'>, SourceFont>,
  symbols: Readonly<Record<string, SymbolSource>> = INTERFACE_SYMBOLS,
): Buffer {
  const notdef = new opentype.Glyph({ name: '.notdef', advanceWidth: 600, path: new opentype.Path() });
  const glyphs = [notdef];
  const names: Record<SymbolSource, string> = {
    emoji: 'Noto Emoji',
    symbols: 'Noto Sans Symbols',
    symbols2: 'Noto Sans Symbols 2',
    math: 'Noto Sans Math',
    'fullwidth-plus': 'Noto Sans Math',
  };
  for (const ch of [...Object.keys(symbols)].sort((a, b) => a.codePointAt(0)! - b.codePointAt(0)!)) {
    const source = symbols[ch];
    const unicode = ch.codePointAt(0)!;
    const name = `u${unicode.toString(16).toUpperCase()}`;
    if (source === 'fullwidth-plus') {
      const font = sources.math;
      const scale = UNITS_PER_EM / font.unitsPerEm;
      const plus = glyphOf(font, '+', names.math);
      const width = (plus.advanceWidth ?? UNITS_PER_EM) * scale;
      glyphs.push(
        new opentype.Glyph({
          name,
          unicode,
          advanceWidth: UNITS_PER_EM,
          path: scaledPath(plus, scale, (UNITS_PER_EM - width) / 2),
        }),
      );
      continue;
    }
    const font = sources[source];
    const scale = UNITS_PER_EM / font.unitsPerEm;
    const glyph = glyphOf(font, ch, names[source]);
    glyphs.push(
      new opentype.Glyph({
        name,
        unicode,
        advanceWidth: Math.round((glyph.advanceWidth ?? font.unitsPerEm) * scale),
        path: scaledPath(glyph, scale),
      }),
    );
  }
  glyphs.push(
    new opentype.Glyph({
      name: 'uFE0F',
      unicode: PRESENTATION_SELECTOR.codePointAt(0)!,
      advanceWidth: 0,
      path: new opentype.Path(),
    }),
  );
  const font = new opentype.Font({
    familyName: 'Zilwan Symbols',
    styleName: 'Regular',
    unitsPerEm: UNITS_PER_EM,
    ascender: ASCENDER,
    descender: DESCENDER,
    createdTimestamp: CREATED,
    copyright:
      'Copyright 2013-2024 Google LLC: the glyphs of Noto Emoji, Noto Sans Symbols, Noto Sans Symbols 2 and Noto Sans Math',
    license: 'This Font Software is licensed under the SIL Open Font License, Version 1.1.',
    licenseURL: 'https://openfontlicense.org',
    version: 'Version 1.000',
    designer: 'Google LLC (Noto); selection by the Zilwan data build',
    glyphs,
  });
  return withModifiedTime(Buffer.from(font.toArrayBuffer()), CREATED);
}

/** The sum of a table's bytes as big-endian 32-bit words (zero-padded), as the font's table directory keeps it. */
function tableSum(bytes: Buffer, offset: number, length: number): number {
  let sum = 0;
  for (let i = 0; i < length; i += 4) {
    let word = 0;
    for (let j = 0; j < 4; j++) word = word * 256 + (i + j < length ? bytes[offset + i + j] : 0);
    sum = (sum + word) >>> 0;
  }
  return sum;
}

/**
 * `bytes` with the head table's modification time set to `seconds` (the writer puts the time of
 * the build there) and the checksums made good again, so that the same sources give the same file.
 */
function withModifiedTime(bytes: Buffer, seconds: number): Buffer {
  const out = Buffer.from(bytes);
  const tables = out.readUInt16BE(4);
  for (let t = 0; t < tables; t++) {
    const record = 12 + t * 16;
    if (out.toString('latin1', record, record + 4) !== 'head') continue;
    const offset = out.readUInt32BE(record + 8);
    const length = out.readUInt32BE(record + 12);
    // Seconds since 1904; the upper half of the 64-bit field stays 0 until 2040.
    out.writeUInt32BE(0, offset + 28);
    out.writeUInt32BE(seconds + 2082844800, offset + 32);
    out.writeUInt32BE(0, offset + 8);
    out.writeUInt32BE(tableSum(out, offset, length), record + 4);
    out.writeUInt32BE((0xb1b0afba - tableSum(out, 0, out.length)) >>> 0, offset + 8);
    return out;
  }
  throw new Error('the written font has no head table');
}

/** The code points a built symbol font maps to a glyph with an outline (the selector's empty glyph aside). */
export function drawnSymbols(bytes: Buffer): Set<string> {
  const font = readSourceFont(bytes);
  const drawn = new Set<string>();
  for (let i = 0; i < font.glyphs.length; i++) {
    const glyph = font.glyphs.get(i);
    if (glyph.unicode === undefined || glyph.path.commands.length === 0) continue;
    for (const u of glyph.unicodes ?? [glyph.unicode]) drawn.add(String.fromCodePoint(u));
  }
  return drawn;
}
