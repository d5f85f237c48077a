import { lazyScreen } from '@/ui/lazy_screen';

// A run's screens are not part of the first load: the learner's home fetches
// them in the background when it appears, so they are there by the first tap
// and stay there if the network then goes. Both come in one fetch, so what
// they share is not split off into the first load.
const code = () => import('./run_screen_code');
export const PracticeQuizScreen = lazyScreen(() => code().then((m) => m.PracticeQuizScreen));
export const FullTestScreen = lazyScreen(() => code().then((m) => m.FullTestScreen));

export function preloadRunScreens(): void {
  PracticeQuizScreen.preload();
  FullTestScreen.preload();
}
