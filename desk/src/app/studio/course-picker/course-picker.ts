import { ChangeDetectionStrategy, Component, computed, inject, input, output } from '@angular/core';
import { StudioStore } from '../studio-store';

/** The course a studio screen works on, chosen among those the staff member reaches, by school. */
@Component({
  selector: 'desk-course-picker',
  templateUrl: './course-picker.html',
  styleUrl: './course-picker.css',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class CoursePicker {
  private readonly store = inject(StudioStore);
  /** The choice of the moment; by default the studio's course. */
  readonly value = input<string | null>(null);
  /** Offers "every course" under this label, as the empty choice. */
  readonly allLabel = input('');
  readonly label = input('Course');
  readonly changed = output<string>();
  protected readonly selected = computed(() => this.value() ?? this.store.course());
  protected readonly schools = computed(() => {
    const groups: { name: string; courses: { id: string; name: string }[] }[] = [];
    for (const { course, schoolName } of this.store.courses()) {
      let group = groups.at(-1);
      if (group?.name !== schoolName) groups.push((group = { name: schoolName, courses: [] }));
      group.courses.push({ id: course.objectId, name: course.name });
    }
    return groups;
  });

  protected choose(course: string): void {
    if (this.value() === null) this.store.choose(course);
    this.changed.emit(course);
  }
}
