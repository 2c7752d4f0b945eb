import { ChangeDetectionStrategy, Component, input, output } from '@angular/core';
import { STUDIO_LIMITS, VIDEO_LANGUAGES } from '@nubo/api';
import type { Refusal } from '../refusal';
import type { VideoForm } from './video-form';

/** A video's title, tutor, language and price, as a new video's form and the editor both ask them. */
@Component({
  selector: 'desk-video-details',
  templateUrl: './video-details.html',
  styleUrl: './video-details.css',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class VideoDetails {
  readonly form = input.required<VideoForm>();
  /** Tells the fields of one form from another's on the page. */
  readonly idPrefix = input.required<string>();
  readonly refusal = input<Refusal | null>(null);
  readonly changed = output<Partial<VideoForm>>();
  protected readonly limits = STUDIO_LIMITS;
  protected readonly languages = VIDEO_LANGUAGES;
}
