// The code behind run_screens.ts, fetched as one piece.
export { PracticeQuizScreen } from '@/features/practice';
export { FullTestScreen } from '@/features/full_test';
