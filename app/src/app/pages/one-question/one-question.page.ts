import { ChangeDetectionStrategy, Component, OnInit, computed, inject, signal, viewChild } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonFooter } from '@ionic/angular/ion-footer';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { addIcons } from 'ionicons';
import { arrowBack } from 'ionicons/icons';
import { AppDataProvider } from '../../core/app-data.provider';
import { CloudFunction } from '../../core/cloud-function';
import { HttpService } from '../../core/http.service';
import { QuestionAndLog, QuestionRating } from '../../core/models/question';
import { isPaid } from '../../core/question-records';
import { NavService } from '../../core/shell/nav.service';
import { BottomTabsComponent } from '../../components/bottom-tabs/bottom-tabs.component';
import { PriceTagComponent } from '../../components/price-tag/price-tag.component';
import { QlistComponent } from '../../components/qlist/qlist.component';
import { TopbarComponent } from '../../components/topbar/topbar.component';
import { AnswerSale, AnswerSaleScreen } from '../../providers/answer-sale';
import { practiceRequest } from './practice-request';

/** Practice: one random question of the chosen course, term and type at a time, parts of a group in order. */
@Component({
  selector: 'app-one-question',
  imports: [
    BottomTabsComponent,
    IonButton,
    IonContent,
    IonFooter,
    IonHeader,
    IonIcon,
    PriceTagComponent,
    QlistComponent,
    TopbarComponent,
  ],
  templateUrl: './one-question.page.html',
  styleUrl: './one-question.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class OneQuestionPage implements OnInit {
  private readonly appData = inject(AppDataProvider);
  private readonly http = inject(HttpService);
  private readonly nav = inject(NavService);
  private readonly answerSale = inject(AnswerSale);
  private readonly content = viewChild(IonContent);

  /** Set while an answer purchase runs. */
  private readonly buttonClicked = signal(false);
  /** The current question, replaced by a new record on each change so the card redraws. */
  protected readonly shown = signal<QuestionAndLog | null>(null);
  /** Off for every new question. */
  protected readonly showAns = computed(() => this.shown()?.showAns === true);
  /** The option the student picked before the answer; none for every new question. */
  protected readonly picked = signal<number | null>(null);
  /** The question came with its answer bought before: a pick on it is marked, not counted. */
  protected readonly boughtBefore = signal(false);
  protected readonly price = computed(() => {
    const record = this.shown();
    return record ? this.answerSale.priceOf(record, 'practice') : null;
  });
  /** The practice figures of the course as the backend keeps them: right picks of all picks counted. */
  protected readonly figures = computed(() => {
    const course = this.appData.get('practiceCurrentCourse');
    const stat = course ? this.appData.get('user')?.myCourse?.[course.objectId] : undefined;
    return course && stat?.nPick ? { course: course.name, right: stat.nRightPick ?? 0, picks: stat.nPick } : null;
  });

  constructor() {
    addIcons({ arrowBack });
  }

  ngOnInit(): void {
    void this.initQuestion();
  }

  private async initQuestion(): Promise<void> {
    if (this.buttonClicked()) return;
    const params = practiceRequest(
      {
        university: this.appData.get('user')?.university,
        course: this.appData.get('practiceCurrentCourse'),
        term: this.appData.get('currentTerm'),
        type: this.appData.get('currentType'),
      },
      this.shown(),
    );
    const { out } = await this.http.run(CloudFunction.getRandomQuestion, params);
    if (!out?.result) {
      // The practice screen resets term and type when it sees "error".
      this.appData.set('selectKey', 'error');
      void this.nav.gotoPrevPage();
      return;
    }
    const { rating, ...item } = out.result;
    this.picked.set(null);
    this.boughtBefore.set(isPaid(item.log));
    this.shown.set(this.appData.initQuestionList([item], rating ? [rating] : null)[0] ?? null);
  }

  protected async showAnswer(): Promise<void> {
    const record = this.shown();
    if (record) await this.answerSale.showAnswer(record, this.saleOf(record));
  }

  /** The video block shows as soon as the video arrives, whatever the purchase's outcome. */
  private saleOf(record: QuestionAndLog): AnswerSaleScreen {
    const id = record.question?.objectId;
    return {
      from: 'practice',
      video: { bought: 'first', buying: 'alongside' },
      busy: this.buttonClicked,
      // Sent with the purchase, before the answer is known, for the backend to count.
      pick: () => this.picked(),
      scrollToTop: () => void this.content()?.scrollToTop(),
      // A video that comes after the student moved on belongs to the question left behind.
      update: (change) => this.shown.update((now) => (now && now.question?.objectId === id ? change(now) : now)),
    };
  }

  protected async nextQuestion(): Promise<void> {
    if (this.buttonClicked()) return;
    const log = this.shown()?.log;
    if (this.showAns() && log?.user && log.question) {
      await this.http.run(CloudFunction.updateQuestionLog, {
        userId: log.user,
        questionId: log.question,
        type: 'nAnswerWatch',
        increment: 1,
      });
    }
    await this.initQuestion();
  }

  protected backToSetup(): void {
    if (!this.buttonClicked()) void this.nav.gotoPage('PracticePage');
  }

  /** The card rates a copy of the record: the saved rating goes onto the screen's record, or a later redraw loses it. */
  protected rated({ questionId, rating }: QuestionRating): void {
    this.shown.update((record) => (record?.question?.objectId === questionId ? { ...record, rating } : record));
  }
}
