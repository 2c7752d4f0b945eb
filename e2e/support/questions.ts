import type { Course, School } from '@nubo/api';
import { APIRequestContext } from '@playwright/test';
import { findRecords, masterBatch, updateRecord } from './calls';
import { uniqueName } from './students';

/** A course of a school of the journey's own: its catalogue, bank and queue are the journey's alone. */
export type OwnCourse = Course & { school: School };

/** A bank question as the tutors' tools store it; what is left out takes the defaults of a plain question. */
export interface NewQuestion {
  question: string[];
  answer?: string[];
  option?: string[];
  /** `midterm`, `final` or `quiz`: with `type`, where practice finds it. */
  term?: string;
  /** `mc` or `sa`. */
  type?: string;
  price?: number;
  certified?: 'C' | 'S';
  vid?: string;
  /**
   * Practice serves the first question of the choice at or above a random number of [0, 1): one at
   * 1 comes before any other, one at 0 only when none is left above the number drawn.
   */
  rand?: number;
}

export interface NewPrepList {
  term?: string;
  title: string;
  subtitle?: string;
  rate: number;
  questions: string[];
}

/**
 * The journeys' questions. Each journey that buys, answers or looks for particular questions makes
 * a course of its own at a school of its own, so that no other journey, nor an earlier run on the
 * same backend, adds to what it finds or has bought what it buys. The schools and courses go when
 * the journey ends, and with them every trace of the journey in the other journeys' lists.
 */
export class Questions {
  private readonly schools: string[] = [];
  private readonly courses: string[] = [];
  /** Which terms and question types each course has questions for, as practice offers them. */
  private readonly stats = new Map<string, Record<string, Record<string, number>>>();

  constructor(private readonly request: APIRequestContext) {}

  /**
   * A new course of the name given, with no questions yet: at a new school of its own, or at
   * `school`, one the journey made before.
   */
  async course(name: string, options: { hasPrep?: boolean; school?: School } = {}): Promise<OwnCourse> {
    const school = options.school ?? (await this.school());
    const fields = {
      name,
      university: school.objectId,
      public: false,
      stats: {},
      hasPrep: options.hasPrep ?? false,
    };
    const [course] = await masterBatch(this.request, 'POST', 'Course', [{ ...fields, hasPV: false }]);
    this.courses.push(course);
    this.stats.set(course, {});
    return { objectId: course, ...fields, school };
  }

  private async school(): Promise<School> {
    const name = uniqueName('Journey School ');
    const [objectId] = await masterBatch(this.request, 'POST', 'School', [{ name }]);
    this.schools.push(objectId);
    return { objectId, name };
  }

  /** Adds questions to the course; completes with their ids, in order. */
  add(course: OwnCourse, questions: NewQuestion[]): Promise<string[]> {
    return this.insert(course, questions, () => 0);
  }

  /** A question of several parts, served one after another; completes with the parts' ids. */
  async addGroup(course: OwnCourse, parts: NewQuestion[]): Promise<string[]> {
    const ids = await this.insert(course, parts, (part) => part);
    await masterBatch(
      this.request,
      'PUT',
      'Question',
      ids.map((objectId) => ({ objectId, groupIds: ids })),
    );
    return ids;
  }

  private async insert(
    course: OwnCourse,
    questions: NewQuestion[],
    groupIndex: (position: number) => number,
  ): Promise<string[]> {
    const rows = questions.map((fields, i) => ({
      certified: 'C',
      nviewed: 0,
      rand: Math.random(),
      ...fields,
      course: course.objectId,
      university: course.university,
      groupIndex: groupIndex(i),
    }));
    const ids: string[] = [];
    for (let start = 0; start < rows.length; start += 50)
      ids.push(...(await masterBatch(this.request, 'POST', 'Question', rows.slice(start, start + 50))));
    const stats = this.stats.get(course.objectId)!;
    for (const { term, type } of questions) {
      if (term && type) stats[term] = { ...stats[term], [type]: (stats[term]?.[type] ?? 0) + 1 };
    }
    await updateRecord(this.request, 'Course', course.objectId, { stats });
    return ids;
  }

  /** A prep list of the course's questions; completes with its id. */
  async addPrepList(course: OwnCourse, list: NewPrepList): Promise<string> {
    const [id] = await masterBatch(this.request, 'POST', 'PrepList', [
      {
        ...list,
        course: course.objectId,
        published: true,
        tutor: 'Mina Park',
        description: `Hand-picked questions from ${course.name}.`,
      },
    ]);
    return id;
  }

  /** A lesson video of the demo data, to attach to a question as its solution. */
  async demoVideo(): Promise<string> {
    const [video] = await findRecords<{ objectId: string }>(this.request, 'Video', {}, 1);
    return video.objectId;
  }

  /** Removes the schools and courses made, so that the other journeys' lists are the demo data's again. */
  async remove(): Promise<void> {
    await masterBatch(
      this.request,
      'DELETE',
      'Course',
      this.courses.map((objectId) => ({ objectId })),
    );
    await masterBatch(
      this.request,
      'DELETE',
      'School',
      this.schools.map((objectId) => ({ objectId })),
    );
  }
}
