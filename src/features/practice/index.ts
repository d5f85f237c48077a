// Interim: the practice screen's entry point with its published props, until the practice screen lands.
export { PracticeQuizScreen, type PracticeQuizScreenProps } from './practice_quiz_placeholder';
