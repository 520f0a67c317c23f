/**
 * The reading follower: while a recitation plays, it marks the verse being recited wherever it is on
 * screen (verse card, whole-portion card, focus pane, mushaf page), marks the words being spoken when
 * the reciter's timings hold them, keeps the recited verse in view, and shows the timing note where a
 * verse has no usable word timings. It never starts, stops or changes playback.
 *
 * Markup convention it reads (every producer follows it): a verse element `.reading-verse` with
 * `data-verse-key`; inside a verse of text, word elements with `data-word-index`; the whole-portion
 * card `[data-portion-card]`, the focus reading pane `[data-focus-pane]`, the mushaf viewport
 * `[data-mushaf-viewport]` with `data-follow` ("false" = do not scroll) and its boxes
 * `.mushaf-highlight`; the timing note `[data-timing-note]`. It sets the class `playing` and
 * `aria-current` on the verse, and the class `spoken` on words.
 */
import { usableSegments, wordRangeAt, type WordSegment, type WordTimings } from '../reading.ts';

/** What the follower needs to know about the recitation now. */
export interface ReadingClock {
  /** "playing" while a verse is audibly playing; anything else means nothing is highlighted. */
  state: string;
  /** Reciter key whose timings apply. */
  reader: string;
  /** "{surah}:{ayah}" of the verse playing. */
  verseKey: string;
  positionMs: number;
  /** 0 or not a number when no length is reported. */
  durationMs: number;
}

export interface ReadingFollower {
  refresh(): void;
  /** Forgets the view of the screen (called before every refresh that follows a draw). */
  reset(): void;
  /** Page unload: ends the timer and clears the highlights. */
  stop(): void;
}

export interface FollowerOptions {
  /** The content's loader of word timings. */
  loadTimings: (reciter: string) => Promise<WordTimings>;
  /** Monotonic milliseconds (default `performance.now`). */
  now?: () => number;
  /** Refresh period in ms (default 60); 0 starts no timer. */
  period?: number;
}

export const TIMING_NOTE_TEXT = 'متابعة الآية متاحة؛ لا تتوفر توقيتات موثوقة لكل كلمات هذه الآية.';
export const FOLLOW = Object.freeze({
  period: 60,
  portionMargin: 16,
  portionOffset: 28,
  focusMargin: 18,
  viewportSlack: 48,
  minAvailable: 30,
  firstLineOffset: 24,
  tallInterval: 500,
  tallTolerance: 12,
});

interface View {
  verses: Map<string, HTMLElement>;
  first: HTMLElement | null;
  active: HTMLElement | null;
  words: HTMLElement[];
  range: string;
}

interface FollowRecord {
  key: string;
  at: number;
  height: number;
  width: number;
  tall: boolean;
}

const views = new WeakMap<Element, View>();
const followRecords = new WeakMap<HTMLElement, FollowRecord>();

function collect(root: Element): View {
  const verses = new Map<string, HTMLElement>();
  let first: HTMLElement | null = null;
  for (const el of root.querySelectorAll<HTMLElement>('.reading-verse[data-verse-key]')) {
    const key = el.dataset.verseKey ?? '';
    first ??= el;
    if (!verses.has(key)) verses.set(key, el);
  }
  return { verses, first, active: null, words: [], range: '' };
}

/** Removes every mark the follower set under `root` and forgets its view. */
export function clearReadingHighlights(root: Element): void {
  const view = views.get(root);
  views.delete(root);
  for (const el of root.querySelectorAll('.reading-verse.playing')) {
    el.classList.remove('playing');
    el.removeAttribute('aria-current');
  }
  for (const el of root.querySelectorAll('[data-word-index].spoken')) el.classList.remove('spoken');
  if (view?.active) {
    view.active.classList.remove('playing');
    view.active.removeAttribute('aria-current');
  }
}

function behaviour(reduced: boolean): ScrollBehavior {
  return reduced ? ('instant' as ScrollBehavior) : 'smooth';
}

/** Scrolls the whole-portion card so the verse's row is in view with a margin. */
function keepInPortion(verse: HTMLElement, reduced: boolean): void {
  const card = verse.closest<HTMLElement>('[data-portion-card]');
  if (!card) return;
  const box = card.getBoundingClientRect();
  const row = verse.getBoundingClientRect();
  if (row.top >= box.top + FOLLOW.portionMargin && row.bottom <= box.bottom - FOLLOW.portionMargin) return;
  card.scrollTo({ top: card.scrollTop + row.top - box.top - FOLLOW.portionOffset, behavior: behaviour(reduced) });
}

/** Scrolls the focus pane so the first spoken word comes to its middle when it is not in view. */
function keepWordInFocus(verse: HTMLElement, word: HTMLElement, reduced: boolean): void {
  const pane = verse.closest<HTMLElement>('[data-focus-pane]');
  if (!pane) return;
  const box = pane.getBoundingClientRect();
  const rect = word.getBoundingClientRect();
  if (rect.top >= box.top + FOLLOW.focusMargin && rect.bottom <= box.bottom - FOLLOW.focusMargin) return;
  pane.scrollTo({ top: pane.scrollTop + rect.top - box.top - pane.clientHeight / 2, behavior: behaviour(reduced) });
}

/**
 * Keeps the recited verse in view on a mushaf page: a verse that fits is centred once; a taller one
 * passes through the view from its first line to its last over the verse's duration, adjusted at
 * most every 500 ms. Nothing when the viewport does not follow or the verse has no box.
 */
