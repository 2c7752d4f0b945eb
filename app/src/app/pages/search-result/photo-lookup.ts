import { DestroyRef, Injectable, inject, signal } from '@angular/core';
import { AppDataProvider } from '../../core/app-data.provider';
import { CloudFunction } from '../../core/cloud-function';
import { HttpService } from '../../core/http.service';
import { QuestionAndLog } from '../../core/models/question';
import { TEXT_READER } from '../../platform/text-reader';
import { PHOTO_MATCHES, photoSearchText, resemblesRead } from './photo-text';

/**
 * Reads the photographed question on the phone and looks its text up in the bank, in the chosen
 * course, as a background call: a reading or a look-up that fails simply shows no matches, while
 * one that finds nothing says so, for the student to know the tutors are the way on. Each photo's
 * reading is its own; a newer photo, or the screen closing, ends it and whatever it still brings
 * is dropped.
 */
@Injectable()
export class PhotoLookup {
  private readonly reader = inject(TEXT_READER);
  private readonly http = inject(HttpService);
  private readonly appData = inject(AppDataProvider);

  /** How far the reading has come, from 0 to 1; null when none runs. */
  readonly progress = signal<number | null>(null);
  /** The bank's questions that match the photo, the best first, at most three. */
  readonly matches = signal<QuestionAndLog[]>([]);
  /** The photo was read and nothing of the bank matches it: too little was read, or the look-up found nothing. */
  readonly nothingFound = signal(false);

  /** The reading of the photo on show; ended when another replaces it. */
  private reading: AbortController | null = null;
  private text: string | null = null;
  private course: string | null = null;

  constructor() {
    inject(DestroyRef).onDestroy(() => this.stop());
  }

  /** Starts reading a new photo: what an earlier one read or found is forgotten. */
  start(picture: string | null): void {
    this.stop();
    this.text = null;
    this.matches.set([]);
    this.nothingFound.set(false);
    if (!picture) return;
    const reading = new AbortController();
    this.reading = reading;
    const current = () => this.reading === reading;
    this.progress.set(0);
    this.reader
      .read(picture, { signal: reading.signal, progress: (share) => current() && this.progress.set(share) })
      .then((read) => {
        if (!current()) return;
        this.progress.set(null);
        this.text = photoSearchText(read);
        if (this.text) void this.search();
        else this.nothingFound.set(true);
      })
      .catch(() => {
        if (current()) this.progress.set(null);
      });
  }

  /** The course the photo is searched in; a change searches again. */
  setCourse(courseId: string | null): void {
    if (courseId === this.course) return;
    this.course = courseId;
    this.matches.set([]);
    if (this.text) this.nothingFound.set(false);
    void this.search();
  }

  /** Ends the reading, for good: nothing it brings later is shown. */
  stop(): void {
    this.reading?.abort();
    this.reading = null;
    this.progress.set(null);
  }

  private async search(): Promise<void> {
    const { reading, text, course } = this;
    if (!reading || !text || !course) return;
    // Not the student's own search: it counts neither as one nor towards the trends.
    const { out } = await this.http.run(
      CloudFunction.textSearch,
      { university: this.appData.get('user')?.university, course, text, counted: false },
      'background',
    );
    if (reading !== this.reading || course !== this.course || !out?.result) return;
    const items = (out.result.data ?? [])
      .filter((item) => resemblesRead(text, item.question.question))
      .slice(0, PHOTO_MATCHES);
    // Preparing each question also requests its pictures from the image cache.
    this.matches.set(this.appData.initQuestionList(items, out.result.rating, { showCourse: true }));
    this.nothingFound.set(items.length === 0);
  }
}
