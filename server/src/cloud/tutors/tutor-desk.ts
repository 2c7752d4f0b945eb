import {
  ANSWER_OPTIONS,
  ANSWER_PRICE,
  TUTOR_FIGURE_DAYS,
  type TurnAwayReason,
  type TutorCourse,
  type TutorSubmission,
} from '@nubo/api';
import type { CloudContext } from '../context.ts';
import * as v from 'valibot';
import { fail, notFound, Messages } from '../../core/errors.ts';
import { define, type CloudRequest } from '../../core/define.ts';
import { fields, inTurn, knownId, numberOf, required, text } from '../../core/params.ts';
import { bankText, cleanBankMarkup } from '../../db/bank-markup.ts';
import { deleteFile, photoBytes, storePhoto } from '../pictures.ts';
import { notifyAnswered } from '../notifications.ts';
import { addFileUrls, parseJson } from '../../db/rows.ts';
import { reachCondition, reachValues, requireDeskTutor, StaffMessages } from '../../auth/staff-roles.ts';
import { ANSWER_PICTURE } from '../../http/photos.ts';

export const TURNED_AWAY = 'turnedAway';
const QUEUE_LIMIT = 200;
const STATS_DAYS = TUTOR_FIGURE_DAYS;

/** Why a photo may be turned away, in the words its student reads in the history. */
export const TURN_AWAY_REASONS: TurnAwayReason[] = [
  { key: 'unreadable', text: 'The photo cannot be read. Please take it again, sharp and in good light.' },
  { key: 'offTopic', text: 'The photo does not show a question of this course.' },
  { key: 'incomplete', text: 'Part of the question is missing from the photo.' },
  { key: 'several', text: 'The photo shows several questions. Please send one question a photo.' },
];

export function turnAwayText(key: unknown): string | undefined {
  return TURN_AWAY_REASONS.find((reason) => reason.key === key)?.text;
}

export const TutorMessages = {
  notTutor: StaffMessages.notTutor,
  submissionNotFound: 'This photo is not in your queue.',
  alreadyClosed: 'This photo has already been answered or turned away.',
  claimedByOther: 'Another tutor is answering this photo.',
  claimLost: 'Your hold on this photo ran out. Please open it again.',
  ownPhoto: 'This is your own photo: another tutor answers it.',
  holdsFull: (holds: number) =>
    `You are holding ${holds} photos already. Answer, turn away or release one of them before you open another.`,
  questionMissing: 'Please type the question.',
  answerMissing: 'Please write the answer.',
  optionsInvalid: `Please give ${ANSWER_OPTIONS.min} to ${ANSWER_OPTIONS.max} options, each with text, and mark the correct one.`,
  priceInvalid: `Please set a price of ${ANSWER_PRICE.min} to ${ANSWER_PRICE.max} Nubits.`,
  reasonInvalid: 'Please choose a reason from the list.',
} as const;

/** The schools and courses a tutor answers for; `all` when they are not limited. */
interface Scope {
  tutor: string;
  all: boolean;
  schools: string[];
  courses: string[];
}

// A submission (alias s) of a course (alias c) within the scope given as $1 (all), $2 (schools), $3 (courses).
const IN_SCOPE = reachCondition('c', 1);
const scopeValues = reachValues;

/** The caller's scope; refused unless the caller is a tutor (or an admin, who answers for every course). */
async function requireTutor(request: CloudRequest): Promise<Scope> {
  const { user, all, schools, courses } = await requireDeskTutor(request);
  return { tutor: user, all, schools, courses };
}

/** Every desk function is the tutors' alone: the role is checked before anything the caller sent. */
const forTutors = { requireUser: true, access: requireTutor } as const;

const submissionId = knownId(TutorMessages.submissionNotFound);

interface QueueRow extends Record<string, unknown> {
  objectId: string;
  claimedBy: string | null;
  claimedUntil: string | null;
}

type QueueJson = Omit<TutorSubmission, 'claim' | 'claimedUntil'> & { claimedBy?: string; claimedUntil?: string };