export function followMushafAyah(verse: HTMLElement, clock: ReadingClock, reduced: boolean, now: number): void {
  const viewport = verse.closest<HTMLElement>('[data-mushaf-viewport]');
  if (!viewport || viewport.dataset.follow === 'false') return;
  const height = viewport.clientHeight;
  const width = viewport.clientWidth;
  if (height < 1) return;
  const record = followRecords.get(viewport);
  const key = clock.verseKey;
  const sizeChanged = !!record && (record.height !== height || record.width !== width);
  const same = !!record && record.key === key && !sizeChanged;
  if (same && (!record.tall || now - record.at <= FOLLOW.tallInterval)) return;
  const boxes = verse.querySelectorAll<HTMLElement>('.mushaf-highlight');
  if (boxes.length === 0) return;
  const origin = viewport.getBoundingClientRect().top - viewport.scrollTop;
  const top = boxes[0].getBoundingClientRect().top - origin;
  const bottom = boxes[boxes.length - 1].getBoundingClientRect().bottom - origin;
  const extent = bottom - top;
  const available = Math.max(FOLLOW.minAvailable, height - FOLLOW.viewportSlack);
  const duration = clock.durationMs;
  const progress =
    typeof duration === 'number' && duration > 0 ? Math.min(1, Math.max(0, clock.positionMs / duration)) : 0;
  const tall = extent > available;
  const target = Math.max(
    0,
    tall ? top - FOLLOW.firstLineOffset + progress * (extent - available) : top - (height - extent) / 2,
  );
  if (same && Math.abs(target - viewport.scrollTop) <= FOLLOW.tallTolerance) {
    record.at = now;
    return;
  }
  viewport.scrollTo({ top: target, behavior: reduced || sizeChanged ? ('instant' as ScrollBehavior) : 'smooth' });
  followRecords.set(viewport, { key, at: now, height, width, tall });
}

/**
 * Brings the marks under `root` in line with `clock`: the verse playing (class `playing`,
 * `aria-current`), the words spoken at its position (class `spoken`), and keeps it in view. Touches
 * the page only when the verse or the word range changed (and for the rate-limited mushaf scroll).
 */
export function updateReadingHighlights(
  root: Element,
  clock: ReadingClock,
  segments: readonly WordSegment[] | null,
  reduced: boolean,
  now: number,
): void {
  let view = views.get(root);
  // Collected once per drawing (reset forgets it); again only when the verses drawn were replaced.
  if (!view || (view.first !== null && !view.first.isConnected)) {
    view = collect(root);
    views.set(root, view);
  }
  const active = clock.state === 'playing' ? (view.verses.get(clock.verseKey) ?? null) : null;
  if (active !== view.active) {
    if (view.active) {
      view.active.classList.remove('playing');
      view.active.removeAttribute('aria-current');
      for (const w of view.words) w.classList.remove('spoken');
    }
    view.active = active;
    view.words = active ? [...active.querySelectorAll<HTMLElement>('[data-word-index]')] : [];
    view.range = '';
    if (active) {
      active.classList.add('playing');
      active.setAttribute('aria-current', 'true');
      keepInPortion(active, reduced);
    }
  }
  if (!active) return;
  followMushafAyah(active, clock, reduced, now);
  let range = segments ? wordRangeAt(segments, clock.positionMs) : null;
  if (range && range[1] > view.words.length) range = null;
  const text = range ? `${range[0]}:${range[1]}` : '';
  if (text === view.range) return;
  view.range = text;
  view.words.forEach((w, i) => w.classList.toggle('spoken', !!range && i >= range[0] && i < range[1]));
  if (range) keepWordInFocus(active, view.words[range[0]], reduced);
}

/**
 * Creates the follower over `root` with its 60 ms refresh. `clock` is read at every refresh;
 * `reducedMotion` says whether scrolls are instant.
 */
export function createReadingFollower(
  root: HTMLElement,
  clock: () => ReadingClock,
  reducedMotion: () => boolean,
  options: FollowerOptions,
): ReadingFollower {
  const load = options.loadTimings;
  const now = options.now ?? (() => performance.now());
  let reader: string | null = null;
  let timings: WordTimings | null = null;
  let generation = 0;
  let stopped = false;

  function refresh(): void {
    if (stopped || document.visibilityState === 'hidden') return;
    const c = clock();
    const playing = c.state === 'playing';
    if (playing && c.reader !== reader) {
      reader = c.reader;
      timings = null;
      generation += 1;
      const mine = generation;
      void load(c.reader).then((loaded) => {
        if (mine !== generation || stopped) return;
        timings = loaded;
        refresh();
      });
    }
    const list = playing && timings ? timings[c.verseKey] : undefined;
    const segments = Array.isArray(list) ? usableSegments(list) : null;
    updateReadingHighlights(root, c, segments, reducedMotion(), now());
    const note = root.querySelector<HTMLElement>('[data-timing-note]');
    if (note) {
      const show = playing && Array.isArray(list) && segments !== null && segments.length === 0;
      if (note.hidden === show) note.hidden = !show;
      if (show && note.textContent !== TIMING_NOTE_TEXT) note.textContent = TIMING_NOTE_TEXT;
    }
  }

  const onVisible = () => {
    if (document.visibilityState !== 'hidden') refresh();
  };
  document.addEventListener('visibilitychange', onVisible);
  const timer = options.period === 0 ? null : setInterval(refresh, options.period ?? FOLLOW.period);

  return {
    refresh,
    reset() {
      views.delete(root);
    },
    stop() {
      stopped = true;
      if (timer !== null) clearInterval(timer);
      document.removeEventListener('visibilitychange', onVisible);
      clearReadingHighlights(root);
    },
  };
}
