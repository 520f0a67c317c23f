/**
 * The app's own two pictures, drawn here as vector art and rasterised in headless Chromium: the
 * application icon (an open book under an eight-pointed star on the app's green) and the lantern
 * illustration shown to the learner. No outside artwork is used.
 */
import type { Browser } from 'playwright-core';

/**
 * The shapes in iconSvg use fixed coordinates for a 512 by 512 canvas, and only the outer frame
 * follows this constant. Changing it alone would resize the canvas and leave the book and star
 * where they are. The data check also expects a 512 by 512 image.
 */
export const ICON_SIZE = 512;
/**
 * As with the icon, the lantern's coordinates are fixed for this size, and the data check expects
 * 512 by 640.
 */
export const LANTERN_SIZE = { width: 512, height: 640 };

/** An eight-pointed star (two overlapping squares) centred on (cx, cy). */
function star(cx: number, cy: number, r: number, fill: string): string {
  // Gives the four corners of a square lying on a circle of radius r, starting at the angle `turn`
  // in degrees. For star(256, 150, 62) the unturned square starts at 318.0,150.0 and goes on to
  // 256.0,212.0, since y grows downwards in SVG.
  const square = (turn: number) =>
    [0, 1, 2, 3]
      .map((k) => {
        const a = ((k * 90 + turn) * Math.PI) / 180;
        // Rounding to a tenth keeps floating-point residue, such as the tiny non-zero cosine of 90
        // degrees, out of the markup.
        return `${(cx + r * Math.cos(a)).toFixed(1)},${(cy + r * Math.sin(a)).toFixed(1)}`;
      })
      .join(' ');
  // Both squares share one fill, so where they overlap they read as a single star.
  return `<polygon points="${square(0)}" fill="${fill}"/><polygon points="${square(45)}" fill="${fill}"/>`;
}

