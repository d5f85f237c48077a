/*
 * Gives a screen an export function together with the action that runs it, whose busy flag and
 * error text the screen can show. A run first reads all the data, then hands over two files in
 * turn.
 */
import { useBackend } from '@/backend/backend_context';
import { CONFUSION_DAYS, confusionsCsv, daysBefore, exportFileName, progressCsv } from '@/domain/learner_insights';
import type { Learner } from '@/models/learner';
import { useAction, type Action } from '@/lib/use_action';
import { useSnackbar } from '@/platform/snackbar';
import { fileExport } from '@/platform/file_export';

const CSV = 'text/csv';

/**
 * "Export progress": two CSV files for the given learners — the stored figures per sound and
 * pathway, and the mix-ups of the last days — named by who they are about and the date.
 */
export function useProgressExport(subject: string): { exportProgress(learners: readonly Learner[]): void; action: Action } {
  const repository = useBackend();
  const snackbar = useSnackbar();
  const action = useAction();
  const exportProgress = (learners: readonly Learner[]) =>
    void action.run(
      async () => {
        // One date serves both file names and the start of the mix-up window, so a run across
        // midnight stays consistent.
        const today = new Date();
        const ids = learners.map((l) => l.id);
        const since = daysBefore(today, CONFUSION_DAYS);
        // Nothing is written until the three reads have succeeded; one failure ends the run before
        // the first file.
        const [figures, confusions, words] = await Promise.all([
          repository.loadProgressExport(ids),
          repository.loadConfusions({ learnerIds: ids, since }),
          repository.loadWordConfusions({ learnerIds: ids, since }),
        ]);
        // Looks up names by id for the mix-ups file; an id outside the given learners gets an
        // empty name.
        const names = new Map(learners.map((l) => [l.id, l.displayName]));
        await fileExport.exportTextFile({ fileName: exportFileName(subject, 'progress', today), text: progressCsv(figures), mimeType: CSV });
        await fileExport.exportTextFile({
          fileName: exportFileName(subject, 'mix-ups', today),
          text: confusionsCsv(confusions, (id) => names.get(id) ?? '', words),
          mimeType: CSV,
        });
      },
      () => snackbar.show('Progress exported'),
    );
  return { exportProgress, action };
}
