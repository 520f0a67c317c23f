/**
 * The supervisor's rewards tab (`renderParentRewards`): the correction card of the open
 * entitlement, adding an entitlement, the reward form and the catalogue, the entitlements with
 * their status buttons and full change history, and the bin of deleted entitlements with
 * restoring. Every change keeps the entitlement's history; nothing is ever removed from `orders`.
 */
import { formatArabicNumber } from '../content/index.ts';
import {
  countOf,
  pointsSummary,
  CHOOSABLE_STATUSES,
  CORRECTION_REASON_LIMIT,
  DEFAULT_REWARD_ICON,
  DEFAULT_REWARD_NAME,
  DEFAULT_REWARD_PRICE,
  REWARD_ICON_LIMIT,
  REWARD_NAME_LIMIT,
  REWARD_NOTE_LIMIT,
  SHOWN_NAME_LIMIT,
  activeEntitlement,
  addManualEntitlement,
  correctEntitlement,
  deleteEntitlement,
  deleteReward,
  deletedEntitlement,
  findEntitlement,
  findReward,
  isRecord,
  restoreEntitlement,
  rewardIcon,
  rewardOrderStatusLabel,
  rewardPrice,
  saveReward,
  setEntitlementStatus,
  shownText,
  toggleReward,
  type Reward,
  type RewardEntitlement,
  type RewardOrderStatus,
} from '../state/index.ts';
import {
  actionAttrs,
  commitWhen,
  dateTimeInputValue,
  dateTimeLabel,
  defineAction,
  formAttrs,
  html,
  type FormRecord,
  type Markup,
  type RegisteredAction,
  type ShellContext,
  emptyNote,
} from '../ui/index.ts';
import { oneOf, readId, readNothing } from './action-args.ts';
import {
  commitForm,
  moreButton,
  numberField,
  pageLimit,
  scrollToEditor,
  scrollToTop,
  supervisedOnly,
  rewardsAdminSlot,
} from './rewards-common.ts';

/**
 * The wording of the tab in one frozen object. The entries that depend on numbers are functions,
 * so the counted noun and the digits are formed from the value at the moment of drawing.
 */
export const REWARDS_ADMIN_TEXTS = Object.freeze({
  rewardSaved: 'تم حفظ المكافأة.',
  entitlementAdded: 'تمت إضافة الاستحقاق وحفظه في السجل.',
  entitlementCorrected: 'تم تصحيح الاستحقاق وحفظ القيم السابقة في السجل.',
  confirmDeleteReward: 'حذف المكافأة؟ السجلات السابقة لن تتأثر.',
  confirmDeleteRewardLabel: 'حذف المكافأة',
  confirmDeleteOrder: 'حذف هذا الاستحقاق من القائمة؟ سيبقى محفوظًا في سجل المحذوفات ويمكن استعادته.',
  confirmDeleteOrderLabel: 'حذف الاستحقاق',
  noOrders: 'لا توجد استحقاقات مكافآت.',
  noRewards: 'لا توجد مكافآت بعد.',
  noRewardsHint: 'أضف مكافأة بسعرها بالنقاط من النموذج أعلاه، فتظهر للمتعلم في «مكافآتي» ما دامت مفعلة.',
  noOrdersHint: 'تظهر هنا طلبات المتعلم حين يطلب مكافأة من شاشة «مكافآتي»، وما تضيفه بنفسك من استحقاقات.',
  noDeleted: 'لا توجد استحقاقات محذوفة.',
  noHistory: 'لا توجد تغييرات مسجلة.',
  noBefore: 'لا توجد قيمة سابقة',
  /** The folded form that records a reward the learner already received outside the app. */
  outsideHeading: 'تسجيل مكافأة حصل عليها المتعلم خارج التطبيق',
  outsideText:
    'ليست هذه قائمة المكافآت: تسجّل هنا مكافأة استحقها المتعلم أو استلمها خارج التطبيق، وتُحسم تكلفتها من رصيده المتاح عند الحفظ. لمنح نقاط السلوك أو الالتزام افتح «النقاط اليدوية» من لوحة المشرف.',
  // `available` is the balance before the deduction: for a cost of 5 and a balance of 12 the
  // question shows 12, not 7.
  outsideQuestion: (name: string, points: number, available: number) =>
    `تسجيل «${name}» يحسم ${countOf(points, 'point')} من رصيد المتعلم المتاح (المتاح الآن: ${countOf(available, 'point')}). متابعة؟`,
  outsideConfirm: 'تسجيل وحسم النقاط',
  requestsHeading: (n: number) => `طلبات المتعلم بانتظار قرارك (${formatArabicNumber(n)})`,
});

/**
 * Limits for showing stored text in rows and history. They are separate from `REWARD_NOTE_LIMIT`
 * and `CORRECTION_REASON_LIMIT`, which bound what the forms accept.
 */
const NOTE_SHOWN_LIMIT = 300;
const REASON_SHOWN_LIMIT = 200;

/**
 * The order of the options in the two entitlement forms. The add list starts with `approved`, the
 * status its blank form selects, and does not offer `deleted`: an entitlement reaches the bin
 * through its own action.
 */
