/*
 * Serves the student side of the question bank: searching, practising, rating, prep lists,
 * history, photo questions and tutor company details. Handlers find questions as Parse objects
 * with the master key, while the student's logs come from SQL as a map keyed by question id; the
 * two are joined when the reply is built. Whether a log counts as paid decides how a question is
 * shown, so logs are loaded or written before the views are made. No state is kept between calls
 * beyond the constants; everything else lives in the database reached through the context.
 */
import Parse from 'parse/node';
import type { CloudContext } from './context.ts';
import { fail, notFound, Messages, define } from './errors.ts';
import { MASTER, requireCourse, studentId, text, wholeNumber } from './params.ts';
import { bumpCounters, userRecord } from './users.ts';
import { saveJpeg } from './pictures.ts';
import { isPaid, logsOf, questionAndLog, questionView, ratingsOf, visibleQuestion, writeLog } from './questions.ts';

/**
 * Shared by the calls that need a signed-in student but declare no field checks; updateQuestionLog
 * and rateQuestion pass their own options instead.
 */
const signedIn = { requireUser: true } as const;
const SEARCH_RESULTS = 20;
/**
 * The refusal text in rateQuestion spells these words out too, so change both together.
 */
const RATINGS = ['Meh', 'Good', 'Awesome'];
/**
 * Works as an allowlist: a column added to TutorCompany stays out of the reply until it is named
 * here.
 */
const TUTOR_COMPANY_FIELDS = ['name', 'rate', 'location', 'phone', 'map', 'wechat', 'whatsapp', 'image'];

// Any of the words may match; the best matches come first. The full-text index serves the @@ test.
export const SEARCH_SQL = `SELECT "objectId"
  FROM question_search, (SELECT replace(plainto_tsquery('english', $2)::text, ' & ', ' | ')::tsquery AS query) AS words
  WHERE "course" = $1 AND "vector" @@ query
  ORDER BY ts_rank("vector", query) DESC, "objectId"
  LIMIT ${SEARCH_RESULTS}`;

/** Parse objects of the given ids, in the order of the ids. */
async function questionsInOrder(ids: string[]): Promise<Parse.Object[]> {
  // A search without matches or a page past the end of a prep list stops here, without a query.
  if (ids.length === 0) return [];
  // Parse returns 100 objects by default, so the limit is set to the number of ids; a long history
  // would otherwise be cut short.
  const found = await new Parse.Query('Question').containedIn('objectId', ids).limit(ids.length).find(MASTER);
  const byId = new Map(found.map((question) => [question.id, question]));
  // Ids whose question is gone are dropped: for [a, b, c] with b deleted the result is [a, c]. The
  // result can therefore be shorter than the input, and callers must match by id, not by position.
  // A repeated id would give its question twice.
  return ids.map((id) => byId.get(id)).filter((question): question is Parse.Object => question !== undefined);
}