const QUEUE_COLUMNS = `s."objectId", s."course", c."name" AS "courseName", c."university" AS "school",
  coalesce(sc."name", '') AS "schoolName", coalesce(s."context", '') AS "context", s."image",
  s."createdAt", floor(extract(epoch FROM now() - s."createdAt"))::integer AS "waitingSeconds",
  CASE WHEN s."claimedUntil" > now() THEN s."claimedBy" END AS "claimedBy",
  CASE WHEN s."claimedUntil" > now() THEN s."claimedUntil" END AS "claimedUntil"`;
const QUEUE_FROM = `FROM "Submission" s JOIN "Course" c ON c."objectId" = s."course"
  LEFT JOIN "School" sc ON sc."objectId" = c."university"`;

/** Queue rows as the desk lists them, with their photos' addresses. */
async function submissionsOf(appId: string, tutor: string, rows: QueueRow[]): Promise<TutorSubmission[]> {
  const shaped = rows.map((row): TutorSubmission => {
    // The columns of QUEUE_COLUMNS, in reply form; an empty claim's columns are dropped.
    const { claimedBy, claimedUntil, ...rest } = parseJson(row) as unknown as QueueJson;
    return {
      ...rest,
      createdAt: new Date(row.createdAt as string).toISOString(),
      claim: claimedBy === undefined ? null : claimedBy === tutor ? 'mine' : 'other',
      ...(claimedUntil ? { claimedUntil: new Date(claimedUntil).toISOString() } : {}),
    };
  });
  await addFileUrls(appId, shaped);
  return shaped;
}

/** Why a submission could not be taken: gone or outside the scope, closed, the tutor's own, or another tutor's. */
async function refuseTaking(context: CloudContext, scope: Scope, id: string, holding: boolean): Promise<never> {
  const row = await context.sql.oneOrNone<{ status: string; user: string; claimedBy: string | null; live: boolean }>(
    `SELECT s."status", s."user", s."claimedBy", coalesce(s."claimedUntil" > now(), false) AS "live" ${QUEUE_FROM}
     WHERE s."objectId" = $4 AND ${IN_SCOPE}`,
    [...scopeValues(scope), id],
  );
  if (!row) notFound(TutorMessages.submissionNotFound);
  if (row.status !== 'pending') fail(TutorMessages.alreadyClosed);
  if (row.user === scope.tutor) fail(TutorMessages.ownPhoto);
  if (row.live && row.claimedBy !== scope.tutor) fail(TutorMessages.claimedByOther);
  fail(holding ? TutorMessages.claimLost : TutorMessages.submissionNotFound);
}

/** Lines of the bank's markup, each trimmed, cut and cleaned, blank ones left out; none when absent. */
const textLines = (maxLines: number, maxLength: number) =>
  v.pipe(
    v.unknown(),
    v.rawTransform(({ dataset, addIssue, NEVER }) => {
      const lines = dataset.value ?? [];
      if (!Array.isArray(lines) || lines.length > maxLines || lines.some((line) => typeof line !== 'string')) {
        addIssue({ message: TutorMessages.answerMissing });
        return NEVER;
      }
      return lines.map((line: string) => cleanBankMarkup(line.trim().slice(0, maxLength))).filter(Boolean);
    }),
  );

/** The choices of a multiple-choice answer, trimmed, cut and cleaned (anything not a text counts as blank). */
const optionTexts = v.pipe(
  v.unknown(),
  v.transform((value) => {
    if (value === undefined || value === null) return undefined;
    const given: unknown[] = Array.isArray(value) ? value : [];
    return given.map((option) => (typeof option === 'string' ? cleanBankMarkup(option.trim().slice(0, 2000)) : ''));
  }),
);

/** The position of the correct choice: a whole number, or none. */
const choicePosition = v.pipe(
  v.unknown(),
  v.transform((value) => (typeof value === 'number' && Number.isInteger(value) ? value : undefined)),
);

/**
 * The tutor's answer: a question text, and either options with a correct one or worked lines.
 * Then its price (`defaultPrice` when not given) and the picture, if any.
 */