const STATUS_OPTION_ORDER = Object.freeze({
  edit: CHOOSABLE_STATUSES,
  add: ['approved', 'delivered', 'requested', 'cancelled'] as readonly RewardOrderStatus[],
});

/**
 * Returns the array held by the state itself, not a copy, so callers must not sort or reverse it
 * in place. Anything that is not an array reads as no entitlements.
 */
function ordersOf(ctx: ShellContext): RewardEntitlement[] {
  return Array.isArray(ctx.state.orders) ? ctx.state.orders : [];
}

/**
 * A `selected` value that is not in `order` marks no option, and the browser then shows the first
 * one as chosen.
 */
function statusOptions(order: readonly RewardOrderStatus[], selected: string): Markup[] {
  return order.map(
    (s) => html`<option value="${s}" ${s === selected ? html`selected` : null}>${rewardOrderStatusLabel(s)}</option>`,
  );
}

/** The fields both entitlement forms share, pre-filled from `values`. */
function entitlementFields(
  values: { rewardName: string; points: number; status: string; createdAt: number; note: string },
  order: readonly RewardOrderStatus[],
): Markup {
  // The input names are the keys under which the values reach `addManualEntitlement` and
  // `correctEntitlement`, so renaming one here means changing it there too. The step of 60 seconds
  // limits the date field to whole minutes.
  return html`<label class="field"><span>اسم المكافأة</span><input type="text" name="rewardName" maxlength="${REWARD_NAME_LIMIT}" value="${values.rewardName}" required /></label>
    <div class="field-pair">
      ${numberField('تكلفة المكافأة بالنقاط', 'points', values.points)}
      <label class="field"><span>الحالة</span><select name="status">${statusOptions(order, values.status)}</select></label>
    </div>
    <label class="field"><span>تاريخ الاستحقاق ووقته</span><input type="datetime-local" name="createdAt" step="60" value="${dateTimeInputValue(values.createdAt)}" required /></label>
    <label class="field"><span>ملاحظة اختيارية</span><textarea name="note" rows="2" maxlength="${REWARD_NOTE_LIMIT}">${values.note}</textarea></label>`;
}

function correctionCard(ctx: ShellContext): Markup | null {
  // The id is resolved again on every draw instead of keeping the entitlement in the slot. The
  // form therefore shows current values, and an id that no longer finds an active entitlement
  // simply draws no card.
  const order = activeEntitlement(ctx.state, ctx.slot(rewardsAdminSlot).editOrderId);
  if (!order) return null;
  return html`<section class="card stack" data-editor="reward-entitlement-edit" aria-labelledby="order-edit-heading">
    <div class="card-title-row">
      <div><p class="eyebrow">تصحيح محفوظ في السجل</p><h2 id="order-edit-heading">تعديل استحقاق المكافأة</h2></div>
      <button type="button" class="close-button" aria-label="إغلاق" ${actionAttrs('cancel-order-edit')}>×</button>
    </div>
    <form class="stack editor-form" ${formAttrs('reward-entitlement-edit')}>
      <input type="hidden" name="id" value="${order.id ?? ''}" />
      ${entitlementFields(order, STATUS_OPTION_ORDER.edit)}
      <label class="field"><span>سبب التصحيح</span><input type="text" name="reason" maxlength="${CORRECTION_REASON_LIMIT}" placeholder="مثال: أضيفت المكافأة مرتين بالخطأ" required /></label>
      <p class="hint">لن يُحذف السجل القديم؛ سيظهر قبل التصحيح وبعده مع الوقت وسبب التغيير.</p>
      <div class="row">
        <button type="submit" class="button primary">حفظ التصحيح</button>
        <button type="button" class="button" ${actionAttrs('cancel-order-edit')}>إلغاء</button>
      </div>
    </form>
  </section>`;
}

/**
 * The form that records a reward received outside the app, folded below the catalogue and the
 * entitlements: it takes its cost from the balance, which it says before anything is saved.
 */
function addEntitlementCard(ctx: ShellContext): Markup {
  // Compared with true, so a slot that has not been touched yet counts as folded.
  const open = ctx.slot(rewardsAdminSlot).entitlementAddOpen === true;
  // The date is taken at each draw, so the form offers the time at which it was last drawn, not
  // the time the tab was opened.
  const blank = { rewardName: '', points: 0, status: 'approved', createdAt: Date.now(), note: '' };
  return html`<section class="card stack" data-editor="reward-entitlement-add">
    <div class="fold">
      <button type="button" class="fold-toggle" id="order-add-heading" aria-expanded="${open ? 'true' : 'false'}" aria-controls="order-add-panel" ${actionAttrs('toggle-entitlement-add')}>${REWARDS_ADMIN_TEXTS.outsideHeading}</button>
      ${
        open
          ? html`<div class="stack" id="order-add-panel">
            <p class="notice">${REWARDS_ADMIN_TEXTS.outsideText}</p>
            <form class="stack editor-form" ${formAttrs('reward-entitlement-add')}>
              ${entitlementFields(blank, STATUS_OPTION_ORDER.add)}
              <button type="submit" class="button primary">إضافة الاستحقاق</button>
            </form>
          </div>`
          : null
      }
    </div>
  </section>`;
}

