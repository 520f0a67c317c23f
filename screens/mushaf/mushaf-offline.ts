/**
 * The mushaf kept for offline reading: on the reader's request all 604 page images go into a cache
 * of their own (the offline worker answers page images from it and never deletes it), with the
 * progress shown as pages done and size so far, pause and resume, the device's storage asked first,
 * and a button to free the space again. A download cut halfway keeps every whole page it has and
 * goes on from the first missing page; a page that did not arrive whole is never kept.
 */
import { PAGES_CACHE_NAME } from '../../host/index.ts';
import { offlineWorkerServes } from '../../host/page/index.ts';
import {
  actionAttrs,
  defineAction,
  html,
  readNoArgs,
  userFailure,
  userMessageOf,
  type Markup,
  type ScreenModule,
  type ShellContext,
} from '../../ui/index.ts';
import { type PagesRun, countKept, pagesSlot, supported } from './mushaf-kept.ts';
import {
  OFFLINE_PAGE_COUNT,
  offlineTexts,
  type OfflineTexts,
  allOfflinePagePaths,
  PNG_HEAD_BYTES,
  PNG_TAIL_BYTES,
  bytesNeeded,
  hasWholePngEnds,
  progressText,
  storageShortMessage,
} from './mushaf-offline-rules.ts';

/** Pages fetched at once: enough to keep the connection busy, few enough to leave the screen free. */
const PARALLEL_PAGES = 4;

/** The card's texts in the learner's form. */
function textsOf(ctx: ShellContext): OfflineTexts {
  return offlineTexts(ctx.state.profile?.gender);
}

function statusText(run: PagesRun, texts: OfflineTexts): string {
  if (run.message) return run.message;
  if (run.phase === 'running') return texts.running;
  if (run.phase === 'paused') return texts.paused;
  if (run.kept.size >= OFFLINE_PAGE_COUNT) return texts.done;
  return texts.lead;
}

function buttons(run: PagesRun, texts: OfflineTexts): Markup {
  const complete = run.kept.size >= OFFLINE_PAGE_COUNT;
  const keep =
    run.phase === 'running'
      ? html`<button type="button" class="button" ${actionAttrs('mushaf-offline-pause')}>${texts.pause}</button>`
      : complete
        ? null
        : html`<button type="button" class="button primary" ${actionAttrs('mushaf-offline-keep')}>${run.kept.size > 0 ? texts.resume : texts.keep}</button>`;
  const clear =
    run.kept.size > 0 && run.phase !== 'running'
      ? html`<button type="button" class="button danger" ${actionAttrs('mushaf-offline-clear')}>${texts.clear}</button>`
      : null;
  return html`${keep}${clear}`;
}

function cardBody(run: PagesRun, texts: OfflineTexts): Markup {
  if (!supported()) return html`<p class="muted small">${texts.unsupported}</p>`;
  const known = run.phase !== 'unknown';
  return html`<p class="small" data-offline-status role="status">${known ? statusText(run, texts) : texts.lead}</p>
    <progress max="${OFFLINE_PAGE_COUNT}" value="${run.kept.size}" aria-label="${texts.heading}" data-offline-bar></progress>
    <p class="muted small" data-offline-count>${progressText(run.kept.size, run.bytes)}</p>
    <div class="row" data-offline-buttons>${known ? buttons(run, texts) : null}</div>`;
}

/**
 * The card of the mushaf's index section: its text, progress bar, count and buttons. Nothing where
 * no offline worker serves the app (under the host's asset host the pages are already on the
 * device): pages kept there would never be read back.
 */
export function offlinePagesCard(ctx: ShellContext): Markup {
  if (!offlineWorkerServes()) return html``;
  const run = ctx.slot(pagesSlot);
  const texts = textsOf(ctx);
  return html`<section class="offline-pages stack" data-mushaf-offline aria-labelledby="offline-pages-title">
    <h3 id="offline-pages-title">${texts.heading}</h3>
    <div class="stack" data-offline-body>${cardBody(run, texts)}</div>
  </section>`;
}

/**
 * Brings every card on screen up to date, at most once per frame while pages arrive; with `whole`
 * (the texts the card is drawn in) its whole body at once.
 */
