/** Face of the home screen and the set-up screen: their modules, and the set-up's messages (for tests). */
export { homeModule } from './home.ts';
export { reviewTodayModule } from './review-today.ts';
export { SETUP_MESSAGES, onboardingModule } from './onboarding.ts';
