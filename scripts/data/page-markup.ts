/**
 * The typesetting of one mushaf page as markup and style: 15 lines (8 on the first two pages) on a
 * warm paper tone, text lines justified to a common measure, surah headers in a framed cartouche,
 * basmala lines centred, and a quiet page frame with the surah, juz and page number outside it.
 * Verse text is set only in the Complex's Hafs font; the page furniture uses the second font.
 */
import type { LayoutLine, LayoutPage, LineRun } from './layout.ts';
import { PAGE_HEIGHT, PAGE_WIDTH } from './checks.ts';

/** Geometry of the page in image pixels. */
export const GEOMETRY = {
  width: PAGE_WIDTH,
  height: PAGE_HEIGHT,
  /** Left edge and width of the text measure. */
  measureLeft: 72,
  measure: 880,
  /** Top of the first of 15 lines and the distance between lines. */
  blockTop: 126,
  pitch: 94,
  /** Measure of the two opening pages, set narrower and centred, as in the print. */
  openingMeasure: 640,
  /** Highlight rectangles leave this much of the line band free above and below. */
  bandInset: 3,
};

export const PALETTE = {
  paper: '#f8f0dc',
  ink: '#1d1812',
  rule: '#a4875a',
  ruleSoft: '#c9b48a',
  cartouche: '#efe2c2',
};

/** Arabic-Indic digits for a whole number. */
export function arabicDigits(n: number): string {
  return String(n).replace(/\d/gu, (d) => String.fromCharCode(0x660 + Number(d)));
}

