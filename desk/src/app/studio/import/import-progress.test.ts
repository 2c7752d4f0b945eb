/*
 * Runs stageShare and stageText over the same table of stages, from the first byte uploaded to
 * each way a job can end, so the bar and its words are checked together.
 */
import type { StudioImportJob } from '@nubo/api';
import { stageShare, stageText } from './import-progress';

/**
 * A job of 50 rows with nothing checked yet; a case names just the fields that differ.
 */
const job = (fields: Partial<StudioImportJob>): StudioImportJob => ({
  jobId: 'job1',
  state: 'checking',
  file: 'questions.csv',
  rows: 50,
  checked: 0,
  written: 0,
  problems: [],
  problemCount: 0,
  created: 0,
  updated: 0,
  unchanged: 0,
  startedAt: '2027-01-04T10:00:00.000Z',
  ...fields,
});

describe("the import's progress", () => {
  // Half the upload fills a quarter of the bar: 1 MB of 2 MB gives 0.5 * 0.5 = 0.25. With 25 of 50
  // rows checked the share is 0.625, so checking covers the bar from 0.5 to 0.75. Refused and
  // failed jobs fill it too.
  it.each([
    [{ stage: 'uploading', received: 0, size: 2 * 1024 * 1024 } as const, 0, 'Uploading: 0.0 of 2.0 MB'],
    [{ stage: 'uploading', received: 1024 * 1024, size: 2 * 1024 * 1024 } as const, 0.25, 'Uploading: 1.0 of 2.0 MB'],
    [{ stage: 'rows', job: job({ rows: 0 }) } as const, 0.5, 'Reading the file'],
    [{ stage: 'rows', job: job({ checked: 25 }) } as const, 0.625, 'Checking the rows: 25 of 50'],
    [
      { stage: 'rows', job: job({ state: 'writing', checked: 50, written: 50 }) } as const,
      1,
      'Writing the rows: 50 of 50',
    ],
    [
      { stage: 'rows', job: job({ state: 'done', checked: 50, written: 50, created: 48, updated: 2 }) } as const,
      1,
      'Imported 50 rows: 48 new, 2 updated, 0 unchanged.',
    ],
    [
      { stage: 'rows', job: job({ state: 'refused', checked: 50, problemCount: 2 }) } as const,
      1,
      'Nothing was imported: 2 problems in the file.',
    ],
    [
      { stage: 'rows', job: job({ state: 'failed', rows: 0, message: 'the file is not UTF-8' }) } as const,
      1,
      'Nothing was imported: the file is not UTF-8.',
    ],
  ])('%o: %f done, "%s"', (stage, share, text) => {
    expect(stageShare(stage)).toBeCloseTo(share);
    expect(stageText(stage)).toBe(text);
  });
});
