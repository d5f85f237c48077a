export { LearnerReportScreen, type LearnerReportScreenProps } from './learner_report_screen';
