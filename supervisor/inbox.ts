/**
 * What waits for the supervisor now, above the dashboard's tiles and on the PIN entry: recordings
 * waiting for a verdict, reward requests, portions the learner finished and that wait for approval,
 * portions past their day, reviews due today; each with its count and one tap to the tab that
 * handles it. The bottom navigation's supervisor button carries the count of what waits for a
 * decision (`supervisorWaitingCount`). The state's counts are `inbox-counts.ts`; the recordings live
 * in their own store, so their count is read once and kept here until a recording is saved, deleted
 * or judged (`forgetWaitingRecordings`, `noteWaitingRecordings`).
 */
import { loadRecordings } from '../audio/index.ts';
import { formatArabicNumber } from '../content/index.ts';
import { countOf, todayIso, type CountedNoun } from '../state/index.ts';
import {
  actionAttrs,
  defineSlot,
  html,
  tabAttrs,
  type ArgsReader,
  type Markup,
  type ScreenModule,
  type ShellContext,
  type TabName,
} from '../ui/index.ts';
import { oneOf } from './action-args.ts';
import { decisionsWaiting, inboxCounts } from './inbox-counts.ts';
import { visibleRecordings, type ListedRecording } from './recording-slots.ts';

const REQUEST: CountedNoun = {
  one: 'طلب واحد',
  two: 'طلبان',
  twoAfter: 'طلبين',
  few: 'طلبات',
  many: 'طلبًا',
};
const REVIEW: CountedNoun = {
  one: 'مراجعة واحدة',
  two: 'مراجعتان',
  twoAfter: 'مراجعتين',
  few: 'مراجعات',
  many: 'مراجعة',
};
const MATTER: CountedNoun = { one: 'أمر واحد', two: 'أمران', twoAfter: 'أمرين', few: 'أمور', many: 'أمرًا' };

export const INBOX_TEXTS = Object.freeze({
  heading: 'بانتظارك الآن',
  calm: '✓ لا شيء ينتظرك الآن: لا تسجيلات ولا طلبات ولا أنصبة متأخرة.',
  recordings: 'تسجيلات للاستماع والاعتماد',
  waiting: 'أنصبة أتمّ المتعلم تسميعها تنتظر اعتمادك',
  requests: 'طلبات مكافآت من المتعلم',
  overdue: 'أنصبة فات موعدها',
  reviews: 'مراجعات موعدها اليوم',
  /** On the PIN entry: the tab the entry opens next. */
  opensNext: 'يُفتح بعد الدخول',
  /** Read after the supervisor button's label when something waits. */
  navWaiting: (n: number) => `، بانتظاره ${countOf(n, MATTER)}`,
});

/** One line of the inbox: its key, the tab that handles it, what it is, and its count as read. */
interface InboxLine {
  key: InboxKey;
  tab: TabName;
  title: string;
  count: string;
}

export const INBOX_KEYS = ['recordings', 'waiting', 'requests', 'overdue', 'reviews'] as const;
export type InboxKey = (typeof INBOX_KEYS)[number];

export const INBOX_TABS: Readonly<Record<InboxKey, TabName>> = Object.freeze({
  recordings: 'recordings',
  waiting: 'progress',
  requests: 'rewards',
  overdue: 'progress',
  reviews: 'progress',
});

/** The count of recordings waiting for a verdict, once read; null until then (or after a change). */
interface InboxSlot {
  waitingRecordings: number | null;
  loading: boolean;
}

const inboxSlot = defineSlot<InboxSlot>('inbox', () => ({ waitingRecordings: null, loading: false }));

/** The recordings waiting for a verdict in a loaded list: those the supervisor's list shows not yet judged. */
export function recordingsWaiting(list: readonly ListedRecording[]): number {
  return visibleRecordings(list).filter((r) => r.status !== 'approved' && r.status !== 'needs-review').length;
}

/** A recording was saved, deleted or judged elsewhere: the count is read again at the next draw. */
export function forgetWaitingRecordings(ctx: ShellContext): void {
  ctx.slot(inboxSlot).waitingRecordings = null;
}

/** The recordings list was just read: its count is the one to show. */
export function noteWaitingRecordings(ctx: ShellContext, list: readonly ListedRecording[]): void {
  ctx.slot(inboxSlot).waitingRecordings = recordingsWaiting(list);
}

