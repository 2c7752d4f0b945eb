// The studio's import at scale: a CSV file of 10,000 bank questions imported through the same
// functions as the studio and `npm run import` (upload in chunks, then the job), on the embedded
// PostgreSQL (started by the backend, as `npm start` does) and on a throwaway cluster of Debian's
// PostgreSQL. Prints the upload's time, the job's rows per second (checking, writing, and putting
// the search table back in course order), the first student search for an imported question and
// the next ones, and the same file imported again with every row changed (updates).
//   npm run bench:import -w server [-- --databases embedded,debian --rows 10000 --questions 0]
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { parseArgs } from 'node:util';
import type { StudioImportJob } from '@nubo/api';
import { importQuestions, type ImportStep, type MasterCall } from '../src/import-command.ts';
import type { BackendProcess } from '../test/backend-process.ts';
import { signUpStudents, withBankBackend } from './bench-backends.ts';
import { call } from './bench-client.ts';

const { values: args } = parseArgs({
  options: {
    databases: { type: 'string', default: 'embedded,debian' },
    rows: { type: 'string', default: '10000' },
    // A generated bank the backend holds before the import (the demo data alone by default).
    questions: { type: 'string', default: '0' },
  },
});
const ROWS = Number(args.rows);
const BANK = Number(args.questions);
const COURSE = 'MATH 101 Calculus I';
const SEARCHES = 5;

/** Words of the imported questions, so that searches meet common and rare ones. */
const WORDS = ['limit', 'series', 'vector', 'matrix', 'integral', 'gradient', 'tangent', 'sequence', 'polar', 'volume'];

const cell = (value: string) => `"${value.replaceAll('"', '""')}"`;

/** The questions file: half multiple choice, half worked answers, TeX in each, each with a word of its own. */
function questionsCsv(rows: number, price: number): string {
  const lines = ['externalId,term,type,question,options,correct,answer,price,certified'];
  for (let i = 0; i < rows; i++) {
    const word = WORDS[i % WORDS.length]!;
    const own = `imp${i.toString(36)}x`;
    const text = `Find the ${word} of \\(f(x) = x^{${(i % 9) + 2}} + ${i}\\) near \\(x = ${i % 7}\\), question ${own}.`;
    lines.push(
      i % 2 === 0
        ? [
            `b-${i}`,
            'midterm',
            'mc',
            text,
            `\\(${i}\\)\n\\(${i + 1}\\)\n\\(${i + 2}\\)`,
            '2',
            'By the rule.',
            price,
            'yes',
          ]
            .map(String)
            .map(cell)
            .join(',')
        : [
            `b-${i}`,
            'final',
            'sa',
            `${text}\nShow each step.`,
            '',
            '',
            `Step one for ${word}.\nSo \\(${i}\\).`,
            price,
            'no',
          ]
            .map(String)
            .map(cell)
            .join(','),
    );
  }
  return lines.join('\n') + '\n';
}

interface Figures {
  title: string;
  fileBytes: number;
  uploadSeconds: number;
  job: StudioImportJob;
  checkSeconds: number;
  searches: number[];
  update: StudioImportJob;
}

const seconds = (job: StudioImportJob) => (Date.parse(job.finishedAt!) - Date.parse(job.startedAt)) / 1000;

async function measure(backend: BackendProcess, title: string): Promise<Figures> {
  const masterCall: MasterCall = (name, params) =>
    call(backend, name, { ...(params ?? {}), _MasterKey: backend.masterKey }, null);
  const folder = await mkdtemp(path.join(tmpdir(), 'nubo-import-bench-'));
  try {
    const file = path.join(folder, 'questions.csv');
    const text = questionsCsv(ROWS, 30);
    await writeFile(file, text);
    // When the upload ended and when the rows started to be written, from the progress reports.
    let uploadEnded = 0;
    let writingFrom = 0;
    const began = performance.now();
    const follow = (step: ImportStep) => {
      if (step.step === 'rows' && !uploadEnded) uploadEnded = performance.now();
      if (step.step === 'rows' && step.job.state !== 'checking' && !writingFrom) writingFrom = performance.now();
    };
    const job = await importQuestions(masterCall, { questions: file, course: COURSE }, follow);
    if (job.state !== 'done') throw new Error(`the import ended ${job.state}: ${JSON.stringify(job).slice(0, 500)}`);

    // A student's first searches for imported questions, each a word of its own and a common one.
    const [student] = await signUpStudents(backend, `importbench${Date.now()}`, 1);
    const [{ objectId: course }] = await backend.query<{ objectId: string }>(
      `SELECT "objectId" FROM "Course" WHERE "name" = $1`,
      [COURSE],
    );
    const searches: number[] = [];
    for (let s = 0; s < SEARCHES; s++) {
      const i = Math.floor(((s + 1) * ROWS) / (SEARCHES + 1));
      const text = `${WORDS[i % WORDS.length]} imp${i.toString(36)}x`;
      const start = performance.now();
      const found = await call(backend, 'textSearch', { course, text }, student!.sessionToken);
      searches.push(performance.now() - start);
      if (!found.data.some((entry: any) => entry.question.question.join(' ').includes(`imp${i.toString(36)}x`)))
        throw new Error(`the search for "${text}" did not find its question`);
    }

    // The same questions again, every row changed: all updates through their externalIds.
    await writeFile(file, questionsCsv(ROWS, 35));
    const update = await importQuestions(masterCall, { questions: file, course: COURSE });
    if (update.state !== 'done' || update.updated !== ROWS) throw new Error(`the second import: ${update.state}`);
    return {
      title,
      fileBytes: Buffer.byteLength(text),
      uploadSeconds: (uploadEnded - began) / 1000,
      job,
      checkSeconds: (writingFrom - uploadEnded) / 1000,
      searches,
      update,
    };
  } finally {
    await rm(folder, { recursive: true, force: true });
  }
}

const results: Figures[] = [];
const bankNote = BANK > 0 ? `, beside a ${BANK.toLocaleString('en')}-question bank` : ', beside the demo bank';
for (const build of ['embedded', 'debian'] as const) {
  if (!args.databases.split(',').includes(build)) continue;
  await withBankBackend(build, BANK, async (backend, database) => {
    results.push(await measure(backend, `${database.name}${bankNote}`));
  });
}

const ms = (value: number) => `${value.toFixed(1)} ms`;
console.log(`\n${ROWS.toLocaleString('en')} questions in one CSV file (${COURSE})`);
for (const { title, fileBytes, uploadSeconds, job, checkSeconds, searches, update } of results) {
  const rate = (rows: number, time: number) => `${Math.round(rows / time).toLocaleString('en')} rows/s`;
  console.log(`\n${title}`);
  console.log(`upload             ${uploadSeconds.toFixed(2)} s (${(fileBytes / 1024 / 1024).toFixed(1)} MB)`);
  console.log(
    `import (new)       ${seconds(job).toFixed(2)} s, ${rate(job.rows, seconds(job))} (checking about ${checkSeconds.toFixed(2)} s)`,
  );
  console.log(`first search       ${ms(searches[0]!)}; the next ${searches.slice(1).map(ms).join(', ')}`);
  console.log(`import (updates)   ${seconds(update).toFixed(2)} s, ${rate(update.rows, seconds(update))}`);
}
