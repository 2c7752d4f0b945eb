import { ChangeDetectionStrategy, Component, OnDestroy, inject, input, output, signal } from '@angular/core';
import { CROP_FRAMES, CropFrame } from '../../platform/crop-frame';

/**
 * A picture shown whole with a crop frame over it, above the screen. "Done" hands over the framed
 * part at the picture's own resolution; "Cancel" hands over null.
 */
@Component({
  selector: 'app-crop-step',
  templateUrl: './crop-step.component.html',
  styleUrl: './crop-step.component.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class CropStepComponent implements OnDestroy {
  private readonly frames = inject(CROP_FRAMES);

  /** The picture to crop, as a data URL. */
  readonly picture = input.required<string>();
  /** JPEG quality of the cropped part, from 0 to 1. */
  readonly quality = input<number | undefined>(undefined);
  /** The cropped part, or null when the student cancelled or nothing could be cropped. */
  readonly done = output<string | null>();

  private frame: CropFrame | null = null;
  protected readonly ready = signal(false);

  protected async attach(picture: HTMLImageElement): Promise<void> {
    this.frame = await this.frames.attach(picture);
    this.ready.set(true);
  }

  protected async finish(): Promise<void> {
    if (!this.frame) return;
    this.done.emit((await this.frame.crop(this.quality())) || null);
  }

  protected cancel(): void {
    this.done.emit(null);
  }

  ngOnDestroy(): void {
    this.frame?.destroy();
  }
}
