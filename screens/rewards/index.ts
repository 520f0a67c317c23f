/** Face of the learner's rewards screen. */
export { rewardsModule } from './rewards.ts';
