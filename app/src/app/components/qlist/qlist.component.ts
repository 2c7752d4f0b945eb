import {
  ChangeDetectionStrategy,
  Component,
  computed,
  inject,
  input,
  linkedSignal,
  output,
  signal,
} from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { CloudFunction } from '../../core/cloud-function';
import { HttpService } from '../../core/http.service';
import { FileRef } from '../../core/models/file-ref';
import { QuestionAndLog, QuestionRating, RatingLabel } from '../../core/models/question';
import { ShareService } from '../../core/share.service';
import { Tools } from '../../core/tools';
import { FILE_URL_CONVERTER, PictureAddress } from '../../platform/file-url-converter';
import { VideoCardComponent } from '../video-card/video-card.component';
import { RichTextDirective, highlight, optionLabel } from '@nubo/cards';
import { pickIsRight, pickMarkText } from './pick';
import { rateList, ratingPicture } from './rating-labels';

/**
 * One question of the bank, or one the student sent to tutors, with its answer when the hosting
 * screen says it is revealed: the card never decides that itself. Question texts are the bank's
 * markup, shown through Angular's sanitising of HTML, so nothing in them can run, with their TeX
 * typeset as MathML.
 *
 * The card draws the record as it is when `d` is given. A screen that changes a record in place
 * (a purchase, a fetched video, its own `showAns`) hands the card a shallow copy, so it redraws;
 * that is why a saved rating is also announced through `rated`: the screen writes it onto its own
 * record, or the next copy would bring back the old rating.
 */
@Component({
  selector: 'app-qlist',
  imports: [RichTextDirective, VideoCardComponent],
  templateUrl: './qlist.component.html',
  styleUrl: './qlist.component.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class QlistComponent {
  private readonly http = inject(HttpService);
  private readonly tools = inject(Tools);
  private readonly share = inject(ShareService);
  private readonly fileUrl = inject(FILE_URL_CONVERTER);

  readonly d = input<QuestionAndLog | null | undefined>(undefined);
  /** Only true reveals the answer. */
  readonly showAns = input<boolean | null | undefined>(false);
  /** Only an explicit false hides the rating panel of a revealed answer. */
  readonly showMonster = input<boolean | null | undefined>(true);
  readonly showVideo = input<boolean | null | undefined>(true);
  readonly showCourse = input<boolean | null | undefined>(false);
  readonly showCourseInQuestion = input<boolean | null | undefined>(false);
  /** The record is a question the student sent: the photo and the typed text. */
  readonly newQuestion = input<boolean | null | undefined>(false);
  readonly showChecked = input<boolean | null | undefined>(false);
  readonly highlightWord = input<string | null | undefined>('');
  /** Practice: the options can be picked while the answer is hidden. */
  readonly pickable = input(false);
  /** The position of the option picked; once the answer is revealed it is marked right or wrong. */
  readonly picked = input<number | null>(null);
  /** A tap picks an option, or takes the pick back; the screen holds the pick and hands it back as `picked`. */
  readonly pickedChange = output<number | null>();
  /** A rating the backend saved, for the screen's own record. */
  readonly rated = output<QuestionRating>();

  protected readonly rateList = rateList;
  protected readonly optionLabel = optionLabel;
  protected readonly imageMap = signal(this.share.imageMapCatch);
  protected readonly revealed = computed(() => this.showAns() === true);
  protected readonly ratingShown = computed(() => this.revealed() && this.showMonster() !== false);
  protected readonly videoShown = computed(() => this.showVideo() !== false && !!this.d()?.display.video);
  protected readonly hasCourse = computed(() => {
    const course = this.d()?.courseObj;
    return !!course && Object.keys(course).length > 0;
  });
  /** The label last tapped on this card; it stays when the card shows another record. */
  protected readonly rating = signal<RatingLabel | null>(null);
  protected readonly ratingPicture = computed(() => ratingPicture(this.rating()));
  /** The revealed answer's word on the pick, from the bought answer itself. */
  protected readonly pickMark = computed(() => {
    const picked = this.picked();
    const right = pickIsRight(this.d()?.display ?? {}, picked);
    return right === null ? null : { right, text: pickMarkText(optionLabel(picked ?? undefined), right) };
  });
  /** The record's saved rating, which carries the accent. */
  protected readonly savedRating = linkedSignal(() => this.d()?.rating);

  constructor() {
    this.share.imageMap.pipe(takeUntilDestroyed()).subscribe((map) => this.imageMap.set(map));
  }

  /** A second tap on the picked option takes the pick back. */
  protected pick(index: number): void {
    this.pickedChange.emit(this.picked() === index ? null : index);
  }

  protected marked(text: string): string {
    return highlight(text, this.highlightWord());
  }

  /** The address a picture is shown from: its image map entry, through the platform's file URLs. */
  protected picture(file: FileRef | null | undefined): PictureAddress {
    const entry = file?.name ? this.imageMap()[file.name] : undefined;
    return entry?.url ? this.fileUrl(entry.url) : null;
  }

  /** The picture changes at once; the saved rating only after "Yes" and the backend's reply. */
  protected async rateQuestion(label: RatingLabel): Promise<void> {
    this.rating.set(label);
    const record = this.d();
    const answer = await this.tools.presentConfirm('', `Rate this answer as ${label}?`, 'Yes');
    if (answer !== 'Yes' || !record) return;
    const questionId = record.question?.objectId ?? '';
    const { out } = await this.http.run(CloudFunction.rateQuestion, { questionId, rating: label });
    const saved = out?.result?.rating;
    if (!saved) return;
    record.rating = saved;
    if (this.d()?.question?.objectId === questionId) this.savedRating.set(saved);
    this.rated.emit({ questionId, rating: saved });
  }
}