/** The learner's requests waiting for a decision, first on the tab while there are any. */
function requestsCard(ctx: ShellContext): Markup | null {
  // The `o &&` skips empty entries in the stored array. The requests found here also remain in the
  // general list further down, which leaves out only deleted ones.
  const waiting = ordersOf(ctx).filter((o) => o && o.status === 'requested');
  if (waiting.length === 0) return null;
  // `reverse` works in place, which is fine on the fresh array that `filter` returned; on
  // `ordersOf(ctx)` directly it would reorder the state. It puts the latest stored request first,
  // and unlike the general list there is no page limit, so every waiting request is drawn.
  const rows = waiting.reverse().map((order) => {
    // A record without an id gets an empty string, which `readStatusArgs` refuses, so its buttons
    // change nothing.
    const id = String(order.id ?? '');
    return html`<li class="entitlement-row" data-order-id="${id}">
      <div class="row-head"><h3 class="entitlement-name">${shownText(order.rewardName, SHOWN_NAME_LIMIT)}</h3><span class="status-badge gold">${rewardOrderStatusLabel(order.status)}</span></div>
      <p>${countOf(order.points, 'point')} • طُلبت في ${dateTimeLabel(order.createdAt)}</p>
      <div class="row row-actions">
        <button type="button" class="button primary" ${actionAttrs('order-status', { id, status: 'approved' })}>اعتماد</button>
        <button type="button" class="button" ${actionAttrs('order-status', { id, status: 'delivered' })}>تم الاستلام</button>
        <button type="button" class="button" ${actionAttrs('order-status', { id, status: 'cancelled' })}>إلغاء</button>
      </div>
    </li>`;
  });
  return html`<section class="card stack" data-list="reward-requests" aria-labelledby="requests-heading">
    <h2 id="requests-heading">${REWARDS_ADMIN_TEXTS.requestsHeading(waiting.length)}</h2>
    <ul class="entitlement-list">${rows}</ul>
  </section>`;
}

function rewardFormCard(ctx: ShellContext): Markup {
  // One card serves both adding and editing: a reward found for `editRewardId` fills the form and
  // its hidden id, and none gives an empty id with the default icon and price. Clearing that slot
  // value is therefore all it takes to return to adding.
  const reward = findReward(ctx.state, ctx.slot(rewardsAdminSlot).editRewardId);
  // A stored icon that is blank or not a string is replaced by the default. The trim is only for
  // the test; a usable icon goes into the field as stored.
  const icon =
    reward && typeof reward.icon === 'string' && reward.icon.trim() !== '' ? reward.icon : DEFAULT_REWARD_ICON;
  return html`<section class="card stack" data-editor="reward" aria-labelledby="reward-form-heading">
    <h2 id="reward-form-heading">${reward ? 'تعديل المكافأة' : 'إضافة مكافأة'}</h2>
    <form class="stack editor-form" ${formAttrs('reward')}>
      <input type="hidden" name="id" value="${reward?.id ?? ''}" />
      <div class="field-pair">
        <label class="field"><span>الرمز</span><input type="text" name="icon" maxlength="${REWARD_ICON_LIMIT}" value="${icon}" /></label>
        ${numberField('السعر بالنقاط', 'points', reward ? (rewardPrice(reward) ?? DEFAULT_REWARD_PRICE) : DEFAULT_REWARD_PRICE)}
      </div>
      <label class="field"><span>اسم المكافأة</span><input type="text" name="name" maxlength="${REWARD_NAME_LIMIT}" value="${reward ? String(reward.name ?? '') : ''}" required /></label>
      <button type="submit" class="button primary sticky-submit">${reward ? 'حفظ التعديل' : 'إضافة'}</button>
    </form>
  </section>`;
}

/**
 * The last change wins over the creation date. A reward with neither, or with zero in both, is
 * labelled as a built-in one.
 */
function rewardDateLine(reward: Reward): string {
  if (reward.updatedAt) return `📅 آخر تعديل: ${dateTimeLabel(reward.updatedAt)}`;
  if (reward.createdAt) return `📅 أضيفت: ${dateTimeLabel(reward.createdAt)}`;
  return '📅 مكافأة افتراضية';
}

function rewardRow(reward: Reward): Markup {
  const args = { id: String(reward.id ?? '') };
  // Null means no usable price and is drawn as a dash. Zero is a price like any other and is
  // counted in words.
  const price = rewardPrice(reward);
  // Only an exact true counts as enabled, so a reward without the field is shown as stopped. The
  // button's label names the current state, and pressing it switches to the other.
  const on = reward.enabled === true;
  return html`<li class="reward-row">
    <div class="row-head">
      <h3 class="reward-row-name">${rewardIcon(reward)} ${shownText(reward.name, SHOWN_NAME_LIMIT)}</h3>
      <span class="status-badge">${price === null ? '— نقطة' : countOf(price, 'point')}</span>
    </div>
    <p class="small muted">${rewardDateLine(reward)}</p>
    <div class="row row-actions">
      <button type="button" class="button" ${actionAttrs('edit-reward', args)}>تعديل</button>
      <button type="button" class="${on ? 'button primary' : 'button'}" aria-pressed="${on ? 'true' : 'false'}" ${actionAttrs('toggle-reward', args)}>${on ? 'مفعلة' : 'متوقفة'}</button>
      <button type="button" class="button danger" ${actionAttrs('delete-reward', args)}>حذف</button>
    </div>
  </li>`;
}