function tutorAnswer(defaultPrice: number) {
  const parts = {
    submissionId,
    question: required(bankText(20_000), TutorMessages.questionMissing),
    answer: textLines(100, 5000),
    options: optionTexts,
    correct: choicePosition,
  };
  return inTurn(
    v.pipe(
      fields(parts),
      v.check(
        ({ options, correct }) =>
          options === undefined ||
          (options.length >= ANSWER_OPTIONS.min &&
            options.length <= ANSWER_OPTIONS.max &&
            options.every(Boolean) &&
            correct !== undefined &&
            correct >= 0 &&
            correct < options.length),
        TutorMessages.optionsInvalid,
      ),
      v.check(({ options, answer }) => options !== undefined || answer.length > 0, TutorMessages.answerMissing),
    ),
    fields({
      ...parts,
      price: v.pipe(
        v.unknown(),
        v.transform((price) => (price === undefined || price === null ? defaultPrice : numberOf(price))),
        v.check(
          (price) =>
            price !== undefined && Number.isInteger(price) && price >= ANSWER_PRICE.min && price <= ANSWER_PRICE.max,
          TutorMessages.priceInvalid,
        ),
      ),
      certified: v.pipe(
        v.unknown(),
        v.transform((certified) => certified === true),
      ),
      // A JPEG data URL, which `photoBytes` checks; none when absent or empty.
      ansPicture: v.pipe(
        v.unknown(),
        v.transform((picture) => (picture === null || picture === '' ? undefined : picture)),
        v.optional(v.string(Messages.pictureMissing)),
      ),
    }),
  );
}

