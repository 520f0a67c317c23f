/**
 * Rewards and points administration as one screen module: the supervisor tabs "rewards"
 * (catalogue, entitlements, bin) and "points" (manual points and the balance), with their forms
 * and actions. Both tabs exist in supervised use only; the area's frame sends independent use
 * back to the dashboard.
 */
import type { ScreenModule } from '../ui/index.ts';
import { pointsActions, pointsForms, renderManualPoints } from './points-admin.ts';
import { renderParentRewards, rewardsActions, rewardsForms } from './rewards-admin.ts';
import { rewardsAdminSlot } from './rewards-common.ts';

export const rewardsAdminModule: ScreenModule = {
  owner: 'rewards-admin',
  slots: [rewardsAdminSlot],
  tabs: [
    { name: 'rewards', draw: renderParentRewards },
    { name: 'points', draw: renderManualPoints },
  ],
  actions: [...rewardsActions, ...pointsActions],
  forms: [...rewardsForms, ...pointsForms],
  hooks: {
    // Opening any tab closes the reward and entitlement editors; the manual-points edit stays open
    // until it is saved or cancelled.
    tabChange: (ctx) => Object.assign(ctx.slot(rewardsAdminSlot), { editRewardId: null, editOrderId: null }),
  },
};
