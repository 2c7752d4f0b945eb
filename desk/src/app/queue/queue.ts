import {
  ChangeDetectionStrategy,
  Component,
  ElementRef,
  Injector,
  inject,
  input,
  linkedSignal,
  output,
  signal,
} from '@angular/core';
import type { TutorCourse, TutorSubmission } from '@nubo/api';
import { DeskClient } from '../desk-client';
import { waitingText } from '../waiting';
import { ScreenHeading } from '../screen-heading';
import { focusAfterRender } from '../focus-after-render';

/** Told on the queue once the tutor's hold on a photo has ended. */
export const RELEASED = 'Photo released: another tutor may take it now.';

/** The photos waiting for the tutor's courses, oldest first; opening one claims it. */
@Component({
  selector: 'desk-queue',
  imports: [ScreenHeading],
  templateUrl: './queue.html',
  styleUrl: './queue.css',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class Queue {
  private readonly client = inject(DeskClient);
  private readonly host = inject<ElementRef<HTMLElement>>(ElementRef).nativeElement;
  private readonly injector = inject(Injector);
  readonly courses = input.required<TutorCourse[]>();
  readonly notice = input('');
  readonly opened = output<TutorSubmission>();
  /** The desk's notice, until the queue has news of its own. */
  protected readonly message = linkedSignal(() => this.notice());
  protected readonly course = signal('');
  protected readonly submissions = signal<TutorSubmission[] | null>(null);
  protected readonly error = signal('');
  protected readonly waitingText = waitingText;
  private loads = 0;

  constructor() {
    void this.load();
  }

  protected async refresh(): Promise<void> {
    this.error.set('');
    await this.load();
  }

  /** Loads the list again, keeping any refusal on show (it says why the list changed). */
  private async load(): Promise<void> {
    // Only the latest load shows: an earlier one answering late (another course, an older
    // refresh) would show a list, or a failure, that is no longer the one asked for.
    const load = ++this.loads;
    try {
      const course = this.course();
      const { submissions } = await this.client.run('tutorQueue', course ? { course } : {});
      if (load === this.loads) this.submissions.set(submissions);
    } catch (error) {
      if (load === this.loads) this.error.set((error as Error).message);
    }
  }

  protected filter(course: string): void {
    this.course.set(course);
    void this.refresh();
  }

  /** Ends the tutor's own hold (one left by a closed tab, say), so that another tutor may take the photo. */
  protected async release(submission: TutorSubmission): Promise<void> {
    this.error.set('');
    try {
      await this.client.run('tutorRelease', { submissionId: submission.objectId });
      this.message.set(RELEASED);
    } catch (error) {
      this.error.set((error as Error).message);
    }
    await this.load();
    // The Release button goes with the hold: the focus goes on to the photo's Open button.
    focusAfterRender(this.host, this.injector, `[data-open="${CSS.escape(submission.objectId)}"]`);
  }

  protected async open(submission: TutorSubmission): Promise<void> {
    this.error.set('');
    try {
      const claimed = await this.client.run('tutorClaim', { submissionId: submission.objectId });
      this.opened.emit(claimed.submission);
    } catch (error) {
      this.error.set((error as Error).message);
      void this.load();
    }
  }
}
