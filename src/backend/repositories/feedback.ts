/*
 * Stores an adult's report as one row in `feedback_reports`, signed with the profile id that the
 * shared core looks up.
 */
import type { RepositoryCore } from './core';

export type FeedbackReport = {
  appVersion: string;
  buildCode: number;
  description: string;
  moduleName?: string;
  reportType: string;
  title: string;
  /** What the backend should record as the app's platform ("android", "web"). */
  platform: string;
};

/** Bug reports and feedback from adults. */
export function feedbackRepository(core: RepositoryCore) {
  return {
    async submitFeedbackReport(report: FeedbackReport): Promise<void> {
      // Rejects when nobody is signed in, so nothing is inserted without a submitter.
      const submittedBy = await core.currentProfileId();
      // A missing name stays undefined and a blank one trims to an empty string; both are stored
      // as null.
      const moduleName = report.moduleName?.trim();
      await core.client
        .from('feedback_reports')
        .insert({
          submitted_by: submittedBy,
          report_type: report.reportType,
          title: report.title.trim(),
          description: report.description.trim(),
          module_name: moduleName ? moduleName : null,
          app_version: report.appVersion,
          build_code: report.buildCode,
          platform: report.platform,
        })
        .throwOnError();
    },
  };
}
