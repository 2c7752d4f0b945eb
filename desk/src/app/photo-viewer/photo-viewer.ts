import { ChangeDetectionStrategy, Component, computed, input, signal } from '@angular/core';

const ZOOMS = [0.5, 0.75, 1, 1.5, 2, 3, 4];

/** The student's photo, large, zoomed in steps and turned a quarter at a time. */
@Component({
  selector: 'desk-photo-viewer',
  templateUrl: './photo-viewer.html',
  styleUrl: './photo-viewer.css',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class PhotoViewer {
  readonly src = input.required<string>();
  private readonly zoomStep = signal(ZOOMS.indexOf(1));
  protected readonly turns = signal(0);
  protected readonly zoom = computed(() => ZOOMS[this.zoomStep()]);
  protected readonly canZoomIn = computed(() => this.zoomStep() < ZOOMS.length - 1);
  protected readonly canZoomOut = computed(() => this.zoomStep() > 0);
  /** A picture on its side swaps its width and height, so the frame keeps the turned picture in view. */
  protected readonly sideways = computed(() => this.turns() % 2 !== 0);

  protected zoomBy(step: number): void {
    this.zoomStep.update((at) => Math.min(ZOOMS.length - 1, Math.max(0, at + step)));
  }

  protected turn(quarters: number): void {
    this.turns.update((at) => (at + quarters + 4) % 4);
  }

  protected reset(): void {
    this.zoomStep.set(ZOOMS.indexOf(1));
    this.turns.set(0);
  }
}
