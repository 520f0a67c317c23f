/**
 * Symbols and emoji in Chromium: every character the interface's own code shows beyond Arabic
 * letters and plain ASCII (the player signs, stars, arrows, the full-width plus, the navigation's
 * and tiles' emoji, the built-in rewards' icons) is drawn by a font the app ships, never by
 * whatever the device happens to have, and never as the empty box of a missing glyph. This
 * machine's Chromium has no emoji font, so a symbol left to the device fails here.
 *
 * The characters are read from the source of the screens and their data (comments and tests left
 * out), so that a symbol added to a screen is checked without being listed here.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { join, relative } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openShell, seededState, startShared, stopShared, type Shared } from './app-page.ts';
import { PROJECT_ROOT } from './harness.ts';

const shared: Shared = {};
beforeAll(() => startShared(shared));
afterAll(() => stopShared(shared));

/** The folders whose code draws what the learner and the supervisor see, and the start page. */
const INTERFACE_SOURCES = ['screens', 'supervisor', 'ui', 'audio', 'content', 'state', 'host'];

/** Arabic letters (drawn by the interface and verse fonts), and marks that are never drawn themselves. */
function outsideScope(point: number): boolean {
  return (
    point < 0x80 ||
    (point >= 0x0600 && point <= 0x06ff) ||
    (point >= 0x0750 && point <= 0x077f) ||
    (point >= 0x08a0 && point <= 0x08ff) ||
    (point >= 0xfb50 && point <= 0xfdff) ||
    (point >= 0xfe70 && point <= 0xfefe) ||
    (point >= 0x200b && point <= 0x200f) ||
    (point >= 0x2066 && point <= 0x2069) ||
    point === 0xfe0f ||
    point === 0xfeff
  );
}

/** Source text without its comments (block comments, and line comments not inside an address). */
function withoutComments(text: string): string {
  return text.replace(/\/\*[\s\S]*?\*\//g, '').replace(/(^|[^:\\'"`])\/\/.*$/gm, '$1');
}

/** Every character the interface's code may show, with the first file that holds it. */
function interfaceCharacters(): Map<string, string> {
  const found = new Map<string, string>();
  for (const dir of INTERFACE_SOURCES) {
    const files = readdirSync(join(PROJECT_ROOT, dir), { recursive: true, withFileTypes: true })
      .filter(
        (e) => e.isFile() && /\.(ts|css|html)$/.test(e.name) && !e.name.includes('.test.') && !e.name.endsWith('.d.ts'),
      )
      .map((e) => join(e.parentPath, e.name));
    for (const file of files) {
      for (const ch of withoutComments(readFileSync(file, 'utf8'))) {
        if (!outsideScope(ch.codePointAt(0)!) && !found.has(ch)) found.set(ch, relative(PROJECT_ROOT, file));
      }
    }
  }
  return found;
}

interface DrawnBy {
  symbol: string;
  file: string;
  fonts: { familyName: string; isCustomFont: boolean; glyphCount: number }[];
}

describe('symbols', () => {
  it('every symbol of the interface is drawn by a font the app ships', async () => {
    const characters = interfaceCharacters();
    // The source holds the symbols of the screens (a sanity check that the scan reads them).
    expect([...characters.keys()]).toEqual(expect.arrayContaining(['⏸', '⏯', '＋', '⛶', '🎁', '🎧', '⭐', '📖']));
    const session = await openShell({ state: seededState(), width: 360 }, shared);
    try {
      const { page } = session;
      const symbols = [...characters.keys()];
      await page.evaluate(async (list) => {
        const host = document.createElement('div');
        host.id = 'symbol-probe';
        host.innerHTML = list.map((s, i) => `<span data-probe="${i}">${s}</span>`).join(' ');
        document.body.append(host);
        await document.fonts.ready;
        await Promise.all([
          document.fonts.load('16px "Zilwan Symbols"', list.join('')),
          document.fonts.load('16px "Zilwan UI"', list.join('')),
        ]);
      }, symbols);
      const cdp = await page.context().newCDPSession(page);
      await cdp.send('DOM.enable');
      await cdp.send('CSS.enable');
      const { root } = await cdp.send('DOM.getDocument', { depth: -1 });
      const drawn: DrawnBy[] = [];
      for (const [i, symbol] of symbols.entries()) {
        const { nodeId } = await cdp.send('DOM.querySelector', {
          nodeId: root.nodeId,
          selector: `#symbol-probe [data-probe="${i}"]`,
        });
        const { fonts } = await cdp.send('CSS.getPlatformFontsForNode', { nodeId });
        drawn.push({
          symbol,
          file: characters.get(symbol)!,
          fonts: fonts.map((f) => ({
            familyName: f.familyName,
            isCustomFont: f.isCustomFont,
            glyphCount: f.glyphCount,
          })),
        });
      }
      // A font the page loaded itself is one of the app's own (the interface font or the symbol font).
      const notShipped = drawn.filter((d) => d.fonts.length === 0 || d.fonts.some((f) => !f.isCustomFont));
      expect(notShipped).toEqual([]);
      // The emoji, the player signs and the full-width plus come from the symbol font.
      for (const symbol of ['⏸', '⏯', '＋', '⛶', '🎁', '📖']) {
        expect(drawn.find((d) => d.symbol === symbol)?.fonts.map((f) => f.familyName)).toEqual(['Zilwan Symbols']);
      }
    } finally {
      await session.close();
    }
  });
});
