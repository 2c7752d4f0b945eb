import { readFile } from 'node:fs/promises';
import Parse from 'parse/node';
import { DEFAULT_VIDEO_PRICE } from '@nubo/api';
import type { FileStore } from '../src/core/file-store.ts';
import type { Sql } from '../src/core/sql.ts';
import { storeLessonVideo } from '../src/http/lesson-videos.ts';
import { ANSWER_PICTURE } from '../src/http/photos.ts';
import type { Rules } from '../src/cloud/context.ts';
import { MASTER } from '../src/core/params.ts';
import { createAccount } from '../src/cloud/accounts/sign-up.ts';
import { sellAnswer, sellVideo } from '../src/cloud/coins/purchases.ts';
import { writeLog } from '../src/db/questions.ts';
import { bumpCounters } from '../src/db/users.ts';
import { prng, SUBJECTS } from './bank.ts';
import { generatedQuestion } from './generated-bank.ts';

// Documented development accounts; never created in production mode.
export const DEMO_STUDENT = { username: 'demo', password: 'nubo-demo-2024', email: 'demo@nubo.example' };
const SECOND_DEMO_STUDENT = { username: 'demo2', password: DEMO_STUDENT.password, email: 'demo2@nubo.example' };

export const TUTOR_COMPANY = 'Kestrel Tutoring';

export interface SeedReport {
  demoData: boolean;
  generatedQuestions: number;
}

interface SeedOptions {
  sql: Sql;
  dev: boolean;
  questions: number;
  files: FileStore;
  rules: Rules;
}

const SCHOOLS = ['Harbour University', 'Northfield Institute of Technology', 'Lakeshore College'];

const TERMS = [
  { key: 'midterm', display: 'Midterm' },
  { key: 'final', display: 'Final' },
  { key: 'quiz', display: 'Quiz' },
];

const TYPES = [
  { key: 'mc', display: 'Multiple Choice' },
  { key: 'sa', display: 'Short Answer' },
];

const COURSES = [
  { name: 'MATH 101 Calculus I', school: 0, subject: 'math', prep: true, videos: true },
  { name: 'PHYS 110 Mechanics', school: 0, subject: 'physics', prep: true, videos: true },
  { name: 'CHEM 120 General Chemistry', school: 0, subject: 'chemistry' },
  { name: 'ENGL 099 Academic Writing', school: 0, subject: 'writing', public: true, prep: true },
  { name: 'CS 150 Introduction to Programming', school: 1, subject: 'computing', prep: true, videos: true },
  { name: 'ECON 101 Microeconomics', school: 1, subject: 'economics' },
  { name: 'MATH 140 Engineering Calculus', school: 1, subject: 'math', prep: true },
  { name: 'PHYS 101 Physics for Life Sciences', school: 2, subject: 'physics' },
  { name: 'ECON 100 Principles of Economics', school: 2, subject: 'economics', videos: true },
];

// A course whose practice has a multi-part question: its quiz short answers are one three-part
// question alone, so every practice round of that choice starts with part 1.
const GROUPED_COURSE = { name: 'STAT 210 Probability', school: 0, subject: 'probability' };
const GROUPED_PRACTICE = {
  midterm: [
    {
      question: ['A fair coin is tossed three times. What is the probability of exactly two heads?'],
      option: ['1/8', '3/8', '1/2', '3/4'],
      answer: ['3/8', 'Three of the eight equally likely outcomes (HHT, HTH, THH) have exactly two heads.'],
    },
    {
      question: ['Events A and B are independent, with P(A) = 0.5 and P(B) = 0.4. What is P(A and B)?'],
      option: ['0.9', '0.45', '0.2', '0.1'],
      answer: ['0.2', 'For independent events P(A and B) = P(A) · P(B) = 0.5 · 0.4.'],
    },
    {
      question: ['One card is drawn from a standard deck of 52. What is the probability that it is a heart?'],
      option: ['1/52', '1/13', '1/4', '1/2'],
      answer: ['1/4', 'Thirteen of the 52 cards are hearts.'],
    },
  ],
  quizGroup: [
    {
      question: ['A fair die is rolled twice. Part 1: what is the probability that both rolls show a six?'],
      answer: ['1/36', 'The rolls are independent: 1/6 · 1/6.'],
    },
    {
      question: ['Part 2 (continued). What is the probability that at least one of the two rolls shows a six?'],
      answer: ['11/36', 'One minus the chance of no six at all: 1 − (5/6)² = 11/36.'],
    },
    {
      question: ['Part 3 (continued). What is the expected number of sixes in the two rolls?'],
      answer: ['1/3', 'Each roll adds 1/6 to the expectation: 2 · 1/6.'],
    },
  ],
};

