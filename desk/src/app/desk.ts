import { ChangeDetectionStrategy, Component, computed, inject, signal } from '@angular/core';
import type { TutorDesk, TutorSubmission } from '@nubo/api';
import { DeskClient, DeskError, FORBIDDEN } from './desk-client';
import { SignIn } from './sign-in/sign-in';
import { Queue } from './queue/queue';
import { AnswerScreen } from './answer-screen/answer-screen';
import { Stats } from './stats/stats';
import { Announcer } from './announcer';
import { navEntryOf, navigationFor, type View } from './navigation';
import { StudioStore } from './studio/studio-store';
import { Catalogue } from './studio/catalogue/catalogue';
import { Questions } from './studio/questions/questions';
import { PrepLists } from './studio/prep-lists/prep-lists';
import { Company } from './studio/company/company';
import { Staff } from './studio/staff/staff';
import { Audit } from './studio/audit/audit';
import { Import } from './studio/import/import';
import { Videos } from './studio/videos/videos';

/**
 * The desk: sign-in, then the queue, one photo at a time, and the figures; beside them the
 * studio, whose screens a staff member's roles give.
 */
@Component({
  selector: 'desk-root',
  imports: [SignIn, Queue, AnswerScreen, Stats, Catalogue, Questions, PrepLists, Videos, Company, Staff, Audit, Import],
  templateUrl: './desk.html',
  styleUrl: './desk.css',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class Desk {
  private readonly client = inject(DeskClient);
  private readonly studio = inject(StudioStore);
  protected readonly announcer = inject(Announcer);
  /** The desk of the session it was loaded with. */
  private readonly loaded = signal<{ session: string; desk: TutorDesk } | null>(null);
  /**
   * The signed-in tutor's desk: none while the session of the moment has not loaded its own, so
   * that after a sign-out or an ended session the next tutor never sees the last one's.
   */
  protected readonly profile = computed(() => {
    const loaded = this.loaded();
    return loaded && loaded.session === this.client.signedIn() && this.studio.staff() ? loaded.desk : null;
  });
  protected readonly navigation = computed(() => {
    const staff = this.studio.staff();
    return staff ? navigationFor(staff) : null;
  });
  protected readonly current = computed(() => navEntryOf(this.view()));
  protected readonly view = signal<View>('queue');
  protected readonly open = signal<TutorSubmission | null>(null);
  /** The outcome of the last answer or turn-away, told on the queue. */
  protected readonly notice = signal('');
  protected readonly signInMessage = signal('');
  protected readonly signedIn = this.client.signedIn;

  constructor() {
    if (this.client.signedIn()) void this.loadProfile();
  }

  protected async loadProfile(): Promise<void> {
    const session = this.client.signedIn();
    if (!session) return;
    try {
      const [desk, studio] = await Promise.allSettled([this.client.run('tutorDesk', null), this.studio.start()]);
      // Both refuse an account without a staff role, in their own words: the desk's are shown,
      // whichever reply comes first.
      if (desk.status === 'rejected') throw desk.reason;
      if (studio.status === 'rejected') throw studio.reason;
      // A new session starts at its own queue, with nothing of the one before it.
      this.open.set(null);
      this.notice.set('');
      this.view.set('queue');
      this.loaded.set({ session, desk: desk.value });
      this.signInMessage.set('');
    } catch (error) {
      const refused = error instanceof DeskError && error.code === FORBIDDEN;
      // An account without the role keeps no session, here or on the backend.
      if (refused) this.client.signOut();
      this.signInMessage.set(error instanceof Error ? error.message : String(error));
    }
  }

  protected show(view: View): void {
    this.notice.set('');
    this.view.set(view);
  }

  protected opened(submission: TutorSubmission): void {
    this.open.set(submission);
    this.notice.set('');
    this.view.set('answer');
  }

  protected closed(notice: string): void {
    this.open.set(null);
    this.notice.set(notice);
    this.view.set('queue');
  }

  protected signOut(): void {
    this.client.signOut();
    this.open.set(null);
    this.view.set('queue');
  }
}
