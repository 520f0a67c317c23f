/**
 * The supervisor's rewards tab (`renderParentRewards`): the correction card of the open
 * entitlement, adding an entitlement, the reward form and the catalogue, the entitlements with
 * their status buttons and full change history, and the bin of deleted entitlements with
 * restoring. Every change keeps the entitlement's history; nothing is ever removed from `orders`.
 */
import { formatArabicNumber } from '../content/index.ts';
import {
  countOf,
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
  formAttrs,
  html,
  type ActionRecord,
  type FormRecord,
  type Markup,
  type ShellContext,
  emptyNote,
} from '../ui/index.ts';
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
});

const NOTE_SHOWN_LIMIT = 300;
const REASON_SHOWN_LIMIT = 200;

const STATUS_OPTION_ORDER = Object.freeze({
  edit: CHOOSABLE_STATUSES,
  add: ['approved', 'delivered', 'requested', 'cancelled'] as readonly RewardOrderStatus[],
});

function ordersOf(ctx: ShellContext): RewardEntitlement[] {
  return Array.isArray(ctx.state.orders) ? ctx.state.orders : [];
}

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
  return html`<label class="field"><span>اسم المكافأة</span><input type="text" name="rewardName" maxlength="${REWARD_NAME_LIMIT}" value="${values.rewardName}" required /></label>
    <div class="field-pair">
      ${numberField('تكلفة المكافأة بالنقاط', 'points', values.points)}
      <label class="field"><span>الحالة</span><select name="status">${statusOptions(order, values.status)}</select></label>
    </div>
    <label class="field"><span>تاريخ الاستحقاق ووقته</span><input type="datetime-local" name="createdAt" step="60" value="${dateTimeInputValue(values.createdAt)}" required /></label>
    <label class="field"><span>ملاحظة اختيارية</span><textarea name="note" rows="2" maxlength="${REWARD_NOTE_LIMIT}">${values.note}</textarea></label>`;
}