// Questions whose texts carry TeX, which the app typesets: a derivative, an integral, a matrix
// and fractions in the options.
const TYPESET_COURSE = 'MATH 101 Calculus I';
const TYPESET_QUESTIONS = [
  {
    term: 'final',
    type: 'sa',
    question: ['Differentiate \\(f(x) = \\frac{x^2 + 1}{x}\\).'],
    answer: ["\\(f'(x) = 1 - \\frac{1}{x^2}\\)", 'Write \\(f(x) = x + x^{-1}\\) and use the power rule on each term.'],
  },
  {
    term: 'final',
    type: 'sa',
    question: ['Compute the integral $$\\int_0^{\\pi} \\sin x \\, dx.$$'],
    answer: [
      '\\(2\\)',
      'An antiderivative of \\(\\sin x\\) is \\(-\\cos x\\), so the integral is \\(-\\cos \\pi + \\cos 0 = 2\\).',
    ],
  },
  {
    term: 'midterm',
    type: 'mc',
    question: ['What is the determinant of the matrix $$A = \\begin{pmatrix} 2 & 1 \\\\ 3 & 4 \\end{pmatrix}?$$'],
    option: ['\\(5\\)', '\\(11\\)', '\\(8\\)', '\\(-5\\)'],
    answer: ['\\(5\\)', '\\(\\det A = 2 \\cdot 4 - 1 \\cdot 3 = 5\\).'],
  },
  {
    term: 'quiz',
    type: 'mc',
    question: ['Find the limit \\(\\lim_{x \\to \\infty} \\frac{3x + 1}{2x - 5}\\).'],
    option: ['\\(\\frac{2}{3}\\)', '\\(\\frac{3}{2}\\)', '\\(0\\)', '\\(\\infty\\)'],
    answer: [
      '\\(\\frac{3}{2}\\)',
      'Divide the numerator and the denominator by \\(x\\): the limit is \\(\\frac{3}{2}\\).',
    ],
  },
];

const TRENDS = [
  'derivative',
  'limit of sin x over x',
  'acceleration',
  'binary search',
  'moles of water',
  'elasticity of demand',
  'definite integral',
  'semicolon',
  'free fall',
  'thesis statement',
  'power rule',
  'combustion',
  'weight on earth',
  'fibonacci',
  'demand curve',
  'rate of change',
  'circle area',
  'recursion',
  'revenue',
  'molar mass',
];

const ASSETS = new URL('./assets/', import.meta.url);

async function saveAll(objects: Parse.Object[]): Promise<void> {
  await Parse.Object.saveAll(objects, { ...MASTER, batchSize: 50 });
}

/** One save after another, so that no two share a creation time: lists are shown in the order they were made. */
async function saveInOrder(objects: Parse.Object[]): Promise<void> {
  for (const object of objects) await object.save(null, MASTER);
}

/** The asset `name`, stored under its own name or `storedAs`. */
async function assetFile(name: string, type: string, storedAs = name): Promise<Parse.File> {
  const bytes = await readFile(new URL(name, ASSETS));
  const file = new Parse.File(storedAs, { base64: bytes.toString('base64') }, type);
  await file.save(MASTER);
  return file;
}

