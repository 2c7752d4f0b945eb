// Pages that one search reads (shared buffers hit or read by its matching step), on a
// 100 000-question bank of the embedded PostgreSQL: with the search table in the order its
// rows were made (question id, every course on every page) and in course order, as the
// backend keeps it. The replies (their top 20) must be the same in both.
//   node bench/search-pages.ts [--questions 100000] [--searches 200]
import { parseArgs } from 'node:util';
import { startBackendProcess, type BackendProcess } from '../test/backend-process.ts';
import { clusterParentDir } from '../test/postgres.ts';
import { searchMatchesStatement, searchMatchesValues } from '../test/search-statement.ts';

const { values: args } = parseArgs({
  options: { questions: { type: 'string', default: '100000' }, searches: { type: 'string', default: '200' } },
});

async function measure(backend: BackendProcess, searches: { course: string; text: string }[]) {
  const SEARCH_SQL = await searchMatchesStatement((statement) => backend.query(statement));
  let buffers = 0;
  const replies: string[] = [];
  for (const { course, text } of searches) {
    const values = await searchMatchesValues((statement, params) => backend.query(statement, params), course, text);
    const [plan] = await backend.query<{ 'QUERY PLAN': any }>(
      `EXPLAIN (ANALYZE, BUFFERS, FORMAT JSON) ${SEARCH_SQL}`,
      values,
    );
    const root = plan['QUERY PLAN'][0].Plan;
    buffers += root['Shared Hit Blocks'] + root['Shared Read Blocks'];
    replies.push((await backend.query<{ text_key: string }>(SEARCH_SQL, values)).map((r) => r.text_key).join());
  }
  return { buffers: buffers / searches.length, replies };
}

const dataDir = await clusterParentDir('nubo-pages-');
const backend = await startBackendProcess({ dataDir, questions: Number(args.questions) });
try {
  // Two to four words of a question of the bank, in every course.
  const searches = await backend.query<{ course: string; text: string }>(
    `SELECT "course", array_to_string((string_to_array("question"->>0, ' '))[2:4], ' ') AS text
     FROM "Question" WHERE "objectId" ~ '^gen' ORDER BY "rand" LIMIT $1`,
    [Number(args.searches)],
  );
  await backend.query(`
    CREATE TABLE question_search_made AS SELECT * FROM question_search ORDER BY "objectId";
    ALTER TABLE question_search_made ALTER COLUMN "vector" SET NOT NULL, ADD PRIMARY KEY ("objectId");
    CREATE INDEX question_search_made_vector ON question_search_made USING GIN ("vector") WHERE "first";
    CREATE INDEX question_search_made_text ON question_search_made ("text_key", "createdAt", "objectId");
    DROP TABLE question_search;
    ALTER TABLE question_search_made RENAME TO question_search;
    ALTER INDEX question_search_made_pkey RENAME TO question_search_pkey;
    ALTER INDEX question_search_made_vector RENAME TO question_search_vector;
    ALTER INDEX question_search_made_text RENAME TO question_search_text;
    ANALYZE question_search`);
  const made = await measure(backend, searches);
  await backend.query(`SELECT nubo_order_question_search()`);
  const ordered = await measure(backend, searches);
  const pages = await backend.query<{ pages: number }>(
    `SELECT relpages AS pages FROM pg_class WHERE relname = 'question_search'`,
  );
  console.log(`${searches.length} searches; the search table has ${pages[0].pages} pages`);
  console.log(`in the order the rows were made: ${made.buffers.toFixed(0)} buffers per search`);
  console.log(`in course order:                  ${ordered.buffers.toFixed(0)} buffers per search`);
  const same = made.replies.every((reply, i) => reply === ordered.replies[i]);
  console.log(same ? 'replies: the same top 20 for every search' : 'replies: DIFFER');
  process.exitCode = same ? 0 : 1;
} finally {
  await backend.close();
}