export function iconSvg(): string {
  const s = ICON_SIZE;
  // SVG paints in document order, so the sequence matters: the green disc of radius 30 covers the
  // middle of the gold star, and the small cream star then goes on top of it. The outer
  // rectangle's rounded corners leave the corners of the canvas unpainted, so they stay
  // transparent in the PNG.
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${s}" height="${s}" viewBox="0 0 ${s} ${s}">
  <defs>
    <linearGradient id="bg" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#138a80"/><stop offset="1" stop-color="#0f766e"/></linearGradient>
  </defs>
  <rect x="0" y="0" width="${s}" height="${s}" rx="112" fill="url(#bg)"/>
  <rect x="22" y="22" width="${s - 44}" height="${s - 44}" rx="94" fill="none" stroke="#e9d8a6" stroke-opacity="0.45" stroke-width="4"/>
  ${star(256, 150, 62, '#e9c46a')}
  <circle cx="256" cy="150" r="30" fill="#0f766e"/>
  ${star(256, 150, 22, '#fffdf7')}
  <g fill="#fffdf7" stroke="#0b5e58" stroke-width="5" stroke-linejoin="round">
    <path d="M256 262 C 214 236, 150 232, 100 246 L 100 394 C 150 380, 214 384, 256 410 Z"/>
    <path d="M256 262 C 298 236, 362 232, 412 246 L 412 394 C 362 380, 298 384, 256 410 Z"/>
  </g>
  <g stroke="#c9b48a" stroke-width="5" stroke-linecap="round" fill="none">
    <path d="M130 286 C 170 278, 206 282, 232 294"/><path d="M130 318 C 170 310, 206 314, 232 326"/><path d="M130 350 C 170 342, 206 346, 232 358"/>
    <path d="M382 286 C 342 278, 306 282, 280 294"/><path d="M382 318 C 342 310, 306 314, 280 326"/><path d="M382 350 C 342 342, 306 346, 280 358"/>
  </g>
  <path d="M 88 410 C 150 396, 214 400, 256 426 C 298 400, 362 396, 424 410" fill="none" stroke="#e9c46a" stroke-width="8" stroke-linecap="round"/>
</svg>`;
}

export function lanternSvg(): string {
  const { width: w, height: h } = LANTERN_SIZE;
  const metal = '#0f5f59';
  const gold = '#c89b4a';
  // The halo comes first so that it lies behind the lantern, and the flame follows the glass and
  // its bars so that it shows in front. The halo spans 26 to 486 across and 130 to 590 down, which
  // fits the canvas.
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${w} ${h}">
  <defs>
    <radialGradient id="glow" cx="0.5" cy="0.55" r="0.6"><stop offset="0" stop-color="#fff4c8"/><stop offset="0.55" stop-color="#ffd27a"/><stop offset="1" stop-color="#e9a23b"/></radialGradient>
    <radialGradient id="halo" cx="0.5" cy="0.5" r="0.5"><stop offset="0" stop-color="#ffd27a" stop-opacity="0.45"/><stop offset="1" stop-color="#ffd27a" stop-opacity="0"/></radialGradient>
  </defs>
  <ellipse cx="256" cy="360" rx="230" ry="230" fill="url(#halo)"/>
  <circle cx="256" cy="44" r="24" fill="none" stroke="${gold}" stroke-width="9"/>
  <rect x="248" y="66" width="16" height="30" fill="${gold}"/>
  <path d="M256 92 C 200 110, 160 150, 150 196 L 362 196 C 352 150, 312 110, 256 92 Z" fill="${metal}" stroke="${gold}" stroke-width="6"/>
  ${star(256, 150, 20, gold)}
  <rect x="132" y="196" width="248" height="22" rx="6" fill="${gold}"/>
  <path d="M150 218 L 362 218 L 340 470 L 172 470 Z" fill="url(#glow)" stroke="${metal}" stroke-width="10" stroke-linejoin="round"/>
  <g fill="none" stroke="${metal}" stroke-width="8" stroke-linejoin="round">
    <path d="M212 218 L 222 470"/><path d="M300 218 L 290 470"/>
    <path d="M168 300 C 168 262, 200 250, 206 250 C 212 250, 214 300, 214 300"/>
    <path d="M344 300 C 344 262, 312 250, 306 250 C 300 250, 298 300, 298 300"/>
    <path d="M226 300 C 226 262, 256 244, 256 244 C 256 244, 286 262, 286 300"/>
  </g>
  <g fill="${gold}">
    <circle cx="190" cy="380" r="7"/><circle cx="256" cy="370" r="9"/><circle cx="322" cy="380" r="7"/>
  </g>
  <path d="M256 300 C 240 326, 238 352, 256 372 C 274 352, 272 326, 256 300 Z" fill="#fffaf0" opacity="0.9"/>
  <rect x="160" y="470" width="192" height="22" rx="6" fill="${gold}"/>
  <path d="M178 492 L 334 492 L 312 540 L 200 540 Z" fill="${metal}" stroke="${gold}" stroke-width="6" stroke-linejoin="round"/>
  <path d="M214 540 L 298 540 L 280 572 L 232 572 Z" fill="${gold}"/>
  <circle cx="256" cy="590" r="14" fill="${metal}" stroke="${gold}" stroke-width="5"/>
</svg>`;
}

/** Rasterises an SVG at its own size with a transparent ground. */
export async function rasterise(browser: Browser, svg: string, width: number, height: number): Promise<Buffer> {
  // With a scale factor of 1, one CSS pixel becomes one image pixel, so a 512 by 640 drawing gives
  // a 512 by 640 PNG.
  const context = await browser.newContext({ viewport: { width, height }, deviceScaleFactor: 1 });
  try {
    const page = await context.newPage();
    // A browser's default body margin would shift the drawing, and the clip below would then cut
    // off its right and bottom edges.
    await page.setContent(`<!doctype html><html><body style="margin:0;background:transparent">${svg}</body></html>`);
    // The await has to stay: returning the bare promise would run the finally block and close the
    // context while the screenshot was still being taken. omitBackground removes the white page
    // ground that would otherwise fill the transparent parts.
    return await page.screenshot({ type: 'png', omitBackground: true, clip: { x: 0, y: 0, width, height } });
  } finally {
    // Closing the context also closes its page, even after a failure. The browser belongs to the
    // caller and stays open.
    await context.close();
  }
}
