/*
 * Shows the log page by page, filtered by course and person. A changed filter loads from the top
 * and replaces the list, while loading more asks for what lies before the last entry shown and
 * appends it. The loads share one counter, so a reply counts only if no later load has started.
 */
import { ChangeDetectionStrategy, Component, computed, inject, signal } from '@angular/core';
import { STUDIO_LIMITS, type AuditEntry } from '@nubo/api';
import { DeskClient } from '../../desk-client';
import { ScreenHeading } from '../../screen-heading';
import { CoursePicker } from '../course-picker/course-picker';
import { refusalOf } from '../refusal';
import { StudioStore } from '../studio-store';
import { inShort } from './in-short';

/** The studio's append-only log, for admins: newest first, by course and by person. */
@Component({
  selector: 'desk-audit',
  imports: [CoursePicker, ScreenHeading],
  templateUrl: './audit.html',
  styleUrl: './audit.css',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class Audit {
  private readonly client = inject(DeskClient);
  private readonly store = inject(StudioStore);
  protected readonly course = signal('');
  protected readonly person = signal('');
  protected readonly entries = signal<AuditEntry[] | null>(null);
  protected readonly more = signal(false);
  protected readonly error = signal('');
  /** Who may be chosen: the staff of today, and whoever the entries shown name. */
  private readonly staff = signal<{ id: string; name: string }[]>([]);
  /**
   * Keyed by id, so a person appears once however many entries name them. Entries are applied
   * after the staff list, so a name from an entry replaces the staff one, and someone no longer on
   * the staff can still be chosen.
   */
  protected readonly people = computed(() => {
    const people = new Map(this.staff().map((member) => [member.id, member.name]));
    for (const entry of this.entries() ?? []) if (entry.actor) people.set(entry.actor, entry.actorName);
    return [...people].map(([id, name]) => ({ id, name })).sort((a, b) => a.name.localeCompare(b.name));
  });
  protected readonly inShort = inShort;
  private loads = 0;

  constructor() {
    void this.load();
    // If the staff list cannot be had, the choice still fills from the entries, and no error is
    // shown.
    this.client.run('studioStaff', null).then(
      ({ staff }) => this.staff.set(staff.map((member) => ({ id: member.userId, name: member.username }))),
      () => undefined,
    );
  }

  protected courseName(id: string | undefined): string {
    return id ? this.store.courseName(id) || id : '';
  }

  protected filterCourse(course: string): void {
    this.course.set(course);
    void this.load();
  }

  protected filterPerson(person: string): void {
    this.person.set(person);
    void this.load();
  }

  protected async loadMore(): Promise<void> {
    // With no entries there is no id to go on from, and this becomes a load of the first page.
    await this.load(this.entries()?.at(-1)?.id);
  }

  private async load(before?: string): Promise<void> {
    const load = ++this.loads;
    this.error.set('');
    try {
      const course = this.course();
      const person = this.person();
      const reply = await this.client.run('studioAudit', {
        ...(course ? { course } : {}),
        ...(person ? { person } : {}),
        ...(before ? { before } : {}),
        limit: STUDIO_LIMITS.page.max,
      });
      // Also keeps two quick presses of "more" from adding the same page twice: the first reply is
      // dropped and the second one appended.
      if (load !== this.loads) return;
      this.entries.set(before ? [...(this.entries() ?? []), ...reply.entries] : reply.entries);
      this.more.set(reply.more);
    } catch (error) {
      if (load === this.loads) this.error.set(refusalOf(error).text);
    }
  }
}
