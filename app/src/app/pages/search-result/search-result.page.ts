import { ChangeDetectionStrategy, Component, OnInit, computed, inject, input, signal, viewChild } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import { IonFooter } from '@ionic/angular/ion-footer';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { addIcons } from 'ionicons';
import { arrowBack, call, camera, location, logoWechat, logoWhatsapp, star } from 'ionicons/icons';
import { AppDataProvider } from '../../core/app-data.provider';
import { CloudFunction } from '../../core/cloud-function';
import { HttpService } from '../../core/http.service';
import type { CloudResult, QuestionWithLog } from '@nubo/api';
import { QuestionAndLog, QuestionRating } from '../../core/models/question';
import { Course } from '../../core/models/reference-data';
import { answerPrice, isPaid } from '../../core/question-records';
import { settings } from '../../core/settings';
import { NavService } from '../../core/shell/nav.service';
import { PageName } from '../../core/shell/page-name';
import { BottomTabsComponent } from '../../components/bottom-tabs/bottom-tabs.component';
import { TabID } from '../../components/bottom-tabs/tab-id';
import { QlistComponent } from '../../components/qlist/qlist.component';
import { TopbarComponent } from '../../components/topbar/topbar.component';
import { EXTERNAL_APPS } from '../../platform/external-apps';
import { PayProvider } from '../../providers/pay.provider';
import { MatchCardComponent } from './match-card.component';
import { PhotoLookup } from './photo-lookup';
import { ScannedQuestionComponent } from './scanned-question.component';
import { TutorRecord, tutorRecord } from './tutor-record';

/** How the screen was reached: the matches of a typed search, or a photo of a question. */
export type SearchResultOrigin = 'textSearch' | 'imageSearch';

/** The whole reply of "textSearch", as the search home hands it over. */
export type TextSearchReply = Partial<CloudResult<'textSearch'>>;

/**
 * Ends both kinds of search, switching between its views inside itself: the list of matches, one
 * open question with its answer for sale, the tutoring company's contact panel, and a photographed
 * question to send to the tutors.
 */
@Component({
  selector: 'app-search-result',
  imports: [
    BottomTabsComponent,
    IonContent,
    IonFooter,
    IonHeader,
    IonIcon,
    MatchCardComponent,
    QlistComponent,
    ScannedQuestionComponent,
    TopbarComponent,
  ],
  templateUrl: './search-result.page.html',
  styleUrl: './search-result.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  providers: [PhotoLookup],
})
export class SearchResultPage implements OnInit {
  private readonly appData = inject(AppDataProvider);
  private readonly http = inject(HttpService);
  private readonly nav = inject(NavService);
  private readonly payProvider = inject(PayProvider);
  private readonly externalApps = inject(EXTERNAL_APPS);
  protected readonly photoLookup = inject(PhotoLookup);
  private readonly content = viewChild(IonContent);

  readonly from = input<SearchResultOrigin | null>(null);
  readonly text = input<string | null>(null);
  readonly qList = input<TextSearchReply | null>(null);
  /** The photographed question, a JPEG data URL. */
  readonly image = input<string | null>(null);

  protected readonly TabID = TabID;
  protected readonly questionAndLogList = signal<QuestionAndLog[]>([]);
  protected readonly ratingList = signal<QuestionRating[]>([]);
  protected readonly hasResult = signal(false);
  protected readonly isTextResult = signal(false);
  protected readonly isImageResult = signal(false);
  protected readonly isSelectQuestion = signal(false);
  protected readonly showTutor = signal(false);
  protected readonly hasTutor = signal(false);
  protected readonly currentIndex = signal(0);
  protected readonly tutor = signal<TutorRecord | null>(null);
  protected readonly courseList = signal<Course[]>([]);
  protected readonly currentCourse = signal<Course | null>(null);
  /** Busy while an answer purchase runs. */
  private buttonClicked = false;

  protected readonly current = computed(() => this.questionAndLogList()[this.currentIndex()] ?? null);
  /** While a question or the tutor panel is open, the footer's middle button goes back inside the screen. */
  protected readonly insideView = computed(() => this.isSelectQuestion() || this.showTutor());

  constructor() {
    addIcons({ arrowBack, call, camera, location, logoWechat, logoWhatsapp, star });
  }

  ngOnInit(): void {
    const items = this.qList()?.data ?? [];
    this.hasResult.set(items.length > 0);
    if (this.from() === 'textSearch') this.initTextResult(items);
    if (this.from() === 'imageSearch') {
      this.isImageResult.set(true);
      this.hasResult.set(true);
      this.photoLookup.start(this.image());
    }
  }