function catalogueCard(ctx: ShellContext): Markup {
  // Entries that are not records are dropped before drawing, because `rewardRow` reads properties
  // from each one. The stored order is kept, unlike the entitlements, which are shown from the
  // end.
  const rewards = (Array.isArray(ctx.state.rewards) ? ctx.state.rewards : []).filter(isRecord) as Reward[];
  return html`<section class="card stack" aria-labelledby="catalogue-heading" data-list="rewards">
    <h2 id="catalogue-heading">قائمة المكافآت</h2>
    ${rewards.length > 0 ? html`<ul class="reward-list">${rewards.map(rewardRow)}</ul>` : emptyNote(REWARDS_ADMIN_TEXTS.noRewards, REWARDS_ADMIN_TEXTS.noRewardsHint)}
  </section>`;
}

/** "{name} • {points counted: نقطتان, ٣ نقاط} • {status} • تاريخ الاستحقاق: {date}" and the note, for a stored snapshot of any shape. */
export function snapshotSummary(snapshot: unknown): string {
  // Snapshots come from stored history and are typed `unknown`, so each part is checked on its own
  // and a damaged field costs only that field, not the line.
  if (!isRecord(snapshot)) return REWARDS_ADMIN_TEXTS.noBefore;
  const name =
    typeof snapshot.rewardName === 'string' && snapshot.rewardName !== ''
      ? shownText(snapshot.rewardName, SHOWN_NAME_LIMIT)
      : DEFAULT_REWARD_NAME;
  // Numeric text is accepted, so "12" counts as 12. A value that gives no finite number, such as
  // an absent one, is shown as 0 points.
  const points = Number(snapshot.points);
  const note =
    typeof snapshot.note === 'string' && snapshot.note !== '' ? ` • ${shownText(snapshot.note, NOTE_SHOWN_LIMIT)}` : '';
  return `${name} • ${countOf(Number.isFinite(points) ? points : 0, 'point')} • ${rewardOrderStatusLabel(snapshot.status)} • تاريخ الاستحقاق: ${dateTimeLabel(snapshot.createdAt as number)}${note}`;
}

function historyEntry(entry: unknown): Markup {
  // An entry that is not a record becomes an empty one and is still listed under the general
  // reason. This keeps the number of rows equal to the count on the fold button.
  const e = isRecord(entry) ? entry : {};
  const reason =
    typeof e.reason === 'string' && e.reason.trim() !== ''
      ? shownText(e.reason, REASON_SHOWN_LIMIT)
      : 'تحديث الاستحقاق';
  // The line for the value before is left out when the entry has none, while the line for the
  // value after is drawn in every case and falls back to the text for no previous value.
  return html`<li>
    <p><strong>${reason}</strong></p>
    <p class="small muted">${dateTimeLabel(e.at as number)}</p>
    ${isRecord(e.before) ? html`<p class="small">قبل: ${snapshotSummary(e.before)}</p>` : null}
    <p class="small">بعد: ${snapshotSummary(e.after)}</p>
  </li>`;
}

/**
 * The change history of an entitlement, folded behind its button and unfolded for one entitlement
 * at a time (`openHistoryId`): a list of a thousand entitlements then carries one history's
 * markup, not a thousand, and the unfolded one stays open across the redraw after a change.
 */
function changeHistory(ctx: ShellContext, order: RewardEntitlement): Markup {
  const id = String(order.id ?? '');
  const history = Array.isArray(order.history) ? order.history : [];
  // The check for an empty id keeps entitlements without one folded; otherwise an empty slot value
  // would unfold all of them together.
  const open = id !== '' && ctx.slot(rewardsAdminSlot).openHistoryId === id;
  const entries: Markup[] = [];
  // History is stored oldest first, so the loop runs backwards to show the latest change at the
  // top without copying or reversing the stored array. While folded no entry is built, and the
  // button still shows the full count.
  if (open) for (let i = history.length - 1; i >= 0; i -= 1) entries.push(historyEntry(history[i]));
  // The button names this panel in `aria-controls` even while folded, so both places must build
  // the id in the same way.
  const panel = `history-${id}`;
  return html`<div class="fold change-history">
    <button type="button" class="fold-toggle" aria-expanded="${open ? 'true' : 'false'}" aria-controls="${panel}" ${actionAttrs('order-history', { id })}>سجل التغييرات الكامل (${formatArabicNumber(history.length)})</button>
    ${
      open
        ? html`<div id="${panel}">${entries.length > 0 ? html`<ol class="history-list">${entries}</ol>` : html`<p class="muted empty-note">${REWARDS_ADMIN_TEXTS.noHistory}</p>`}</div>`
        : null
    }
  </div>`;
}

