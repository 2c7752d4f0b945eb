/*
 * Lets an admin edit the catalogue held in StudioStore, from which the lists on screen are
 * computed. Forms work on draft signals: a save checks the draft, sends it, resets the form and
 * reloads the store. Moves and archiving act at once and put the backend's reply straight into the
 * store. All of these run through change, which shares one busy signal and one refusal signal
 * between them; a refusal carries the place it belongs to, so it shows beside the right form or
 * list.
 */
import { ChangeDetectionStrategy, Component, ElementRef, Injector, computed, inject, signal } from '@angular/core';
import { STUDIO_LIMITS, type CatalogueKind, type StudioCatalogue, type StudioListEntry } from '@nubo/api';
import { Announcer } from '../../announcer';
import { DeskClient } from '../../desk-client';
import { ScreenHeading } from '../../screen-heading';
import { focusAfterRender } from '../../focus-after-render';
import { attempt, refusalOf, type Refusal } from '../refusal';
import { reordered } from '../reorder';
import { StudioStore } from '../studio-store';
import {
  COURSE_LABELS,
  ENTRY_LABELS,
  SCHOOL_LABELS,
  courseDraftOf,
  courseProblem,
  entryDraftOf,
  entryProblem,
  newCourse,
  newEntry,
  newSchool,
  schoolDraftOf,
  schoolProblem,
  type CourseDraft,
  type ListEntryDraft,
  type SchoolDraft,
} from './catalogue-drafts';
import { EntryActions } from './entry-actions';

type ListKind = 'term' | 'type';
const NAMES: Record<CatalogueKind, string> = {
  school: 'School',
  course: 'Course',
  term: 'Term',
  type: 'Question type',
};

/**
 * The catalogue, for admins: schools, courses (public, prep lists, videos), terms and question
 * types; each created, renamed, moved up or down and archived. Nothing is ever deleted: an
 * archived entry is hidden from new students and keeps every history and purchase working.
 */
