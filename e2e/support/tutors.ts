import type { Course, TutorAnswer } from '@nubo/api';
import { APIRequestContext, expect } from '@playwright/test';
import { execFile } from 'node:child_process';
import { resolve } from 'node:path';
import { promisify } from 'node:util';
import { callFunction } from './calls';
import { Student, Students } from './students';

const TUTOR_COMMAND = resolve(import.meta.dirname, '../../server/src/tutor-command.ts');

/** Grants the tutor role with the server's own command, limited to the courses given. */
export async function grantTutor(username: string, courses: string[]): Promise<void> {
  await promisify(execFile)(
    process.execPath,
    [TUTOR_COMMAND, 'grant', username, ...courses.flatMap((course) => ['--course', course])],
    {
      env: {
        ...process.env,
        SERVER_URL: process.env.NUBO_E2E_BACKEND_URL!,
        APP_ID: process.env.NUBO_E2E_APP_ID!,
        MASTER_KEY: process.env.NUBO_E2E_MASTER_KEY!,
      },
    },
  );
}

/** The journeys' tutors: new accounts given the role for a journey's own courses, and their answers. */
export class Tutors {
  constructor(
    private readonly request: APIRequestContext,
    private readonly students: Students,
  ) {}

  /** A new tutor for the course, a student of its school until the role is granted; signed in. */
  async create(course: Course, stem = 'tutor'): Promise<Student> {
    const tutor = await this.students.create({ stem, school: { objectId: course.university } });
    await grantTutor(tutor.username, [course.objectId]);
    return tutor;
  }

  /**
   * The tutor answers the photo whose student's note is `note` as the desk does: finds it in the
   * queue, holds it and saves the answer; completes with the new bank question's id.
   */
  async answer(tutor: Student, note: string, answer: Omit<TutorAnswer, 'submissionId'>): Promise<string> {
    const submissionId = await this.hold(tutor, note);
    const { questionId } = await callFunction(
      this.request,
      'tutorAnswer',
      { submissionId, ...answer },
      tutor.sessionToken,
    );
    return questionId;
  }

  /** The tutor turns the photo whose student's note is `note` away, as the desk does, for the reason of that key. */
  async turnAway(tutor: Student, note: string, reason: string): Promise<void> {
    const submissionId = await this.hold(tutor, note);
    await callFunction(this.request, 'tutorTurnAway', { submissionId, reason }, tutor.sessionToken);
  }

  /** Finds the photo in the tutor's queue and holds it for the tutor; completes with its id. */
  private async hold(tutor: Student, note: string): Promise<string> {
    const { submissions } = await callFunction(this.request, 'tutorQueue', {}, tutor.sessionToken);
    const photo = submissions.find((submission) => submission.context === note);
    expect(photo, `the photo "${note}" in the queue`).toBeTruthy();
    const submissionId = photo!.objectId;
    await callFunction(this.request, 'tutorClaim', { submissionId }, tutor.sessionToken);
    return submissionId;
  }
}
