/**
 * The learner's rewards screen (route `rewards`, supervised use only): the available balance, the
 * enabled rewards with a request button each, and the history of the learner's entitlements,
 * newest first, drawn one page at a time. The request button is enabled by the same check that
 * guards `request-reward`, and the request decides again on the working copy, so two quick presses
 * create one entitlement when the balance covers the price once.
 */
import { formatArabicNumber } from '../../content/index.ts';
import {
  SHOWN_NAME_LIMIT,
  offeredRewards,
  pointsSummary,
  requestReward,
  requestableReward,
  rewardOrderStatusLabel,
  rewardIcon,
  rewardPrice,
  shownText,
  type Reward,
  type RewardEntitlement,
  countOf,
} from '../../state/index.ts';
import {
  type ShellContext,
  dateTimeLabel,
  actionAttrs,
  html,
  type Markup,
  commitWhen,
  defineAction,
  defineSlot,
  type ArgsReader,
  type ScreenModule,
  emptyNote,
} from '../../ui/index.ts';

export const REWARD_HISTORY_PAGE_SIZE = 50;

export const REWARDS_TEXTS = Object.freeze({
  title: 'مكافآتي',
  bannerLine: 'المحاولة تكسب، والخطأ لا يخصم. أسعار المكافآت يحددها المشرف.',
  requested: 'تم إرسال طلب المكافأة للمشرف.',
  emptyHistory: 'لا توجد استحقاقات حتى الآن.',
  emptyHistoryHint: {
    female: 'حين تطلبين مكافأة يظهر طلبك هنا، ويبقى حتى يسلّمها المشرف.',
    male: 'حين تطلب مكافأة يظهر طلبك هنا، ويبقى حتى يسلّمها المشرف.',
  },
  noRewards: 'لا توجد مكافآت معروضة بعد.',
  noRewardsHint: {
    female: 'يضيف المشرف المكافآت وأسعارها بالنقاط، فتظهر هنا لتطلبيها حين يكفي رصيدك.',
    male: 'يضيف المشرف المكافآت وأسعارها بالنقاط، فتظهر هنا لتطلبها حين يكفي رصيدك.',
  },
  /** Asked once before a request holds the reward's price. */
  requestQuestion: (verb: string, name: string, price: number) => `${verb} «${name}» مقابل ${countOf(price, 'point')}؟`,
});

/** The reward a request button names. */
const readRewardId: ArgsReader<{ id: string }> = (data) =>
  typeof data.id === 'string' && data.id !== '' ? { id: data.id } : null;

/** The heading of a balance: the points counted ("٥ نقاط", "نقطتان") and "⭐". */
export function balanceHeading(available: number): string {
  return `${countOf(available, 'point')} ⭐`;
}

function rewardTile(ctx: ShellContext, reward: Reward): Markup {
  const args = { id: String(reward.id ?? '') };
  const price = rewardPrice(reward);
  const enabled = ctx.canRun('request-reward', args);
  return html`<li class="reward-tile">
    <span class="reward-icon" aria-hidden="true">${rewardIcon(reward)}</span>
    <h3 class="reward-name">${shownText(reward.name, SHOWN_NAME_LIMIT)}</h3>
    <p class="reward-price"><span class="reward-price-number">${price === null ? '—' : formatArabicNumber(price)}</span> نقطة</p>
    <button type="button" class="${enabled ? 'button full primary' : 'button full'}" ${actionAttrs('request-reward', args)} ${enabled ? null : html`disabled`}>${ctx.learnerPhrase('اطلبيها', 'اطلبها')}</button>
  </li>`;
}

function historyRow(order: RewardEntitlement): Markup {
  return html`<li class="entitlement-row">
    <h3 class="entitlement-name">${shownText(order.rewardName, SHOWN_NAME_LIMIT)}</h3>
    <p>${countOf(order.points, 'point')} • ${rewardOrderStatusLabel(order.status)}</p>
    <p class="small muted">طُلبت في ${dateTimeLabel(order.createdAt)}${order.updatedAt ? ` • آخر تحديث ${dateTimeLabel(order.updatedAt)}` : ''}</p>
  </li>`;
}

/** How many rows of the entitlement history are drawn (one page more per press of "عرض المزيد"). */
const historySlot = defineSlot<{ rewardHistoryLimit?: number }>('rewards', () => ({}), { resetOn: 'route' });