export function registerBankFunctions(context: CloudContext): void {
  const { sql, rules } = context;

  define(
    'textSearch',
    async (request) => {
      const userId = studentId(request);
      const course = await requireCourse(request.params.course);
      const words = text(request.params.text, 500);
      if (!words) fail('Please type some words to search for.');
      // The SQL turns the parsed words from AND into OR: "limits derivative" is stemmed to 'limit'
      // & 'deriv' and becomes 'limit' | 'deriv', so a question with either word matches. Text made
      // only of stop words, such as "the of", leaves an empty query and matches nothing.
      const matches = await sql.any<{ objectId: string }>(SEARCH_SQL, [course.id, words]);
      const questions = await questionsInOrder(matches.map((row) => row.objectId));
      const logs = await logsOf(
        sql,
        userId,
        questions.map((question) => question.id!),
      );
      // Searches are counted by lowercase text cut to 100 characters, so "Limits" and then
      // "limits" give one row with a count of 2. Adding inside the upsert keeps simultaneous
      // searches from losing a count. Searches that found nothing are counted as well.
      await sql.none(
        `INSERT INTO "SearchTrend" AS trend ("objectId", "text", "count", "createdAt", "updatedAt")
         VALUES (substr(md5($1), 1, 10), $1, 1, now(), now())
         ON CONFLICT ("text") DO UPDATE SET "count" = trend."count" + 1, "updatedAt" = now()`,
        [words.toLowerCase().slice(0, 100)],
      );
      // Keep this ahead of userRecord below, which would otherwise read the student before this
      // search was counted.
      await bumpCounters(sql, userId, course.id!, { nSearch: 1 });
      return {
        data: questions.map((question) => questionAndLog(question, logs)),
        rating: ratingsOf(logs),
        user: await userRecord(userId),
      };
    },
    signedIn,
  );

  define(
    'getSearchTrend',
    async () => {
      // Among texts with equal counts, the one searched most recently comes first.
      const rows = await sql.any<{ text: string }>(
        `SELECT "text" FROM "SearchTrend" ORDER BY "count" DESC, "updatedAt" DESC LIMIT 20`,
      );
      return { data: rows.map((row) => row.text) };
    },
    signedIn,
  );

  define(
    'getRandomQuestion',
    async (request) => {
      const userId = studentId(request);
      const { params } = request;
      const course = await requireCourse(params.course);
      let question: Parse.Object | undefined;
      const groupIds = Array.isArray(params.groupIds) ? params.groupIds : null;
      // A missing index becomes NaN, fails the integer test below and leads to the random pick.
      const groupIndex = Number(params.groupIndex);
      // With three ids, index 0 leads to the second part and index 1 to the third; index 2 is the
      // last part, as 3 < 3 is false, so a new question is picked.
      if (groupIds && Number.isInteger(groupIndex) && groupIndex + 1 < groupIds.length) {
        // The next part of a multi-part question.
        const next = await visibleQuestion(sql, userId, groupIds[groupIndex + 1]);
        // The ids come from the request, so the part must also belong to the requested course. If
        // it does not, or the student may not see it, the random pick takes over.
        if (next?.get('course') === course.id) question = next;
      }
      if (!question) {
        // Term and type matter only for a random pick, so a request that continues a group can
        // leave them out.
        const term = text(params.term, 50);
        const type = text(params.type, 50);
        if (!term || !type) fail(Messages.noPracticeQuestion);
        // Questions carry a random number; the first at or after a fresh one is a uniform pick.
        const pick = () =>
          new Parse.Query('Question')
            .equalTo('course', course.id)
            .equalTo('term', term)
            .equalTo('type', type)
            .equalTo('groupIndex', 0)
            .doesNotExist('submission')
            .ascending('rand');
        // If the draw lies above every stored number, the second query wraps round to the lowest:
        // with 0.2 and 0.7 stored, a draw of 0.9 finds nothing and 0.2 is taken. Each try calls
        // pick() for a fresh query, because adding a constraint changes the query object. Picks
        // start at groupIndex 0, so a multi-part question opens with its first part.
        question =
          (await pick().greaterThanOrEqualTo('rand', Math.random()).first(MASTER)) ?? (await pick().first(MASTER));
      }
      if (!question) notFound(Messages.noPracticeQuestion);
      const log = await writeLog(sql, userId, { id: question.id!, course: course.id! });
      // A question never viewed may hold null, which coalesce counts as 0. The sum is done in the
      // database so that simultaneous views all count.
      await sql.none(`UPDATE "Question" SET "nviewed" = coalesce("nviewed", 0) + 1 WHERE "objectId" = $1`, [
        question.id,
      ]);
      await bumpCounters(sql, userId, course.id!, { nPractice: 1 });
      return {
        question: questionView(question, isPaid(log)),
        log,
        ...(log.rating ? { rating: { questionId: question.id, rating: log.rating } } : {}),
      };
    },
    signedIn,
  );

  define(
    'updateQuestionLog',
    async (request) => {
      const userId = studentId(request);
      const { params } = request;
      // The log written below belongs to the signed-in student; the id in the request only has to
      // agree with it, and a missing one is refused too.
      if (params.userId !== userId) fail(Messages.ownLogOnly);
      const question = await visibleQuestion(sql, userId, params.questionId);
      if (!question) notFound(Messages.questionNotFound);
      // One more watched answer per call, whatever increment is asked for.
      await writeLog(sql, userId, { id: question.id!, course: question.get('course') ?? null }, { answerWatches: 1 });
      return {};
    },
    { requireUser: true, fields: { type: { type: String, options: ['nAnswerWatch'], error: 'Unknown log counter.' } } },
  );

  define(
    'rateQuestion',
    async (request) => {
      const userId = studentId(request);
      const question = await visibleQuestion(sql, userId, request.params.questionId);
      if (!question) notFound(Messages.questionNotFound);
      const log = await writeLog(
        sql,
        userId,
        { id: question.id!, course: question.get('course') ?? null },
        { rating: request.params.rating },
      );
      // Answers with the rating the written log holds rather than echoing the request.
      return { rating: log.rating };
    },
    {
      requireUser: true,
      fields: {
        rating: { type: String, required: true, options: RATINGS, error: 'Please choose Meh, Good or Awesome.' },
      },
    },
  );

  define(
    'getPrepList',
    async (request) => {
      const userId = studentId(request);
      const course = await requireCourse(request.params.course);
      const lists = await new Parse.Query('PrepList').equalTo('course', course.id).ascending('createdAt').find(MASTER);
      // One lookup covers the questions of all lists together, and each list then counts its own
      // paid ones from the shared map.
      const logs = await logsOf(
        sql,
        userId,
        lists.flatMap((list) => list.get('questions') ?? []),
      );
      return {
        data: lists.map((list) => {
          // A list of ten questions, three of them with paid logs, reports qcount 10 and nPaid 3.
          // A list without questions reports 0 for both.
          const ids: string[] = list.get('questions') ?? [];
          return {
            PID: list.id,
            course: list.get('course'),
            ...(list.get('term') ? { term: list.get('term') } : {}),
            title: list.get('title'),
            ...(list.get('subtitle') ? { subtitle: list.get('subtitle') } : {}),
            tutor: list.get('tutor'),
            description: list.get('description'),
            rate: list.get('rate') ?? 0,
            qcount: ids.length,
            nPaid: ids.filter((id) => isPaid(logs.get(id))).length,
          };
        }),
      };
    },
    signedIn,
  );

  define(
    'getPrepListQuestions',
    async (request) => {
      const userId = studentId(request);
      // Parse rejects the get for an unknown id; the catch turns a failed lookup into the
      // not-found answer below.
      const list = await new Parse.Query('PrepList').get(String(request.params.pid), MASTER).catch(() => undefined);
      if (!list) notFound(Messages.prepListNotFound);
      const offset = wholeNumber(request.params.offset, 0, 0, Number.MAX_SAFE_INTEGER);
      const limit = wholeNumber(request.params.limit, 20, 1, 50);
      // Offset 20 with limit 20 takes positions 20 to 39. An offset past the end gives an empty
      // page, not an error.
      const ids: string[] = (list.get('questions') ?? []).slice(offset, offset + limit);
      const questions = await questionsInOrder(ids);
      const logs = await logsOf(sql, userId, ids);
      return {
        questions: questions.map((question) => questionView(question, isPaid(logs.get(question.id!)))),
        logs: [...logs.values()],
        rating: ratingsOf(logs),
      };
    },
    signedIn,
  );

  define(
    'getHistory',
    async (request) => {
      const userId = studentId(request);
      const submissions = await new Parse.Query('Submission').equalTo('user', userId).limit(1000).find(MASTER);
      const paidIds = (
        await sql.any<{ question: string }>(
          `SELECT "question" FROM "QuestionLog" WHERE "user" = $1 AND "paidStatus" > 0 ORDER BY "updatedAt" DESC LIMIT 1000`,
          [userId],
        )
      ).map((row) => row.question);
      // A submission counts as answered once it names a question.
      const answered = submissions.filter((submission) => submission.get('question'));
      // A tutor's answer the student has bought is in both lists, and questionsInOrder would
      // return it twice, so the Set merges them: paid [a, b] and answered [b, c] load [a, b, c].
      const questions = await questionsInOrder([...new Set([...paidIds, ...answered.map((s) => s.get('question'))])]);
      const byId = new Map(questions.map((question) => [question.id, question]));
      const logs = await logsOf(
        sql,
        userId,
        questions.map((question) => question.id!),
      );
      // If several submissions name the same question, the last one read supplies the image and
      // the substitute log.
      const submissionOf = new Map(answered.map((submission) => [submission.get('question'), submission]));
      const entry = (question: Parse.Object) => {
        const record = questionAndLog(question, logs);
        const submission = submissionOf.get(question.id);
        if (!submission) return record;
        // The record is spread first so that the log and image set after it take precedence.
        return {
          ...record,
          // A tutor's answer the student has not opened yet has no log; the history still shows
          // its course and sorts it by the time it was answered.
          log: logs.get(question.id!) ?? {
            user: userId,
            question: question.id,
            course: submission.get('course'),
            paidStatus: 0,
            updatedAt: submission.updatedAt!.toISOString(),
          },
          image: submission.get('image'),
        };
      };
      // Purchased entries keep the order of paidIds, latest log change first, and skip questions
      // that no longer exist. A tutor's answer is listed as processed only while its log is not
      // paid.
      return {
        purchased: paidIds.flatMap((id) => (byId.has(id) ? [entry(byId.get(id)!)] : [])),
        processed: answered
          .map((submission) => byId.get(submission.get('question')))
          .filter((question): question is Parse.Object => question !== undefined && !isPaid(logs.get(question.id!)))
          .map(entry),
        pending: submissions
          .filter((submission) => submission.get('status') === 'pending')
          .map((submission) => {
            // The field is renamed because context already names the parameter of the enclosing
            // function. Naming the fields one by one keeps the rest of the submission out of the
            // reply.
            const { objectId, course, context: typed, image, picture, createdAt, updatedAt } = submission.toJSON();
            return { objectId, course, context: typed, image, ...(picture ? { picture } : {}), createdAt, updatedAt };
          }),
        rating: ratingsOf(logs),
      };
    },
    signedIn,
  );

  define(
    'uploadNewQuestion',
    async (request) => {
      const userId = studentId(request);
      const { params } = request;
      // A photo question always goes to the tutors of one course.
      const course = await requireCourse(params.course);
      // The picture is stored first because the submission holds the result; if saving it throws,
      // no submission is created and nothing is counted.
      const image = await saveJpeg(params.base64, {
        name: 'question.jpg',
        maxBytes: rules.maxQuestionPictureBytes,
        dataUrl: false,
      });
      // Pending status lists the photo under pending in getHistory; with no question set yet, it
      // stays out of the answered ones.
      const submission = new Parse.Object('Submission', {
        user: userId,
        course: course.id,
        university: course.get('university'),
        context: text(params.context, 2000) ?? '',
        chooseType: text(params.chooseType, 50) ?? '',
        image,
        status: 'pending',
      });
      await submission.save(null, MASTER);
      await bumpCounters(sql, userId, course.id!, { nAsk: 1 });
      return { user: await userRecord(userId) };
    },
    signedIn,
  );

  define(
    'getTutorCompany',
    async (request) => {
      const company = await new Parse.Query('TutorCompany').equalTo('name', String(request.params.name)).first(MASTER);
      if (!company) notFound(Messages.companyNotFound);
      const json = company.toJSON();
      // Fields the company does not have are left out of the reply instead of being sent empty.
      return Object.fromEntries(
        TUTOR_COMPANY_FIELDS.filter((key) => json[key] !== undefined).map((key) => [key, json[key]]),
      );
    },
    signedIn,
  );
}
