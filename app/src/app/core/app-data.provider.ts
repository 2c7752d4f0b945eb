import { Injectable, Injector, inject, signal } from '@angular/core';
import { AppDataKey, AppDataValues } from './app-data-keys';
import { CloudFunction } from './cloud-function';
import { HttpService } from './http.service';
import { Course, UserInfoBundle } from './models/reference-data';
import { Question, QuestionAndLog, QuestionItem, QuestionRating } from './models/question';
import { User } from './models/user';
import * as records from './question-records';
import { SOLUTION_VIDEO_LOOKUP } from './solution-video-lookup';
import { StorageService } from './storage.service';
import { Tools } from './tools';
import { PeriodicRefresh, recentCourses, userInfoValues } from './user-info';

/**
 * Window proportions of the screen, fixed when the store is created. The headers are as tall as
 * their top bar, which clears the status bar itself: a header sized from the window's height
 * left an empty band above the bar.
 */
export interface DisplayMetrics {
  /** A tall phone (height / width > 2); null when the window reports no size. */
  long: boolean | null;
}

export function displayMetrics(width: number, height: number): DisplayMetrics {
  return { long: width > 0 && height > 0 ? height / width > 2 : null };
}

type Values = Partial<AppDataValues>;

/**
 * The in-memory state every screen shares. The map lives in a signal, so a template or
 * computed that reads a key redraws when that key is replaced.
 */
@Injectable({ providedIn: 'root' })
export class AppDataProvider {
  private readonly storage = inject(StorageService);
  private readonly http = inject(HttpService);
  private readonly tools = inject(Tools);
  private readonly injector = inject(Injector);
  private readonly values = signal<Values>({});
  private readonly userInfoRefresh = new PeriodicRefresh(() => this.getUserInfo(false));
  /** Counts the emptyings of the store: a bundle load that outlives its session applies nothing. */
  private session = 0;

  readonly width = globalThis.innerWidth ?? 0;
  readonly height = globalThis.innerHeight ?? 0;
  readonly display = displayMetrics(this.width, this.height);

  get<K extends AppDataKey>(key: K): AppDataValues[K] | undefined {
    return this.values()[key];
  }

  set<K extends AppDataKey>(key: K, value: AppDataValues[K]): void {
    this.values.update((values) => ({ ...values, [key]: value }));
  }

  /** The student's Nubit balance: 0 when the record has none, null without a user. */
  getCoins(): number | null {
    const user = this.get('user');
    return user ? (user.nCoin ?? 0) : null;
  }

  /** Replace the user record, in memory and in storage, with the one a backend reply carried. */
  updateUserObj(user: User | null | undefined): void {
    if (!user) return;
    this.storage.setItem('user', user);
    this.values.update((values) => ({ ...values, user }));
  }

  updateMySchool(): void {
    const user = this.get('user');
    const school = this.get('schoolList')?.find((s) => s.objectId === user?.university);
    if (user && school) user.schoolObj = school;
  }

  /** Apply a user info bundle: keep it in storage and spread it over the store's keys. */
  updateInfo(bundle: UserInfoBundle): void {
    this.storage.setItem('userInfo', bundle);
    const values = userInfoValues(bundle);
    this.values.update((current) => ({ ...current, ...values }));
  }

  /**
   * Loads the bundle from the backend, or falls back to the stored copy when the call fails.
   * Completes with the bundle applied, or null when neither is available.
   */
  async getUserInfo(loading = true): Promise<UserInfoBundle | null> {
    const session = this.session;
    const { out } = await this.http.run(CloudFunction.getUserTypeV2, null, loading);
    const bundle = out?.result ?? (await this.storedBundleOfStudent());
    // The session ended while the call ran (logout, an expired session): the emptied store stays empty.
    if (!bundle || session !== this.session) return null;
    this.updateInfo(bundle);
    return bundle;
  }

  /** The stored bundle while a student is signed in, unless it is another student's. */
  private async storedBundleOfStudent(): Promise<UserInfoBundle | null> {
    const [bundle, token] = await Promise.all([this.storage.getItem('userInfo'), this.storage.getItem('session')]);
    if (!bundle || !token) return null;
    const student = this.get('user')?.objectId;
    return !student || bundle.user?.objectId === student ? bundle : null;
  }

  /** Reloads the bundle every half hour, twenty times; does nothing while a refresh runs. */
  watchUserInfoUpate(): void {
    this.userInfoRefresh.start();
  }

  stopUserInfoUpate(): void {
    this.userInfoRefresh.stop();
  }

  /** The student's recent courses, at most five (see `recentCourses`). */
  getRecentCourseList(): Course[] {
    return recentCourses(this.get('courseList') ?? [], this.get('user')?.myCourse);
  }

  /** One question record per backend item (see `initQuestionList` in question-records). */
  initQuestionList(
    items: readonly QuestionItem[] | null | undefined,
    ratings?: readonly QuestionRating[] | null,
    options: records.QuestionListOptions = {},
  ): QuestionAndLog[] {
    return records.initQuestionList(items, ratings, options, {
      courseList: this.get('courseList') ?? [],
      prepare: (question) => this.prepareQuestion(question),
    });
  }

  /** Readies a question for display and requests its pictures; returns the same question. */
  prepareQuestion(question: Question): Question {
    return records.prepareQuestion(question, (record, options) => this.tools.loadImage(record, options));
  }

  /** Attaches the question's solution video, when it has one. */
  fetchVideoInQuestion(record: QuestionAndLog): Promise<void> {
    // Looked up on first use: only the question screens need it.
    const videos = this.injector.get(SOLUTION_VIDEO_LOOKUP);
    return records.fetchVideoInQuestion(record, (vid) => videos.getVideo(vid, this.get('courseList') ?? []));
  }

  /**
   * Forget everything held in memory (sign-in afresh, logout, an expired session); the screen
   * metrics stay. The session has ended, so its refresh ends too.
   */
  clear(): void {
    this.session++;
    this.userInfoRefresh.stop();
    this.values.set({});
  }
}
