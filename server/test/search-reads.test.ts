// How the search reads what a student types and what the bank holds: one reading of mathematics,
// markup and TeX for both, typing mistakes read as the course's own words, the synonym table, and
// questions of one text shown once.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { newObjectId } from '../src/core/sql.ts';
import { startTestServer, type TestServer } from './harness.ts';

/**
 * Checks the search at two depths against one server: SQL functions are called directly to see how
 * a text is read, and `textSearch` is called to see which questions come back and in what order.
 * The tests share the course ids and the student's token set up first. Questions, synonyms and
 * edits are written straight into the tables, and the next search must reflect them with no step
 * in between. Since the bank is shared too, each test that adds questions removes them in a
 * `finally`, so that they cannot turn up in later results.
 */
let t: TestServer;
let calculus: string;
let chemistry: string;
let token: string;
beforeAll(async () => {
  // Many searches of one student: more than a student may run in a minute.
  t = await startTestServer({ rules: { searchesPerMinute: 10_000 } });
  // Two courses are needed because known words and added synonyms belong to a course: what one
  // knows, the other must not.
  calculus = await t.courseId('MATH 101 Calculus I');
  chemistry = await t.courseId('CHEM 120 General Chemistry');
  token = (await t.newStudent()).sessionToken;
});
afterAll(() => t?.close());

/** The texts of a search's matches, the best first. */
const search = async (course: string, text: string, sessionToken = token): Promise<string[]> =>
  (await t.ok('textSearch', { course, text }, sessionToken)).data.map((entry: any) => entry.question.question[0]);

/** Adds a bank question directly; completes with its id. */
async function addQuestion(course: string, text: string, fields: { price?: number; createdAt?: string } = {}) {
  const id = newObjectId();
  // The text is stored as a JSON array of one entry, which `search` reads back as `question[0]`. A
  // missing price stays NULL, so the standard price applies, and a missing creation time becomes
  // now.
  await t.server.sql.none(
    `INSERT INTO "Question" ("objectId", "course", "question", "price", "groupIndex", "rand", "createdAt", "updatedAt")
     VALUES ($1, $2, $3, $4, 0, 0.5, coalesce($5::timestamptz, now()), now())`,
    [id, course, JSON.stringify([text]), fields.price ?? null, fields.createdAt ?? null],
  );
  return id;
}

/**
 * Ids that are already gone match nothing, so a `finally` may pass its full list even after the
 * test has removed some itself.
 */
const removeQuestions = (ids: string[]) =>
  t.server.sql.none(`DELETE FROM "Question" WHERE "objectId" = ANY($1)`, [ids]);

describe('the reading of a text', () => {
  const read = async (text: string) =>
    (await t.server.sql.one<{ read: string }>(`SELECT nubo_search_text($1) AS read`, [text])).read;

  // Each row: ways a bank or a student writes one thing, which the search reads alike.
  const notations: [string, string[]][] = [
    ['a power', ['x^2', 'x**2', 'x²', 'x<sup>2</sup>', 'x2', 'x^{2}', 'x^(2)']],
    ['a polynomial', ['5x^2 + 2x', '5x<sup>2</sup> + 2x', '5x² + 2x', '5x**2+2x', '5x2 + 2x']],
    ['a power of e', ['e^{3x}', 'e^(3x)', 'e^3x', 'e<sup>3x</sup>']],
    ['a power of ten', ['10^-3', '10<sup>-3</sup>', '10^{-3}', '10⁻³']],
    ['a function of x', ['sin x', 'sinx', 'sin(x)', '\\sin x', '\\(\\sin x\\)']],
    ['a fraction', ['a/b', '\\frac{a}{b}', '$$\\dfrac{a}{b}$$', 'a ÷ b']],
    ['an index', ['CH<sub>4</sub>', 'CH₄', 'CH_4', 'ch4']],
    ['a limit', ['\\lim_{x \\to \\infty}', 'limit x→∞', 'limit x to infinity']],
    ['an integral', ['\\int_0^{\\pi} \\sin x \\, dx', '∫ 0 π sin x dx', 'integral 0 pi sin(x) dx']],
    ['a root', ['\\sqrt{x}', '√x', 'sqrt(x)']],
    ['accents', ['café naïve', 'cafe naive', 'CAFÉ NAÏVE']],
    ['a large number', ['$6,000', '6000', '6,000']],
    ['a decimal', ['0.5', '.5']],
    ['signs and markup', ['<b>x</b> = 5 − 2;', 'x = 5 - 2', 'x=5-2']],
  ];

  it.each(notations)('reads every way of writing %s alike', async (_, ways) => {
    const reads = await Promise.all(ways.map(read));
    // Readings that agree collapse to one member of the set. On failure the message shows each way
    // of writing beside its reading, which points to the odd one out.
    expect(new Set(reads), JSON.stringify(Object.fromEntries(ways.map((way, i) => [way, reads[i]])))).toHaveLength(1);
  });

  it('keeps numbers and powers as words of their own, and what a number measures with it', async () => {
    const terms = async (text: string) =>
      (
        await t.server.sql.one<{ terms: string }>(`SELECT nubo_search_terms(nubo_search_text($1)) AS terms`, [text])
      ).terms.split(' ');
    // `arrayContaining` lets further terms appear, so only the loss of a listed one fails.
    expect(await terms('5x^2 + 2x')).toEqual(expect.arrayContaining(['5x2', '5', 'x2', '2x', '2', 'x']));
    expect(await terms('a 9 kg ball at 3 m/s')).toEqual(expect.arrayContaining(['9kg', '3m', '9n3']));
    // The numbers are the same as in the line above but swapped between the units, so 9 now goes
    // with m/s and the term `9kg` must not arise.
    expect(await terms('a 3 kg ball at 9 m/s')).not.toContain('9kg');
  });

  it('finds a question written one way by a search written another, before the same question with other numbers', async () => {
    // The first two hold the same numbers with the coefficients swapped, and the third differs in
    // its power and second coefficient, so a match on words or on loose numbers alone could not
    // tell them apart.
    const ids = [
      await addQuestion(calculus, 'Find the derivative of g(t) = 7t<sup>3</sup> + 4t.'),
      await addQuestion(calculus, 'Find the derivative of g(t) = 4t<sup>3</sup> + 7t.'),
      await addQuestion(calculus, 'Find the derivative of g(t) = 7t<sup>4</sup> + 3t.'),
    ];
    try {
      for (const typed of [
        'derivative of g(t) = 7t^3 + 4t',
        'derivative 7t**3+4t',
        'derivative of 7t³ + 4t',
        '7t3 + 4t',
      ])
        expect((await search(calculus, typed))[0], typed).toBe('Find the derivative of g(t) = 7t<sup>3</sup> + 4t.');
      // The swapped search must put the second question first, which shows that the first did not
      // win above merely by being added earlier.
      expect((await search(calculus, 'derivative of 4t^3 + 7t'))[0]).toBe(
        'Find the derivative of g(t) = 4t<sup>3</sup> + 7t.',
      );
    } finally {
      await removeQuestions(ids);
    }
  });
});

