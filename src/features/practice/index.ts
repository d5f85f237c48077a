export { PracticeQuizScreen, type PracticeQuizScreenProps } from './practice_quiz_screen';
