// What other features and the auth gate may open of the learner screens.
export { AdultHomeScreen } from './adult_home_screen';
export { LearnerSelectionScreen } from './learner_selection_screen';