/**
 * Seeds demo data into an empty database (no schools yet) and, when asked,
 * tops the bank up to `questions` generated questions for load tests.
 */
export async function seedDemoData(options: SeedOptions): Promise<SeedReport> {
  // Not count(): without a where clause Parse answers from the planner's estimate, which is
  // 0 for a table never analysed, and a few seeded schools never reach autovacuum's threshold.
  const empty = (await new Parse.Query('School').first(MASTER)) === undefined;
  if (empty) await seedCatalog(options);
  const generatedQuestions = options.questions > 0 ? await generateBank(options.sql, options.questions) : 0;
  if (empty || generatedQuestions > 0) await refreshCourseStats(options.sql);
  return { demoData: empty, generatedQuestions };
}

async function seedCatalog(options: SeedOptions): Promise<void> {
  const { sql, rules } = options;
  const random = prng(20240901);
  const pick = (max: number) => Math.floor(random() * max);

  const schools = SCHOOLS.map((name) => new Parse.Object('School', { name }));
  await saveAll(schools);
  await saveAll([
    ...TERMS.map((term, order) => new Parse.Object('Term', { ...term, order })),
    ...TYPES.map((type, order) => new Parse.Object('QuestionType', { ...type, order })),
  ]);
  const courses = COURSES.map(
    (course) =>
      new Parse.Object('Course', {
        name: course.name,
        university: schools[course.school].id,
        public: course.public === true,
        stats: {},
        hasPrep: course.prep === true,
        hasPV: course.videos === true,
      }),
  );
  await saveAll(courses);

  const [figures, answers, screenshots] = await Promise.all([
    Promise.all([1, 2, 3, 4].map((i) => assetFile(`figure-${i}.jpg`, 'image/jpeg'))),
    // Stored under the answer pictures' own name, so that they too are served only at signed addresses.
    Promise.all([1, 2].map((i) => assetFile(`answer-${i}.jpg`, 'image/jpeg', ANSWER_PICTURE))),
    Promise.all([1, 2, 3].map((i) => assetFile(`screenshot-${i}.jpg`, 'image/jpeg'))),
  ]);

  const company = new Parse.Object('TutorCompany', {
    name: TUTOR_COMPANY,
    rate: 4,
    location: '210 Harbour Street, Suite 4, Vancouver',
    phone: '16045550199',
    map: await assetFile('kestrel-map.jpg', 'image/jpeg'),
    image: await assetFile('kestrel-logo.jpg', 'image/jpeg'),
    // QR codes of these links (seed/assets/make-assets.sh), as the studio draws them.
    wechatLink: 'https://u.wechat.com/kestrel-tutoring-demo',
    whatsappLink: 'https://wa.me/16045550199',
    wechat: await assetFile('wechat-qr.png', 'image/png'),
    whatsapp: await assetFile('whatsapp-qr.png', 'image/png'),
  });
  await company.save(null, MASTER);

  // Tiny lesson videos, in the files store as the studio's are: served at signed addresses alone.
  const lessons = await Promise.all(
    [1, 2, 3].map(async (i) => {
      const bytes = await readFile(new URL(`lesson-${i}.mp4`, ASSETS));
      return { file: await storeLessonVideo(options.files, bytes, 'mp4'), fileSize: bytes.length };
    }),
  );
  const videos: Parse.Object[] = [];
  COURSES.forEach((course, c) => {
    if (!course.videos) return;
    for (const i of [1, 2, 3]) {
      videos.push(
        new Parse.Object('Video', {
          title: `${course.name.split(' ').slice(0, 2).join(' ')}: lesson ${i}`,
          tutor: ['Mina Park', 'Omar Haddad', 'Lucía Ortega'][i - 1],
          lang: i === 3 ? 'zh' : 'en',
          screenshot: screenshots[i - 1],
          course: courses[c].id,
          price: DEFAULT_VIDEO_PRICE,
          duration: 3,
          nliked: pick(40),
          ...lessons[i - 1],
          tutorCompany: company.id,
        }),
      );
    }
  });
  await saveAll(videos);

  const questions: Parse.Object[] = [];
  COURSES.forEach((course, c) => {
    const templates = SUBJECTS[course.subject];
    const courseVideos = videos.filter((video) => video.get('course') === courses[c].id);
    // Not every course has every term: practice setup must cope with gaps.
    const terms = c % 3 === 2 ? TERMS.slice(0, 2) : TERMS;
    for (const term of terms) {
      for (const type of TYPES) {
        const pool = type.key === 'mc' ? templates.mc : templates.sa;
        for (let i = 0; i < 6; i++) {
          const n = questions.length;
          const generated = pool[i % pool.length]((max) => pick(max));
          questions.push(
            new Parse.Object('Question', {
              ...generated,
              course: courses[c].id,
              university: courses[c].get('university'),
              term: term.key,
              type: type.key,
              ...(n % 7 === 0 ? { picture: figures[n % 4] } : {}),
              ...(type.key === 'sa' && n % 5 === 0 ? { ansPicture: answers[n % 2] } : {}),
              ...(courseVideos.length && n % 4 === 0 ? { vid: courseVideos[n % courseVideos.length].id } : {}),
              ...(n % 11 === 0 ? { price: 5 } : {}),
              certified: n % 3 === 0 ? 'S' : 'C',
              nviewed: pick(300),
              groupIndex: 0,
              rand: random(),
            }),
          );
        }
      }
    }
  });
  await saveAll(questions);
  await linkGroups(questions);
  await seedGroupedCourse(schools[GROUPED_COURSE.school], random);
  await saveAll(
    TYPESET_QUESTIONS.map(
      (fields, i) =>
        new Parse.Object('Question', {
          ...fields,
          course: courses[COURSES.findIndex((course) => course.name === TYPESET_COURSE)].id,
          university: schools[0].id,
          certified: 'C',
          nviewed: 0,
          groupIndex: 0,
          // Fixed, so the generated bank's random numbers stay as they were.
          rand: 0.9 + i / 100,
        }),
    ),
  );

  await saveInOrder(
    COURSES.flatMap((course, c) => {
      if (!course.prep) return [];
      const own = questions.filter((q) => q.get('course') === courses[c].id);
      const ids = (list: Parse.Object[]) => list.map((q) => q.id);
      return [
        {
          term: 'midterm',
          title: 'Midterm warm-up',
          subtitle: 'The ten questions everyone asks',
          rate: 9,
          qs: own.slice(0, 10),
        },
        { term: 'final', title: 'Final exam sprint', subtitle: 'Everything, in order', rate: 7, qs: own.slice(0, 26) },
        { term: undefined, title: 'Five-minute review', rate: 0, qs: own.slice(10, 15) },
      ].map(
        (list) =>
          new Parse.Object('PrepList', {
            course: courses[c].id,
            ...(list.term ? { term: list.term } : {}),
            title: list.title,
            ...(list.subtitle ? { subtitle: list.subtitle } : {}),
            tutor: 'Mina Park',
            description: `Hand-picked questions from ${course.name}, with worked answers by ${TUTOR_COMPANY}.`,
            rate: list.rate,
            questions: ids(list.qs),
            published: true,
          }),
      );
    }),
  );

  await sql.none(
    `INSERT INTO "SearchTrend" ("objectId", "text", "count", "students", "listed", "createdAt", "updatedAt")
     SELECT 'trend' || lpad(i::text, 5, '0'), text, 100 - i, 100 - i, true, now(), now()
     FROM unnest($1::text[]) WITH ORDINALITY AS t(text, i)`,
    [TRENDS],
  );

  if (options.dev) {
    const demo = await createAccount(rules, { ...DEMO_STUDENT, university: schools[0].id });
    await createAccount(rules, { ...SECOND_DEMO_STUDENT, university: schools[1].id });
    await giveDemoHistory(options, demo, courses[0], questions, videos, figures);
  }
}

