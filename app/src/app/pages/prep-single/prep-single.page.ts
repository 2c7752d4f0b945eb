import { ChangeDetectionStrategy, Component, OnInit, computed, inject, input, signal, viewChild } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonFooter } from '@ionic/angular/ion-footer';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { addIcons } from 'ionicons';
import { arrowBack } from 'ionicons/icons';
import { AppDataProvider } from '../../core/app-data.provider';
import { PrepList } from '../../core/models/prep-list';
import { QuestionAndLog } from '../../core/models/question';
import { NavService } from '../../core/shell/nav.service';
import { BottomTabsComponent } from '../../components/bottom-tabs/bottom-tabs.component';
import { PriceTagComponent } from '../../components/price-tag/price-tag.component';
import { QlistComponent } from '../../components/qlist/qlist.component';
import { TopbarComponent } from '../../components/topbar/topbar.component';
import { AnswerSale, AnswerSaleScreen } from '../../providers/answer-sale';
import { PREP_PAGE_SIZE, PrepProvider } from '../../providers/prep.provider';
import { litStars } from '../../providers/prep-lists';
import { PageRequests } from './page-requests';

/** The introduction page, before the first question. */
const INTRODUCTION = -1;

/** One tutor's curated list: its introduction, then one question at a time, pages loaded ahead. */
@Component({
  selector: 'app-prep-single',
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
  templateUrl: './prep-single.page.html',
  styleUrl: './prep-single.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class PrepSinglePage implements OnInit {
  private readonly appData = inject(AppDataProvider);
  private readonly nav = inject(NavService);
  private readonly answerSale = inject(AnswerSale);
  private readonly prepProvider = inject(PrepProvider);
  private readonly content = viewChild(IonContent);

  readonly prep = input<Partial<PrepList> | null | undefined>({});

  /** The records loaded so far, in the list's order; a purchase or a video replaces a record with a new one. */
  private readonly records: QuestionAndLog[] = [];
  private readonly pages = new PageRequests(PREP_PAGE_SIZE);
  /** Set while an answer purchase runs. */
  private readonly buttonClicked = signal(false);

  protected readonly list = computed(() => this.prep() ?? {});
  protected readonly loaded = signal(0);
  protected readonly currentQuestionIndex = signal(INTRODUCTION);
  /** What the card draws: a fresh copy of the current record after each change, so it redraws. */
  protected readonly current = signal<QuestionAndLog | null>(null);
  protected readonly price = computed(() => {
    const record = this.current();
    return record ? this.answerSale.priceOf(record, 'prep-list') : null;
  });
  protected readonly isFirst = computed(() => this.currentQuestionIndex() <= 0);
  protected readonly isLast = computed(() => this.currentQuestionIndex() >= this.loaded() - 1);
  protected readonly litStars = computed(() => litStars(this.list().rateStars));

  constructor() {
    addIcons({ arrowBack });
  }

  /** Once: coming back from the coin page keeps the list where it was. */
  ngOnInit(): void {
    const offset = this.pages.first();
    if (offset !== null) void this.initQuestion(offset);
  }

  protected jumpToQuestion(direction: 'start' | 'prev' | 'next'): void {
    const position = this.currentQuestionIndex();
    if (direction === 'start') this.moveTo(0);
    else if (direction === 'prev' && position > 0) this.moveTo(position - 1);
    else if (direction === 'next' && position < this.loaded() - 1) {
      this.moveTo(position + 1);
      if (this.buttonClicked()) return;
      const offset = this.pages.onArrival(position + 1, this.loaded());
      if (offset !== null) void this.initQuestion(offset);
    }
  }

  protected async showAnswer(): Promise<void> {
    const position = this.currentQuestionIndex();
    const record = this.records[position];
    if (record) await this.answerSale.showAnswer(record, this.saleOf(position));
  }

  /** A revealed answer stays revealed while the screen lives, also after moving on and back. */
  private saleOf(position: number): AnswerSaleScreen {
    return {
      from: 'prep-list',
      video: { bought: 'first', buying: 'after' },
      busy: this.buttonClicked,
      scrollToTop: () => void this.content()?.scrollToTop(),
      update: (change) => {
        this.records[position] = change(this.records[position]);
        this.redraw();
      },
    };
  }

  protected backToLists(): void {
    if (!this.buttonClicked()) void this.nav.gotoPage('PrepListPage');
  }

  private async initQuestion(offset: number): Promise<void> {
    if (this.buttonClicked()) {
      this.pages.settle(offset, false);
      return;
    }
    const page = await this.prepProvider.getPrepListQuestions(this.list(), offset);
    this.pages.settle(offset, page ? page.qList.length : false);
    if (!page) return;
    this.records.push(...this.appData.initQuestionList(page.qList, page.rating));
    this.loaded.set(this.records.length);
  }

  private moveTo(position: number): void {
    this.currentQuestionIndex.set(position);
    this.redraw();
  }

  private redraw(): void {
    const record = this.records[this.currentQuestionIndex()];
    this.current.set(record ? { ...record } : null);
  }
}
