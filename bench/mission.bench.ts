/**
 * The mission screen on its largest everyday assignment, Al-Baqarah whole (286 verses), with a
 * progress record as full as it gets (every verse understood, listened and attempted):
 * - drawing the screen in each stage (and in the whole-portion view where a stage has one), in
 *   Chromium through the app's own `render` (pressed through a button outside the app that calls
 *   it) with the markup placed and the layout forced, each draw paired in random order with the
 *   floor (a button outside the app whose handler changes one text), medians of the pairs, at full
 *   speed and with the page's CPU slowed 4×; and the markup alone in Node, beside the same stage
 *   of a one-verse portion; target ≤ 16 ms;
 * - one listening checkpoint tick when the player has not moved past the 0.25 s tolerance; target
 *   ≤ 0.05 ms and no state write.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { mergeState, type LearningStage, type StateRecord } from '../state/index.ts';
import { flattenVerses, type QuranData } from '../content/index.ts';
import { createSlotTable, initialRoute, phraseFor, type ShellContext } from '../ui/index.ts';
// The mission's own drawing and checkpoint are measured directly, past the folder's face.
import { pageFrame } from '../screens/shell/layout.ts';
import { renderMission } from '../screens/mission/mission.ts';
import { missionScreenSlot } from '../screens/mission/mission-view.ts';
import { checkpointMissionAudio } from '../screens/mission/mission-listening.ts';
import { bindAudio } from '../audio/index.ts';
import { DIST, launchBrowser, serveStatic } from '../test/e2e/harness.ts';
import { nodePlatform } from '../test/fixtures/platform.ts';
import { median, percentile, ratioText, reportPresses, throttleCpu, timePresses, type PressTimes } from './helpers.ts';

const ID = 'assignment-baqarah';
const DRAWS = 60;
const WARM_UP = 5;
const PAIRS = 30;
const SLOWDOWNS = [1, 4];
const TICKS = 20_000;
const CASES: { stage: LearningStage; view: 'ayah' | 'portion' }[] = [
  { stage: 'understand', view: 'ayah' },
  { stage: 'understand', view: 'portion' },
  { stage: 'listen', view: 'ayah' },
  { stage: 'listen', view: 'portion' },
  { stage: 'recite', view: 'ayah' },
  { stage: 'fullRecite', view: 'ayah' },
];

/** Al-Baqarah whole, or (`oneVerse`) its verse 144 alone: the least of the same screen, the Node markup's floor. */
function storedRecord(
  quran: QuranData,
  stage: LearningStage,
  view: 'ayah' | 'portion',
  oneVerse = false,
): Record<string, unknown> {
  const keys = flattenVerses(quran)
    .filter((v) => v.surahNo === 2 && (!oneVerse || v.number === 144))
    .map((v) => `2:${v.number}`);
  const scope = oneVerse ? { scopeType: 'ayahs', fromAyah: 144, toAyah: 144 } : { scopeType: 'surah' };
  return {
    profile: { initialized: true, usageMode: 'supervised', gender: 'female', childName: 'مريم' },
    settings: { readingView: view },
    assignments: [
      {
        id: ID,
        title: 'سورة البقرة',
        kind: 'memorize',
        ...scope,
        surahNo: 2,
        dueDate: '2030-01-01',
        createdAt: 1,
      },
    ],
    progress: {
      [ID]: {
        stage,
        verseIndex: oneVerse ? 0 : 143,
        // The fullRecite stage is drawn with the text shown (the longest form), the others as stored.
        understood: keys,
        listened: Object.fromEntries(keys.map((k) => [k, 3])),
        voiceAttempted: keys,
        listenResume: { key: 'husary:2:144', position: 12.5, mode: 'ayah', cycles: 0 },
        selfRatingHistory: Array.from({ length: 100 }, (_, i) => ({ rating: 'review', at: i + 1 })),
      },
    },
  };
}

const p95 = (values: number[]) => percentile(values, 95);

/** A context for drawing and checkpointing in Node: the real state record and Quran, no page. */
function nodeContext(quran: QuranData, state: StateRecord, writes: { count: number }, showText: boolean): ShellContext {
  const route = { ...initialRoute(), name: 'mission' as const, assignmentId: ID };
  const slots = createSlotTable();
  slots.get(missionScreenSlot).showText = showText;
  const ctx = {
    state,
    route,
    quran,
    slot: slots.get,
    recordingPhase: () => null,
    readerSurface: () => null,
    started: true,
    layout: (content: Parameters<ShellContext['layout']>[0], options?: Parameters<ShellContext['layout']>[1]) =>
      pageFrame({ state, routeName: 'mission' }, content, options),
    learnerPhrase: (female: string, male: string) => phraseFor(state.profile.gender, female, male),
    independentMode: () => state.profile.usageMode === 'independent',
    canRun: () => true,
    updateProgress: async () => {
      writes.count += 1;
      return state;
    },
    mutateState: async () => {
      writes.count += 1;
      return state;
    },
  };
  return ctx as unknown as ShellContext;
}

