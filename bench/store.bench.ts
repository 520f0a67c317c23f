/**
 * The state store with a family's record after a year (`FAMILY_6236`: the whole Quran one verse per
 * portion, 6236 assignments, 1000 complete), in Chromium with a profile on disk (the object database on disk, as on a
 * device) and the page's CPU slowed 4× through the DevTools protocol. Beside each figure, its floor
 * measured in the same page, the pairs in random order, medians of the pairs:
 *
 * 1. Stage switch, tap to paint: a real click on the mission's stepper, from the click event's time
 *    stamp to a timer set in the next animation frame after the mission shows the new stage. Floor:
 *    a button outside the app whose handler changes one text. Target ≤ 50 ms.
 * 2. Listening checkpoint: the main thread's task time (the protocol's `TaskDuration`) of one
 *    2000 ms tick while a verse plays and the position moved, until its commit has ended, less the
 *    same measure around a tick that writes nothing. Target ≤ 16 ms.
 * 3. Home filter change, change to paint: a real choice in the status list of the home filters,
 *    from the change event's time stamp to the frame after the list was drawn again (its heading
 *    names the chosen status, the filter form is a new one). Floor: as in 1.
 *    Target ≤ 50 ms.
 * 4. Heap: the JavaScript heap after a full collection on the home screen, at 6236 assignments less
 *    the same with one assignment (what the state costs). Target ≤ 10 MB.
 * The same measures with one assignment are printed for comparison.
 */
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type BrowserContext, type CDPSession, type Page } from 'playwright-core';
import { resolveAssignment, type QuranData } from '../content/index.ts';
import { CLOSED_NETWORK_ARGS } from '../scripts/chromium.ts';
import { startAudioServer, type AudioServer } from '../test/e2e/audio-server.ts';
import { DIST, chromiumPath, serveStatic, type RunningServer } from '../test/e2e/harness.ts';
import { FAMILY_6236, familyRecord } from './family-record.ts';
import { seedDatabase } from './family-page.ts';
import { PROFILE, fullQuranPlan, median, throttleCpu } from './helpers.ts';

const PAIRS = 9;
const CPU_SLOWDOWN = 4;

function oneAssignment(quran: QuranData): Record<string, unknown> {
  const whole = fullQuranPlan(quran);
  return { profile: PROFILE, assignments: whole.assignments.slice(0, 1) };
}

const list = (values: number[]) => `[${values.map((v) => v.toFixed(1)).join(', ')}]`;

/** In the page: marks for tap-to-paint and the floor button. Runs before the app's module. */
function prepare(settings: Record<string, unknown>): void {
  const w = window as unknown as Record<string, any>;
  w.zm3Settings = settings;
  w.__media = [];
  const play = HTMLMediaElement.prototype.play;
  HTMLMediaElement.prototype.play = function (this: HTMLMediaElement) {
    if (!w.__media.includes(this)) w.__media.push(this);
    return play.call(this);
  };
  for (const type of ['click', 'change']) document.addEventListener(type, (e) => (w.__inputAt ??= e.timeStamp), true);
  w.__watch = (done: () => boolean) => {
    w.__inputAt = undefined;
    w.__paintAt = undefined;
    const observer = new MutationObserver(() => {
      if (!done()) return;
      observer.disconnect();
      requestAnimationFrame(() => setTimeout(() => (w.__paintAt = performance.now()), 0));
    });
    observer.observe(document.body, { childList: true, subtree: true, attributes: true, characterData: true });
  };
}

async function tapToPaint(page: Page, arm: string, act: () => Promise<void>): Promise<number> {
  await page.evaluate(arm);
  await act();
  await page.waitForFunction(() => typeof (window as any).__paintAt === 'number', null, { timeout: 60_000 });
  return page.evaluate(() => (window as any).__paintAt - (window as any).__inputAt);
}

async function floorTap(page: Page): Promise<number> {
  await page.evaluate(() => {
    if (document.getElementById('bench-floor')) return;
    const button = document.createElement('button');
    button.id = 'bench-floor';
    button.textContent = '0';
    button.style.cssText = 'position:fixed;top:0;left:0;z-index:99999';
    button.addEventListener('click', () => (button.textContent = String(Number(button.textContent) + 1)));
    document.body.append(button);
  });
  const before = await page.evaluate(() => document.getElementById('bench-floor')!.textContent);
  return tapToPaint(
    page,
    `window.__watch(() => document.getElementById('bench-floor').textContent !== ${JSON.stringify(before)})`,
    () => page.click('#bench-floor'),
  );
}

