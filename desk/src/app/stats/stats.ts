import { ChangeDetectionStrategy, Component, computed, inject, signal } from '@angular/core';
import { TUTOR_FIGURE_DAYS, type TutorStats } from '@nubo/api';
import { DeskClient } from '../desk-client';
import { bars } from '../chart';
import { ScreenHeading } from '../screen-heading';

const CHART = { height: 120, width: 22, gap: 8 };

/** The tutor's throughput per course, the queue per school, and the last days, day by day. */
@Component({
  selector: 'desk-stats',
  imports: [ScreenHeading],
  templateUrl: './stats.html',
  styleUrl: './stats.css',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class Stats {
  private readonly client = inject(DeskClient);
  protected readonly stats = signal<TutorStats | null>(null);
  protected readonly error = signal('');
  protected readonly chart = CHART;
  protected readonly figureDays = TUTOR_FIGURE_DAYS;
  protected readonly bars = computed(() => bars(this.stats()?.days ?? [], CHART));
  protected readonly chartWidth = computed(() => this.bars().length * (CHART.width + CHART.gap));
  protected readonly answeredToday = computed(() =>
    (this.stats()?.courses ?? []).reduce((sum, course) => sum + course.answeredToday, 0),
  );

  constructor() {
    void this.load();
  }

  private async load(): Promise<void> {
    try {
      this.stats.set(await this.client.run('tutorStats', null));
    } catch (error) {
      this.error.set((error as Error).message);
    }
  }
}