function correctionCard(ctx: ShellContext): Markup | null {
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

function addEntitlementCard(): Markup {
  const blank = { rewardName: '', points: 0, status: 'approved', createdAt: Date.now(), note: '' };
  return html`<section class="card stack" data-editor="reward-entitlement-add" aria-labelledby="order-add-heading">
    <h2 id="order-add-heading">إضافة استحقاق متحصل</h2>
    <p class="muted">هذه تكلفة مكافأة تُحسم من الرصيد المتاح. لمنح نقاط السلوك أو الالتزام افتح «النقاط اليدوية» من لوحة المشرف.</p>
    <form class="stack editor-form" ${formAttrs('reward-entitlement-add')}>
      ${entitlementFields(blank, STATUS_OPTION_ORDER.add)}
      <button type="submit" class="button primary sticky-submit">إضافة الاستحقاق</button>
    </form>
  </section>`;
}

function rewardFormCard(ctx: ShellContext): Markup {
  const reward = findReward(ctx.state, ctx.slot(rewardsAdminSlot).editRewardId);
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

function rewardDateLine(reward: Reward): string {
  if (reward.updatedAt) return `📅 آخر تعديل: ${dateTimeLabel(reward.updatedAt)}`;
  if (reward.createdAt) return `📅 أضيفت: ${dateTimeLabel(reward.createdAt)}`;
  return '📅 مكافأة افتراضية';
}

function rewardRow(reward: Reward): Markup {
  const args = { id: String(reward.id ?? '') };
  const price = rewardPrice(reward);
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
  const rewards = (Array.isArray(ctx.state.rewards) ? ctx.state.rewards : []).filter(isRecord) as Reward[];
  return html`<section class="card stack" aria-labelledby="catalogue-heading" data-list="rewards">
    <h2 id="catalogue-heading">قائمة المكافآت</h2>
    ${rewards.length > 0 ? html`<ul class="reward-list">${rewards.map(rewardRow)}</ul>` : emptyNote(REWARDS_ADMIN_TEXTS.noRewards, REWARDS_ADMIN_TEXTS.noRewardsHint)}
  </section>`;
}

/** "{name} • {points counted: نقطتان, ٣ نقاط} • {status} • تاريخ الاستحقاق: {date}" and the note, for a stored snapshot of any shape. */
export function snapshotSummary(snapshot: unknown): string {
  if (!isRecord(snapshot)) return REWARDS_ADMIN_TEXTS.noBefore;
  const name =
    typeof snapshot.rewardName === 'string' && snapshot.rewardName !== ''
      ? shownText(snapshot.rewardName, SHOWN_NAME_LIMIT)
      : DEFAULT_REWARD_NAME;
  const points = Number(snapshot.points);
  const note =
    typeof snapshot.note === 'string' && snapshot.note !== '' ? ` • ${shownText(snapshot.note, NOTE_SHOWN_LIMIT)}` : '';
  return `${name} • ${countOf(Number.isFinite(points) ? points : 0, 'point')} • ${rewardOrderStatusLabel(snapshot.status)} • تاريخ الاستحقاق: ${dateTimeLabel(snapshot.createdAt as number)}${note}`;
}

function historyEntry(entry: unknown): Markup {
  const e = isRecord(entry) ? entry : {};
  const reason =
    typeof e.reason === 'string' && e.reason.trim() !== ''
      ? shownText(e.reason, REASON_SHOWN_LIMIT)
      : 'تحديث الاستحقاق';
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
  const open = id !== '' && ctx.slot(rewardsAdminSlot).openHistoryId === id;
  const entries: Markup[] = [];
  if (open) for (let i = history.length - 1; i >= 0; i -= 1) entries.push(historyEntry(history[i]));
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

function badgeClass(status: RewardOrderStatus): string {
  if (status === 'cancelled') return 'status-badge';
  return status === 'delivered' ? 'status-badge green' : 'status-badge gold';
}

function updatedLine(order: RewardEntitlement): string {
  return `تاريخ الاستحقاق: ${dateTimeLabel(order.createdAt)}${order.updatedAt ? ` • آخر تحديث: ${dateTimeLabel(order.updatedAt)}` : ''}`;
}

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
  const shown: RewardEntitlement[] = [];
  let total = 0;
  for (let i = orders.length - 1; i >= 0; i -= 1) {
    if (!keep(orders[i])) continue;
    total += 1;
    if (shown.length < limit) shown.push(orders[i]);
  }
  return { shown, total };
}

function entitlementsCard(ctx: ShellContext): Markup {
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

/** The rewards tab, top to bottom. */
export function renderParentRewards(ctx: ShellContext): Markup {
  return html`<div class="stack" data-tab-content="rewards">
    ${correctionCard(ctx)}
    ${addEntitlementCard()}
    ${rewardFormCard(ctx)}
    ${catalogueCard(ctx)}
    ${entitlementsCard(ctx)}
    ${binCard(ctx)}
  </div>`;
}

// ---------------------------------------------------------------------------------------------
// Forms and actions

export const rewardsForms: FormRecord[] = [
  {
    name: 'reward',
    access: 'supervisor',
    guard: supervisedOnly,
    submit: async (ctx, { values }) => {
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
      await commitForm(ctx, (draft) => void addManualEntitlement(draft, values), REWARDS_ADMIN_TEXTS.entitlementAdded);
    },
  },
  {
    name: 'reward-entitlement-edit',
    access: 'supervisor',
    guard: supervisedOnly,
    submit: async (ctx, { values }) => {
      const saved = await commitForm(
        ctx,
        (draft) => void correctEntitlement(draft, values),
        REWARDS_ADMIN_TEXTS.entitlementCorrected,
        () => Object.assign(ctx.slot(rewardsAdminSlot), { editOrderId: null }),
      );
      // An entitlement that vanished (or went to the bin) meanwhile: its card closes.
      if (!saved && !activeEntitlement(ctx.state, values.id)) {
        Object.assign(ctx.slot(rewardsAdminSlot), { editOrderId: null });
        ctx.render();
      }
    },
  },
];

/** Runs `change` in one transaction, then draws; a change that does not apply leaves everything as it was. */
async function commitAndDraw(ctx: ShellContext, change: Parameters<typeof commitWhen>[1]): Promise<boolean> {
  const changed = await commitWhen(ctx, change);
  if (changed) ctx.render();
  return changed;
}

export const rewardsActions: ActionRecord[] = [
  {
    name: 'edit-reward',
    access: 'supervisor',
    guard: (ctx, args) => supervisedOnly(ctx) && findReward(ctx.state, args.id) !== null,
    perform: (ctx, args) => {
      Object.assign(ctx.slot(rewardsAdminSlot), { editRewardId: args.id, editOrderId: null });
      ctx.render();
      scrollToEditor('[data-editor="reward"]');
    },
  },
  {
    name: 'toggle-reward',
    access: 'supervisor',
    guard: supervisedOnly,
    perform: async (ctx, args) => {
      await commitAndDraw(ctx, (draft) => toggleReward(draft, args.id));
    },
  },
  {
    name: 'delete-reward',
    access: 'supervisor',
    guard: (ctx, args) => supervisedOnly(ctx) && findReward(ctx.state, args.id) !== null,
    perform: async (ctx, args) => {
      if (
        !(await ctx.confirmDialog(
          REWARDS_ADMIN_TEXTS.confirmDeleteReward,
          REWARDS_ADMIN_TEXTS.confirmDeleteRewardLabel,
        ))
      )
        return;
      if (!(await commitWhen(ctx, (draft) => deleteReward(draft, args.id)))) return;
      if (ctx.slot(rewardsAdminSlot).editRewardId === args.id)
        Object.assign(ctx.slot(rewardsAdminSlot), { editRewardId: null });
      ctx.render();
    },
  },
  {
    name: 'edit-order',
    access: 'supervisor',
    guard: (ctx, args) => supervisedOnly(ctx) && activeEntitlement(ctx.state, args.id) !== null,
    perform: (ctx, args) => {
      Object.assign(ctx.slot(rewardsAdminSlot), { editOrderId: args.id, editRewardId: null });
      ctx.render();
      scrollToTop();
    },
  },
  {
    name: 'cancel-order-edit',
    perform: (ctx) => {
      Object.assign(ctx.slot(rewardsAdminSlot), { editOrderId: null });
      ctx.render();
    },
  },
  {
    name: 'order-status',
    access: 'supervisor',
    guard: supervisedOnly,
    perform: async (ctx, args) => {
      await commitAndDraw(ctx, (draft) => setEntitlementStatus(draft, args.id, args.status));
    },
  },
  {
    name: 'delete-order',
    access: 'supervisor',
    guard: (ctx, args) => supervisedOnly(ctx) && activeEntitlement(ctx.state, args.id) !== null,
    perform: async (ctx, args) => {
      if (
        !(await ctx.confirmDialog(REWARDS_ADMIN_TEXTS.confirmDeleteOrder, REWARDS_ADMIN_TEXTS.confirmDeleteOrderLabel))
      )
        return;
      if (!(await commitWhen(ctx, (draft) => deleteEntitlement(draft, args.id)))) return;
      if (ctx.slot(rewardsAdminSlot).editOrderId === args.id)
        Object.assign(ctx.slot(rewardsAdminSlot), { editOrderId: null });
      ctx.render();
    },
  },
  {
    name: 'restore-order',
    access: 'supervisor',
    guard: (ctx, args) => supervisedOnly(ctx) && deletedEntitlement(ctx.state, args.id) !== null,
    perform: async (ctx, args) => {
      if (await commitWhen(ctx, (draft) => restoreEntitlement(draft, args.id))) ctx.render();
    },
  },
  {
    name: 'order-history',
    guard: (ctx, args) => supervisedOnly(ctx) && findEntitlement(ctx.state, args.id) !== null,
    perform: (ctx, args) => {
      Object.assign(ctx.slot(rewardsAdminSlot), {
        openHistoryId: ctx.slot(rewardsAdminSlot).openHistoryId === args.id ? null : args.id,
      });
      ctx.render();
    },
  },
  {
    name: 'toggle-deleted-orders',
    guard: supervisedOnly,
    perform: (ctx) => {
      Object.assign(ctx.slot(rewardsAdminSlot), {
        deletedOrdersOpen: ctx.slot(rewardsAdminSlot).deletedOrdersOpen !== true,
      });
      ctx.render();
    },
  },
  {
    name: 'orders-more',
    guard: supervisedOnly,
    perform: (ctx, args) => {
      if (args.kind === 'deleted')
        Object.assign(ctx.slot(rewardsAdminSlot), {
          deletedOrderListLimit: pageLimit(ctx.slot(rewardsAdminSlot).deletedOrderListLimit) + pageLimit(0),
        });
      else
        Object.assign(ctx.slot(rewardsAdminSlot), {
          orderListLimit: pageLimit(ctx.slot(rewardsAdminSlot).orderListLimit) + pageLimit(0),
        });
      ctx.render();
    },
  },
];
