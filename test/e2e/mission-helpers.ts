/**
 * Helpers of the mission's browser tests: a seeded assignment, the verse files of Al-Fatiha from the
 * fixture audio server, the selectors of the mission screen, and waits on the state and the toast.
 */
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import type { VerseFile } from './audio-server.ts';
import { PROJECT_ROOT, storedState, type AppSession } from './harness.ts';
import { seededState, withApp, type SeedProfile, type Shared, type ShellOptions } from './shell-helpers.ts';

export { startShared, stopShared, type Shared } from './shell-helpers.ts';

/** Opens the app at a phone's width (test hook on, `state` stored), runs `body`, fails on any uncaught page error, closes. */
export function withMission(shared: Shared, options: ShellOptions, body: (page: Page, session: AppSession) => Promise<void>): Promise<void> {
  return withApp(shared, { width: 360, ...options }, body);
}

/** Saves a full-page screenshot as `test-results/{name}.png`. */
export async function screenshot(page: Page, name: string): Promise<string> {
  const dir = join(PROJECT_ROOT, 'test-results');
  mkdirSync(dir, { recursive: true });
  const path = join(dir, `${name}.png`);
  await page.screenshot({ path, fullPage: true });
  return path;
}

export const ASSIGNMENT_ID = 'assignment-fatiha';

/** Husary's files for Al-Fatiha 1–7, each `seconds` long (short, so that counted hearings stay quick). */
export function fatihaFiles(seconds = 1, reciterDirectory = 'Husary_64kbps'): VerseFile[] {
  return Array.from({ length: 7 }, (_, i) => ({ path: `/data/${reciterDirectory}/00100${i + 1}.mp3`, seconds }));
}

export interface MissionSeed {
  profile?: SeedProfile;
  settings?: Record<string, unknown>;
  /** Last verse of Al-Fatiha in the assignment (default 7). */
  toAyah?: number;
  title?: string;
  progress?: Record<string, unknown>;
  extra?: Record<string, unknown>;
}

/** A stored state with one assignment of Al-Fatiha 1..`toAyah` and, optionally, its progress. */
export function missionState(seed: MissionSeed = {}): Record<string, unknown> {
  const assignment = {
    id: ASSIGNMENT_ID,
    title: seed.title ?? '',
    kind: 'memorize',
    scopeType: 'ayahs',
    surahNo: 1,
    fromAyah: 1,
    toAyah: seed.toAyah ?? 7,
    dueDate: '2030-01-01',
    createdAt: 1,
    source: 'supervisor-local',
    createdBy: 'supervisor',
  };
  return seededState(seed.profile ?? {}, {
    settings: seed.settings ?? {},
    assignments: [assignment],
    progress: seed.progress ? { [ASSIGNMENT_ID]: seed.progress } : {},
    ...(seed.extra ?? {}),
  });
}

/** Selectors of the mission screen. */
export const MS = {
  screen: '#app [data-screen="mission"]',
  stage: (stage: string) => `#app [data-screen="mission"][data-stage="${stage}"]`,
  step: (stage: string) => `#app .stepper [data-action="set-stage"][data-stage="${stage}"]`,
  action: (name: string) => `#app [data-action="${name}"]`,
  verseNavCentre: '#app .verse-nav-centre',
  verseCard: '#app .verse-card',
  portionCard: '#app [data-portion-card]',
  recallMask: '#app .recall-mask',
  counter: '#app .listen-counter',
  portionStatus: '#app .portion-status',
  failureBox: '#app [data-audio-failure]',
  recordButton: '#app [data-action="toggle-recording"]',
  clock: '#app [data-recording-clock]',
  toast: '#toast',
  dialogConfirm: '#dialogs .button.primary',
  dialogCancel: '#dialogs button:not(.primary)',
} as const;

/** The stored progress of the seeded assignment (or another). */
export async function storedProgress(page: Page, id = ASSIGNMENT_ID): Promise<Record<string, any>> {
  const state = await storedState(page);
  return state?.progress?.[id] ?? {};
}

/** The ledger entries with the given source key prefix. */
export async function ledgerEntries(page: Page, prefix: string): Promise<Record<string, any>[]> {
  const state = await storedState(page);
  return (state?.ledger ?? []).filter((e: { sourceKey?: string }) => typeof e.sourceKey === 'string' && e.sourceKey.startsWith(prefix));
}

/** Empties the toast strip, so that the next wait sees only a toast shown after this. */
export function clearToast(page: Page): Promise<void> {
  return page.evaluate(() => void ((document.getElementById('toast') as HTMLElement).textContent = ''));
}

