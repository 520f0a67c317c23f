/**
 * The supervisor's points tab (`renderManualPoints`): the balance, the form that grants or
 * corrects manual points, and the list of manual grants with their history, newest first and
 * drawn one page at a time. A cancelled grant stays in the list, counts for nothing and cannot be
 * edited again.
 */
import { formatArabicNumber } from '../content/index.ts';
import {
  MANUAL_POINTS_SOURCE,
  MANUAL_REASON_LIMIT,
  deleteManualPoints,
  editManualPoints,
  grantManualPoints,
  isRecord,
  pointsSummary,
  shownText,
  type LedgerEntry,
  type StateRecord,
} from '../state/index.ts';
import {
  actionAttrs,
  dateTimeLabel,
  emptyNote,
  formAttrs,
  html,
  defineAction,
  type FormRecord,
  type Markup,
  type RegisteredAction,
  type ShellContext,
} from '../ui/index.ts';
import { readId, readNothing } from './action-args.ts';
import {
  commitForm,
  moreButton,
  numberField,
  pageLimit,
  refusalMessage,
  scrollToTop,
  supervisedOnly,
  rewardsAdminSlot,
} from './rewards-common.ts';

export const POINTS_TEXTS = Object.freeze({
  saved: 'حُفظت النقاط وتحدّث الرصيد مباشرة.',
  confirmCancel: 'إلغاء هذه النقاط من الرصيد؟ يبقى القيد في السجل ولا تُلغى المكافآت المستحقة.',
  confirmCancelLabel: 'إلغاء نقاط يدوية',
  overdrawn:
    'تكلفة المكافآت المستحقة أعلى من النقاط المكتسبة. لم تتغير الاستحقاقات السابقة؛ الرصيد المتاح صفر حتى تغطية الفرق.',
  empty: 'لم تُمنح نقاط يدوية بعد.',
  emptyHint: 'امنح نقاطًا للسلوك والالتزام من النموذج أعلاه، فتظهر هنا مع سببها وتُضاف إلى الرصيد.',
});

const DEFAULT_GRANT = 5;
/**
 * Words for the action stored in a history entry. historyLine falls back to a general word for an
 * action that has no entry here.
 */
const HISTORY_WORDS: Readonly<Record<string, string>> = Object.freeze({
  created: 'إضافة',
  edited: 'تعديل',
  deleted: 'إلغاء',
});

/**
 * Checks the source alone. The id, points, reason and status are still unverified, which is why
 * the code that draws a grant converts them first.
 */
function isManualGrant(entry: unknown): entry is LedgerEntry {
  return isRecord(entry) && entry.source === MANUAL_POINTS_SOURCE;
}

/** The manual grant `id` names while it is still approved (editable), or null. */
export function editableGrant(state: StateRecord, id: unknown): LedgerEntry | null {
  // The form carries an empty id when it grants new points, so an empty id must not match any
  // ledger entry.
  if (typeof id !== 'string' || id === '') return null;
  const ledger = Array.isArray(state.ledger) ? state.ledger : [];
  // The status is part of the match: a cancelled grant gives null, so the edit action's guard
  // turns it down and the form falls back to granting.
  return ledger.find((e) => isManualGrant(e) && e.id === id && e.status === 'approved') ?? null;
}

/**
 * Numeric strings are accepted and anything not finite is shown as zero, so a damaged value never
 * prints NaN: '7' gives 7 and 'abc' gives 0.
 */
const digits = (value: unknown) => formatArabicNumber(Number.isFinite(Number(value)) ? Number(value) : 0);

/**
 * The warning compares reserved with earned instead of looking at what is available. It appears at
 * earned 20 and reserved 30, but not when both are 20: nothing is left then, yet nothing is
 * uncovered.
 */
function balanceCard(state: StateRecord): Markup {
  const { earned, reserved, available } = pointsSummary(state);
  return html`<section class="card stack" aria-labelledby="points-balance-heading">
    <h2 id="points-balance-heading">النقاط اليدوية</h2>
    <p class="muted">نقاط السلوك والالتزام تُضاف إلى الرصيد، ولا تُسجَّل كمكافأة مصروفة.</p>
    <ul class="balance-lines">
      <li>المكتسبة: ${formatArabicNumber(earned)}</li>
      <li>تكلفة الاستحقاقات: ${formatArabicNumber(reserved)}</li>
      <li class="emphasis">المتاحة: ${formatArabicNumber(available)}</li>
    </ul>
    ${reserved > earned ? html`<p class="notice warning" role="status">${POINTS_TEXTS.overdrawn}</p>` : null}
  </section>`;
}

