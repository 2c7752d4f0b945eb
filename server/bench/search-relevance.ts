// How well "textSearch" finds what students type, and how fast: the searches of
// search-queries.txt against the demo bank and a generated bank of 100 000 questions, on the
// embedded PostgreSQL and on Debian's. Prints per group and for all searches the share whose
// answer is the first match and among the first three, the mean reciprocal rank (1 / the
// answer's place in the 20 matches, 0 when it is not among them) and how many found nothing
// at all; then "textSearch" p50/p99 for the same searches against "ping" in the same run.
//   npm run bench:search [-- --databases embedded,debian --questions 100000 --misses]
import { readFileSync } from 'node:fs';
import { parseArgs } from 'node:util';
import type { BackendProcess } from '../test/backend-process.ts';
import type { Build } from '../test/postgres.ts';
import { signUpStudents, withBankBackend } from './bench-backends.ts';
import { call, ClientThreads, measureRounds, type Figures } from './bench-client.ts';

const CONCURRENCY = 16;
const CLIENT_THREADS = 4;
const TIMING = { warmUp: 50, rounds: 3, requests: 2_100, seconds: 15 };

const { values: args } = parseArgs({
  options: {
    databases: { type: 'string', default: 'embedded,debian' },
    questions: { type: 'string', default: '100000' },
    // Also list each search whose answer is not the first match, with what came first.
    misses: { type: 'boolean', default: false },
  },
});

interface Search {
  group: string;
  /** The course's name and id. */
  course: string;
  courseId: string;
  query: string;
  answers: string[];
}

/** The searches of the data file, in its order, each in the one course whose name starts with its COURSE. */
function readSearches(courses: { objectId: string; name: string }[]): Search[] {
  const searches: Search[] = [];
  let group = '';
  for (const line of readFileSync(new URL('./search-queries.txt', import.meta.url), 'utf8').split('\n')) {
    if (line.startsWith('## ')) group = line.slice(3).trim();
    else if (line.trim() && !line.startsWith('#')) {
      const [start, query, ...answers] = line.split(' | ').map((field) => field.trim());
      const named = courses.filter((course) => course.name.startsWith(start + ' '));
      if (!group || !query || answers.length === 0 || named.length !== 1)
        throw new Error(`search-queries.txt: unreadable line "${line}"`);
      searches.push({ group, course: named[0].name, courseId: named[0].objectId, query, answers });
    }
  }
  return searches;
}

interface Outcome {
  group: string;
  course: string;
  query: string;
  /** The answer's place among the matches, from 1; null when it is not among them. */
  rank: number | null;
  matches: number;
  first: string | undefined;
}

/**
 * What an answering text of the data file matches, as a pattern JavaScript and PostgreSQL read
 * alike: the text itself, also after "Part N (continued). ", with {name} any capitalised name.
 */
function answerPattern(answer: string): string {
  const escaped = answer.replace(/[.*+?^$()|[\]{}\\]/g, '\\$&').replaceAll('\\{name\\}', '[A-Z][a-z]+');
  return `^(Part [0-9]+ \\(continued\\)\\. )?${escaped}$`;
}

async function relevance(backend: BackendProcess, token: string, searches: Search[]): Promise<Outcome[]> {
  const outcomes: Outcome[] = [];
  for (const { group, course, courseId, query, answers } of searches) {
    const patterns = answers.map(answerPattern);
    const found = await backend.query<{ n: number }>(
      `SELECT count(*)::int AS n FROM "Question" WHERE "course" = $1 AND "submission" IS NULL AND "question"->>0 ~ ANY($2)`,
      [courseId, patterns],
    );
    if (found[0].n === 0) throw new Error(`The bank holds no answer to "${query}" in ${course}`);
    const reply = await call(backend, 'textSearch', { course: courseId, text: query }, token);
    const texts: string[] = reply.data.map((entry: any) => entry.question.question?.[0] ?? '');
    const matchers = patterns.map((pattern) => new RegExp(pattern));
    const place = texts.findIndex((text) => matchers.some((matcher) => matcher.test(text)));
    outcomes.push({ group, course, query, rank: place < 0 ? null : place + 1, matches: texts.length, first: texts[0] });
  }
  return outcomes;
}

function printRelevance(outcomes: Outcome[]) {
  const percent = (share: number) => `${(share * 100).toFixed(1)}%`;
  console.log('group                       searches    first  first 3     MRR  nothing');
  const line = (name: string, rows: Outcome[]) => {
    const share = (test: (row: Outcome) => boolean) => rows.filter(test).length / rows.length;
    const mrr = rows.reduce((sum, row) => sum + (row.rank ? 1 / row.rank : 0), 0) / rows.length;
    console.log(
      [
        name.padEnd(26),
        String(rows.length).padStart(9),
        percent(share((row) => row.rank === 1)).padStart(8),
        percent(share((row) => row.rank !== null && row.rank <= 3)).padStart(8),
        mrr.toFixed(3).padStart(7),
        String(rows.filter((row) => row.matches === 0).length).padStart(8),
      ].join(' '),
    );
  };
  for (const group of new Set(outcomes.map((row) => row.group)))
    line(
      group,
      outcomes.filter((row) => row.group === group),
    );
  line('all', outcomes);
  if (args.misses)
    for (const row of outcomes.filter((outcome) => outcome.rank !== 1))
      console.log(
        `  ${row.group} | ${row.course} | ${row.query} -> ${row.rank ?? '-'} (first: ${row.first ?? 'none'})`,
      );
}

function printTiming(figures: Figures[]) {
  const [ping, search] = figures;
  console.log(
    `textSearch p50 ${search.p50.toFixed(1)} ms, p99 ${search.p99.toFixed(1)} ms (${search.count} requests); ` +
      `ping p50 ${ping.p50.toFixed(1)} ms, p99 ${ping.p99.toFixed(1)} ms; ` +
      `against ping: p50 ${(search.p50 / ping.p50).toFixed(2)}, p99 ${(search.p99 / ping.p99).toFixed(2)}`,
  );
}

const results: { name: string; outcomes: Outcome[]; figures: Figures[] }[] = [];
for (const build of args.databases.split(',') as Build[]) {
  await withBankBackend(build, Number(args.questions), async (backend, database) => {
    const searches = readSearches(
      await backend.query<{ objectId: string; name: string }>(`SELECT "objectId", "name" FROM "Course"`),
    );
    const students = await signUpStudents(backend, 'relevance', CONCURRENCY);
    const outcomes = await relevance(backend, students[0].sessionToken, searches);
    const threads = new ClientThreads(
      {
        backends: [{ url: backend.url, appId: backend.appId }],
        tokens: students.map((student) => student.sessionToken),
        searches: searches.map(({ courseId, query }) => ({ course: courseId, text: query })),
        courses: [],
        bought: 0,
      },
      CONCURRENCY,
      CLIENT_THREADS,
    );
    try {
      const { figures } = await measureRounds(threads, ['ping', 'textSearch'], TIMING);
      results.push({ name: database.name, outcomes, figures });
    } finally {
      await threads.close();
    }
  });
}

for (const { name, outcomes, figures } of results) {
  console.log(
    `\n${name}: the demo bank and ${Number(args.questions).toLocaleString('en')} generated questions, ${outcomes.length} searches`,
  );
  printRelevance(outcomes);
  printTiming(figures);
}
console.log(
  `\ntiming: ${CONCURRENCY} concurrent clients in ${CLIENT_THREADS} threads, the searches above in turn, ` +
    `at most ${TIMING.requests} requests or ${TIMING.seconds} s per function, in ${TIMING.rounds} rounds`,
);