/** Pairs of the app's measure and its floor, in random order. */
async function pairs(
  count: number,
  app: () => Promise<number>,
  floor: () => Promise<number>,
  shuffled = true,
): Promise<{ app: number[]; floor: number[] }> {
  const out = { app: [] as number[], floor: [] as number[] };
  for (let i = 0; i < count + 1; i += 1) {
    const order = !shuffled || Math.random() < 0.5 ? ['app', 'floor'] : ['floor', 'app'];
    const got: Record<string, number> = {};
    for (const which of order) got[which] = which === 'app' ? await app() : await floor();
    if (i === 0) continue; // warm-up
    out.app.push(got.app);
    out.floor.push(got.floor);
  }
  return out;
}

function report(name: string, target: number, result: { app: number[]; floor: number[] }): void {
  const app = median(result.app);
  const floor = median(result.floor);
  console.log(
    `  ${name}: ${app.toFixed(1)} ms ${list(result.app)}; floor ${floor.toFixed(1)} ms ${list(result.floor)}; ratio ${(app / floor).toFixed(2)}  [target ≤ ${target} ms: ${app <= target ? 'met' : 'missed'}]`,
  );
}

async function taskTime(cdp: CDPSession): Promise<number> {
  const { metrics } = (await cdp.send('Performance.getMetrics')) as { metrics: { name: string; value: number }[] };
  return (metrics.find((m) => m.name === 'TaskDuration')?.value ?? 0) * 1000;
}

async function heapUsed(cdp: CDPSession): Promise<number> {
  await cdp.send('HeapProfiler.collectGarbage');
  await cdp.send('HeapProfiler.collectGarbage');
  const { usedSize } = (await cdp.send('Runtime.getHeapUsage')) as { usedSize: number };
  return usedSize;
}

interface Opened {
  context: BrowserContext;
  page: Page;
  cdp: CDPSession;
  close(): Promise<void>;
}