function grantCard(ctx: ShellContext): Markup {
  // The slot holds only an id, and the grant is looked up again at each draw. Once that grant is
  // cancelled or gone, the card becomes the granting form with an empty id, and submitting it adds
  // new points instead of editing.
  const editing = editableGrant(ctx.state, ctx.slot(rewardsAdminSlot).editPointsId);
  return html`<section class="card stack" data-editor="manual-points" aria-labelledby="grant-heading">
    <h2 id="grant-heading">${editing ? 'تعديل نقاط يدوية' : 'منح نقاط'}</h2>
    <form class="stack editor-form" ${formAttrs('manual-points')}>
      <input type="hidden" name="id" value="${editing?.id ?? ''}" />
      ${numberField('عدد النقاط', 'points', editing ? String(editing.points ?? '') : DEFAULT_GRANT)}
      <label class="field"><span>السبب</span><input type="text" name="reason" maxlength="${MANUAL_REASON_LIMIT}" placeholder="مثال: الالتزام أو حسن السلوك" value="${editing ? String(editing.reason ?? '') : ''}" required /></label>
      <p class="hint">التقييم الذاتي لا يمنح نقاطًا. التعديل هنا يستبدل العدد السابق ويحسب الفرق فقط.</p>
      <div class="row sticky-submit">
        <button type="submit" class="button primary">${editing ? 'حفظ وتحديث الرصيد' : 'إضافة إلى الرصيد'}</button>
        ${editing ? html`<button type="button" class="button" ${actionAttrs('cancel-manual-points')}>إلغاء</button>` : null}
      </div>
    </form>
  </section>`;
}

/**
 * Only an edit with a stored earlier state shows two numbers. The old one is written first and the
 * arrow points left, because the line reads from right to left: an edit from 5 to 8 gives 5, the
 * arrow, then 8.
 */
function historyLine(entry: unknown): string {
  // An entry that is not a record is read as an empty one, so it yields the general word and zero
  // points instead of failing on a property read.
  const e = isRecord(entry) ? entry : {};
  const word = HISTORY_WORDS[String(e.action)] ?? 'تحديث';
  const before = isRecord(e.before) ? e.before : null;
  const points = e.action === 'edited' && before ? `${digits(before.points)} ← ${digits(e.points)}` : digits(e.points);
  return `${dateTimeLabel(e.at as number)} — ${word}: ${points} — ${shownText(e.reason, MANUAL_REASON_LIMIT)}`;
}

/**
 * Any status other than approved is drawn as cancelled: the amount loses its plus sign and both
 * buttons are left out, while the history can still be opened.
 */
function grantRow(entry: LedgerEntry): Markup {
  const approved = entry.status === 'approved';
  const args = { id: String(entry.id ?? '') };
  const history = Array.isArray(entry.history) ? entry.history : [];
  return html`<li class="grant-row" data-grant-id="${args.id}">
    <div class="row-head">
      <h3>${shownText(entry.reason, MANUAL_REASON_LIMIT)}</h3>
      ${approved ? html`<span class="status-badge green" dir="ltr">+${digits(entry.points)}</span>` : html`<span class="status-badge">ملغاة: ${digits(entry.points)}</span>`}
    </div>
    <p class="small muted">${dateTimeLabel(entry.createdAt)}</p>
    ${
      approved
        ? html`<div class="row row-actions">
          <button type="button" class="button" ${actionAttrs('edit-manual-points', args)}>تعديل</button>
          <button type="button" class="button danger" ${actionAttrs('delete-manual-points', args)}>إلغاء النقاط</button>
        </div>`
        : null
    }
    <details class="fold">
      <summary>سجل التغييرات</summary>
      <ul class="history-list">${history.map((h) => html`<li class="small">${historyLine(h)}</li>`)}</ul>
    </details>
  </li>`;
}