describe('typing mistakes', () => {
  // The text goes through `nubo_search_text` first, as the word reading works on its result; the
  // words come back as an array and are joined for comparison.
  const readWords = async (course: string, text: string) =>
    (
      await t.server.sql.one<{ read: string[] }>(`SELECT nubo_read_words($1, nubo_search_text($2)) AS read`, [
        course,
        text,
      ])
    ).read.join(' ');

  it('reads a word the course does not know as the nearest one it does', async () => {
    expect(await readWords(calculus, 'derivitive circel radious')).toBe('derivative circle radius');
    // As a photo misreads letters, swaps two, or runs words together.
    expect(await readWords(calculus, 'derivatlve Iimit frorn')).toBe('derivative limit from');
    // Two letters are swapped here, the next line has two words run together, and the last has the
    // letter l in place of the digit 1, so `l5` becomes `15`.
    expect(await readWords(calculus, 'intergal')).toBe('integral');
    expect(await readWords(calculus, 'findthe radius')).toBe('find the radius');
    expect(await readWords(calculus, 'radius of l5 cm')).toBe('radius of 15 cm');
  });

  it('never trades a word the course knows for a near one, nor reads a word with no near one', async () => {
    // Adding the question is what makes `limbo` a known word of calculus; otherwise it could be
    // read as a near word.
    const limbo = await addQuestion(calculus, 'Describe the limbo of a function that never settles.');
    try {
      // limt is read as lim, a synonym of limit.
      expect(await readWords(calculus, 'limbo limt')).toBe('limbo lim');
      expect((await search(calculus, 'limbo'))[0]).toBe('Describe the limbo of a function that never settles.');
      // Another course does not know the word: there it is a mistake, and read as that course's.
      expect(await readWords(chemistry, 'limbo')).not.toBe('limbo');
    } finally {
      await removeQuestions([limbo]);
    }
    // With no near word the text is left as typed, and the search then finds nothing instead of
    // offering weak matches.
    expect(await readWords(calculus, 'zqxv wkjp')).toBe('zqxv wkjp');
    expect(await search(calculus, 'zqxv wkjp')).toEqual([]);
  });

  it('finds the right question for a misspelt search', async () => {
    // Joins two readings in one search: the misspelt word is mended, and `5x2` has to meet the
    // stored `5x<sup>2</sup>`.
    expect((await search(calculus, 'derivitive of 5x2 + 2x'))[0]).toBe(
      'Find the derivative of f(x) = 5x<sup>2</sup> + 2x.',
    );
    expect((await search(calculus, 'Find the derivatlve of f(x) = 5x2 + 2x.'))[0]).toBe(
      'Find the derivative of f(x) = 5x<sup>2</sup> + 2x.',
    );
  });
});

