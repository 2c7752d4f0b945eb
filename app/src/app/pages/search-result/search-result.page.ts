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
import { settings } from '../../core/settings';
import { NavService } from '../../core/shell/nav.service';
import { PageName } from '../../core/shell/page-name';
import { BottomTabsComponent } from '../../components/bottom-tabs/bottom-tabs.component';
import { TabID } from '../../components/bottom-tabs/tab-id';
import { PriceTagComponent } from '../../components/price-tag/price-tag.component';
import { QlistComponent } from '../../components/qlist/qlist.component';
import { TopbarComponent } from '../../components/topbar/topbar.component';
import { EXTERNAL_APPS } from '../../platform/external-apps';
import { AnswerSale, AnswerSaleScreen } from '../../providers/answer-sale';
import { MatchCardComponent } from './match-card.component';
import { photoCourse } from './photo-course';
import { PhotoLookup } from './photo-lookup';
import { ScannedQuestionComponent } from './scanned-question.component';
import { TutorRecord, tutorRecord } from './tutor-record';

/** How the screen was reached: the matches of a typed search, or a photo of a question. */
export type SearchResultOrigin = 'textSearch' | 'imageSearch';

/** The whole reply of "textSearch", as the search home hands it over. */
export type TextSearchReply = Partial<CloudResult<'textSearch'>>;

/** The view on show: the list of matches, one open question, the tutor panel, or the photographed question. */
type SearchResultView = 'matches' | 'question' | 'tutor' | 'photo';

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
    PriceTagComponent,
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
  private readonly answerSale = inject(AnswerSale);
  private readonly externalApps = inject(EXTERNAL_APPS);
  protected readonly photoLookup = inject(PhotoLookup);
  private readonly content = viewChild(IonContent);

  readonly from = input<SearchResultOrigin | null>(null);
  readonly text = input<string | null>(null);
  readonly qList = input<TextSearchReply | null>(null);
  /** The photographed question, a JPEG data URL. */
  readonly image = input<string | null>(null);
  /** The course the photo is for, when the student takes one the tutors turned away again. */
  readonly course = input<Course | null>(null);

  protected readonly TabID = TabID;
  protected readonly questionAndLogList = signal<QuestionAndLog[]>([]);
  protected readonly ratingList = signal<QuestionRating[]>([]);
  /** Null until the screen knows how it was reached. */
  private readonly view = signal<SearchResultView | null>(null);
  protected readonly isTextResult = computed(() => this.view() === 'matches');
  protected readonly isImageResult = computed(() => this.view() === 'photo');
  protected readonly isSelectQuestion = computed(() => this.view() === 'question');
  protected readonly showTutor = computed(() => this.view() === 'tutor');
  /** Something to show: a match, or a photo (whose matches the list holds once one is opened). */
  protected readonly hasResult = computed(() => this.view() === 'photo' || this.questionAndLogList().length > 0);
  protected readonly hasTutor = signal(false);
  protected readonly currentIndex = signal(0);
  protected readonly tutor = signal<TutorRecord | null>(null);
  protected readonly courseList = signal<Course[]>([]);
  protected readonly currentCourse = signal<Course | null>(null);
  /** Busy while an answer purchase runs. */
  private readonly buttonClicked = signal(false);

  protected readonly current = computed(() => this.questionAndLogList()[this.currentIndex()] ?? null);
  protected readonly price = computed(() => {
    const record = this.current();
    return record ? this.answerSale.priceOf(record, 'search') : null;
  });
  /** While a question or the tutor panel is open, the footer's middle button goes back inside the screen. */
  protected readonly insideView = computed(() => this.isSelectQuestion() || this.showTutor());

  constructor() {
    addIcons({ arrowBack, call, camera, location, logoWechat, logoWhatsapp, star });
  }

  ngOnInit(): void {
    if (this.from() === 'textSearch') this.initTextResult(this.qList()?.data ?? []);
    if (this.from() === 'imageSearch') {
      this.view.set('photo');
      this.appData.set(
        'searchCurrentCourse',
        photoCourse(
          this.appData.get('myCourseList') ?? [],
          this.appData.get('user')?.myCourse,
          this.course(),
          this.appData.get('searchCurrentCourse') ?? null,
        ),
      );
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
    this.view.set('matches');
    const ratings = this.qList()?.rating ?? [];
    this.ratingList.set(ratings);
    // Preparing each question also requests its pictures from the image cache.
    this.questionAndLogList.set(this.appData.initQuestionList(items, ratings, { showCourse: true }));
  }

  /** Opens a match, of a typed search or of the photo: a match of the photo is bought the same way. */
  protected async selectQuestion(index: number): Promise<void> {
    if (this.isImageResult()) this.questionAndLogList.set(this.photoLookup.matches());
    this.scrollToTop();
    this.view.set('question');
    this.currentIndex.set(index);
    // The contact panel is extra help: a school that has set up no tutoring company (yet) shows
    // none, and its absence is no failure to tell the student about.
    const { out } = await this.http.run(
      CloudFunction.getTutorCompany,
      { name: settings.tutorCompanyName },
      'background',
    );
    if (!out?.result) return;
    this.tutor.set(tutorRecord(out.result));
    this.hasTutor.set(true);
  }

  protected async showAnswer(index: number): Promise<void> {
    const record = this.questionAndLogList()[index];
    if (record) await this.answerSale.showAnswer(record, this.saleOf(index));
  }

  /** A bought answer shows at once; its video, fetched without the overlay, joins it when it comes. */
  private saleOf(index: number): AnswerSaleScreen {
    return {
      from: 'search',
      video: { bought: 'later', buying: 'after' },
      busy: this.buttonClicked,
      scrollToTop: () => this.scrollToTop(),
      update: (change) =>
        this.questionAndLogList.update((list) => list.map((record, i) => (i === index ? change(record) : record))),
    };
  }

  /** The card rates a copy of the record: the saved rating goes into the screen's list, or a later redraw loses it. */
  protected rated({ questionId, rating }: QuestionRating): void {
    this.questionAndLogList.update((list) =>
      list.map((record) => (record.question?.objectId === questionId ? { ...record, rating } : record)),
    );
  }

  protected gotoPage(target: 'SearchPage' | 'PrevPage' | 'TutorPage'): void {
    if (target === 'SearchPage') {
      void this.nav.gotoPage('SearchPage');
      return;
    }
    this.scrollToTop();
    if (target === 'TutorPage') {
      this.view.set('tutor');
    } else if (this.showTutor()) {
      this.view.set('question');
    } else if (this.isSelectQuestion() && this.from() === 'imageSearch') {
      // The match goes back to the photo's list as it now is: bought or rated.
      this.photoLookup.matches.set(this.questionAndLogList());
      this.view.set('photo');
    } else if (this.isSelectQuestion()) {
      this.view.set('matches');
    }
  }

  protected pushPage(page: PageName): void {
    void this.nav.pushPage(page);
  }

  protected makePhoneCall(address: string): void {
    this.externalApps.dial(address);
  }

  protected certifiedLabel(record: QuestionAndLog): string {
    return record.question?.certified === 'C' ? 'Certified' : 'Suggested';
  }

  private scrollToTop(): void {
    void this.content()?.scrollToTop();
  }
}
