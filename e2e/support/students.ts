import type { Course, PurchaseOrigin, School, SignedInUser, User } from '@nubo/api';
import { APIRequestContext, expect } from '@playwright/test';
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { callFunction, updateRecord } from './calls';

export interface Account {
  username: string;
  email: string;
  password: string;
}

/** A student the backend has signed up, with the session of that sign-up. */
export type Student = SignedInUser & { username: string; email: string };

/** Every journey account's password. */
export const PASSWORD = 'journey-pass-2024';

/** The demo school the journeys' students attend unless a journey gives them a school of its own. */
export const DEFAULT_SCHOOL = 'Harbour University';

/** A photo of 320 × 200 pixels. */
export const PHOTO_FILE = resolve(import.meta.dirname, '../../server/seed/assets/figure-1.jpg');

let named = 0;

/**
 * A name no other journey uses, within the backend's length limits: the worker's number and its
 * count keep the journeys of one run apart, the time those of earlier runs on the same backend.
 */
export function uniqueName(stem: string): string {
  const tag = `${process.env.TEST_WORKER_INDEX ?? 0}x${(named++).toString(36)}${Date.now().toString(36)}`;
  return `${stem.slice(0, 40 - tag.length)}${tag}`;
}

/** The journeys' students: each one new, made through the backend as the app would, and what they do there. */
export class Students {
  constructor(private readonly request: APIRequestContext) {}

  /** A new account's details, not yet on the backend: for a journey that signs up through the app. */
  account(stem = 'student'): Account {
    const username = uniqueName(stem);
    return { username, email: `${username}@example.com`, password: PASSWORD };
  }

  /** A new student of the school given (by record or name), with the balance given, signed in. */
  async create(
    options: { stem?: string; school?: Pick<School, 'objectId'> | string; nCoin?: number; account?: Account } = {},
  ): Promise<Student> {
    const { school = DEFAULT_SCHOOL, nCoin } = options;
    const account = options.account ?? this.account(options.stem);
    const university = typeof school === 'string' ? (await this.school(school)).objectId : school.objectId;
    const student = (await callFunction(this.request, 'signUp', { ...account, university })) as Student;
    if (nCoin === undefined) return student;
    await updateRecord(this.request, '_User', student.objectId, { nCoin });
    return { ...student, nCoin };
  }

  /** A school of the demo data by name. */
  async school(name: string): Promise<School> {
    const school = (await callFunction(this.request, 'getSchools', null)).find((s) => s.name === name);
    expect(school, name).toBeTruthy();
    return school!;
  }

  /** A course the student's catalogue lists, by name, of the student's school or open to all. */
  async course(student: Student, name: string): Promise<Course> {
    const { courseList } = await callFunction(this.request, 'getUserTypeV2', null, student.sessionToken);
    const course = courseList.find((c) => c.name === name && (c.university === student.university || c.public));
    expect(course, `${name} for the student`).toBeTruthy();
    return course!;
  }

  /** The student's record as the backend keeps it now. */
  async user(student: Student): Promise<User> {
    return (await callFunction(this.request, 'getUserTypeV2', null, student.sessionToken)).user;
  }

  /** The student's balance as the backend keeps it. */
  async balance(student: Student): Promise<number> {
    return (await this.user(student)).nCoin ?? 0;
  }

  /** Buys the answer of a bank question, as the screen named would. */
  async buyAnswer(student: Student, questionId: string, from: PurchaseOrigin = 'search'): Promise<void> {
    await callFunction(this.request, 'purchaseAnswer', { questionId, from }, student.sessionToken);
  }

  /** Buys a video, as the stream would on another phone. */
  async buyVideo(student: Student, vid: string): Promise<void> {
    await callFunction(this.request, 'purchaseVideo', { vid }, student.sessionToken);
  }

  /** Searches the course's bank, as the search home would. */
  async search(student: Student, course: string, text: string): Promise<void> {
    await callFunction(this.request, 'textSearch', { course, text }, student.sessionToken);
  }

  /** Sends a photo question as the app does, with a note that tells it apart in the queue. */
  async sendPhoto(
    student: Student,
    course: string,
    note: string,
    jpeg: Buffer = readFileSync(PHOTO_FILE),
  ): Promise<void> {
    const photo = { context: note, chooseType: '', course, base64: jpeg.toString('base64') };
    await callFunction(this.request, 'uploadNewQuestion', photo, student.sessionToken);
  }
}
