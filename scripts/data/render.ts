/**
 * Renders the mushaf pages in headless Chromium and measures, from the same layout that drew each
 * image, the rectangle of every verse on every printed line and of every word. Several browser pages render in
 * parallel; each loads the fonts once and then draws one mushaf page after another.
 */
import { readFileSync } from 'node:fs';
import { cpus } from 'node:os';
import type { Browser, Page } from 'playwright-core';
import { chromium } from 'playwright-core';
import { CLOSED_NETWORK_ARGS, chromiumPath } from '../chromium.ts';
import type { LayoutPage, MushafLayout } from './layout.ts';
import { GEOMETRY, pageMarkup, pageStyle, type PageContext } from './page-markup.ts';
import { PACKAGE_FILES } from './paths.ts';

export type Rect = [number, number, number, number];

export interface RenderedPage {
  page: number;
  png: Buffer;
  /** Verse key → one rectangle per printed line, in reading order. */
  rects: Record<string, Rect[]>;
  /** Verse key → the text drawn on each of its lines, read back from the page. */
  drawn: Record<string, string[]>;
  /** Verse key → each drawn word's place among the verse's words and its rectangle, in reading order. */
  words: Record<string, [number, Rect][]>;
  squeezedLines: number;
  centredLines: number;
}

export function launchRenderer(): Promise<Browser> {
  return chromium.launch({
    executablePath: chromiumPath(),
    headless: true,
    args: [...CLOSED_NETWORK_ARGS, '--font-render-hinting=none'],
  });
}

function dataUrl(path: string, type: string): string {
  return `data:${type};base64,${readFileSync(path).toString('base64')}`;
}

/** Closing lines of a surah narrower than this share of the measure are centred instead of stretched. */
const SHORT_LINE = 0.75;

/** Opens a browser page holding the fonts and an empty page element. */
async function preparePage(browser: Browser, fontSize: number): Promise<Page> {
  const context = await browser.newContext({
    viewport: { width: GEOMETRY.width, height: GEOMETRY.height },
    deviceScaleFactor: 1,
  });
  const page = await context.newPage();
  const style = pageStyle(
    { hafs: dataUrl(PACKAGE_FILES.hafsFont, 'font/ttf'), amiri: dataUrl(PACKAGE_FILES.amiriFont, 'font/woff2') },
    fontSize,
  );
  await page.setContent(
    `<!doctype html><html lang="ar" dir="rtl"><head><meta charset="utf-8"><style>${style}</style></head><body><div id="root"></div></body></html>`,
  );
  await page.evaluate(async (size) => {
    await Promise.all([
      document.fonts.load(`${size}px 'KFGQPC Hafs'`, 'بِسۡمِ ١'),
      document.fonts.load("27px 'Amiri Quran'", 'سورة ١'),
    ]);
    if (!document.fonts.check(`${size}px 'KFGQPC Hafs'`, 'بِسۡمِ')) throw new Error('the Hafs font did not load');
  }, fontSize);
  return page;
}

interface Measured {
  rects: Record<string, Rect[]>;
  drawn: Record<string, string[]>;
  words: Record<string, [number, Rect][]>;
  squeezed: number;
  centred: number;
}

/** Runs in the browser: lays the page out, fits each text line to the measure and measures it. */
function layOutAndMeasure(args: { html: string; shortLine: number; inset: number }): Measured {
  const root = document.getElementById('root')!;
  root.innerHTML = args.html;
  let squeezed = 0;
  let centred = 0;
  for (const line of Array.from(root.querySelectorAll<HTMLElement>('.line.text'))) {
    const measure = line.getBoundingClientRect().width;
    line.classList.add('natural');
    const natural = line.getBoundingClientRect().width;
    line.classList.remove('natural');
    if (line.closest('.opening')) continue;
    if (natural > measure) {
      // A line the font sets wider than the print's measure is compressed horizontally to fit.
      line.style.width = `${natural}px`;
      line.style.transform = `scaleX(${measure / natural})`;
      line.classList.add('squeezed');
      squeezed++;
    } else if (natural < measure * args.shortLine && line.classList.contains('closing')) {
      // The last line of a surah may stop short, as in the print; every other line fills the measure.
      line.classList.add('short');
      centred++;
    }
  }
  const rects: Record<string, [number, number, number, number][]> = {};
  const drawn: Record<string, string[]> = {};
  const words: Record<string, [number, [number, number, number, number]][]> = {};
  const clientWidth = document.documentElement.clientWidth;
  for (const line of Array.from(root.querySelectorAll<HTMLElement>('.line.text'))) {
    const band = line.getBoundingClientRect();
    for (const v of Array.from(line.querySelectorAll<HTMLElement>('.v'))) {
      const key = v.dataset.key!;
      const y = Math.round(band.top + args.inset);
      const h = Math.round(band.height - 2 * args.inset);
      // Horizontal edges of the verse's run on this line; it spans the whole line band, as every word box does.
      const r = v.getBoundingClientRect();
      const x = Math.max(0, Math.floor(r.left));
      (rects[key] ??= []).push([x, y, Math.min(clientWidth, Math.ceil(r.right)) - x, h]);
      (drawn[key] ??= []).push(v.querySelector('.w')?.textContent ?? '');
      const list = (words[key] ??= []);
      for (const w of Array.from(v.querySelectorAll<HTMLElement>('.t'))) {
        const b = w.getBoundingClientRect();
        const left = Math.max(0, Math.floor(b.left));
        list.push([Number(w.dataset.word), [left, y, Math.min(clientWidth, Math.ceil(b.right)) - left, h]]);
      }
    }
  }
  return { rects, drawn, words, squeezed, centred };
}

