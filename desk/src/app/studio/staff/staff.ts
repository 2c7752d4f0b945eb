/*
 * Lists the staff with their roles and lets an admin grant or revoke one. Both changes go through
 * one runner, which holds the busy flag, shows a failure as the refusal and fetches the list again
 * after a success, so the rows come from the backend and are not patched here. Names of schools
 * and courses come from the shared studio store, which the screen reads but does not change.
 */
import { ChangeDetectionStrategy, Component, computed, inject, signal } from '@angular/core';
import { STUDIO_LIMITS, type StaffRole, type StudioStaffMember } from '@nubo/api';
import { Announcer } from '../../announcer';
import { DeskClient } from '../../desk-client';
import { ScreenHeading } from '../../screen-heading';
import { attempt, refusalOf, type Refusal } from '../refusal';
import { StudioStore } from '../studio-store';

interface RoleForm {
  who: string;
  role: StaffRole;
  /** A tutor's courses (ids); none: every school and course. */
  courses: string[];
  /** For a new account: its e-mail address and first password. */
  email: string;
  password: string;
}

/**
 * Keyed by parameter name, because refusalOf looks the refused field up here after cutting off any
 * index: courses[0] is found as courses. A field without an entry keeps the backend's wording.
 */
const LABELS = {
  who: 'User name or e-mail',
  username: 'User name',
  email: 'E-mail',
  password: 'Password',
  role: 'Role',
  courses: 'Courses',
  schools: 'Schools',
};

/**
 * The staff roles, for admins: who holds which, a tutor's courses; a role granted to an
 * account, or to a new one made here, and taken away.
 */
@Component({
  selector: 'desk-staff',
  imports: [ScreenHeading],
  templateUrl: './staff.html',
  styleUrl: './staff.css',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class Staff {
  private readonly client = inject(DeskClient);
  private readonly store = inject(StudioStore);
  private readonly announcer = inject(Announcer);
  protected readonly courses = this.store.courses;
  protected readonly maxScope = STUDIO_LIMITS.scopeEntries.max;
  /**
   * Null until the first list has arrived, which tells "not loaded yet" from an empty list.
   */
  protected readonly staff = signal<StudioStaffMember[] | null>(null);
  protected readonly form = signal<RoleForm>({ who: '', role: 'tutor', courses: [], email: '', password: '' });
  /** Grant to an existing account, or make a new one. */
  protected readonly newAccount = signal(false);
  protected readonly refusal = signal<Refusal | null>(null);
  protected readonly busy = signal(false);
  protected readonly me = computed(() => this.store.staff()?.username ?? '');

  constructor() {
    // Runs outside attempt, so the first load does not set busy.
    void this.load();
  }

  protected change(fields: Partial<RoleForm>): void {
    this.form.update((form) => ({ ...form, ...fields }));
  }

  protected pickCourses(select: HTMLSelectElement): void {
    // The whole selection replaces the old one, so deselecting an option drops its course.
    this.change({ courses: [...select.selectedOptions].map((option) => option.value) });
  }

  /** What a member's tutor role reaches, in names. */
  protected scopeOf(member: StudioStaffMember): string {
    if (!member.roles.includes('tutor')) return '';
    // An empty scope means no restriction, not no access, so it has to be said before the names
    // are joined into what would be an empty string.
    if (member.schools.length + member.courses.length === 0) return 'every school and course';
    // An id without a name in the store is shown as it is. courseName answers an unknown course
    // with an empty string, not null, hence || there and ?? for schools.
    const names = [
      ...member.schools.map(
        (id) => this.store.catalogue()?.schools.find((school) => school.objectId === id)?.name ?? id,
      ),
      ...member.courses.map((id) => this.store.courseName(id) || id),
    ];
    return names.join(', ');
  }

  protected async grant(event: Event): Promise<void> {
    event.preventDefault();
    // Comes after preventDefault, so a second submit during a running call is dropped without the
    // browser submitting the form itself.
    if (this.busy()) return;
    const form = this.form();
    // Courses left picked after switching the role to admin are not sent, and a tutor with none
    // picked is sent without the courses key at all.
    const scope = form.role === 'tutor' && form.courses.length ? { courses: form.courses } : {};
    await this.run(async () => {
      const { member } = this.newAccount()
        ? await this.client.run('studioAddStaff', {
            username: form.who.trim(),
            email: form.email.trim(),
            password: form.password,
            role: form.role,
            ...scope,
          })
        : await this.client.run('studioGrantRole', { who: form.who.trim(), role: form.role, ...scope });
      // Reached only once the call has succeeded: a refused grant leaves what was typed for
      // correction. The role is kept for the next grant, and the password is cleared with the
      // rest.
      this.form.set({ who: '', role: form.role, courses: [], email: '', password: '' });
      this.announcer.say(`${member.username} is ${form.role === 'admin' ? 'an admin' : 'a tutor'} now.`);
    });
  }

  protected async revoke(member: StudioStaffMember, role: StaffRole): Promise<void> {
    await this.run(async () => {
      await this.client.run('studioRevokeRole', { who: member.username, role });
      this.announcer.say(`${member.username} is no longer ${role === 'admin' ? 'an admin' : 'a tutor'}.`);
    });
  }

  /** Makes a change, then lists the staff again. */
  private run(work: () => Promise<void>): Promise<void> {
    // The list is fetched inside the work, so busy lasts until the fresh rows are in. If the
    // change fails, the fetch is skipped.
    return attempt(this.busy, this.refusal, LABELS, async () => {
      await work();
      await this.load();
    });
  }

  private async load(): Promise<void> {
    try {
      this.staff.set((await this.client.run('studioStaff', null)).staff);
    } catch (error) {
      // Caught here and not passed on, so a failed refresh after a successful change still shows
      // as a refusal, and the previous list stays in place.
      this.refusal.set(refusalOf(error));
    }
  }
}
