export { LearnerSelectionScreen, LearnerSelectionTile } from './learner_selection_screen';
export { LearnerHomeScreen, ModuleCard, type LearnerHomeScreenProps } from './learner_home_screen';
export { PathwayChooserScreen } from './pathway_chooser_screen';
export { showFourDigitPinDialog } from './pin_dialog';