/** The course of `GROUPED_COURSE`: three multiple-choice midterm questions and one three-part quiz question. */
async function seedGroupedCourse(school: Parse.Object, random: () => number): Promise<void> {
  const course = new Parse.Object('Course', {
    name: GROUPED_COURSE.name,
    university: school.id,
    public: false,
    stats: {},
    hasPrep: false,
    hasPV: false,
  });
  await course.save(null, MASTER);
  const question = (fields: object, term: string, type: string, groupIndex: number): Parse.Object =>
    new Parse.Object('Question', {
      ...fields,
      course: course.id,
      university: school.id,
      term,
      type,
      certified: 'C',
      nviewed: 0,
      groupIndex,
      rand: random(),
    });
  const parts = GROUPED_PRACTICE.quizGroup.map((fields, index) => question(fields, 'quiz', 'sa', index));
  await saveAll([...GROUPED_PRACTICE.midterm.map((fields) => question(fields, 'midterm', 'mc', 0)), ...parts]);
  const groupIds = parts.map((part) => part.id);
  for (const part of parts) part.set('groupIds', groupIds);
  await saveAll(parts);
}

/** Every fifth short-answer triple of a course becomes a three-part question. */
async function linkGroups(questions: Parse.Object[]): Promise<void> {
  const grouped: Parse.Object[] = [];
  for (let start = 0; start + 3 <= questions.length; start += 30) {
    const parts = questions.slice(start + 6, start + 9);
    if (new Set(parts.map((q) => q.get('course'))).size !== 1) continue;
    const groupIds = parts.map((q) => q.id);
    parts.forEach((part, index) => {
      part.set({ groupIds, groupIndex: index });
      if (index > 0) part.set('question', [`Part ${index + 1} (continued). ${part.get('question')[0]}`]);
    });
    grouped.push(...parts);
  }
  await saveAll(grouped);
}