export interface RenderOptions {
  layout: MushafLayout;
  context: (page: number) => PageContext;
  fontSize: number;
  pages?: number[];
  workers?: number;
  /** Called with each page as soon as it is drawn (the caller writes it). */
  onPage: (page: RenderedPage) => void | Promise<void>;
}

/** Renders the chosen pages (default all) with parallel browser pages. */
export async function renderPages(options: RenderOptions): Promise<void> {
  const wanted = new Set(options.pages ?? options.layout.pages.map((p) => p.page));
  const queue: LayoutPage[] = options.layout.pages.filter((p) => wanted.has(p.page));
  const workers = Math.max(1, Math.min(options.workers ?? Math.min(8, cpus().length), queue.length));
  const browsers: Browser[] = [];
  try {
    // Two pages per browser: screenshots are encoded in the browser process, so several browsers scale better.
    const perBrowser = 2;
    for (let i = 0; i < Math.ceil(workers / perBrowser); i++) browsers.push(await launchRenderer());
    const pages = await Promise.all(
      Array.from({ length: workers }, (_, i) => preparePage(browsers[Math.floor(i / perBrowser)], options.fontSize)),
    );
    let next = 0;
    await Promise.all(
      pages.map(async (tab) => {
        while (next < queue.length) {
          const item = queue[next++];
          const html = pageMarkup(item, options.context(item.page));
          const m = await tab.evaluate(layOutAndMeasure, { html, shortLine: SHORT_LINE, inset: GEOMETRY.bandInset });
          const png = await tab.screenshot({
            type: 'png',
            clip: { x: 0, y: 0, width: GEOMETRY.width, height: GEOMETRY.height },
            animations: 'disabled',
            caret: 'hide',
          });
          await options.onPage({
            page: item.page,
            png,
            rects: m.rects,
            drawn: m.drawn,
            words: m.words,
            squeezedLines: m.squeezed,
            centredLines: m.centred,
          });
        }
      }),
    );
  } finally {
    await Promise.all(browsers.map((b) => b.close()));
  }
}

/**
 * The font size at which nearly every text line fits the measure: the widest 1 % of lines are
 * compressed slightly instead of shrinking the whole page. Measured once on a sample of lines.
 */
export async function fitFontSize(layout: MushafLayout): Promise<{ fontSize: number; widest: number; median: number }> {
  const reference = 40;
  const browser = await launchRenderer();
  try {
    const tab = await preparePage(browser, reference);
    const lines = layout.pages.filter((p) => p.page > 2).map((p) => pageMarkup(p, { surahName: '', juz: 1 }));
    const widths = await tab.evaluate((pages: string[]) => {
      const root = document.getElementById('root')!;
      const out: number[] = [];
      for (const html of pages) {
        root.innerHTML = html;
        for (const line of Array.from(root.querySelectorAll<HTMLElement>('.line.text'))) {
          line.classList.add('natural');
          out.push(line.getBoundingClientRect().width);
        }
      }
      return out;
    }, lines);
    widths.sort((a, b) => a - b);
    const p99 = widths[Math.floor(widths.length * 0.99)];
    const size = Math.floor(((reference * GEOMETRY.measure) / p99) * 4) / 4;
    return {
      fontSize: size,
      widest: widths[widths.length - 1] * (size / reference),
      median: widths[Math.floor(widths.length / 2)] * (size / reference),
    };
  } finally {
    await browser.close();
  }
}