/**
 * Gold covers what is still open, `requested` and `approved`. Deleted entitlements do not come
 * through here, as `deletedRow` writes its own badge.
 */
function badgeClass(status: RewardOrderStatus): string {
  if (status === 'cancelled') return 'status-badge';
  return status === 'delivered' ? 'status-badge green' : 'status-badge gold';
}

/**
 * The second half appears only after a change: an absent or zero `updatedAt` leaves the
 * entitlement's own date alone.
 */
function updatedLine(order: RewardEntitlement): string {
  return `تاريخ الاستحقاق: ${dateTimeLabel(order.createdAt)}${order.updatedAt ? ` • آخر تحديث: ${dateTimeLabel(order.updatedAt)}` : ''}`;
}

/**
 * Draws an entitlement that is not in the bin. The three status buttons are shown whatever the
 * current status is; whether a press changes anything is decided when `setEntitlementStatus` runs.
 */
function orderRow(ctx: ShellContext, order: RewardEntitlement): Markup {
  const id = String(order.id ?? '');
  const note = order.note ? ` • ${shownText(order.note, NOTE_SHOWN_LIMIT)}` : '';
  return html`<li class="entitlement-row" data-order-id="${id}">
    <div class="row-head">
      <h3 class="entitlement-name">${shownText(order.rewardName, SHOWN_NAME_LIMIT)}</h3>
      <span class="${badgeClass(order.status)}">${rewardOrderStatusLabel(order.status)}</span>
    </div>
    <p>${countOf(order.points, 'point')}${note}</p>
    <p class="small muted">${updatedLine(order)}</p>
    <div class="row row-actions">
      <button type="button" class="button" ${actionAttrs('edit-order', { id })}>تعديل الاستحقاق</button>
      <button type="button" class="button" ${actionAttrs('order-status', { id, status: 'approved' })}>اعتماد</button>
      <button type="button" class="button" ${actionAttrs('order-status', { id, status: 'delivered' })}>تم الاستلام</button>
      <button type="button" class="button" ${actionAttrs('order-status', { id, status: 'cancelled' })}>إلغاء</button>
      <button type="button" class="button danger" ${actionAttrs('delete-order', { id })}>حذف الاستحقاق</button>
    </div>
    ${changeHistory(ctx, order)}
  </li>`;
}

/**
 * A row in the bin offers restoring and the history, and no editing or status buttons. The history
 * fold uses the same slot value as in the main list, so an unfolded history is still unfolded
 * after the entitlement moves between the two.
 */
function deletedRow(ctx: ShellContext, order: RewardEntitlement): Markup {
  const id = String(order.id ?? '');
  return html`<li class="entitlement-row" data-order-id="${id}">
    <div class="row-head">
      <h3 class="entitlement-name">${shownText(order.rewardName, SHOWN_NAME_LIMIT)}</h3>
      <span class="status-badge">محذوفة</span>
    </div>
    <p>${countOf(order.points, 'point')}</p>
    <p class="small muted">آخر تحديث: ${dateTimeLabel(order.updatedAt || order.createdAt)}</p>
    <div class="row row-actions"><button type="button" class="button" ${actionAttrs('restore-order', { id })}>استعادة الاستحقاق</button></div>
    ${changeHistory(ctx, order)}
  </li>`;
}

/** The newest `limit` entitlements that pass `keep`, newest first, and how many more there are. */
function newestFirst(
  orders: RewardEntitlement[],
  keep: (o: RewardEntitlement) => boolean,
  limit: number,
): { shown: RewardEntitlement[]; total: number } {
  // Relies on entitlements being stored oldest first, so walking from the end gives the newest
  // without sorting.
  const shown: RewardEntitlement[] = [];
  let total = 0;
  for (let i = orders.length - 1; i >= 0; i -= 1) {
    if (!keep(orders[i])) continue;
    // Counting goes on after the page is full, because the callers need the rest: with 45 matches
    // and a limit of 20, `shown` holds 20, `total` is 45 and the button for more is given 25. A
    // limit of 0 turns the function into a plain count.
    total += 1;
    if (shown.length < limit) shown.push(orders[i]);
  }
  return { shown, total };
}

function entitlementsCard(ctx: ShellContext): Markup {
  // Leaves out only the deleted ones; cancelled and delivered entitlements stay in this list. The
  // list and the bin together thus cover every entitlement exactly once.
  const { shown, total } = newestFirst(
    ordersOf(ctx),
    (o) => o.status !== 'deleted',
    pageLimit(ctx.slot(rewardsAdminSlot).orderListLimit),
  );
  return html`<section class="card stack" aria-labelledby="orders-heading" data-list="orders">
    <h2 id="orders-heading">سجل استحقاقات المكافآت</h2>
    <p class="muted">يمكن إضافة الاستحقاقات وتعديلها وحذفها. الحذف ينقلها إلى سجل المحذوفات ولا يمحو تاريخها.</p>
    ${shown.length > 0 ? html`<ul class="entitlement-list">${shown.map((o) => orderRow(ctx, o))}</ul>` : emptyNote(REWARDS_ADMIN_TEXTS.noOrders, REWARDS_ADMIN_TEXTS.noOrdersHint)}
    ${moreButton(total - shown.length, 'orders-more', { kind: 'active' })}
  </section>`;
}