export function registerTutorDeskFunctions(context: CloudContext): void {
  const { sql, rules, appId } = context;

  define('tutorDesk', forTutors, async (_params, request, scope) => {
    const courses = await sql.any<TutorCourse>(
      `SELECT c."objectId", c."name", c."university" AS "school", coalesce(sc."name", '') AS "schoolName"
         FROM "Course" c LEFT JOIN "School" sc ON sc."objectId" = c."university"
         WHERE ${IN_SCOPE} ORDER BY sc."name", c."name" LIMIT 10000`,
      scopeValues(scope),
    );
    return {
      username: request.user!.getUsername() ?? '',
      courses,
      claimMinutes: rules.tutorClaimMinutes,
      defaultPrice: rules.questionConsumePremium,
      reasons: TURN_AWAY_REASONS,
    };
  });

  define('tutorQueue', { ...forTutors, params: fields({ course: text(100) }) }, async ({ course }, _request, scope) => {
    const rows = await sql.any<QueueRow>(
      `SELECT ${QUEUE_COLUMNS} ${QUEUE_FROM}
         WHERE s."status" = 'pending' AND ${IN_SCOPE} AND ($4::text IS NULL OR s."course" = $4)
           AND s."user" IS DISTINCT FROM $5
         ORDER BY s."createdAt", s."objectId" LIMIT ${QUEUE_LIMIT}`,
      [...scopeValues(scope), course ?? null, scope.tutor],
    );
    return { submissions: await submissionsOf(appId, scope.tutor, rows) };
  });

  define(
    'tutorClaim',
    { ...forTutors, params: fields({ submissionId }) },
    async ({ submissionId: id }, _request, scope) => {
      const claimed = await sql.tx(async (tx) => {
        // A tutor's claims take turns, so that claims sent at once cannot pass the cap together.
        await tx.any(`SELECT pg_advisory_xact_lock(hashtext('tutor holds ' || $1))`, [scope.tutor]);
        // Every live hold but this one counts, a renewal too: a tutor holds at most the cap.
        const { holds } = await tx.one<{ holds: number }>(
          `SELECT count(*)::integer AS "holds" FROM "Submission"
           WHERE "status" = 'pending' AND "claimedBy" = $1 AND "claimedUntil" > now() AND "objectId" <> $2`,
          [scope.tutor, id],
        );
        if (holds >= rules.tutorHoldsAtOnce) fail(TutorMessages.holdsFull(rules.tutorHoldsAtOnce));
        // One statement: of two tutors claiming at once, the second finds the row already held.
        return tx.oneOrNone<{ objectId: string }>(
          `UPDATE "Submission" s SET "claimedBy" = $5, "claimedUntil" = now() + make_interval(mins => $6), "updatedAt" = now()
           FROM "Course" c
           WHERE s."objectId" = $4 AND c."objectId" = s."course" AND s."status" = 'pending' AND ${IN_SCOPE}
             AND s."user" IS DISTINCT FROM $5
             AND (s."claimedBy" IS NULL OR s."claimedBy" = $5 OR s."claimedUntil" IS NULL OR s."claimedUntil" <= now())
           RETURNING s."objectId"`,
          [...scopeValues(scope), id, scope.tutor, rules.tutorClaimMinutes],
        );
      });
      if (!claimed) return refuseTaking(context, scope, id, false);
      const rows = await sql.any<QueueRow>(`SELECT ${QUEUE_COLUMNS} ${QUEUE_FROM} WHERE s."objectId" = $1`, [id]);
      const [submission] = await submissionsOf(appId, scope.tutor, rows);
      return { submission: submission! };
    },
  );

  define(
    'tutorRelease',
    { ...forTutors, params: fields({ submissionId }) },
    async ({ submissionId: id }, _request, scope) => {
      // Only the caller's own hold ends: another tutor's stays, and a photo no longer held is left as it is.
      const { known } = await sql.one<{ known: boolean }>(
        `WITH released AS (
           UPDATE "Submission" s SET "claimedBy" = NULL, "claimedUntil" = NULL, "updatedAt" = now()
           FROM "Course" c
           WHERE s."objectId" = $4 AND c."objectId" = s."course" AND s."status" = 'pending' AND ${IN_SCOPE}
             AND s."claimedBy" = $5)
         SELECT EXISTS (SELECT 1 ${QUEUE_FROM} WHERE s."objectId" = $4 AND ${IN_SCOPE}) AS "known"`,
        [...scopeValues(scope), id, scope.tutor],
      );
      if (!known) notFound(TutorMessages.submissionNotFound);
      return {};
    },
  );

  define(
    'tutorAnswer',
    { ...forTutors, params: tutorAnswer(rules.questionConsumePremium) },
    async (
      { submissionId: id, question, options, correct, answer: lines, price, certified, ansPicture },
      _request,
      scope,
    ) => {
      // The bank's multiple-choice answers start with the correct choice's text.
      const answer = options === undefined || correct === undefined ? lines : [options[correct], ...lines];
      const picture =
        ansPicture === undefined
          ? null
          : await storePhoto(
              photoBytes(ansPicture, {
                maxBytes: rules.maxQuestionPictureBytes,
                maxPixels: rules.maxPicturePixels,
                dataUrl: true,
              }),
              ANSWER_PICTURE,
            );
      // The submission is closed and its bank question written in one statement, only while
      // this tutor holds it; the search table's trigger indexes the question in the same step.
      const written = await sql
        .oneOrNone<{ questionId: string; user: string }>(
          `WITH id AS (SELECT nubo_object_id() AS id),
         answered AS (
           UPDATE "Submission" s SET "status" = 'processed', "question" = (SELECT id FROM id), "answeredBy" = $5,
             "answeredAt" = now(), "updatedAt" = now()
           FROM "Course" c
           WHERE s."objectId" = $4 AND c."objectId" = s."course" AND s."status" = 'pending' AND ${IN_SCOPE}
             AND s."claimedBy" = $5 AND s."claimedUntil" > now() AND s."user" IS DISTINCT FROM $5
           RETURNING s."user", s."course", c."university")
         INSERT INTO "Question" ("objectId", "course", "university", "question", "option", "answer", "ansPicture",
           "price", "certified", "nviewed", "groupIndex", "rand", "createdAt", "updatedAt")
         SELECT (SELECT id FROM id), a."course", a."university", $6::jsonb, $7::jsonb, $8::jsonb, $9, $10, $11, 0, 0,
           random(), now(), now()
         FROM answered a
         RETURNING "objectId" AS "questionId", (SELECT "user" FROM answered) AS "user"`,
          [
            ...scopeValues(scope),
            id,
            scope.tutor,
            JSON.stringify([question]),
            options === undefined ? null : JSON.stringify(options),
            JSON.stringify(answer),
            picture?.name() ?? null,
            price,
            certified ? 'C' : '',
          ],
        )
        .catch(async (error: unknown) => {
          if (picture) await deleteFile(picture);
          throw error;
        });
      if (!written) {
        if (picture) await deleteFile(picture);
        return refuseTaking(context, scope, id, true);
      }
      if (context.pushEnabled) await notifyAnswered(written.user);
      return { questionId: written.questionId };
    },
  );

  define(
    'tutorTurnAway',
    {
      ...forTutors,
      params: fields({
        submissionId,
        reason: v.picklist(
          TURN_AWAY_REASONS.map((reason) => reason.key),
          TutorMessages.reasonInvalid,
        ),
      }),
    },
    async ({ submissionId: id, reason }, _request, scope) => {
      // Closed while this tutor holds it, and the photo given back to the student's quota of its day.
      const closed = await sql.oneOrNone(
        `WITH closed AS (
           UPDATE "Submission" s SET "status" = '${TURNED_AWAY}', "reason" = $6, "answeredBy" = $5,
             "answeredAt" = now(), "updatedAt" = now()
           FROM "Course" c
           WHERE s."objectId" = $4 AND c."objectId" = s."course" AND s."status" = 'pending' AND ${IN_SCOPE}
             AND s."claimedBy" = $5 AND s."claimedUntil" > now() AND s."user" IS DISTINCT FROM $5
           RETURNING s."user", s."createdAt"),
         quota AS (
           UPDATE photo_quota q SET "count" = q."count" - 1 FROM closed
           WHERE q."user" = closed."user" AND q."day" = (closed."createdAt" AT TIME ZONE 'UTC')::date AND q."count" > 0)
         SELECT 1 FROM closed`,
        [...scopeValues(scope), id, scope.tutor, reason],
      );
      if (!closed) return refuseTaking(context, scope, id, true);
      return {};
    },
  );

  define('tutorStats', forTutors, async (_params, _request, scope) => {
    const courses = await sql.any<{
      course: string;
      courseName: string;
      answeredToday: number;
      medianMinutes: number | null;
    }>(
      `SELECT c."objectId" AS "course", c."name" AS "courseName",
           count(*) FILTER (WHERE s."answeredAt" >= date_trunc('day', now() AT TIME ZONE 'UTC') AT TIME ZONE 'UTC')::integer AS "answeredToday",
           round((percentile_cont(0.5) WITHIN GROUP (ORDER BY extract(epoch FROM s."answeredAt" - s."createdAt")) / 60)::numeric, 1)::float AS "medianMinutes"
         FROM "Submission" s JOIN "Course" c ON c."objectId" = s."course"
         WHERE s."answeredBy" = $4 AND s."status" = 'processed' AND ${IN_SCOPE}
           AND s."answeredAt" >= now() - make_interval(days => ${STATS_DAYS})
         GROUP BY c."objectId", c."name" ORDER BY c."name"`,
      [...scopeValues(scope), scope.tutor],
    );
    const schools = await sql.any<{ school: string; schoolName: string; queue: number }>(
      `SELECT c."university" AS "school", coalesce(sc."name", '') AS "schoolName", count(*)::integer AS "queue"
         ${QUEUE_FROM}
         WHERE s."status" = 'pending' AND ${IN_SCOPE}
         GROUP BY c."university", sc."name" ORDER BY sc."name"`,
      scopeValues(scope),
    );
    const days = await sql.any<{ day: string; answered: number }>(
      `SELECT to_char(d.day, 'YYYY-MM-DD') AS "day", count(s."objectId")::integer AS "answered"
         FROM generate_series((now() AT TIME ZONE 'UTC')::date - ${STATS_DAYS - 1}, (now() AT TIME ZONE 'UTC')::date, interval '1 day') AS d(day)
         LEFT JOIN "Submission" s ON s."answeredBy" = $1 AND s."status" = 'processed'
           AND (s."answeredAt" AT TIME ZONE 'UTC')::date = d.day
         GROUP BY d.day ORDER BY d.day`,
      [scope.tutor],
    );
    return { courses, schools, days };
  });
}