@Component({
  selector: 'desk-catalogue',
  imports: [EntryActions, ScreenHeading],
  templateUrl: './catalogue.html',
  styleUrl: './catalogue.css',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class Catalogue {
  private readonly client = inject(DeskClient);
  private readonly store = inject(StudioStore);
  private readonly announcer = inject(Announcer);
  private readonly host = inject<ElementRef<HTMLElement>>(ElementRef).nativeElement;
  private readonly injector = inject(Injector);
  protected readonly limits = STUDIO_LIMITS;
  protected readonly catalogue = this.store.catalogue;
  protected readonly schools = computed(() => this.catalogue()?.schools ?? []);
  protected readonly courses = computed(() => this.catalogue()?.courses ?? []);
  /**
   * Terms and question types have the same shape, so they are offered as two lists told apart by
   * kind; both are empty until the catalogue has loaded.
   */
  protected readonly lists = computed(() => {
    const catalogue = this.catalogue();
    return [
      { kind: 'term' as const, title: 'Terms', entries: catalogue?.terms ?? [] },
      { kind: 'type' as const, title: 'Question types', entries: catalogue?.types ?? [] },
    ];
  });
  protected readonly school = signal<SchoolDraft>(newSchool());
  protected readonly course = signal<CourseDraft>(newCourse());
  /**
   * One draft per list, so typing a new term leaves a half-filled question type alone.
   */
  protected readonly entries = signal<Record<ListKind, ListEntryDraft>>({ term: newEntry(), type: newEntry() });
  /** The refusal on show, beside the form or list it concerns. */
  protected readonly refusal = signal<(Refusal & { place: string }) | null>(null);
  protected readonly busy = signal(false);
  protected readonly loadError = signal('');

  constructor() {
    // The constructor cannot wait for the load, so its failure is caught here and kept apart from
    // the refusals of forms and lists.
    this.store.reload().catch((error: unknown) => this.loadError.set(refusalOf(error).text));
  }

  protected schoolName(id: string): string {
    return this.schools().find((school) => school.objectId === id)?.name ?? '';
  }

  protected coursesOf(school: string) {
    return this.courses().filter((course) => course.school === school);
  }

  /**
   * There is one refusal at a time for the whole screen. One placed at 'course' gives null for
   * 'school', so the other forms stay clear of it.
   */
  protected refusalAt(place: string): Refusal | null {
    const refusal = this.refusal();
    return refusal?.place === place ? refusal : null;
  }

  protected editSchool(id: string): void {
    const school = this.schools().find((entry) => entry.objectId === id);
    // The form gets a copy as a draft, so typing does not alter the store's catalogue before a
    // save.
    if (school) this.school.set(schoolDraftOf(school));
    this.focus('#school-name');
  }

  protected editCourse(id: string): void {
    const course = this.courses().find((entry) => entry.objectId === id);
    if (course) this.course.set(courseDraftOf(course));
    this.focus('#course-name');
  }

  protected editEntry(kind: ListKind, entry: StudioListEntry): void {
    this.entries.update((drafts) => ({ ...drafts, [kind]: entryDraftOf(entry) }));
    // The display text takes the focus rather than the key, since the key of a saved entry is not
    // changed.
    this.focus(`#${kind}-display`);
  }

  protected changeSchool(fields: Partial<SchoolDraft>): void {
    this.school.update((draft) => ({ ...draft, ...fields }));
  }

  protected changeCourse(fields: Partial<CourseDraft>): void {
    this.course.update((draft) => ({ ...draft, ...fields }));
  }

  protected changeEntry(kind: ListKind, fields: Partial<ListEntryDraft>): void {
    // Both levels are copied: the other list's draft is kept, and within this one the fields not
    // passed stay as they were.
    this.entries.update((drafts) => ({ ...drafts, [kind]: { ...drafts[kind], ...fields } }));
  }

  protected cancelSchool(): void {
    this.school.set(newSchool());
    this.refusal.set(null);
  }

  protected cancelCourse(): void {
    this.course.set(newCourse());
    this.refusal.set(null);
  }

  protected cancelEntry(kind: ListKind): void {
    // A new entry has all the draft's fields, the null id included, so the merge amounts to a full
    // reset and the form goes back to adding.
    this.changeEntry(kind, newEntry());
    this.refusal.set(null);
  }

  protected async saveSchool(event: Event): Promise<void> {
    event.preventDefault();
    // Read once, so the check, the request and the message all concern the same values even if the
    // form changes while the request is under way.
    const draft = this.school();
    await this.save('school', schoolProblem(draft), SCHOOL_LABELS, async () => {
      const { school } = await this.client.run('studioSaveSchool', {
        ...(draft.schoolId ? { schoolId: draft.schoolId } : {}),
        name: draft.name.trim(),
      });
      // The form empties only after the backend has accepted the save; a refused one leaves the
      // draft in place to be corrected.
      this.school.set(newSchool());
      return `School ${draft.schoolId ? 'renamed' : 'added'}: ${school.name}.`;
    });
  }

  protected async saveCourse(event: Event): Promise<void> {
    event.preventDefault();
    const draft = this.course();
    await this.save('course', courseProblem(draft), COURSE_LABELS, async () => {
      // The id is taken out of the settings so that a new course sends none at all rather than
      // null. The trimmed name comes after the spread and so replaces the one typed.
      const { courseId, ...settings } = draft;
      const { course } = await this.client.run('studioSaveCourse', {
        ...(courseId ? { courseId } : {}),
        ...settings,
        name: settings.name.trim(),
      });
      // The next course most likely goes to the same school.
      this.course.set(newCourse(course.school));
      return `Course ${courseId ? 'saved' : 'added'}: ${course.name}.`;
    });
  }

  protected async saveEntry(kind: ListKind, event: Event): Promise<void> {
    event.preventDefault();
    const draft = this.entries()[kind];
    await this.save(kind, entryProblem(draft), ENTRY_LABELS, async () => {
      // Sends either the id or the key: the id renames a saved entry, the key creates a new one.
      const { entry } = await this.client.run('studioSaveListEntry', {
        kind,
        ...(draft.entryId ? { entryId: draft.entryId } : { key: draft.key.trim() }),
        display: draft.display.trim(),
      });
      this.changeEntry(kind, newEntry());
      return `${NAMES[kind]} ${draft.entryId ? 'renamed' : 'added'}: ${entry.display}.`;
    });
  }

  /** Moves an entry one place up or down among its peers; the focus stays on the button pressed. */
  protected async move(kind: CatalogueKind, id: string, step: -1 | 1): Promise<void> {
    const catalogue = this.catalogue();
    if (!catalogue || this.busy()) return;
    const entries = this.entriesOf(catalogue, kind);
    // No new order means there is nothing to move, and the method ends without a request.
    const ids = reordered(entries, id, step);
    if (!ids) return;
    // The kind serves as the place too, so a refused move shows where that kind's form refusals
    // do.
    await this.change(kind, async () => {
      const next = await this.client.run('studioReorder', { kind, ids });
      this.store.replace(next);
      const moved = this.entriesOf(next, kind);
      const entry = moved.find((candidate) => candidate.objectId === id);
      // Courses are counted within their own school; entries without a school all match one
      // another. If the second of a school's three courses moves up, it is found at index 0 and
      // announced as "1 of 3".
      const peers = moved.filter((candidate) => candidate.school === entry?.school);
      const place = peers.findIndex((candidate) => candidate.objectId === id) + 1;
      this.announcer.say(`${this.nameOf(kind, id)} moved ${step < 0 ? 'up' : 'down'}: ${place} of ${peers.length}.`);
      // The button pressed comes first and the opposite one second, as the other choice for the
      // focus.
      this.focus(
        `[data-move="${kind}-${id}-${step < 0 ? 'up' : 'down'}"]`,
        `[data-move="${kind}-${id}-${step < 0 ? 'down' : 'up'}"]`,
      );
    });
  }

  protected async archive(kind: CatalogueKind, id: string, archived: boolean): Promise<void> {
    await this.change(kind, async () => {
      // The reply goes into the store before the message is made, because nameOf looks the name up
      // in the current catalogue. The same call archives and restores, depending on the flag.
      this.store.replace(await this.client.run('studioArchive', { kind, id, archived }));
      this.announcer.say(`${this.nameOf(kind, id)} ${archived ? 'archived: hidden from new students' : 'restored'}.`);
      this.focus(`[data-archive="${kind}-${id}"]`);
    });
  }

  /**
   * Gives the three kinds of record one common shape, so that move can order and count them alike;
   * the school is set where an entry has one.
   */
  private entriesOf(
    catalogue: StudioCatalogue,
    kind: CatalogueKind,
  ): { objectId: string; order: number; school?: string }[] {
    if (kind === 'school') return catalogue.schools;
    if (kind === 'course') return catalogue.courses;
    return kind === 'term' ? catalogue.terms : catalogue.types;
  }

  /**
   * The search goes by id alone, and the kind only supplies the leading word: a term displayed as
   * "Fall" becomes "Term Fall". Schools and courses have a name, terms and types a display text,
   * hence the two lookups. An unknown id leaves just the word, with the trailing space trimmed.
   */
  private nameOf(kind: CatalogueKind, id: string): string {
    const catalogue = this.catalogue();
    if (!catalogue) return NAMES[kind];
    const entry = [...catalogue.schools, ...catalogue.courses].find((candidate) => candidate.objectId === id);
    const listed = [...catalogue.terms, ...catalogue.types].find((candidate) => candidate.objectId === id);
    return `${NAMES[kind]} ${entry?.name ?? listed?.display ?? ''}`.trim();
  }

  /** Checks a form, then saves it and loads the catalogue again; a refusal goes beside the form. */
  private async save(
    place: string,
    problem: Refusal | null,
    labels: Readonly<Record<string, string>>,
    work: () => Promise<string>,
  ): Promise<void> {
    // Comes before the check of the form, so a submit during a running change neither starts
    // another nor puts up a new refusal.
    if (this.busy()) return;
    if (problem) return this.refuse(place, problem);
    await this.change(
      place,
      async () => {
        // The work returns its message instead of announcing it, so that nothing is said until the
        // reload has finished. If either step fails, the success message is not spoken.
        const done = await work();
        await this.store.reload();
        this.announcer.say(done);
      },
      labels,
    );
  }

  /**
   * Moves and archiving pass no labels, having no form fields to name. A refusal from the work
   * goes through refuse, like one found before sending, so both end up at the given place.
   */
  private change(
    place: string,
    work: () => Promise<void>,
    labels: Readonly<Record<string, string>> = {},
  ): Promise<void> {
    return attempt(this.busy, this.refusal, labels, work, (refusal) => this.refuse(place, refusal));
  }

  private refuse(place: string, refusal: Refusal): void {
    this.refusal.set({ ...refusal, place });
    // Place and field together pick the input: a refused name in the course form focuses
    // [data-field="course-name"]. A refusal that names no field leaves the focus where it is.
    if (refusal.field) this.focus(`[data-field="${place}-${refusal.field}"]`);
  }

  private focus(...selectors: string[]): void {
    // The focus waits for the drawing, as the element wanted may be changed or newly drawn by the
    // update just made.
    focusAfterRender(this.host, this.injector, ...selectors);
  }
}
