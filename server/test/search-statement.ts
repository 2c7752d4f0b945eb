// The statement by which nubo_search finds a search's matches, read from the function as the
// database holds it, with the course as $1 and the words as $2: the plan test and the page
// benchmark look at the very statement that searches run.
const MATCHES = /FROM \((SELECT s\."objectId", ts_rank\([\s\S]*?LIMIT results)\) m/;

export async function searchMatchesStatement(query: <T>(statement: string) => Promise<T[]>): Promise<string> {
  const [{ source }] = await query<{ source: string }>(
    `SELECT prosrc AS source FROM pg_proc WHERE proname = 'nubo_search'`,
  );
  const statement = MATCHES.exec(source)?.[1];
  if (!statement) throw new Error('nubo_search holds no match statement of the form this test reads');
  return statement
    .replace(/\bfilter\b/g, 'nubo_course_query($1) && nubo_words_query($2)')
    .replace(/\bwords_query\b/g, 'nubo_words_query($2)')
    .replace(/\bresults\b/g, '20'); // as textSearch asks
}
