import { ChangeDetectionStrategy, Component, OnInit, inject, signal, viewChild } from '@angular/core';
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
import { answerPrice, isPaid } from '../../core/question-records';
import { NavService } from '../../core/shell/nav.service';
import { BottomTabsComponent } from '../../components/bottom-tabs/bottom-tabs.component';
import { QlistComponent } from '../../components/qlist/qlist.component';
import { TopbarComponent } from '../../components/topbar/topbar.component';
import { PayProvider } from '../../providers/pay.provider';
import { practiceRequest } from './practice-request';

/** Practice: one random question of the chosen course, term and type at a time, parts of a group in order. */
@Component({
  selector: 'app-one-question',
  imports: [BottomTabsComponent, IonButton, IonContent, IonFooter, IonHeader, IonIcon, QlistComponent, TopbarComponent],
  templateUrl: './one-question.page.html',
  styleUrl: './one-question.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class OneQuestionPage implements OnInit {
  private readonly appData = inject(AppDataProvider);
  private readonly http = inject(HttpService);
  private readonly nav = inject(NavService);
  private readonly payProvider = inject(PayProvider);
  private readonly content = viewChild(IonContent);

  /** The current question; purchases and the video fetch change it in place. */
  private current: QuestionAndLog | null = null;
  /** Set while an answer purchase runs. */
  private buttonClicked = false;
  /** What the card draws: a fresh copy of the current record after each change, so it redraws. */
  protected readonly shown = signal<QuestionAndLog | null>(null);
  protected readonly showAns = signal(false);

  constructor() {
    addIcons({ arrowBack });
  }

  ngOnInit(): void {
    void this.initQuestion();
  }

  private async initQuestion(): Promise<void> {
    if (this.buttonClicked) return;
    const params = practiceRequest(
      {
        university: this.appData.get('user')?.university,
        course: this.appData.get('practiceCurrentCourse'),
        term: this.appData.get('currentTerm'),
        type: this.appData.get('currentType'),
      },
      this.current,
    );
    const { out } = await this.http.run(CloudFunction.getRandomQuestion, params);
    if (!out?.result) {
      // The practice screen resets term and type when it sees "error".
      this.appData.set('selectKey', 'error');
      void this.nav.gotoPrevPage();
      return;
    }
    this.showAns.set(false);
    const { rating, ...item } = out.result;
    [this.current] = this.appData.initQuestionList([item], rating ? [rating] : null);
    this.redraw();
  }

  protected async showAnswer(): Promise<void> {
    const record = this.current;
    if (!record) return;
    if (isPaid(record.log)) {
      void this.content()?.scrollToTop();
      await this.appData.fetchVideoInQuestion(record);
      this.showAns.set(true);
      this.redraw();
      return;
    }
    const price = answerPrice(record.question, this.appData.get('questionConsume'));
    if (!(await this.payProvider.confirmAnswerPrice(price))) return;
    void this.purchaseAnswer(record);
    // The video block shows as soon as the video arrives, whatever the purchase's outcome.
    void this.appData.fetchVideoInQuestion(record).then(() => this.redraw());
  }

  protected async nextQuestion(): Promise<void> {
    if (this.buttonClicked) return;
    const log = this.current?.log;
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
    if (!this.buttonClicked) void this.nav.gotoPage('PracticePage');
  }

  private async purchaseAnswer(record: QuestionAndLog): Promise<void> {
    if (this.buttonClicked) return;
    void this.content()?.scrollToTop();
    this.buttonClicked = true;
    const bought = await this.payProvider.purchaseQuestion(record, 'practice');
    this.buttonClicked = false;
    if (bought && record === this.current) this.showAns.set(true);
    this.redraw();
  }

  /** The card rates a copy of the record: the saved rating goes onto the record itself, or a later redraw loses it. */
  protected rated({ questionId, rating }: QuestionRating): void {
    if (!this.current || this.current.question?.objectId !== questionId) return;
    this.current.rating = rating;
    this.redraw();
  }

  private redraw(): void {
    this.shown.set(this.current ? { ...this.current } : null);
  }
}