function showProgress(run: PagesRun, whole: OfflineTexts | null = null): void {
  if (typeof document === 'undefined') return;
  const paint = () => {
    run.frameAsked = false;
    for (const card of document.querySelectorAll<HTMLElement>('[data-mushaf-offline]')) {
      const body = card.querySelector<HTMLElement>('[data-offline-body]');
      if (!body) continue;
      if (whole) {
        body.innerHTML = cardBody(run, whole).text;
        continue;
      }
      const bar = body.querySelector<HTMLProgressElement>('[data-offline-bar]');
      const count = body.querySelector<HTMLElement>('[data-offline-count]');
      if (bar) bar.value = run.kept.size;
      if (count) count.textContent = progressText(run.kept.size, run.bytes);
    }
  };
  if (whole) return paint();
  if (run.frameAsked) return;
  run.frameAsked = true;
  requestAnimationFrame(paint);
}

/** Fills in the card once its section is placed on screen (what is kept is read the first time). */
export function mountOfflinePages(ctx: ShellContext): void {
  const run = ctx.slot(pagesSlot);
  if (!supported()) return;
  if (run.phase !== 'unknown') return showProgress(run, textsOf(ctx));
  countKept(run)
    .then(() => showProgress(run, textsOf(ctx)))
    .catch((error) => console.error('The kept mushaf pages could not be read', error));
}

function isQuotaFailure(error: unknown): boolean {
  const name = (error as { name?: unknown } | null)?.name;
  return name === 'QuotaExceededError' || name === 'NS_ERROR_DOM_QUOTA_REACHED';
}

async function bytesOf(blob: Blob, from: number, to: number): Promise<Uint8Array> {
  return new Uint8Array(await blob.slice(from, to).arrayBuffer());
}

/**
 * Fetches one page and keeps it only when it arrived whole. The page stays a blob held by the
 * browser, and only its two ends are read to check it: reading 604 images into the page's own
 * memory made the collector stop the screen for whole frames.
 */
async function keepPage(run: PagesRun, cache: Cache, path: string, texts: OfflineTexts): Promise<void> {
  let blob: Blob;
  try {
    const answer = await fetch(path);
    if (!answer.ok) throw new Error(`page-status-${answer.status}`);
    const declared = answer.headers.get('Content-Length');
    blob = await answer.blob();
    const [head, tail] = await Promise.all([
      bytesOf(blob, 0, PNG_HEAD_BYTES),
      bytesOf(blob, Math.max(0, blob.size - PNG_TAIL_BYTES), blob.size),
    ]);
    if (
      !hasWholePngEnds(
        blob.size,
        head,
        tail,
        declared === null || answer.headers.get('Content-Encoding') ? null : Number(declared),
      )
    )
      throw new Error('page-broken');
  } catch (error) {
    console.error(`The mushaf page ${path} did not arrive whole`, error);
    throw userFailure(texts.cut);
  }
  try {
    await cache.put(
      path,
      new Response(blob, { headers: { 'Content-Type': 'image/png', 'Content-Length': String(blob.size) } }),
    );
  } catch (error) {
    console.error(`The mushaf page ${path} could not be kept`, error);
    throw userFailure(isQuotaFailure(error) ? texts.full : texts.cut);
  }
  run.kept.add(path);
  run.bytes += blob.size;
  showProgress(run);
}

/** Longest stretch of keeping pages without a frame drawn, while the screen is shown. */
const FRAME_GAP_MS = 24;

/** Notes the time of every frame until the returned function is called. */
function watchFrames(run: PagesRun): () => void {
  if (typeof requestAnimationFrame !== 'function') return () => {};
  let watching = true;
  const frame = () => {
    run.drawnAt = performance.now();
    if (watching) requestAnimationFrame(frame);
  };
  run.drawnAt = performance.now();
  requestAnimationFrame(frame);
  return () => {
    watching = false;
  };
}

/**
 * Waits for the next frame when none was drawn for `FRAME_GAP_MS`: on a phone the pages' answers
 * keep the page busy with short tasks that the browser runs before drawing, up to a tenth of a
 * second. A hidden page draws nothing and does not wait.
 */
