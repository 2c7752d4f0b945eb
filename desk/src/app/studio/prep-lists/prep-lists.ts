/*
 * Holds the screen state for the course chosen in the shared studio store. A change of course
 * refetches the lists. A submitted form is first turned into a draft, then saved, and the id that
 * comes back opens that list in the editor. Creating leaves the fetched lists as they are; closing
 * the editor fetches them again.
 */
import { ChangeDetectionStrategy, Component, computed, effect, inject, signal, untracked } from '@angular/core';
import { STUDIO_LIMITS, type StudioPrepList } from '@nubo/api';
import { DeskClient } from '../../desk-client';
import { ScreenHeading } from '../../screen-heading';
import { CoursePicker } from '../course-picker/course-picker';
import { attempt, refusalOf, type Refusal } from '../refusal';
import { StudioStore } from '../studio-store';
import { PREP_LABELS, emptyPrepList, prepListDraft, type PrepListForm } from './prep-list-drafts';
import { PrepListEditor } from './prep-list-editor';

/** A course's prep lists, published or not; a new one; one of them in its editor. */
@Component({
  selector: 'desk-prep-lists',
  imports: [CoursePicker, PrepListEditor, ScreenHeading],
  templateUrl: './prep-lists.html',
  styleUrl: './prep-lists.css',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class PrepLists {
  private readonly client = inject(DeskClient);
  private readonly store = inject(StudioStore);
  protected readonly limits = STUDIO_LIMITS;
  protected readonly course = this.store.course;
  protected readonly courseName = computed(() => this.store.courseName(this.course()));
  protected readonly terms = computed(() => (this.store.catalogue()?.terms ?? []).filter((term) => !term.archived));
  /**
   * Null until a first load has set it; an empty array when no course is chosen.
   */
  protected readonly lists = signal<StudioPrepList[] | null>(null);
  protected readonly form = signal<PrepListForm>(emptyPrepList());
  protected readonly refusal = signal<Refusal | null>(null);
  protected readonly error = signal('');
  protected readonly busy = signal(false);
  /** The list in the editor; null shows the course's lists. */
  protected readonly open = signal<string | null>(null);
  /**
   * The number of the latest load, by which a reply that comes late is recognised.
   */
  private loads = 0;

  constructor() {
    effect(() => {
      this.course();
      // Untracked, so that the course stays the effect's one dependency, whatever signals the load
      // reads.
      untracked(() => void this.load());
    });
  }

  protected change(fields: Partial<PrepListForm>): void {
    this.form.update((form) => ({ ...form, ...fields }));
  }

  protected async create(event: Event): Promise<void> {
    event.preventDefault();
    if (this.busy()) return;
    const made = prepListDraft(this.form(), { course: this.course() });
    if ('problem' in made) return this.refusal.set(made.problem);
    await attempt(this.busy, this.refusal, PREP_LABELS, async () => {
      // If this call throws, the two steps below are skipped and the typed form stays.
      const { list } = await this.client.run('studioSavePrepList', made.draft);
      this.form.set(emptyPrepList());
      this.open.set(list.objectId);
    });
  }

  protected closed(): void {
    this.open.set(null);
    void this.load();
  }

  private async load(): Promise<void> {
    const course = this.course();
    // Counted before the course check, so clearing the course also outdates a pending request.
    // Example: course A starts load 1 and course B load 2; A's late reply finds 1 against 2 and is
    // dropped.
    const load = ++this.loads;
    this.error.set('');
    if (!course) return this.lists.set([]);
    try {
      const { lists } = await this.client.run('studioPrepLists', { course });
      if (load === this.loads) this.lists.set(lists);
    } catch (error) {
      if (load === this.loads) this.error.set(refusalOf(error).text);
    }
  }
}
