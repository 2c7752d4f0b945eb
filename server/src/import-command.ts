// Imports bank questions into a running backend, with its master key, as the studio's Import does:
//   npm run import -w server -- FILE [--pictures ZIP] [--course <id or name>]
// FILE is CSV or JSON lines (docs/IMPORT.md); every row is checked before anything is written,
// and a file with any bad row writes nothing. The master key and data folder are found as the
// other commands find them (running-backend.ts).
import { readFile } from 'node:fs/promises';
import path from 'node:path';
import { parseArgs } from 'node:util';
import Parse from 'parse/node';
import {
  importEnded,
  importProblemText,
  importProgress,
  sendUpload,
  type CloudFunctionName,
  type CloudParams,
  type CloudResult,
  type StaffUploadKind,
  type StudioImportJob,
} from '@nubo/api';
import { connectCommand } from './running-backend.ts';

/** Calls a cloud function of the backend with the master key. */
export type MasterCall = <N extends CloudFunctionName>(name: N, params: CloudParams<N>) => Promise<CloudResult<N>>;

/** What the import is doing, for a progress line: sending a file, then the rows' work. */
export type ImportStep =
  { step: 'upload'; file: string; received: number; size: number } | { step: 'rows'; job: StudioImportJob };

const POLL_MS = 250;

async function upload(call: MasterCall, kind: StaffUploadKind, file: string, report: (step: ImportStep) => void) {
  const bytes = await readFile(file);
  const name = path.basename(file);
  const calls = {
    start: async (params: CloudParams<'staffUploadStart'>) => (await call('staffUploadStart', params)).upload,
    chunk: async (params: CloudParams<'staffUploadChunk'>) => (await call('staffUploadChunk', params)).upload,
    status: async (params: CloudParams<'staffUploadStatus'>) => (await call('staffUploadStatus', params)).upload,
    finish: async (params: CloudParams<'staffUploadFinish'>) => (await call('staffUploadFinish', params)).upload,
  };
  const sent = await sendUpload(calls, { kind, name, bytes }, (received, size) =>
    report({ step: 'upload', file: name, received, size }),
  );
  return sent.uploadId;
}

/** Uploads the files, starts the import and follows it until it ends; resolves with the ended job. */
export async function importQuestions(
  call: MasterCall,
  files: { questions: string; pictures?: string; course?: string },
  report: (step: ImportStep) => void = () => undefined,
): Promise<StudioImportJob> {
  const questions = await upload(call, 'questions', files.questions, report);
  const pictures = files.pictures ? await upload(call, 'pictures', files.pictures, report) : undefined;
  let { job } = await call('studioImportStart', {
    questions,
    ...(pictures ? { pictures } : {}),
    ...(files.course ? { course: files.course } : {}),
  });
  report({ step: 'rows', job });
  while (!importEnded(job)) {
    await new Promise((wait) => setTimeout(wait, POLL_MS));
    ({ job } = await call('studioImportStatus', { jobId: job.jobId }));
    report({ step: 'rows', job });
  }
  return job;
}

const percent = (share: number) => `${Math.floor(share * 100)}%`;

/** The progress line of a step. */
export function progressLine(step: ImportStep): string {
  if (step.step === 'upload') {
    const size = (bytes: number) =>
      step.size < 1024 * 1024 ? `${Math.ceil(bytes / 1024)} kB` : `${(bytes / 1024 / 1024).toFixed(1)} MB`;
    return `Uploading ${step.file}: ${percent(step.size ? step.received / step.size : 1)} (${size(step.received)} of ${size(step.size)})`;
  }
  const { job } = step;
  const doing = {
    checking: job.rows === 0 ? 'reading the file' : `${job.rows} rows; checking, ${job.checked} checked`,
    writing: `${job.rows} rows; writing, ${job.written} written`,
    done: `${job.rows} rows, all written`,
    refused: `${job.rows} rows checked, ${job.problemCount} problems`,
    failed: 'stopped',
  }[job.state];
  return `Importing ${job.file}: ${percent(importProgress(job))} (${doing})`;
}

/** The closing lines, and the exit code: 0 once imported. */
function summary(job: StudioImportJob): { lines: string[]; code: number } {
  if (job.state === 'done') {
    const seconds = (Date.parse(job.finishedAt!) - Date.parse(job.startedAt)) / 1000;
    return {
      lines: [
        `Imported ${job.file}: ${job.created} new questions, ${job.updated} updated, ${job.unchanged} unchanged ` +
          `(${job.rows} rows in ${seconds.toFixed(1)} s).`,
      ],
      code: 0,
    };
  }
  if (job.state === 'refused') {
    const more = job.problemCount - job.problems.length;
    return {
      lines: [
        ...job.problems.map(importProblemText),
        ...(more > 0 ? [`… and ${more} more.`] : []),
        `Nothing was imported: ${job.problemCount} problem${job.problemCount === 1 ? '' : 's'} to fix first.`,
      ],
      code: 1,
    };
  }
  return { lines: [job.message ?? 'The import failed; nothing was written.'], code: 1 };
}

const USAGE = 'Usage: npm run import -w server -- FILE [--pictures ZIP] [--course <id or name>]';

async function main(): Promise<number> {
  let parsed;
  try {
    parsed = parseArgs({
      allowPositionals: true,
      options: { pictures: { type: 'string' }, course: { type: 'string' } },
    });
  } catch {
    parsed = null;
  }
  if (!parsed || parsed.positionals.length !== 1) {
    console.error(USAGE);
    return 2;
  }
  // Files are named from where the command was typed; npm runs it in server/.
  const from = (file: string) => path.resolve(process.env.INIT_CWD ?? process.cwd(), file);
  if (!(await connectCommand())) return 2;
  const call: MasterCall = async (name, params) =>
    (await Parse.Cloud.run(name, params ?? {}, { useMasterKey: true })) as never;
  // A terminal shows one line that changes; a log gets the end of each upload and each state of the job.
  const terminal = process.stdout.isTTY;
  let shown = '';
  const report = (step: ImportStep) => {
    const line = progressLine(step);
    if (terminal) {
      if (line !== shown) process.stdout.write(`\r\x1b[2K${line}`);
      shown = line;
      return;
    }
    const mark = step.step === 'rows' ? step.job.state : step.received === step.size ? step.file : shown;
    if (mark !== shown) console.log(line);
    shown = mark;
  };
  try {
    const job = await importQuestions(
      call,
      {
        questions: from(parsed.positionals[0]!),
        ...(parsed.values.pictures ? { pictures: from(parsed.values.pictures) } : {}),
        ...(parsed.values.course ? { course: parsed.values.course } : {}),
      },
      report,
    );
    if (terminal) process.stdout.write('\n');
    const { lines, code } = summary(job);
    for (const line of lines) (code === 0 ? console.log : console.error)(line);
    return code;
  } catch (error) {
    if (terminal) process.stdout.write('\n');
    const { code, message } = error as { code?: unknown; message?: string };
    console.error(code === 'ENOENT' || code === 'EISDIR' ? `Cannot read the file: ${message}` : message);
    return 1;
  }
}

if (import.meta.main) process.exitCode = await main();
