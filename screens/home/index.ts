/** Face of the home screen and the set-up screen: their modules, and the set-up's messages (for tests). */
export { homeModule } from './home.ts';
/** The day's review card's module, loaded with the review tab's first draw or a press on one of its buttons. */
export const loadReviewToday = () => import('./review-today.ts').then((m) => [m.reviewTodayModule]);
export { SETUP_MESSAGES, onboardingModule } from './onboarding.ts';