function binCard(ctx: ShellContext): Markup {
  const open = ctx.slot(rewardsAdminSlot).deletedOrdersOpen === true;
  // A folded bin passes the limit 0: no row is collected, yet `total` still gives the number shown
  // on the button.
  const { shown, total } = newestFirst(
    ordersOf(ctx),
    (o) => o.status === 'deleted',
    open ? pageLimit(ctx.slot(rewardsAdminSlot).deletedOrderListLimit) : 0,
  );
  // Folded, the bin draws only its count; unfolded, it stays open across the redraws of a restore or a further page.
  return html`<section class="card" data-list="deleted-orders">
    <div class="fold">
      <button type="button" class="fold-toggle" aria-expanded="${open ? 'true' : 'false'}" aria-controls="deleted-orders-panel" ${actionAttrs('toggle-deleted-orders')}>سجل الاستحقاقات المحذوفة (${formatArabicNumber(total)})</button>
      ${
        open
          ? html`<div class="stack" id="deleted-orders-panel">
            ${shown.length > 0 ? html`<ul class="entitlement-list">${shown.map((o) => deletedRow(ctx, o))}</ul>` : html`<p class="muted empty-note">${REWARDS_ADMIN_TEXTS.noDeleted}</p>`}
            ${moreButton(total - shown.length, 'orders-more', { kind: 'deleted' })}
          </div>`
          : null
      }
    </div>
  </section>`;
}

/**
 * The rewards tab, top to bottom: the correction card when open, the learner's requests while any
 * wait, the catalogue (its form, then its list), the entitlements, the folded form of a reward
 * received outside the app, the bin.
 */
export function renderParentRewards(ctx: ShellContext): Markup {
  // A card that returns null draws nothing. The correction card has to stay first, because
  // `edit-order` scrolls to the top of the page to show it.
  return html`<div class="stack" data-tab-content="rewards">
    ${correctionCard(ctx)}
    ${requestsCard(ctx)}
    ${rewardFormCard(ctx)}
    ${catalogueCard(ctx)}
    ${entitlementsCard(ctx)}
    ${addEntitlementCard(ctx)}
    ${binCard(ctx)}
  </div>`;
}

/**
 * Before recording a reward received outside the app: say what it takes from the balance. Nothing is
 * asked when nothing is held (a cancelled one, no cost) or when the form refuses the values anyway
 * (its message then follows). False when declined.
 */
async function confirmOutsideReward(ctx: ShellContext, values: Record<string, string>): Promise<boolean> {
  // Declared outside the `try` so that only the check itself is covered by the `catch`; an error
  // from the dialog or the balance is not mistaken for refused values.
  let entitlement: RewardEntitlement;
  try {
    // A dry run on a scratch record: the checks the commit makes, nothing kept.
    entitlement = addManualEntitlement({ ...ctx.state, orders: [], audit: [] }, values);
  } catch {
    // The values were refused. Answering true lets the submit go on to the commit, which runs the
    // same check on the draft and reports the reason, so no question is asked about an entry that
    // cannot be saved.
    return true;
  }
  if (entitlement.status === 'cancelled' || entitlement.points <= 0) return true;
  // The name and cost come from the checked entitlement rather than from the raw form, so the
  // question states what would be recorded. The balance is read from the real state, since the
  // scratch record has no entitlements.
  const question = REWARDS_ADMIN_TEXTS.outsideQuestion(
    shownText(entitlement.rewardName, SHOWN_NAME_LIMIT),
    entitlement.points,
    pointsSummary(ctx.state).available,
  );
  // The supervisor's access is asked for again after the answer, because it may have ended while
  // the dialog stood open. Declining stops at the first part, without that second check.
  return (await ctx.confirmDialog(question, REWARDS_ADMIN_TEXTS.outsideConfirm)) && ctx.requireSupervisor();
}

// ---------------------------------------------------------------------------------------------
// Forms and actions

