/** The part of opentype.js (which ships no types) that the symbol font's build uses. */
declare module 'opentype.js' {
  // The type letter decides which coordinates exist: M and L carry just an end point, Q adds one
  // control point, C adds two, and Z has none, so narrow on type before reading any of them.
  export type PathCommand =
    | { type: 'M' | 'L'; x: number; y: number }
    | { type: 'Q'; x1: number; y1: number; x: number; y: number }
    | { type: 'C'; x1: number; y1: number; x2: number; y2: number; x: number; y: number }
    | { type: 'Z' };
  export class Path {
    commands: PathCommand[];
    moveTo(x: number, y: number): void;
    lineTo(x: number, y: number): void;
    quadraticCurveTo(x1: number, y1: number, x: number, y: number): void;
    curveTo(x1: number, y1: number, x2: number, y2: number, x: number, y: number): void;
    close(): void;
  }
  export class Glyph {
    constructor(options: { name: string; unicode?: number; advanceWidth: number; path: Path });
    index: number;
    unicode?: number;
    unicodes?: number[];
    advanceWidth?: number;
    path: Path;
  }
  export class Font {
    constructor(options: Record<string, unknown> & { glyphs: Glyph[] });
    unitsPerEm: number;
    /**
     * Glyphs are reached through get with an index below length; this is not declared as an array,
     * so array methods do not type-check.
     */
    glyphs: { length: number; get(index: number): Glyph };
    charToGlyph(ch: string): Glyph;
    toArrayBuffer(): ArrayBuffer;
  }
  export function parse(buffer: ArrayBuffer): Font;
  // Mirrors the named parse function and classes, so either import style gets the same types.
  const opentype: { parse: typeof parse; Font: typeof Font; Glyph: typeof Glyph; Path: typeof Path };
  export default opentype;
}