/** The demo student has bought, resolved and pending questions, a video and some statistics. */
async function giveDemoHistory(
  options: SeedOptions,
  demo: Parse.User,
  course: Parse.Object,
  questions: Parse.Object[],
  videos: Parse.Object[],
  figures: Parse.File[],
): Promise<void> {
  const { sql, rules } = options;
  const userId = demo.id!;
  const own = questions.filter((q) => q.get('course') === course.id);
  for (const question of own.slice(0, 3)) await sellAnswer(sql, rules, userId, question);
  for (const question of own.slice(3, 5)) await writeLog(sql, userId, question.id);
  await writeLog(sql, userId, own[0].id, { rating: 'Good' });
  await sellVideo(sql, userId, videos[0]);

  const submission = (context: string, status: string, image: Parse.File): Parse.Object =>
    new Parse.Object('Submission', {
      user: userId,
      course: course.id,
      university: demo.get('university'),
      context,
      chooseType: '',
      image,
      status,
    });
  const pending = submission('Question 4 of my problem set, I am stuck on the chain rule.', 'pending', figures[0]);
  const resolved = submission('How do I find where this curve is steepest?', 'processed', figures[1]);
  const bought = submission('Is my limit right?', 'processed', figures[2]);
  await saveAll([pending, resolved, bought]);
  const tutorAnswer = (submissionId: string, text: string, answer: string[]) =>
    new Parse.Object('Question', {
      course: course.id,
      university: course.get('university'),
      question: [text],
      answer,
      certified: 'C',
      nviewed: 1,
      groupIndex: 0,
      rand: 0.5,
      submission: submissionId,
    });
  const answers = [
    tutorAnswer(resolved.id!, 'Where is the curve y = x³ − 3x steepest on [−2, 2]?', [
      'At x = ±2, where the slope is 9.',
    ]),
    tutorAnswer(bought.id!, 'Is the limit of (x² − 1)/(x − 1) at x = 1 equal to 2?', ['Yes: it simplifies to x + 1.']),
  ];
  await saveAll(answers);
  resolved.set('question', answers[0].id);
  bought.set('question', answers[1].id);
  await saveAll([resolved, bought]);
  await sellAnswer(sql, rules, userId, answers[1]);
  await bumpCounters(sql, userId, course.id!, { nSearch: 4, nAsk: 3 });
}