export const rewardsForms: FormRecord[] = [
  {
    name: 'reward',
    access: 'supervisor',
    guard: supervisedOnly,
    submit: async (ctx, { values }) => {
      // `void` discards the result of `saveReward`, so the callback returns nothing to
      // `commitForm`. The last callback clears `editRewardId`, which turns the card back into the
      // form for adding.
      await commitForm(
        ctx,
        (draft) => void saveReward(draft, values),
        REWARDS_ADMIN_TEXTS.rewardSaved,
        () => Object.assign(ctx.slot(rewardsAdminSlot), { editRewardId: null }),
      );
    },
  },
  {
    name: 'reward-entitlement-add',
    access: 'supervisor',
    guard: supervisedOnly,
    submit: async (ctx, { values }) => {
      // The question comes before the commit, and the dry run behind it has kept nothing, so
      // declining leaves the state as it was. The commit checks the values a second time against
      // the draft it changes.
      if (!(await confirmOutsideReward(ctx, values))) return;
      await commitForm(ctx, (draft) => void addManualEntitlement(draft, values), REWARDS_ADMIN_TEXTS.entitlementAdded);
    },
  },
  {
    name: 'reward-entitlement-edit',
    access: 'supervisor',
    guard: supervisedOnly,
    submit: async (ctx, { values }) => {
      // The result is kept, unlike in the other two forms, because a failed save has two cases:
      // refused values leave the card open for another try, and an entitlement that is no longer
      // active closes it below.
      const saved = await commitForm(
        ctx,
        (draft) => void correctEntitlement(draft, values),
        REWARDS_ADMIN_TEXTS.entitlementCorrected,
        () => Object.assign(ctx.slot(rewardsAdminSlot), { editOrderId: null }),
      );
      // An entitlement that vanished (or went to the bin) meanwhile: its card closes.
      if (!saved && !activeEntitlement(ctx.state, values.id)) {
        // Cleared before drawing. Although the card would vanish without this, the id left in the
        // slot would open it again if the entitlement were restored from the bin.
        Object.assign(ctx.slot(rewardsAdminSlot), { editOrderId: null });
        ctx.render();
      }
    },
  },
];

/** Runs `change` in one transaction, then draws; a change that does not apply leaves everything as it was. */
async function commitAndDraw(ctx: ShellContext, change: Parameters<typeof commitWhen>[1]): Promise<boolean> {
  // `change` reports whether it applied. Without a change there is nothing new to show, so the
  // redraw is skipped and the result is passed on to the caller.
  const changed = await commitWhen(ctx, change);
  if (changed) ctx.render();
  return changed;
}

/** The status a status button sets, with its entitlement. */
const readStatusArgs = (data: { id?: string; status?: string }) => {
  // The values come from attributes in the page as plain strings, so they are matched against the
  // three statuses that have a button. `deleted` is not among them: it must go through
  // `delete-order`, which asks first.
  const status = oneOf(data.status, ['approved', 'delivered', 'cancelled'] as const);
  // Null refuses the press when either part is unusable; an empty id counts as none.
  return typeof data.id === 'string' && data.id !== '' && status ? { id: data.id, status } : null;
};

/**
 * The actions without `access` here change only what is shown, in the slot, and leave the stored
 * state alone. Those that commit a change all ask for the supervisor.
 */