function inboxLines(ctx: ShellContext): InboxLine[] {
  const counts = inboxCounts(ctx.state, todayIso());
  const recordings = ctx.slot(inboxSlot).waitingRecordings ?? 0;
  const lines: [InboxKey, number, string][] = [
    ['recordings', recordings, countOf(recordings, 'recording')],
    ['waiting', counts.waiting, countOf(counts.waiting, 'portion')],
    ['requests', counts.requests, countOf(counts.requests, REQUEST)],
    ['overdue', counts.overdue, countOf(counts.overdue, 'portion')],
    ['reviews', counts.reviews, countOf(counts.reviews, REVIEW)],
  ];
  return lines
    .filter(([, n]) => n > 0)
    .map(([key, , count]) => ({ key, tab: INBOX_TABS[key], title: INBOX_TEXTS[key], count }));
}

/** How many matters wait for the supervisor's decision (0 in independent use): the bottom navigation's count. */
export function supervisorWaitingCount(ctx: ShellContext): number {
  if (!ctx.started || ctx.independentMode()) return 0;
  return decisionsWaiting(inboxCounts(ctx.state, todayIso())) + (ctx.slot(inboxSlot).waitingRecordings ?? 0);
}

/** The supervisor button's count, as the bottom navigation draws it (empty when nothing waits). */
export function navWaitingBadge(count: number): Markup | null {
  if (count <= 0) return null;
  return html`<span class="nav-count" aria-hidden="true">${formatArabicNumber(count)}</span><span class="visually-hidden">${INBOX_TEXTS.navWaiting(count)}</span>`;
}

/** The inbox line a button of the PIN entry names (`data-key`). */
export const readInboxKey: ArgsReader<{ key: InboxKey }> = (data) => {
  const key = oneOf(data.key, INBOX_KEYS);
  return key ? { key } : null;
};

/**
 * The inbox card: one line per kind of matter that waits, with its count, each a tap to the tab
 * that handles it; one calm line when nothing waits. On the PIN entry (`entry`) a line is the
 * action `inbox-open`, which chooses the tab the entry opens after the PIN; `entry.next` is the one
 * chosen.
 */
export function renderInbox(ctx: ShellContext, entry?: { next: TabName | null }): Markup | null {
  if (ctx.independentMode()) return null;
  const lines = inboxLines(ctx);
  if (lines.length === 0)
    return html`<section class="card inbox inbox-calm" data-inbox="calm"><p>${INBOX_TEXTS.calm}</p></section>`;
  return html`<section class="card inbox" data-inbox="waiting" aria-labelledby="inbox-heading">
    <h2 id="inbox-heading">${INBOX_TEXTS.heading}</h2>
    <ul class="inbox-list">${lines.map((line) => {
      const chosen = entry?.next === line.tab;
      const attrs = entry
        ? html`${actionAttrs('inbox-open', { key: line.key })} aria-pressed="${chosen ? 'true' : 'false'}"`
        : tabAttrs(line.tab);
      return html`<li><button type="button" class="inbox-line" data-inbox-line="${line.key}" ${attrs}><span class="inbox-title">${line.title}</span><span class="inbox-count">${line.count}</span>${chosen ? html`<span class="small inbox-next">${INBOX_TEXTS.opensNext}</span>` : null}</button></li>`;
    })}</ul>
  </section>`;
}

/**
 * Reads the count of recordings waiting when it is not known (at start, after a recording changed),
 * then draws: the supervisor's screens again whole, elsewhere only the navigation's count, which the
 * next draw draws the same.
 */
function ensureRecordingsCount(ctx: ShellContext): void {
  const held = ctx.slot(inboxSlot);
  if (!ctx.started || ctx.independentMode() || held.loading || held.waitingRecordings !== null) return;
  held.loading = true;
  // The recordings' database code comes with the first count, after the first screen is drawn.
  loadRecordings()
    .then((recordings) => recordings.listRecordingSummaries())
    .then((list) => {
      const before = supervisorWaitingCount(ctx);
      noteWaitingRecordings(ctx, list);
      const after = supervisorWaitingCount(ctx);
      const supervisorScreen = ctx.route.name === 'parent' || ctx.route.name === 'parent-login';
      if (supervisorScreen && ctx.recordingPhase() === null) ctx.render();
      else if (before !== after) showNavCount(after);
    })
    .catch((error) => console.error(error))
    .finally(() => {
      held.loading = false;
    });
}

function showNavCount(count: number): void {
  if (typeof document === 'undefined') return;
  const place = document.querySelector<HTMLElement>('#app [data-nav-waiting]');
  if (place) place.innerHTML = navWaitingBadge(count)?.text ?? '';
}

export const inboxModule: ScreenModule = {
  owner: 'supervisor-inbox',
  slots: [inboxSlot],
  hooks: { afterRender: (ctx) => ensureRecordingsCount(ctx) },
};
