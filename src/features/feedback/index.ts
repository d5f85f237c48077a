// What other features may open of the feedback screens.
export { FeedbackSupportScreen, type FeedbackSupportScreenProps } from './feedback_support_screen';