function letScreenDraw(run: PagesRun): Promise<void> | void {
  if (
    typeof document === 'undefined' ||
    document.visibilityState !== 'visible' ||
    typeof requestAnimationFrame !== 'function'
  )
    return;
  if (performance.now() - run.drawnAt < FRAME_GAP_MS) return;
  return new Promise<void>((done) => requestAnimationFrame(() => done()));
}

async function storageEstimate(): Promise<{ quota?: number; usage?: number } | null> {
  try {
    return (await navigator.storage?.estimate?.()) ?? null;
  } catch {
    return null;
  }
}

/**
 * Keeps every page still missing, a few at a time, until all are kept, a pause is asked, or a
 * page fails (network or storage): what is kept stays, and the next start goes on from there.
 */
export async function keepOfflinePages(ctx: ShellContext): Promise<void> {
  const run = ctx.slot(pagesSlot);
  if (!supported() || run.phase === 'running') return;
  const texts = textsOf(ctx);
  await countKept(run);
  const missing = allOfflinePagePaths().filter((p) => !run.kept.has(p));
  run.message = null;
  if (missing.length === 0) {
    run.phase = 'done';
    return showProgress(run, texts);
  }
  const short = storageShortMessage(
    await storageEstimate(),
    bytesNeeded(run.kept.size, run.bytes, missing.length),
    ctx.state.profile?.gender,
  );
  if (short) {
    run.message = short;
    run.phase = 'stopped';
    showProgress(run, texts);
    ctx.toast(short, 'error');
    return;
  }
  // Ask the browser not to clear the kept pages under storage pressure; a refusal changes nothing.
  void navigator.storage?.persist?.().catch(() => false);
  run.phase = 'running';
  run.pauseAsked = false;
  showProgress(run, texts);
  const cache = await caches.open(PAGES_CACHE_NAME);
  let next = 0;
  /** The message of the first failure; every worker stops at it. */
  let stop: string | null = null;
  const worker = async () => {
    while (!stop && !run.pauseAsked && next < missing.length) {
      const path = missing[next];
      next += 1;
      await letScreenDraw(run);
      try {
        await keepPage(run, cache, path, texts);
      } catch (error) {
        stop ??= userMessageOf(error) ?? texts.cut;
      }
    }
  };
  const stopWatching = watchFrames(run);
  try {
    await Promise.all(Array.from({ length: PARALLEL_PAGES }, worker));
  } finally {
    stopWatching();
  }
  if (stop) {
    run.phase = 'stopped';
    run.message = stop;
    ctx.toast(stop, 'error');
  } else if (run.kept.size >= OFFLINE_PAGE_COUNT) {
    run.phase = 'done';
  } else {
    run.phase = 'paused';
  }
  run.pauseAsked = false;
  showProgress(run, texts);
}

/** Deletes the kept pages (after the question). */
async function clearOfflinePages(ctx: ShellContext): Promise<void> {
  const run = ctx.slot(pagesSlot);
  if (!supported() || run.phase === 'running') return;
  const texts = textsOf(ctx);
  if (!(await ctx.confirmDialog(texts.clearQuestion, texts.clearConfirm))) return;
  await caches.delete(PAGES_CACHE_NAME);
  run.kept = new Set();
  run.bytes = 0;
  run.message = null;
  run.phase = 'idle';
  showProgress(run, texts);
  ctx.toast(texts.cleared, 'success');
}

export const mushafOfflineModule: ScreenModule = {
  owner: 'mushaf-offline',
  slots: [pagesSlot],
  actions: [
    defineAction({
      name: 'mushaf-offline-keep',
      args: readNoArgs,
      early: true,
      perform: (ctx) => keepOfflinePages(ctx),
    }),
    defineAction({
      name: 'mushaf-offline-pause',
      args: readNoArgs,
      early: true,
      perform: (ctx) => {
        const run = ctx.slot(pagesSlot);
        if (run.phase === 'running') run.pauseAsked = true;
      },
    }),
    defineAction({
      name: 'mushaf-offline-clear',
      args: readNoArgs,
      early: true,
      perform: (ctx) => clearOfflinePages(ctx),
    }),
  ],
};