  /** Each time the screen becomes active, also after the course choice. */
  ionViewWillEnter(): void {
    this.courseList.set(this.appData.get('myCourseList') ?? []);
    this.currentCourse.set(this.appData.get('searchCurrentCourse') ?? null);
    this.photoLookup.setCourse(this.currentCourse()?.objectId ?? null);
  }

  private initTextResult(items: readonly QuestionWithLog[]): void {
    this.isTextResult.set(true);
    const ratings = this.qList()?.rating ?? [];
    this.ratingList.set(ratings);
    // Preparing each question also requests its pictures from the image cache.
    this.questionAndLogList.set(this.appData.initQuestionList(items, ratings, { showCourse: true }));
  }

  /** Opens a match, of a typed search or of the photo: a match of the photo is bought the same way. */
  protected async selectQuestion(index: number): Promise<void> {
    if (this.isImageResult()) {
      this.questionAndLogList.set(this.photoLookup.matches());
      this.isImageResult.set(false);
    }
    this.scrollToTop();
    this.isTextResult.set(false);
    this.isSelectQuestion.set(true);
    this.currentIndex.set(index);
    const { out } = await this.http.run(CloudFunction.getTutorCompany, { name: settings.tutorCompanyName }, false);
    if (!out?.result) return;
    this.tutor.set(tutorRecord(out.result));
    this.hasTutor.set(true);
  }

  protected async showAnswer(index: number): Promise<void> {
    const record = this.questionAndLogList()[index];
    if (!record) return;
    if (isPaid(record.log)) {
      this.scrollToTop();
      // A bought answer shows at once; its video, fetched without the overlay, joins it when it comes.
      this.reveal(index, record);
      await this.appData.fetchVideoInQuestion(record);
      this.redraw(index);
      return;
    }
    const price = answerPrice(record.question, this.appData.get('questionConsume'));
    if (!(await this.payProvider.confirmAnswerPrice(price))) return;
    await this.purchaseAnswer(index);
    await this.appData.fetchVideoInQuestion(this.questionAndLogList()[index]);
    this.redraw(index);
  }

  private async purchaseAnswer(index: number): Promise<void> {
    if (this.buttonClicked) return;
    this.scrollToTop();
    this.buttonClicked = true;
    const record = this.questionAndLogList()[index];
    const bought = await this.payProvider.purchaseQuestion(record, 'search');
    this.buttonClicked = false;
    if (bought) this.reveal(index, record);
  }

  /** The card draws a record as handed over, so a changed record is handed over as a new object. */
  private reveal(index: number, record: QuestionAndLog): void {
    record.showAns = true;
    this.redraw(index);
  }

  /** The card rates a copy of the record: the saved rating goes onto the record itself, or a later redraw loses it. */
  protected rated({ questionId, rating }: QuestionRating): void {
    this.questionAndLogList.update((list) =>
      list.map((record) => (record.question?.objectId === questionId ? { ...record, rating } : record)),
    );
  }

  private redraw(index: number): void {
    this.questionAndLogList.update((list) => list.map((record, i) => (i === index ? { ...record } : record)));
  }

  protected gotoPage(target: 'SearchPage' | 'PrevPage' | 'TutorPage'): void {
    if (target === 'SearchPage') {
      void this.nav.gotoPage('SearchPage');
      return;
    }
    this.scrollToTop();
    if (target === 'TutorPage') {
      this.isSelectQuestion.set(false);
      this.showTutor.set(true);
    } else if (this.showTutor()) {
      this.showTutor.set(false);
      this.isSelectQuestion.set(true);
    } else if (this.isSelectQuestion() && this.from() === 'imageSearch') {
      // The match goes back to the photo's list as it now is: bought or rated.
      this.photoLookup.matches.set(this.questionAndLogList());
      this.isSelectQuestion.set(false);
      this.isImageResult.set(true);
    } else if (this.isSelectQuestion()) {
      this.isSelectQuestion.set(false);
      this.isTextResult.set(true);
    }
  }

  protected pushPage(page: PageName): void {
    void this.nav.pushPage(page);
  }

  protected makePhoneCall(phone: string): void {
    this.externalApps.dial(`tel:+${phone}`);
  }

  protected certifiedLabel(record: QuestionAndLog): string {
    return record.question?.certified === 'C' ? 'Certified' : 'Suggested';
  }

  private scrollToTop(): void {
    void this.content()?.scrollToTop();
  }
}