async function browserDraws(): Promise<Map<string, PressTimes>> {
  const quranText = readFileSync(join(DIST, 'data', 'quran-muyassar.json'), 'utf8');
  const quran = JSON.parse(quranText) as QuranData;
  const browser = await launchBrowser();
  const server = await serveStatic(DIST);
  const results = new Map<string, PressTimes>();
  try {
    for (const slowdown of SLOWDOWNS) {
      for (const { stage, view } of CASES) {
        const context = await browser.newContext({ viewport: { width: 360, height: 800 }, locale: 'ar-SA' });
        await context.addInitScript(
          ([stored]) => {
            (window as unknown as { zm3Settings: unknown }).zm3Settings = { exposeTestHooks: true };
            localStorage.setItem('tovel-quran-v3-state', stored);
          },
          [JSON.stringify(storedRecord(quran, stage, view))] as const,
        );
        const page = await context.newPage();
        await page.goto(`${server.url}/`);
        await page.waitForSelector('#app:not(:has(.splash))');
        await page.evaluate((id) => (window as any).zm3Test.dispatch('open-mission', { id }), ID);
        if (stage === 'fullRecite')
          await page.evaluate(() => {
            (window as any).zm3Test.setSlot('mission', { showText: true });
            (window as any).zm3Test.render();
          });
        // A button outside the app whose press draws the whole screen again through the app's own render.
        await page.evaluate(() => {
          const button = document.createElement('button');
          button.id = 'bench-render';
          button.style.cssText = 'position:fixed;bottom:0;left:0;z-index:99999';
          button.addEventListener('click', () => (window as any).zm3Test.render());
          document.body.append(button);
        });
        if (slowdown > 1) await throttleCpu(page, slowdown);
        const times = await page.evaluate(timePresses, {
          warmUp: WARM_UP,
          runs: PAIRS,
          press: '#bench-render',
          before: null,
          count: '#app [data-screen="mission"]',
        });
        const drawn = await page.locator('#app [data-screen="mission"]').getAttribute('data-stage');
        if (drawn !== stage || times.rows !== 1)
          throw new Error(`The mission did not open in ${stage} (got ${drawn}).`);
        results.set(`${stage}/${view}, CPU ${slowdown}×`, times);
        await context.close();
      }
    }
  } finally {
    await browser.close();
    await server.close();
  }
  return results;
}

export default async function missionBench(): Promise<void> {
  const quran = JSON.parse(
    readFileSync(join(import.meta.dirname, '..', 'data', 'quran-muyassar.json'), 'utf8'),
  ) as QuranData;
  console.log('assignment: سورة البقرة, 286 verses, every verse understood, listened and attempted; shown verse 144');

  // The mission's listening parts ask the audio module, which works over a platform.
  bindAudio(nodePlatform());
  // Markup alone, in Node (no CPU slowdown there: the draws in Chromium below carry the 4× figures),
  // each draw paired in random order with the same stage and view of a one-verse portion.
  for (const { stage, view } of CASES) {
    const ctx = nodeContext(quran, mergeState(storedRecord(quran, stage, view)), { count: 0 }, stage === 'fullRecite');
    const least = nodeContext(
      quran,
      mergeState(storedRecord(quran, stage, view, true)),
      { count: 0 },
      stage === 'fullRecite',
    );
    const times: number[] = [];
    const floors: number[] = [];
    let size = 0;
    const draw = (c: ShellContext, into: number[]) => {
      const start = performance.now();
      const length = renderMission(c).text.length;
      into.push(performance.now() - start);
      return length;
    };
    for (let i = 0; i < DRAWS; i += 1) {
      if (Math.random() < 0.5) {
        size = draw(ctx, times);
        draw(least, floors);
      } else {
        draw(least, floors);
        size = draw(ctx, times);
      }
    }
    const warm = times.slice(5);
    const floor = median(floors.slice(5));
    console.log(
      `markup ${stage.padEnd(10)} ${view.padEnd(7)} median ${median(warm).toFixed(2)} ms, p95 ${p95(warm).toFixed(2)} ms (${(size / 1024).toFixed(0)} KiB); floor (one verse) ${floor.toFixed(3)} ms, ratio ${ratioText(median(warm), floor)}`,
    );
  }

  // The whole draw in Chromium, paired with the floor.
  const drawn = await browserDraws();
  const worst = new Map<number, number>();
  for (const [name, times] of drawn) {
    const slowdown = Number(/CPU (\d+)×/.exec(name)?.[1] ?? 1);
    worst.set(slowdown, Math.max(worst.get(slowdown) ?? 0, p95(times.frames)));
    console.log(`draw ${name} (${(times.bytes / 1024).toFixed(0)} KiB of markup, ${PAIRS} pairs):`);
    reportPresses('  ', times, 16);
  }
  for (const [slowdown, value] of worst)
    console.log(
      `draw with style and layout, CPU ${slowdown}×: worst p95 ${value.toFixed(2)} ms (target ≤ 16 ms) ${value <= 16 ? 'OK' : 'OVER'}`,
    );

  // One checkpoint tick while the player stands within 0.25 s of the stored resume point.
  const state = mergeState(storedRecord(quran, 'listen', 'ayah'));
  const writes = { count: 0 };
  const ctx = nodeContext(quran, state, writes, true);
  const player = { key: 'husary:2:144', ended: false, currentTime: 12.6, paused: false };
  for (let i = 0; i < 1000; i += 1) checkpointMissionAudio(ctx, player);
  const start = performance.now();
  for (let i = 0; i < TICKS; i += 1) checkpointMissionAudio(ctx, player);
  const perTick = (performance.now() - start) / TICKS;
  console.log(
    `checkpoint tick, nothing moved: ${(perTick * 1000).toFixed(2)} µs per tick, ${writes.count} state writes (target ≤ 0.05 ms, none) ${perTick <= 0.05 && writes.count === 0 ? 'OK' : 'OVER'}`,
  );
  // The same tick when the player did move writes once.
  checkpointMissionAudio(ctx, { ...player, currentTime: 13.5 });
  console.log(`checkpoint tick after moving 1 s: ${writes.count} state write`);
}
