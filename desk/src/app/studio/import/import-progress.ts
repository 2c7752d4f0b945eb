import { importProgress, type StudioImportJob } from '@nubo/api';

/** Where an import stands, for its progress bar: the upload first, then the rows. */
export type ImportStage =
  { stage: 'uploading'; received: number; size: number } | { stage: 'rows'; job: StudioImportJob };

const megabytes = (bytes: number) => (bytes / 1024 / 1024).toFixed(1);

/** The bar's share done, from 0 to 1: half for the upload, half for checking and writing the rows. */
export function stageShare(stage: ImportStage): number {
  if (stage.stage === 'uploading') return stage.size ? (stage.received / stage.size) * 0.5 : 0;
  return 0.5 + importProgress(stage.job) * 0.5;
}

/** The words beside the bar. */
export function stageText(stage: ImportStage): string {
  if (stage.stage === 'uploading') return `Uploading: ${megabytes(stage.received)} of ${megabytes(stage.size)} MB`;
  const { job } = stage;
  switch (job.state) {
    case 'checking':
      return job.rows ? `Checking the rows: ${job.checked} of ${job.rows}` : 'Reading the file';
    case 'writing':
      return `Writing the rows: ${job.written} of ${job.rows}`;
    case 'done':
      return `Imported ${job.rows} rows: ${job.created} new, ${job.updated} updated, ${job.unchanged} unchanged.`;
    case 'refused':
      return `Nothing was imported: ${job.problemCount} ${job.problemCount === 1 ? 'problem' : 'problems'} in the file.`;
    case 'failed':
      return `Nothing was imported: ${job.message ?? 'the import stopped'}.`;
  }
}
