import { Injectable, inject } from '@angular/core';
import type { QuestionWithLog } from '@nubo/api';
import { AppDataProvider } from '../core/app-data.provider';
import { SavedAnswersCopy } from '../core/storage-keys';
import { StorageService } from '../core/storage.service';

/** How many bought answers the phone keeps; the oldest go first. */
export const SAVED_ANSWERS_LIMIT = 100;
const KEY = 'savedAnswers';

/**
 * The phone's copy of the answers the student bought, as the backend sent them, newest first,
 * so the Purchased history still opens without a network.
 */
@Injectable({ providedIn: 'root' })
export class SavedAnswers {
  private readonly storage = inject(StorageService);
  private readonly appData = inject(AppDataProvider);

  /** Replaces the copy with the bought answers of a history reply, newest first. */
  keepAll(entries: readonly QuestionWithLog[]): void {
    const user = this.student();
    if (user)
      this.storage.setItem(KEY, { user, entries: entries.slice(0, SAVED_ANSWERS_LIMIT) } satisfies SavedAnswersCopy);
  }

  /** Adds an answer just bought as the newest, in place of an older copy of the same question. */
  async keep(entry: QuestionWithLog): Promise<void> {
    const user = this.student();
    if (!user) return;
    // A copy as it is now: the screens go on to prepare the same objects for display.
    const copy = structuredClone(entry);
    const id = copy.question.objectId;
    const older = (await this.load()).filter((saved) => saved.question.objectId !== id);
    this.storage.setItem(KEY, {
      user,
      entries: [copy, ...older].slice(0, SAVED_ANSWERS_LIMIT),
    } satisfies SavedAnswersCopy);
  }

  /** The signed-in student's saved answers, newest first; none for another student. */
  async load(): Promise<QuestionWithLog[]> {
    const copy = await this.storage.getItem(KEY);
    return copy && copy.user === this.student() && Array.isArray(copy.entries) ? copy.entries : [];
  }

  private student(): string | undefined {
    return this.appData.get('user')?.objectId;
  }
}
