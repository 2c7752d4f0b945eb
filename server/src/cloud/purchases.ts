import Parse from 'parse/node';
import type { CloudContext, Rules } from './context.ts';
import type { Sql } from '../sql.ts';
import { notFound, Messages, define } from './errors.ts';
import { studentId } from './params.ts';
import { videoById } from './videos.ts';
import { sellOnce } from './coins.ts';
import { bumpCounters, userRecord } from './users.ts';
import { answerPrice, questionView, visibleQuestion, writeLog, type LogJson } from './questions.ts';

export const PURCHASE_ORIGINS = ['search', 'practice', 'prep-list', 'history'];

/** Sells a question's answer to the student (once) and marks the student's log paid. */
export async function sellAnswer(sql: Sql, rules: Rules, userId: string, question: Parse.Object): Promise<LogJson> {
  const course = (question.get('course') as string | undefined) ?? null;
  let log: LogJson | undefined;
  await sellOnce(
    sql,
    {
      userId,
      kind: 'answer',
      item: question.id!,
      course,
      price: answerPrice(rules, question),
      reason: 'answer purchase',
    },
    async (t, charged) => {
      log = await writeLog(t, userId, { id: question.id!, course }, { paid: true });
      if (charged) await bumpCounters(t, userId, course, { nPurchase: 1 });
    },
  );
  return log!;
}

/** Sells a video to the student (once); every call counts as a play for "Recently Played". */
export async function sellVideo(sql: Sql, userId: string, video: Parse.Object): Promise<void> {
  await sellOnce(
    sql,
    {
      userId,
      kind: 'video',
      item: video.id!,
      course: (video.get('course') as string | undefined) ?? null,
      price: Number(video.get('price') ?? 0),
      reason: 'video purchase',
    },
    (t) =>
      t.none(`UPDATE "Purchase" SET "updatedAt" = now() WHERE "user" = $1 AND "kind" = 'video' AND "item" = $2`, [
        userId,
        video.id,
      ]),
  );
}

export function registerPurchaseFunctions(context: CloudContext): void {
  const { sql, rules, media } = context;

  define(
    'purchaseAnswer',
    async (request) => {
      const userId = studentId(request);
      const question = await visibleQuestion(sql, userId, request.params.questionId);
      if (!question) notFound(Messages.questionNotFound);
      const log = await sellAnswer(sql, rules, userId, question);
      // The whole question with its answer, so that the app can reveal it at once.
      return { log, user: await userRecord(userId), question: questionView(question, true) };
    },
    {
      requireUser: true,
      fields: {
        questionId: { type: String, error: Messages.questionNotFound },
        from: { type: String, options: PURCHASE_ORIGINS, error: 'Unknown purchase origin.' },
      },
    },
  );

  define(
    'purchaseVideo',
    async (request) => {
      const userId = studentId(request);
      const video = await videoById(request.params.vid);
      const vid = video.id!;
      await sellVideo(sql, userId, video);
      const expire = rules.videoPlaySeconds;
      return {
        user: await userRecord(userId),
        video: { data: { url: media.videoUrl(vid, expire), expire, vid, title: video.get('title') } },
      };
    },
    { requireUser: true, fields: { vid: { type: String, error: Messages.videoNotFound } } },
  );
}
