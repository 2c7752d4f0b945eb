import { ChangeDetectionStrategy, Component, computed, inject, input, output, signal } from '@angular/core';
import type { TutorDesk, TutorSubmission } from '@nubo/api';
import { DeskClient } from '../desk-client';
import type { CheckedAnswer } from '../answer-draft';
import { AnswerForm } from '../answer-form/answer-form';
import { PhotoViewer } from '../photo-viewer/photo-viewer';
import { waitingText } from '../waiting';
import { ScreenHeading } from '../screen-heading';
import { RELEASED } from '../queue/queue';

/** One claimed photo: the picture beside the answer form, or turned away with a reason. */
@Component({
  selector: 'desk-answer-screen',
  imports: [ScreenHeading, AnswerForm, PhotoViewer],
  templateUrl: './answer-screen.html',
  styleUrl: './answer-screen.css',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class AnswerScreen {
  private readonly client = inject(DeskClient);
  readonly submission = input.required<TutorSubmission>();
  readonly desk = input.required<TutorDesk>();
  /** Back to the queue, with what happened to the photo. */
  readonly closed = output<string>();
  protected readonly busy = signal(false);
  protected readonly error = signal('');
  protected readonly reason = signal('');
  protected readonly heldUntil = computed(() => {
    const until = this.submission().claimedUntil;
    return until ? new Date(until).toLocaleTimeString([], { hour: '2-digit', minute: '2-digit' }) : '';
  });
  protected readonly waitingText = waitingText;

  /**
   * Back to the queue, the hold ended first, so that the photo is free for the other tutors at
   * once. A release that fails keeps no one here: the queue then lists the photo as still held
   * by this tutor, with its Release button to try again.
   */
  protected async leave(): Promise<void> {
    if (this.busy()) return;
    this.busy.set(true);
    const release = this.client.run('tutorRelease', { submissionId: this.submission().objectId });
    this.closed.emit(
      await release.then(
        () => RELEASED,
        () => '',
      ),
    );
  }

  protected async save(answer: CheckedAnswer): Promise<void> {
    await this.send(async () => {
      await this.client.run('tutorAnswer', { submissionId: this.submission().objectId, ...answer });
      return 'Answer saved: the student has been told, and the question is in the bank.';
    });
  }

  protected async turnAway(): Promise<void> {
    const reason = this.reason();
    if (!reason) {
      this.error.set('Please choose a reason first.');
      return;
    }
    await this.send(async () => {
      await this.client.run('tutorTurnAway', { submissionId: this.submission().objectId, reason });
      return 'Photo turned away: the student sees the reason, and may send another.';
    });
  }

  private async send(call: () => Promise<string>): Promise<void> {
    if (this.busy()) return;
    this.busy.set(true);
    this.error.set('');
    try {
      this.closed.emit(await call());
    } catch (error) {
      this.error.set((error as Error).message);
    } finally {
      this.busy.set(false);
    }
  }
}