export const rewardsActions: RegisteredAction[] = [
  defineAction({
    name: 'edit-reward',
    args: readId,
    access: 'supervisor',
    // The row may be older than the state, so the reward is looked up again before the form is
    // opened for it.
    guard: (ctx, { id }) => supervisedOnly(ctx) && findReward(ctx.state, id) !== null,
    perform: (ctx, { id }) => {
      // Opening one editor closes the other, so a reward and an entitlement are not edited at the
      // same time. `edit-order` does the same in reverse.
      Object.assign(ctx.slot(rewardsAdminSlot), { editRewardId: id, editOrderId: null });
      ctx.render();
      // Comes after the redraw, so that the element scrolled to is the form filled with the chosen
      // reward.
      scrollToEditor('[data-editor="reward"]');
    },
  }),
  defineAction({
    name: 'toggle-reward',
    args: readId,
    access: 'supervisor',
    guard: supervisedOnly,
    perform: async (ctx, { id }) => {
      // There is no lookup in the guard: `toggleReward` itself reports whether it applied, and if
      // not, nothing is redrawn.
      await commitAndDraw(ctx, (draft) => toggleReward(draft, id));
    },
  }),
  defineAction({
    name: 'delete-reward',
    args: readId,
    access: 'supervisor',
    guard: (ctx, { id }) => supervisedOnly(ctx) && findReward(ctx.state, id) !== null,
    perform: async (ctx, { id }) => {
      // The dialog is awaited before any transaction starts, so declining leaves both the state
      // and the open form untouched.
      if (
        !(await ctx.confirmDialog(
          REWARDS_ADMIN_TEXTS.confirmDeleteReward,
          REWARDS_ADMIN_TEXTS.confirmDeleteRewardLabel,
        ))
      )
        return;
      // The reward may have changed while the question was open, so the guard's earlier lookup is
      // not enough. If the deletion does not apply, the action ends here without touching the
      // slot.
      if (!(await commitWhen(ctx, (draft) => deleteReward(draft, id)))) return;
      // Only the form of the deleted reward is emptied. An edit of another reward stays open
      // across the redraw.
      if (ctx.slot(rewardsAdminSlot).editRewardId === id)
        Object.assign(ctx.slot(rewardsAdminSlot), { editRewardId: null });
      ctx.render();
    },
  }),
  defineAction({
    name: 'edit-order',
    args: readId,
    access: 'supervisor',
    // Correction needs an active entitlement; one in the bin has to be restored first.
    guard: (ctx, { id }) => supervisedOnly(ctx) && activeEntitlement(ctx.state, id) !== null,
    perform: (ctx, { id }) => {
      Object.assign(ctx.slot(rewardsAdminSlot), { editOrderId: id, editRewardId: null });
      ctx.render();
      // The correction card is the first thing on the tab, far above the row that was pressed in a
      // long list.
      scrollToTop();
    },
  }),
  defineAction({
    name: 'cancel-order-edit',
    args: readNothing,
    perform: (ctx) => {
      // Closes the card without a commit, so whatever was typed into it is dropped and the
      // entitlement keeps its values.
      Object.assign(ctx.slot(rewardsAdminSlot), { editOrderId: null });
      ctx.render();
    },
  }),
  defineAction({
    name: 'order-status',
    args: readStatusArgs,
    access: 'supervisor',
    guard: supervisedOnly,
    perform: async (ctx, { id, status }) => {
      // The same action serves the buttons on waiting requests and on the full list. The redraw
      // after it also moves a decided request out of the waiting card, since that card filters on
      // `requested`.
      await commitAndDraw(ctx, (draft) => setEntitlementStatus(draft, id, status));
    },
  }),
  defineAction({
    name: 'delete-order',
    args: readId,
    access: 'supervisor',
    guard: (ctx, { id }) => supervisedOnly(ctx) && activeEntitlement(ctx.state, id) !== null,
    perform: async (ctx, { id }) => {
      if (
        !(await ctx.confirmDialog(REWARDS_ADMIN_TEXTS.confirmDeleteOrder, REWARDS_ADMIN_TEXTS.confirmDeleteOrderLabel))
      )
        return;
      // As with rewards, the change itself decides after the question whether it still applies.
      // The entitlement stays in `orders` and turns up in the bin, with its history.
      if (!(await commitWhen(ctx, (draft) => deleteEntitlement(draft, id)))) return;
      // Closes the correction card if it was open for this entitlement, and leaves a card for
      // another one alone. Clearing the id also keeps the card from coming back after a restore.
      if (ctx.slot(rewardsAdminSlot).editOrderId === id)
        Object.assign(ctx.slot(rewardsAdminSlot), { editOrderId: null });
      ctx.render();
    },
  }),
  defineAction({
    name: 'restore-order',
    args: readId,
    access: 'supervisor',
    // Accepts only what is in the bin, so a second press on an old row does not reach an
    // entitlement that is already active again.
    guard: (ctx, { id }) => supervisedOnly(ctx) && deletedEntitlement(ctx.state, id) !== null,
    perform: async (ctx, { id }) => {
      // Restoring asks no question, unlike deleting. After the redraw the entitlement is back in
      // the main list at the place its position in `orders` gives it.
      if (await commitWhen(ctx, (draft) => restoreEntitlement(draft, id))) ctx.render();
    },
  }),
  defineAction({
    name: 'order-history',
    args: readId,
    // Looks among all entitlements, active and deleted, because the rows of both lists carry the
    // history button.
    guard: (ctx, { id }) => supervisedOnly(ctx) && findEntitlement(ctx.state, id) !== null,
    perform: (ctx, { id }) => {
      // Pressing the open one folds it, and pressing another moves the single open id there. With
      // A open, a press on B shows B alone, and a second press on B shows none.
      Object.assign(ctx.slot(rewardsAdminSlot), {
        openHistoryId: ctx.slot(rewardsAdminSlot).openHistoryId === id ? null : id,
      });
      ctx.render();
    },
  }),
  defineAction({
    name: 'toggle-deleted-orders',
    args: readNothing,
    guard: supervisedOnly,
    perform: (ctx) => {
      // Testing for "not true" makes the first press unfold the bin even though the slot holds no
      // value yet.
      Object.assign(ctx.slot(rewardsAdminSlot), {
        deletedOrdersOpen: ctx.slot(rewardsAdminSlot).deletedOrdersOpen !== true,
      });
      ctx.render();
    },
  }),
  defineAction({
    name: 'toggle-entitlement-add',
    args: readNothing,
    guard: supervisedOnly,
    perform: (ctx) => {
      // Toggled in the same way as the bin, and kept apart from the two editor ids, so unfolding
      // this form does not close an open correction.
      Object.assign(ctx.slot(rewardsAdminSlot), {
        entitlementAddOpen: ctx.slot(rewardsAdminSlot).entitlementAddOpen !== true,
      });
      ctx.render();
    },
  }),
  defineAction({
    name: 'orders-more',
    args: (data) => {
      // Any kind other than these two is refused, so the choice below has to tell only `deleted`
      // from `active`.
      const kind = oneOf(data.kind, ['active', 'deleted'] as const);
      return kind ? { kind } : null;
    },
    guard: supervisedOnly,
    perform: (ctx, { kind }) => {
      // Each list has its own limit, so paging the bin does not lengthen the main list. The new
      // limit is the one in force plus `pageLimit(0)`, which serves as the step: if a page were
      // 20, the limit would go from 20 to 40 and then 60.
      if (kind === 'deleted')
        Object.assign(ctx.slot(rewardsAdminSlot), {
          deletedOrderListLimit: pageLimit(ctx.slot(rewardsAdminSlot).deletedOrderListLimit) + pageLimit(0),
        });
      else
        Object.assign(ctx.slot(rewardsAdminSlot), {
          orderListLimit: pageLimit(ctx.slot(rewardsAdminSlot).orderListLimit) + pageLimit(0),
        });
      ctx.render();
    },
  }),
];