/** Waits until the toast strip shows `text`. */
export async function waitForToast(page: Page, text: string, timeout = 15_000): Promise<void> {
  await page.waitForFunction((t) => (document.getElementById('toast')?.textContent ?? '').includes(t), text, { timeout });
}

/** Waits until the stored progress satisfies `check` (evaluated in the page on the stored record). */
export async function waitForProgress(page: Page, check: string, timeout = 20_000, id = ASSIGNMENT_ID): Promise<void> {
  await page.waitForFunction(
    ([body, assignmentId]) => {
      const state = JSON.parse(localStorage.getItem('tovel-quran-v3-state') ?? 'null');
      const p = state?.progress?.[assignmentId as string] ?? {};
      // eslint-disable-next-line no-new-func
      return new Function('p', `return (${body});`)(p) === true;
    },
    [check, id] as const,
    { timeout },
  );
}

/** Opens the seeded assignment's mission through its action, as the home screen's button does. */
export async function openMissionScreen(page: Page, id = ASSIGNMENT_ID): Promise<void> {
  await page.evaluate((i) => (window as any).zm3Test.dispatch('open-mission', { id: i }), id);
  await page.waitForSelector(MS.screen);
}

/** Presses a button of the screen by its action (and optional data attributes) and waits for the press to be handled. */
export async function press(page: Page, action: string, data: Record<string, string> = {}): Promise<void> {
  const attrs = Object.entries(data)
    .map(([k, v]) => `[data-${k}="${v}"]`)
    .join('');
  await page.click(`#app [data-action="${action}"]${attrs}`);
}

/**
 * Starts watching the page's audio: every verse key that begins playing is appended to
 * `window.__played`, and every media element that is asked to play is kept in `window.__media`
 * (the ayah player's element is made on first use, so call this before the first play).
 */
export function watchAudio(page: Page): Promise<void> {
  return page.evaluate(() => {
    const w = window as any;
    if (w.__played) return;
    w.__played = [];
    w.__ended = [];
    w.__media = new Set();
    addEventListener('zm3-audio-state', (e: any) => {
      if (e.detail?.state === 'playing') w.__played.push({ key: e.detail.key, at: performance.now() });
    });
    addEventListener('zm3-audio-ended', (e: any) => w.__ended.push({ key: e.detail?.key, at: performance.now() }));
    const play = HTMLMediaElement.prototype.play;
    HTMLMediaElement.prototype.play = function (this: HTMLMediaElement) {
      w.__media.add(this);
      return play.call(this);
    };
  });
}

export interface AudioMoment {
  key: string;
  at: number;
}

/** Verse keys that began playing since `watchAudio`, with the page time of each start. */
export function playedKeys(page: Page): Promise<AudioMoment[]> {
  return page.evaluate(() => [...(window as any).__played]);
}

/** Verse keys whose file played to its end since `watchAudio`, with the page time. */
export function endedKeys(page: Page): Promise<AudioMoment[]> {
  return page.evaluate(() => [...(window as any).__ended]);
}

/** The ayah player's element as the page sees it: its source and position. */
export function verseElement(page: Page): Promise<{ src: string; time: number; paused: boolean } | null> {
  return page.evaluate(() => {
    const list = [...((window as any).__media as Set<HTMLMediaElement>)].filter((m) => /\.mp3/.test(m.currentSrc || m.src));
    const el = list[list.length - 1];
    return el ? { src: el.currentSrc || el.src, time: el.currentTime, paused: el.paused } : null;
  });
}

/** The recordings in the object store, without their audio (its size instead). */
export function storedRecordings(page: Page): Promise<Record<string, any>[]> {
  return page.evaluate(
    () =>
      new Promise<Record<string, any>[]>((resolve, reject) => {
        const open = indexedDB.open('tovel-quran-v3', 1);
        open.onupgradeneeded = () => {
          const store = open.result.createObjectStore('recordings', { keyPath: 'id' });
          store.createIndex('createdAt', 'createdAt', { unique: false });
          store.createIndex('assignmentId', 'assignmentId', { unique: false });
        };
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const db = open.result;
          const request = db.transaction('recordings', 'readonly').objectStore('recordings').getAll();
          request.onsuccess = () => {
            db.close();
            resolve(request.result.map((r: any) => ({ ...r, blob: undefined, blobSize: r.blob?.size ?? 0 })));
          };
          request.onerror = () => reject(request.error);
        };
      }),
  );
}
