// The statement by which nubo_search finds a search's matches, read from the function as the
// database holds it, and the values it runs with: the plan test and the page benchmark look at
// the very statement that searches run.
const MATCHES = /FROM \((SELECT s\."text_key", nubo_search_rank\([\s\S]*?LIMIT results)\) m/;

type Query = <T>(statement: string, values?: unknown[]) => Promise<T[]>;

/** The statement, giving the matched texts' keys and ranks, with the search's queries as $1 to $5 (see searchMatchesValues). */
export async function searchMatchesStatement(query: Query): Promise<string> {
  const [{ source }] = await query<{ source: string }>(
    `SELECT prosrc AS source FROM pg_proc WHERE proname = 'nubo_search'`,
  );
  const statement = MATCHES.exec(source)?.[1];
  if (!statement) throw new Error('nubo_search holds no match statement of the form this test reads');
  return statement
    .replace(/\bquery\.typed_size\b/g, '$2::integer')
    .replace(/\bquery\.typed\b/g, '$1::tsquery')
    .replace(/\bquery\.synonyms_size\b/g, '$4::integer')
    .replace(/\bquery\.synonyms\b/g, '$3::tsquery')
    .replace(/\bfilter\b/g, '$5::tsquery')
    .replace(/\bresults\b/g, '20'); // as textSearch asks
}

/** The values of that statement for a search of `words` in `course`, worked out as nubo_search does. */
export async function searchMatchesValues(query: Query, course: string, words: string): Promise<unknown[]> {
  const [row] = await query<{
    typed: string;
    typed_size: number;
    synonyms: string;
    synonyms_size: number;
    filter: string;
  }>(
    `SELECT typed::text, typed_size, synonyms::text, synonyms_size, (nubo_course_query($1) && filter)::text AS filter
     FROM nubo_search_query($1, $2)`,
    [course, words],
  );
  return [row.typed, row.typed_size, row.synonyms, row.synonyms_size, row.filter];
}
