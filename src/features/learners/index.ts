export { LearnerSelectionScreen } from './learner_selection_screen';