/** A profile on disk holding `record` (moved into the object database by a first start), opened again on home. */
async function openWith(server: RunningServer, audio: AudioServer, record: string): Promise<Opened> {
  const dir = mkdtempSync(join(tmpdir(), 'zm3-store-bench-'));
  const context = await chromium.launchPersistentContext(dir, {
    executablePath: chromiumPath(),
    headless: true,
    viewport: { width: 360, height: 740 },
    locale: 'ar-SA',
    args: [...CLOSED_NETWORK_ARGS, '--autoplay-policy=no-user-gesture-required'],
  });
  await context.addInitScript(prepare, { exposeTestHooks: true, remoteAudioBase: audio.url });
  // Seeded by a start of its own: a large record written by an init script would distort the start it runs before.
  await seedDatabase(context, server.url, record);
  const page = context.pages()[0] ?? (await context.newPage());
  await page.goto(`${server.url}/`);
  await page.waitForSelector('#app [data-screen="home"]', { timeout: 120_000 });
  const cdp = await throttleCpu(page, CPU_SLOWDOWN);
  await cdp.send('Performance.enable');
  return {
    context,
    page,
    cdp,
    async close() {
      await context.close();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

async function measureCase(
  name: string,
  record: string,
  /** The portion whose mission is opened. */
  id: string,
  server: RunningServer,
  audio: AudioServer,
): Promise<number> {
  console.log(`${name}, CPU ${CPU_SLOWDOWN}× slower, object database on disk, ${PAIRS} pairs:`);
  const opened = await openWith(server, audio, record);
  const { page, cdp } = opened;
  try {
    const heap = await heapUsed(cdp);

    // 3. Home filter change.
    await page.evaluate(() => {
      (window as any).zm3Test.setSlot('home', { homeFiltersExpanded: true });
      (window as any).zm3Test.navigate('home');
    });
    let status = 'active';
    const filter = await pairs(
      PAIRS,
      async () => {
        status = status === 'active' ? 'all' : 'active';
        // Drawn again once the list's heading names the chosen status and the filter form shown is a new one.
        await page.evaluate(() =>
          document.querySelector('#app form[data-form="quota-filters"]')?.setAttribute('data-bench-old', ''),
        );
        const heading = status === 'active' ? 'الأنصبة المتبقية' : 'نتائج البحث';
        const drawn = `!document.querySelector('#app [data-bench-old]') && (document.querySelector('#app #quota-list-heading')?.textContent ?? '').startsWith(${JSON.stringify(heading)})`;
        return tapToPaint(page, `window.__watch(() => ${drawn})`, async () => {
          await page.selectOption('#app form[data-form="quota-filters"] select[name="status"]', status);
        });
      },
      () => floorTap(page),
    );
    report('home filter change, change to paint', 50, filter);

    // 1. Stage switch.
    await page.evaluate((assignment) => (window as any).zm3Test.dispatch('open-mission', { id: assignment }), id);
    await page.waitForSelector('#app [data-screen="mission"]');
    let stage = await page.locator('#app [data-screen="mission"]').getAttribute('data-stage');
    const switches = await pairs(
      PAIRS,
      async () => {
        const target = stage === 'understand' ? 'listen' : 'understand';
        const ms = await tapToPaint(
          page,
          `window.__watch(() => !!document.querySelector('#app [data-screen="mission"][data-stage="${target}"]'))`,
          () => page.click(`#app .stepper [data-action="set-stage"][data-stage="${target}"]`),
        );
        stage = target;
        await page.evaluate(() => (window as any).zm3Test.idle());
        return ms;
      },
      () => floorTap(page),
    );
    report('stage switch, tap to paint', 50, switches);

    // 2. Listening checkpoint, in the listen stage while the verse plays.
    if (stage !== 'listen') {
      await page.click('#app .stepper [data-action="set-stage"][data-stage="listen"]');
      await page.waitForSelector('#app [data-screen="mission"][data-stage="listen"]');
    }
    await page.click('#app [data-action="listen-play"]');
    await page.waitForFunction(
      () => (window as any).__media.some((m: HTMLMediaElement) => !m.paused && m.currentTime > 0.3),
      null,
      { timeout: 30_000 },
    );
    const tick = async (): Promise<number> => {
      // The player moves on by more than the 0.25 s the checkpoint ignores.
      const from = await page.evaluate(() =>
        Math.max(...(window as any).__media.map((m: HTMLMediaElement) => m.currentTime)),
      );
      await page.waitForFunction(
        (t) => Math.max(...(window as any).__media.map((m: HTMLMediaElement) => m.currentTime)) > t + 0.4,
        from,
      );
      const before = await taskTime(cdp);
      await page.evaluate(
        () =>
          new Promise<void>((done) => {
            // The commit has ended once the store announces it.
            addEventListener('zm3-state', () => setTimeout(done, 0), { once: true });
            (window as any).zm3Test.tick('tick2000');
          }),
      );
      return (await taskTime(cdp)) - before;
    };
    // The same tick at once after a write: the player has not moved, nothing is written.
    const idleTick = async (): Promise<number> => {
      const before = await taskTime(cdp);
      await page.evaluate(
        () =>
          new Promise<void>((done) => {
            (window as any).zm3Test.tick('tick2000');
            setTimeout(done, 0);
          }),
      );
      return (await taskTime(cdp)) - before;
    };
    const checkpoints = await pairs(PAIRS, tick, idleTick, false);
    const written = checkpoints.app.map((v, i) => v - checkpoints.floor[i]);
    console.log(
      `  listening checkpoint, main-thread task time: ${median(written).toFixed(1)} ms ${list(written)} (a tick with its commit ${median(checkpoints.app).toFixed(1)} ms less a tick that writes nothing ${median(checkpoints.floor).toFixed(1)} ms)  [target ≤ 16 ms: ${median(written) <= 16 ? 'met' : 'missed'}]`,
    );
    const stored = await page.evaluate(() => (window as any).zm3Test.snapshot().state.progress);
    if (!Object.values(stored as Record<string, { listenResume: unknown }>).some((p) => p.listenResume))
      throw new Error('The checkpoint wrote no resume point.');
    return heap;
  } finally {
    await opened.close();
  }
}

export default async function storeBench(): Promise<void> {
  const quran = JSON.parse(readFileSync(join(DIST, 'data', 'quran-muyassar.json'), 'utf8')) as QuranData;
  const server = await serveStatic(DIST);
  const family = await familyRecord(quran, FAMILY_6236);
  // The verse files of the two missions opened: the first verse, and the family's current portion.
  const current = family.state.assignments.find((a) => a.id === family.currentId);
  const [verse] = resolveAssignment(quran, current);
  const file = (surah: number, ayah: number) =>
    `/data/Husary_64kbps/${String(surah).padStart(3, '0')}${String(ayah).padStart(3, '0')}.mp3`;
  const audio = await startAudioServer([
    { path: file(1, 1), seconds: 60 },
    { path: file(verse.surahNo, verse.number), seconds: 60 },
  ]);
  try {
    const one = oneAssignment(quran);
    const small = await measureCase(
      '1 assignment',
      JSON.stringify(one),
      (one.assignments as { id: string }[])[0].id,
      server,
      audio,
    );
    const large = await measureCase(
      `6236 assignments (whole-Quran plan, one verse each; ${FAMILY_6236.name})`,
      family.text,
      family.currentId,
      server,
      audio,
    );
    const mb = (bytes: number) => (bytes / 1024 / 1024).toFixed(1);
    const state = large - small;
    console.log(
      `heap after a full collection on home: ${mb(large)} MB at 6236, ${mb(small)} MB at 1; the state's share ${mb(state)} MB  [target ≤ 10 MB: ${state <= 10 * 1024 * 1024 ? 'met' : 'missed'}]`,
    );
  } finally {
    await server.close();
    await audio.close();
  }
}