function escapeText(s: string): string {
  return s
    .replace(/&/gu, '&amp;')
    .replace(/</gu, '&lt;')
    .replace(/>/gu, '&gt;')
    .replace(/"/gu, '&quot;')
    .replace(/'/gu, '&#39;');
}

/** The style sheet of every page; the fonts are given as data addresses. */
export function pageStyle(fonts: { hafs: string; amiri: string }, fontSize: number): string {
  const g = GEOMETRY;
  const p = PALETTE;
  return `
@font-face { font-family: 'KFGQPC Hafs'; src: url(${fonts.hafs}) format('truetype'); font-display: block; }
@font-face { font-family: 'Amiri Quran'; src: url(${fonts.amiri}) format('woff2'); font-display: block; }
html, body { margin: 0; padding: 0; background: ${p.paper}; }
#page { position: relative; width: ${g.width}px; height: ${g.height}px; overflow: hidden; background: ${p.paper}; direction: rtl; color: ${p.ink}; }
.frame-outer { position: absolute; left: 34px; right: 34px; top: 96px; bottom: 96px; border: 2px solid ${p.rule}; border-radius: 6px; }
.frame-inner { position: absolute; left: 42px; right: 42px; top: 104px; bottom: 104px; border: 1px solid ${p.ruleSoft}; border-radius: 3px; }
.furniture { position: absolute; top: 40px; font-family: 'Amiri Quran', serif; font-size: 27px; line-height: 40px; color: ${p.ink}; opacity: 0.82; }
.furniture.surah { right: 46px; }
.furniture.juz { left: 46px; }
.folio { position: absolute; bottom: 30px; left: 0; right: 0; text-align: center; font-family: 'Amiri Quran', serif; font-size: 27px; line-height: 40px; }
.folio span { display: inline-block; min-width: 54px; padding: 0 10px; border-top: 1px solid ${p.rule}; border-bottom: 1px solid ${p.rule}; }
.lines { position: absolute; left: ${g.measureLeft}px; width: ${g.measure}px; }
.line { position: relative; height: ${g.pitch}px; line-height: ${g.pitch}px; white-space: nowrap; font-family: 'KFGQPC Hafs'; font-size: ${fontSize}px; font-kerning: normal; }
.line.text { text-align: justify; text-align-last: justify; }
.line.text.closing.short, .line.basmala, .opening .line.text { text-align: center; text-align-last: center; }
.line.natural { display: inline-block; width: auto; }
.line.text.squeezed { transform-origin: right center; }
.v { white-space: nowrap; }
.cartouche { position: absolute; left: 8px; right: 8px; top: 14px; bottom: 14px; border: 2px solid ${p.rule}; border-radius: 4px; background: ${p.cartouche}; box-shadow: inset 0 0 0 4px ${p.cartouche}, inset 0 0 0 5px ${p.ruleSoft}; }
.cartouche::before, .cartouche::after { content: ''; position: absolute; top: 50%; width: 14px; height: 14px; margin-top: -8px; border: 2px solid ${p.rule}; background: ${p.paper}; transform: rotate(45deg); }
.cartouche::before { right: -10px; }
.cartouche::after { left: -10px; }
.line.header .title { position: relative; display: block; text-align: center; font-size: ${Math.round(fontSize * 0.92)}px; }
.opening-frame { position: absolute; border: 2px solid ${p.rule}; border-radius: 28px; box-shadow: 0 0 0 6px ${p.paper}, 0 0 0 7px ${p.ruleSoft}; }
`;
}

export interface PageContext {
  /** Name of the surah in which the page's first verse stands. */
  surahName: string;
  juz: number;
}

/**
 * The run's text with each word in a span numbered by its place among the verse's words
 * (`data-word`), so the renderer can measure every word; the white space between them is the
 * text's own.
 */
export function wordsMarkup(run: Pick<LineRun, 'text' | 'firstWord'>): string {
  let n = run.firstWord;
  return run.text
    .split(/(\s+)/u)
    .map((part) =>
      part === '' ? '' : /\s/u.test(part) ? part : `<span class="t" data-word="${n++}">${escapeText(part)}</span>`,
    )
    .join('');
}

function lineMarkup(l: LayoutLine): string {
  if (l.kind === 'header') {
    return `<div class="line header" data-line="${l.line}"><div class="cartouche"></div><span class="title">${escapeText(l.title)}</span></div>`;
  }
  if (l.kind === 'basmala') return `<div class="line basmala" data-line="${l.line}">${escapeText(l.text)}</div>`;
  const runs = l.runs
    .map((r) => {
      const number = r.ends ? `${r.text ? '\u00A0' : ''}<span class="n">${arabicDigits(r.ayah)}</span>` : '';
      return `<span class="v" data-key="${r.key}"><span class="w">${wordsMarkup(r)}</span>${number}</span>`;
    })
    .join(' ');
  const closing = l.runs[l.runs.length - 1]?.closesSurah ? ' closing' : '';
  return `<div class="line text${closing}" data-line="${l.line}">${runs}</div>`;
}

/** The page's markup: frame, furniture and its lines at their places. */
export function pageMarkup(page: LayoutPage, ctx: PageContext): string {
  const g = GEOMETRY;
  const opening = page.page <= 2;
  const count = page.lines.length;
  const top = opening ? Math.round((g.height - count * g.pitch) / 2) : g.blockTop;
  const left = opening ? Math.round((g.width - g.openingMeasure) / 2) : g.measureLeft;
  const width = opening ? g.openingMeasure : g.measure;
  const frame = opening
    ? `<div class="opening-frame" style="left:${left - 44}px;width:${width + 88}px;top:${top - 40}px;height:${count * g.pitch + 80}px"></div>`
    : '<div class="frame-outer"></div><div class="frame-inner"></div>';
  return (
    `<div id="page" data-page="${page.page}">${frame}` +
    `<div class="furniture surah">${escapeText(`سُورَةُ ${ctx.surahName}`)}</div>` +
    `<div class="furniture juz">${escapeText(`الجُزْءُ ${arabicDigits(ctx.juz)}`)}</div>` +
    `<div class="lines${opening ? ' opening' : ''}" style="top:${top}px;left:${left}px;width:${width}px">${page.lines.map(lineMarkup).join('')}</div>` +
    `<div class="folio"><span>${arabicDigits(page.page)}</span></div></div>`
  );
}