const BANK_ROWS_PER_STATEMENT = 5_000;

/**
 * Fills the bank up to `count` generated questions (ids "gen0000001" on), spread over all courses,
 * each of its course's subject, in statements of a few thousand rows.
 */
async function generateBank(sql: Sql, count: number): Promise<number> {
  const { existing } = await sql.one<{ existing: string }>(
    `SELECT count(*) AS existing FROM "Question" WHERE "objectId" ~ '^gen[0-9]{7}$'`,
  );
  if (Number(existing) >= count) return Number(existing);
  const courses = await sql.any<{ objectId: string; university: string; name: string }>(
    `SELECT "objectId", "university", "name" FROM "Course" ORDER BY "name"`,
  );
  const subjects = new Map<string, string>([...COURSES, GROUPED_COURSE].map((course) => [course.name, course.subject]));
  for (let from = Number(existing) + 1; from <= count; from += BANK_ROWS_PER_STATEMENT) {
    const rows = [];
    for (let i = from; i < Math.min(count + 1, from + BANK_ROWS_PER_STATEMENT); i++) {
      const c = i % courses.length;
      const course = courses[c];
      rows.push({
        id: 'gen' + String(i).padStart(7, '0'),
        course: course.objectId,
        university: course.university,
        term: TERMS[i % 3].key,
        nviewed: (i * 7) % 500,
        ...generatedQuestion(i, c, courses.length, subjects.get(course.name) ?? 'math'),
      });
    }
    const json = (value: unknown) => (value === undefined ? null : JSON.stringify(value));
    await sql.none(
      `INSERT INTO "Question" ("objectId", "course", "university", "term", "type", "question", "subQuestion", "option",
                               "answer", "certified", "nviewed", "groupIndex", "rand", "createdAt", "updatedAt")
       SELECT id, course, university, term, type, question::jsonb, sub::jsonb, option::jsonb, answer::jsonb,
              'C', nviewed, 0, rand, now(), now()
       FROM unnest($1::text[], $2::text[], $3::text[], $4::text[], $5::text[], $6::text[], $7::text[], $8::text[],
                   $9::text[], $10::int[], $11::float8[])
            AS t(id, course, university, term, type, question, sub, option, answer, nviewed, rand)`,
      [
        rows.map((row) => row.id),
        rows.map((row) => row.course),
        rows.map((row) => row.university),
        rows.map((row) => row.term),
        rows.map((row) => row.type),
        rows.map((row) => json(row.question)),
        rows.map((row) => json(row.subQuestion)),
        rows.map((row) => json(row.option)),
        rows.map((row) => json(row.answer)),
        rows.map((row) => row.nviewed),
        rows.map((row) => row.rand),
      ],
    );
  }
  // The new search entries in course order, and their index built at once rather than left in
  // the full-text index's unsorted pending list, which every search would read; and statistics
  // for the planner before autovacuum comes by.
  await sql.any(`SELECT nubo_order_question_search()`);
  await sql.none(`VACUUM (ANALYZE) "Question"`);
  return count;
}

/** Which terms and question types each course has practice questions for. */
async function refreshCourseStats(sql: Sql): Promise<void> {
  await sql.any(`SELECT nubo_refresh_course_stats(NULL)`);
}
