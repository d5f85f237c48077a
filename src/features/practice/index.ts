export { PracticeQuizScreen } from './practice_quiz_screen';