describe('the synonym table', () => {
  it('holds rows of its migration that searches use in both directions', async () => {
    const { rows } = await t.server.sql.one<{ rows: number }>(`SELECT count(*)::int AS rows FROM search_synonym`);
    expect(rows).toBeGreaterThan(50);
    // `\dx` accepts any one-digit factor, so the typed `sinx` may find a question on, say, sin(3x)
    // / x.
    expect((await search(calculus, 'lim of sinx over x'))[0]).toMatch(/^What is the limit of sin\(\dx\) \/ x/);
    expect((await search(calculus, 'deriv of 5x^2 + 2x'))[0]).toBe(
      'Find the derivative of f(x) = 5x<sup>2</sup> + 2x.',
    );
    // Differentiate and derivative are the same: a search for either finds both, its own word first.
    const found = await search(calculus, 'differentiate');
    expect(found[0]).toMatch(/^Differentiate/);
    expect(found.some((text) => text.startsWith('Find the derivative'))).toBe(true);
  });

  it('takes a row staff add, in its course alone, and forgets it when they remove it', async () => {
    // The same rare word goes into both courses, so a synonym that leaked out of calculus would
    // bring up the beaker question.
    const id = await addQuestion(calculus, 'How many quokkas fit in a unit circle?');
    const other = await addQuestion(chemistry, 'How many quokkas fit in a beaker?');
    try {
      expect(await search(calculus, 'marsupials')).toEqual([]);
      // The row is written with a capital and searched without one, so case must not matter.
      await t.server.sql.none(
        `INSERT INTO search_synonym ("words", "same", "course") VALUES ('Marsupials', 'quokkas', $1)`,
        [calculus],
      );
      expect(await search(calculus, 'marsupials')).toEqual(['How many quokkas fit in a unit circle?']);
      // Known to the search now, the word is not read as a near one.
      expect(await search(chemistry, 'marsupials')).toEqual([]);
      await t.server.sql.none(`DELETE FROM search_synonym WHERE "words" = 'Marsupials'`);
      expect(await search(calculus, 'marsupials')).toEqual([]);
    } finally {
      await removeQuestions([id, other]);
    }
  });
});

describe('questions of one text', () => {
  const TEXT = 'Estimate the drag on a pelican gliding at 12 m/s.';
  // Returns ids, not texts, because copies of one text can only be told apart by id. The default
  // token is read at each call, after the setup has filled it.
  const shown = async (sessionToken = token) => {
    const { data } = await t.ok('textSearch', { course: calculus, text: 'pelican gliding drag' }, sessionToken);
    return data.map((entry: any) => entry.question.objectId);
  };

  it('are one match: the cheapest, then the oldest; the one a student bought for that student', async () => {
    // The four copies set price against age: `oldest` has the standard price of 20, `cheap` and
    // `cheapLater` cost 5 a month apart, and `dear` costs 30 although it was created before the
    // others.
    const oldest = await addQuestion(calculus, TEXT, { createdAt: '2024-01-01T00:00:00Z' });
    const cheap = await addQuestion(calculus, TEXT, { price: 5, createdAt: '2024-03-01T00:00:00Z' });
    const cheapLater = await addQuestion(calculus, TEXT, { price: 5, createdAt: '2024-04-01T00:00:00Z' });
    const dear = await addQuestion(calculus, TEXT, { price: 30, createdAt: '2023-01-01T00:00:00Z' });
    const ids = [oldest, cheap, cheapLater, dear];
    try {
      // Price decides first, 5 against 20 and 30; the tie at 5 goes to the earlier of the two,
      // from March and not April.
      expect(await shown()).toEqual([cheap]);
      // Without its own price a question costs the standard price (20), less than 30.
      await removeQuestions([cheap, cheapLater]);
      expect(await shown()).toEqual([oldest]);
      const buyer = await t.newStudent();
      await t.ok('purchaseAnswer', { questionId: dear, from: 'search' }, buyer.sessionToken);
      // Having bought the copy at 30, this student gets that one although one at 20 exists, while
      // the shared student's result stays as it was.
      expect(await shown(buyer.sessionToken)).toEqual([dear]);
      expect(await shown()).toEqual([oldest]);
      // The oldest leaves: the text is still found, once.
      await removeQuestions([oldest]);
      expect(await shown()).toEqual([dear]);
    } finally {
      await removeQuestions(ids);
    }
    expect(await shown()).toEqual([]);
  });

  it('follow a change of text or price', async () => {
    const a = await addQuestion(calculus, TEXT, { createdAt: '2024-01-01T00:00:00Z' });
    // Differs from `TEXT` in the speed alone, 15 for 12, which is enough to make it a match of its
    // own.
    const b = await addQuestion(calculus, 'Estimate the drag on a pelican gliding at 15 m/s.', {
      createdAt: '2024-02-01T00:00:00Z',
    });
    try {
      expect(await shown()).toHaveLength(2);
      await t.server.sql.none(`UPDATE "Question" SET "question" = $2 WHERE "objectId" = $1`, [
        b,
        JSON.stringify([TEXT]),
      ]);
      // With equal texts the two become one match; both have the standard price, so the January
      // question wins over the February one.
      expect(await shown()).toEqual([a]);
      await t.server.sql.none(`UPDATE "Question" SET "price" = 5 WHERE "objectId" = $1`, [b]);
      // At 5 against 20 the newer question now wins, so the choice must be made afresh when a
      // price changes.
      expect(await shown()).toEqual([b]);
    } finally {
      await removeQuestions([a, b]);
    }
  });
});
