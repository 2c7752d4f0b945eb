import { Injectable, computed, inject, signal } from '@angular/core';
import type { StudioCatalogue, StudioCourse, StudioSession } from '@nubo/api';
import { DeskClient } from '../desk-client';

/** A course as the studio's choosers list it: with its school's name. */
export interface CourseChoice {
  course: StudioCourse;
  schoolName: string;
}

/**
 * What the studio's screens share: the staff member's session and the catalogue they reach,
 * and the course they work on, kept from screen to screen. Everything is held with the session
 * it was loaded under and shows only under it, so that the next person at the desk sees nothing
 * of the last one's.
 */
@Injectable({ providedIn: 'root' })
export class StudioStore {
  private readonly client = inject(DeskClient);
  private readonly loaded = signal<{ session: string; staff: StudioSession; catalogue: StudioCatalogue | null } | null>(
    null,
  );
  private readonly chosen = signal<{ session: string; course: string } | null>(null);
  private readonly current = computed(() => {
    const loaded = this.loaded();
    return loaded && loaded.session === this.client.signedIn() ? loaded : null;
  });
  readonly staff = computed(() => this.current()?.staff ?? null);
  readonly catalogue = computed(() => this.current()?.catalogue ?? null);
  /** The courses of the catalogue that are open (neither they nor their school archived), by school. */
  readonly courses = computed<CourseChoice[]>(() => {
    const catalogue = this.catalogue();
    if (!catalogue) return [];
    const schools = new Map(catalogue.schools.map((school) => [school.objectId, school]));
    return catalogue.courses
      .filter((course) => !course.archived && !schools.get(course.school)?.archived)
      .map((course) => ({ course, schoolName: schools.get(course.school)?.name ?? '' }))
      .sort((a, b) => a.schoolName.localeCompare(b.schoolName) || a.course.order - b.course.order);
  });
  /** The course the studio works on: the one chosen last, else the first one open. */
  readonly course = computed(() => {
    const chosen = this.chosen();
    const courses = this.courses();
    const kept = chosen?.session === this.client.signedIn() ? chosen.course : '';
    return courses.some((choice) => choice.course.objectId === kept) ? kept : (courses[0]?.course.objectId ?? '');
  });

  /** Loads the session's staff roles; refused (FORBIDDEN) to an account without one. */
  async start(): Promise<StudioSession> {
    const session = this.client.signedIn() ?? '';
    const staff = await this.client.run('studioSession', null);
    this.loaded.set({ session, staff, catalogue: null });
    void this.reload().catch(() => undefined);
    return staff;
  }

  /** Loads the catalogue again, after a change made elsewhere. */
  async reload(): Promise<void> {
    const session = this.client.signedIn();
    const catalogue = await this.client.run('studioCatalogue', null);
    this.replace(catalogue, session);
  }

  /** Puts in the catalogue a studio function answered with. */
  replace(catalogue: StudioCatalogue, session = this.client.signedIn()): void {
    this.loaded.update((loaded) => (loaded && loaded.session === session ? { ...loaded, catalogue } : loaded));
  }

  choose(course: string): void {
    this.chosen.set({ session: this.client.signedIn() ?? '', course });
  }

  /** The course's name with its school's, for headings and messages. */
  courseName(courseId: string): string {
    const choice = this.courses().find((entry) => entry.course.objectId === courseId);
    return choice ? `${choice.course.name} (${choice.schoolName})` : '';
  }
}
