import { Injectable, inject } from '@angular/core';
import { CloudFunction } from '../core/cloud-function';
import { CallDisplay, HttpService } from '../core/http.service';
import { PrepList, PrepListPage } from '../core/models/prep-list';
import { Course } from '../core/models/reference-data';
import { groupByTerm, toPrepList } from './prep-lists';

/** Questions of a list come in pages of this size, whatever a caller asks for. */
export const PREP_PAGE_SIZE = 20;

export interface PrepListQuery {
  courseId?: string;
  courseList?: readonly Course[];
}

/** Tutors' curated lists of a course, and the questions of one list page by page. */
@Injectable({ providedIn: 'root' })
export class PrepProvider {
  private readonly http = inject(HttpService);

  /**
   * The course's lists grouped by term (see `groupByTerm`), or false when the call failed; the
   * call shows the overlay unless `display` says otherwise.
   */
  async getPrepList(query: PrepListQuery = {}, display?: CallDisplay): Promise<Map<string, PrepList[]> | false> {
    const { out } = await this.http.run(CloudFunction.getPrepList, { course: query.courseId ?? '' }, display);
    if (!out || out['err'] !== undefined) return false;
    const lists = Array.isArray(out.result?.data) ? out.result.data : [];
    return groupByTerm(lists.map((list) => toPrepList(list, query.courseList ?? [])));
  }

  /**
   * One page of the list's questions from `offset`, each paired with the student's log (an empty
   * record when there is none). Pages are always `PREP_PAGE_SIZE` long. Only the first page shows
   * the overlay: later ones load while the student reads.
   */
  async getPrepListQuestions(prep: Partial<PrepList>, offset = 0): Promise<PrepListPage | false> {
    if (Object.keys(prep).length === 0) return false;
    const { out } = await this.http.run(
      CloudFunction.getPrepListQuestions,
      { pid: prep.PID ?? '', offset, limit: PREP_PAGE_SIZE },
      offset === 0,
    );
    if (!out) return false;
    const logs = out.result?.logs ?? [];
    const qList = (out.result?.questions ?? []).map((question) => ({
      question,
      log: logs.find((log) => log.question === question.objectId) ?? {},
    }));
    return { qList, rating: out.result?.rating ?? undefined };
  }
}
