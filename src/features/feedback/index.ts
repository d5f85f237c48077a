// What other features may open of the feedback screens.
export { FeedbackSupportScreen } from './feedback_support_screen';