function grantsCard(ctx: ShellContext): Markup {
  const ledger = Array.isArray(ctx.state.ledger) ? ctx.state.ledger : [];
  const limit = pageLimit(ctx.slot(rewardsAdminSlot).manualPointsLimit);
  const shown: LedgerEntry[] = [];
  let total = 0;
  // Walks from the end of the ledger, which puts the last entries first, and keeps counting after
  // the page is full so the button knows how many are left. With 60 manual grants and a limit of
  // 25, 25 rows are drawn and moreButton receives 35.
  for (let i = ledger.length - 1; i >= 0; i -= 1) {
    if (!isManualGrant(ledger[i])) continue;
    total += 1;
    if (shown.length < limit) shown.push(ledger[i]);
  }
  return html`<section class="card stack" aria-labelledby="grants-heading" data-list="manual-points">
    <h2 id="grants-heading">سجل النقاط اليدوية</h2>
    ${shown.length > 0 ? html`<ul class="grant-list">${shown.map(grantRow)}</ul>` : emptyNote(POINTS_TEXTS.empty, POINTS_TEXTS.emptyHint)}
    ${moreButton(total - shown.length, 'manual-points-more')}
  </section>`;
}

/** The points tab, top to bottom. */
export function renderManualPoints(ctx: ShellContext): Markup {
  return html`<div class="stack" data-tab-content="points">
    ${balanceCard(ctx.state)}
    ${grantCard(ctx)}
    ${grantsCard(ctx)}
  </div>`;
}

export const pointsForms: FormRecord[] = [
  {
    name: 'manual-points',
    access: 'supervisor',
    guard: supervisedOnly,
    // The hidden id picks the branch: empty grants new points, anything else edits the grant it
    // names. Both work on the draft that commitForm hands over, and the last callback takes the
    // form out of editing.
    submit: async (ctx, { values }) => {
      const id = String(values.id ?? '').trim();
      await commitForm(
        ctx,
        (draft) => void (id === '' ? grantManualPoints(draft, values) : editManualPoints(draft, id, values)),
        POINTS_TEXTS.saved,
        () => Object.assign(ctx.slot(rewardsAdminSlot), { editPointsId: null }),
      );
    },
  },
];

// The manual-points buttons need only the supervisor: they run before the recording guards.
export const pointsActions: RegisteredAction[] = [
  defineAction({
    name: 'edit-manual-points',
    args: readId,
    early: true,
    access: 'supervisor',
    // The grant is checked as well as the reader, so a button drawn before a cancellation cannot
    // open the editor on an entry that is no longer approved.
    guard: (ctx, { id }) => supervisedOnly(ctx) && editableGrant(ctx.state, id) !== null,
    perform: (ctx, { id }) => {
      Object.assign(ctx.slot(rewardsAdminSlot), { editPointsId: id });
      ctx.render();
      // The form stands above the list, so the page moves up to it once it has been drawn with the
      // grant's values.
      scrollToTop();
    },
  }),
  defineAction({
    name: 'cancel-manual-points',
    args: readNothing,
    early: true,
    access: 'supervisor',
    // Needs no check of the grant, since clearing the id changes only what the form shows and
    // leaves the ledger alone.
    perform: (ctx) => {
      Object.assign(ctx.slot(rewardsAdminSlot), { editPointsId: null });
      ctx.render();
    },
  }),
  defineAction({
    name: 'delete-manual-points',
    args: readId,
    early: true,
    access: 'supervisor',
    guard: supervisedOnly,
    perform: async (ctx, { id }) => {
      if (!(await ctx.confirmDialog(POINTS_TEXTS.confirmCancel, POINTS_TEXTS.confirmCancelLabel))) return;
      try {
        // The grant may have changed while the question was open, so the decision is made on the
        // draft, and a refusal arrives here as a thrown error.
        await ctx.mutateState((draft) => deleteManualPoints(draft, id));
      } catch (error) {
        // A grant cancelled or gone meanwhile: say so plainly rather than with the generic failure.
        const message = refusalMessage(error);
        // Null means the error is not a refusal with a text of its own. It is passed on, so a real
        // failure is not mistaken for one.
        if (message === null) throw error;
        ctx.toast(message, 'error');
        return;
      }
      // Closes the editor whichever grant it was open on, so it cannot go on offering the one just
      // cancelled.
      Object.assign(ctx.slot(rewardsAdminSlot), { editPointsId: null });
      ctx.render();
    },
  }),
  defineAction({
    name: 'manual-points-more',
    args: readNothing,
    guard: supervisedOnly,
    perform: (ctx) => {
      // The current limit grows by what pageLimit gives for 0, so the step stays tied to that
      // function rather than to a number kept here.
      Object.assign(ctx.slot(rewardsAdminSlot), {
        manualPointsLimit: pageLimit(ctx.slot(rewardsAdminSlot).manualPointsLimit) + pageLimit(0),
      });
      ctx.render();
    },
  }),
];
