/*
 * Checks the symbol font by building it from the installed Noto packages and parsing the resulting
 * bytes back. The builds cover repeatability under a changed clock, the one glyph that is
 * repositioned and a missing source glyph. The last test compares the computed code point range
 * with the style sheet's text.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { PACKAGE_FILES, PROJECT_ROOT } from './paths.ts';
import { buildSymbolFont, drawnSymbols, INTERFACE_SYMBOLS, readSourceFont, symbolUnicodeRange } from './symbols.ts';

const s = PACKAGE_FILES.symbolSources;
const sources = () => ({
  emoji: readSourceFont(readFileSync(s.emoji)),
  symbols: readSourceFont(readFileSync(s.symbols)),
  symbols2: readSourceFont(readFileSync(s.symbols2)),
  math: readSourceFont(readFileSync(s.math)),
});

describe('the symbol font', () => {
  afterEach(() => vi.useRealTimers());

  it('draws every listed symbol, and the same sources build the same bytes on another day', () => {
    // Only `Date` is faked: the font writer stamps the current time into the head table, so
    // without the fixed modification time the second build would differ.
    vi.useFakeTimers({ toFake: ['Date'], now: Date.UTC(2026, 5, 1) });
    const first = buildSymbolFont(sources());
    expect([...Object.keys(INTERFACE_SYMBOLS)].filter((ch) => !drawnSymbols(first).has(ch))).toEqual([]);
    vi.setSystemTime(Date.UTC(2027, 0, 2, 3, 4, 5));
    expect(buildSymbolFont(sources()).equals(first)).toBe(true);
  });

  it('centres the full-width plus in a whole em, and refuses a symbol its source font lacks', () => {
    const font = readSourceFont(buildSymbolFont(sources(), { '＋': 'fullwidth-plus' }));
    const plus = font.charToGlyph('＋');
    expect(plus.advanceWidth).toBe(1000);
    const xs = plus.path.commands.flatMap((c) => ('x' in c ? [c.x] : []));
    // An outline centred on 500 has edges that sum to 1000, such as 200 and 800; the tolerance of
    // 2 absorbs coordinate rounding.
    expect(Math.abs(Math.min(...xs) + Math.max(...xs) - 1000)).toBeLessThanOrEqual(2);
    expect(() => buildSymbolFont(sources(), { '⛶': 'math' })).toThrow(/Noto Sans Math has no glyph for U\+26F6/);
  });

  it('is declared in the style sheet for exactly the listed symbols', () => {
    const css = readFileSync(join(PROJECT_ROOT, 'host', 'styles.css'), 'utf8');
    const face = /@font-face\s*{[^}]*font-family:\s*["']Zilwan Symbols["'][^}]*}/.exec(css)?.[0] ?? '';
    expect(/unicode-range:\s*([^;]+);/.exec(face)?.[1].replace(/\s+/g, ' ')).toBe(symbolUnicodeRange());
    // U+FE0F is added unasked and sorted by code point, hence its place before U+FF0B.
    expect(symbolUnicodeRange(['＋', '⏸', '🎁'])).toBe('U+23F8, U+FE0F, U+FF0B, U+1F381');
  });
});
