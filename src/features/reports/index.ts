export { LearnerReportScreen } from './learner_report_screen';
export { ClassViewScreen } from './class_view_screen';