function historyCard(ctx: ShellContext): Markup {
  const hint = REWARDS_TEXTS.emptyHistoryHint;
  const orders = Array.isArray(ctx.state.orders) ? ctx.state.orders : [];
  const limit = Math.max(REWARD_HISTORY_PAGE_SIZE, Number(ctx.slot(historySlot).rewardHistoryLimit) || 0);
  const rows: Markup[] = [];
  // Newest first is the reverse of the stored order, whatever the dates say.
  for (let i = orders.length - 1; i >= 0 && rows.length < limit; i -= 1) rows.push(historyRow(orders[i]));
  const rest = orders.length - rows.length;
  return html`<section class="card stack" aria-labelledby="reward-history-heading" data-list="reward-history">
    <h2 id="reward-history-heading">سجل استحقاقات المكافآت</h2>
    ${rows.length === 0 ? emptyNote(REWARDS_TEXTS.emptyHistory, ctx.learnerPhrase(hint.female, hint.male)) : html`<ul class="entitlement-list">${rows}</ul>`}
    ${rest > 0 ? html`<button type="button" class="button full" ${actionAttrs('reward-history-more')}>عرض المزيد (${formatArabicNumber(rest)} متبقية)</button>` : null}
  </section>`;
}

/** The whole rewards screen. */
export function renderRewards(ctx: ShellContext): Markup {
  const { available } = pointsSummary(ctx.state);
  const tiles = offeredRewards(ctx.state).map((reward) => rewardTile(ctx, reward));
  return ctx.layout(
    html`<div class="rewards stack" data-screen="rewards">
      <section class="card balance-banner" aria-labelledby="balance-heading">
        <h2 id="balance-heading">${balanceHeading(available)}</h2>
        <p>${REWARDS_TEXTS.bannerLine}</p>
      </section>
      <section class="card stack" aria-labelledby="reward-catalogue-heading">
        <h2 id="reward-catalogue-heading">المكافآت</h2>
        ${tiles.length > 0 ? html`<ul class="reward-grid">${tiles}</ul>` : emptyNote(REWARDS_TEXTS.noRewards, ctx.learnerPhrase(REWARDS_TEXTS.noRewardsHint.female, REWARDS_TEXTS.noRewardsHint.male))}
      </section>
      ${historyCard(ctx)}
    </div>`,
    { title: REWARDS_TEXTS.title, active: 'rewards' },
  );
}

export const rewardsModule: ScreenModule = {
  owner: 'rewards',
  slots: [historySlot],
  routes: [
    {
      name: 'rewards',
      // An independent user has no supervisor to ask: the screen is not offered.
      guard: (ctx) => (ctx.independentMode() ? { name: 'home' } : null),
      draw: renderRewards,
    },
  ],
  actions: [
    defineAction({
      name: 'request-reward',
      args: readRewardId,
      // A request the balance does not cover is ignored without a message.
      guard: (ctx, { id }) => !ctx.independentMode() && requestableReward(ctx.state, id) !== null,
      perform: async (ctx, { id }) => {
        const reward = requestableReward(ctx.state, id);
        if (!reward) return;
        const question = REWARDS_TEXTS.requestQuestion(
          ctx.learnerPhrase('اطلبي', 'اطلب'),
          shownText(reward.name, SHOWN_NAME_LIMIT),
          rewardPrice(reward) ?? 0,
        );
        if (!(await ctx.confirmDialog(question, ctx.learnerPhrase('اطلبيها', 'اطلبها')))) return;
        // Decided again on the working copy: a second request meanwhile may have used the balance.
        const made = await commitWhen(ctx, (draft) => requestReward(draft, id) !== null);
        if (!made) return;
        ctx.render();
        ctx.toast(REWARDS_TEXTS.requested, 'success');
      },
    }),
    defineAction({
      name: 'reward-history-more',
      args: () => ({}),
      perform: (ctx) => {
        Object.assign(ctx.slot(historySlot), {
          rewardHistoryLimit:
            Math.max(REWARD_HISTORY_PAGE_SIZE, Number(ctx.slot(historySlot).rewardHistoryLimit) || 0) +
            REWARD_HISTORY_PAGE_SIZE,
        });
        ctx.render();
      },
    }),
  ],
};
